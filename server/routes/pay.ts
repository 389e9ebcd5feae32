/**
 * Alipay in the sandbox: the signed order string for an order, and the
 * cashier that stands for the Alipay app. The order string is an opaque,
 * unguessable name of one order; whoever holds it may pay that order, as
 * with a real one. Paying it notifies the order's own area, which flips the
 * order to paid, as a real payment notification would.
 */
import { randomBytes } from 'node:crypto'
import { defineArea, type Ctx } from '../context'
import { areaPlugin } from '../lib/plugin'
import { requireUser } from '../lib/auth'
import { DATE_TIME } from '../lib/clock'
import { Codes, ok, refuse } from '../lib/envelope'
import { fields, optText, text } from '../lib/input'
import { assertPayable, payables } from '../domain/payables'

const ALIPAY = 2
const ORDER_NO_RE = /^[A-Za-z0-9_-]{1,64}$/
const ORDER_STRING_RE = /^sbx_[A-Za-z0-9_-]{32}$/

interface IssuedOrderString {
  orderNo: string
  userId: string
  subject: string
}

interface PaymentRecord {
  orderNo: string
  kind: string
  userId: string
  amount: number
  paidAt: string
}

interface PaymentsState {
  orderStrings: Map<string, IssuedOrderString>
  paid: PaymentRecord[]
}

export const payments = defineArea<PaymentsState>({
  name: 'payments',
  seed: () => ({ orderStrings: new Map(), paid: [] }),
  // the order strings are bearer names of orders: the state view shows only what was paid
  dump: (s) => ({ issued: s.orderStrings.size, paid: s.paid }),
})

const notFound = () => refuse(Codes.notFound, '订单不存在')
function issued(ctx: Ctx, orderString: string) {
  const entry = ORDER_STRING_RE.test(orderString)
    ? ctx.area(payments).orderStrings.get(orderString)
    : undefined
  const found = entry && payables(ctx).find(entry.orderNo)
  // an order that left its owner (or its area) since the string was issued is gone for the cashier too
  if (!entry || !found || found.order.userId !== entry.userId) throw notFound()
  return { entry, ...found }
}

export default areaPlugin('pay', (app, ctx) => {
  app.post('/rest/aliPay/appPay', async (req) => {
    const user = requireUser(req)
    const f = fields(req)
    const orderNo = text(f, 'orderNo', { title: '订单号', missing: '缺少订单号' })
    if (!ORDER_NO_RE.test(orderNo)) throw refuse(Codes.badInput, '订单号格式不正确')
    const subject = (optText(f, 'subject', { title: '订单标题', max: 256 }) ?? '').trim()
    const found = payables(ctx).find(orderNo)
    // another user's order is answered like a missing one: order numbers reveal nothing
    if (!found || found.order.userId !== user.customerId) throw notFound()
    assertPayable(found.order)
    const orderString = 'sbx_' + randomBytes(24).toString('base64url')
    ctx.area(payments).orderStrings.set(orderString, {
      orderNo,
      userId: user.customerId,
      subject: subject || found.order.name || orderNo,
    })
    return ok(orderString)
  })

  app.get('/cashier/order', async (req) => {
    const orderString = optText(fields(req), 'orderString') ?? ''
    const { entry, order } = issued(ctx, orderString)
    assertPayable(order)
    return ok({ orderNo: order.orderNo, subject: entry.subject, amount: order.amount })
  })

  app.post('/cashier/pay', async (req) => {
    const orderString = optText(fields(req), 'orderString') ?? ''
    const { entry, kind, order } = issued(ctx, orderString)
    assertPayable(order)
    const paidAt = ctx.now().format(DATE_TIME)
    kind.markPaid(order.orderNo, { payType: ALIPAY, amount: order.amount, paidAt })
    const record = {
      orderNo: order.orderNo,
      kind: kind.kind,
      userId: entry.userId,
      amount: order.amount,
      paidAt,
    }
    ctx.area(payments).paid.push(record)
    return ok({ orderNo: order.orderNo, amount: order.amount, paidAt })
  })
})
