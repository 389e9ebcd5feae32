/**
 * Payment in the sandbox. Alipay: the signed order string for an order, and
 * the cashier that stands for the Alipay app. The order string is an opaque,
 * unguessable name of one order; whoever holds it may pay that order, as
 * with a real one. The App Store: the purchase stand-in hands in a receipt
 * that names its order; a receipt pays once. Either way the payment notifies
 * the order's own area, which flips the order to paid, as a real payment
 * notification would, and is written to one ledger.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { defineArea, type Ctx } from '../context'
import { areaPlugin } from '../lib/plugin'
import { accountFrozen, requireActiveUser, requireUser, userActive } from '../lib/auth'
import { DATE_TIME } from '../lib/clock'
import { Codes, ok, refuse } from '../lib/envelope'
import { fields, optText, text } from '../lib/input'
import { assertPayable, payables, type PayableKind, type Payable } from '../domain/payables'

const ALIPAY = 2
const APP_STORE = 3
const ORDER_NO_RE = /^[A-Za-z0-9_-]{1,64}$/
/** What the purchase stand-in hands in: its order number and the moment of purchase. */
const RECEIPT_RE = /^sandbox-receipt-([A-Za-z0-9_-]{1,64})-(\d{1,16})$/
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
  payType: number
}

interface PaymentsState {
  orderStrings: Map<string, IssuedOrderString>
  paid: PaymentRecord[]
  /** App Store receipts that have paid an order */
  receipts: Set<string>
}

export const payments = defineArea<PaymentsState>({
  name: 'payments',
  seed: () => ({ orderStrings: new Map(), paid: [], receipts: new Set() }),
  // the order strings are bearer names of orders: the state view shows only what was paid
  dump: (s) => ({ issued: s.orderStrings.size, paid: s.paid }),
})

const notFound = () => refuse(Codes.notFound, '订单不存在')
const alreadyPaid = () => refuse(Codes.conflict, '订单已支付，请勿重复支付')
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
    const user = requireActiveUser(req)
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
    if (!userActive(ctx, entry.userId)) throw accountFrozen()
    const paidAt = record(kind, order, ALIPAY)
    return ok({ orderNo: order.orderNo, amount: order.amount, paidAt })
  })

  /** The payment takes effect in the order's area and goes into the one ledger. */
  const record = (kind: PayableKind, order: Payable, payType: number): string => {
    const paidAt = ctx.now().format(DATE_TIME)
    kind.markPaid(order.orderNo, { payType, amount: order.amount, paidAt })
    ctx.area(payments).paid.push({ orderNo: order.orderNo, kind: kind.kind, userId: order.userId, amount: order.amount, paidAt, payType })
    return paidAt
  }

  // The App Store purchase stand-in: any payable order, tied to its owner, paid on a receipt.
  const ownOrder = (req: FastifyRequest, active = false) => {
    const user = active ? requireActiveUser(req) : requireUser(req)
    const orderNo = text(fields(req), 'orderNo', { missing: '缺少订单号' })
    if (!ORDER_NO_RE.test(orderNo)) throw refuse(Codes.badInput, '订单号格式不正确')
    const found = payables(ctx).find(orderNo)
    if (!found || found.order.userId !== user.customerId) throw notFound()
    return found
  }
  app.get('/rest/appleIap/orderState', async (req) => {
    const { order } = ownOrder(req)
    return ok({ orderNo: order.orderNo, subject: order.name ?? order.orderNo, amount: order.amount, paid: order.paid })
  })
  app.post('/rest/appleIap/verifyReceipt', async (req) => {
    const { kind, order } = ownOrder(req, true)
    const receipt = (optText(fields(req), 'receipt', { max: 200 }) ?? '').trim()
    if (!receipt) throw refuse(Codes.badInput, '缺少购买凭证')
    if (order.paid) throw alreadyPaid()
    if (order.refusal) throw refuse(Codes.conflict, order.refusal)
    // a receipt is of one purchase of one order: made up, for another order, or used before, it pays nothing
    const m = RECEIPT_RE.exec(receipt)
    if (!m || m[1] !== order.orderNo) throw refuse(Codes.badInput, '购买凭证无效')
    const receipts = ctx.area(payments).receipts
    if (receipts.has(receipt)) throw refuse(Codes.conflict, '购买凭证已使用')
    receipts.add(receipt)
    record(kind, order, APP_STORE)
    const after = payables(ctx).find(order.orderNo)?.order
    return ok({ orderNo: order.orderNo, subject: order.name ?? '', amount: order.amount, paid: after?.paid === true })
  })
})
