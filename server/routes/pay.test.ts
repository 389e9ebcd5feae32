// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { payables, type Payable, type PaymentNotice } from '../domain/payables'
import { call, loginAs, testApp } from '../testing/kit'
import { Clients } from '../seed/cast'

/** A stand-in area with one order of each case, registered the way an area registers its kind. */
function registerTestOrders(app: FastifyInstance) {
  // Keyed by order number, and `find` hands out these same objects, so a `paid` flag set in
  // `markPaid` shows on the next lookup. T101 belongs to another client than the one logged in, to
  // test ownership.
  const orders = new Map<string, Payable>(
    [
      { orderNo: 'T100', userId: Clients.main, amount: 19.9, name: '情绪管理测试', paid: false },
      { orderNo: 'T101', userId: Clients.fresh, amount: 99, paid: false },
      { orderNo: 'T102', userId: Clients.main, amount: 50, paid: true },
      { orderNo: 'T103', userId: Clients.main, amount: 50, paid: false, refusal: '订单已取消' },
      { orderNo: 'T104', userId: Clients.main, amount: 0, paid: false },
    ].map((o) => [o.orderNo, o]),
  )
  // Keeps one entry for each `markPaid` call. The `paid` flag looks the same after one payment or
  // two; the length of this list tells them apart.
  const notices: [string, PaymentNotice][] = []
  payables(app.ctx).register({
    kind: 'test',
    find: (no) => orders.get(no),
    markPaid: (no, notice) => {
      orders.get(no)!.paid = true
      notices.push([no, notice])
    },
  })
  return { orders, notices }
}

let app: FastifyInstance
let area: ReturnType<typeof registerTestOrders>
let token: string
// A new app and new orders for each test: `markPaid` changes the orders in place, so a T100 paid
// in one test would be refused in the next. Registration needs `app.ctx`, so the app comes first.
beforeEach(async () => {
  app = await testApp()
  area = registerTestOrders(app)
  token = await loginAs(app, { userId: Clients.main })
})
afterEach(() => app.close())

/**
 * The default token steps in only for `undefined`; an empty string given by a test is passed on as
 * it is.
 */
const appPay = (body: unknown, t = token) => call(app, 'POST', '/rest/aliPay/appPay', { body, token: t })
const cashierOrder = (orderString: string) =>
  call(app, 'GET', `/cashier/order?orderString=${encodeURIComponent(orderString)}`)
/**
 * Typed `unknown` so that a test can send something other than a string. No token goes along: the
 * cashier knows the order from the order string alone.
 */
const cashierPay = (orderString: unknown) => call(app, 'POST', '/cashier/pay', { body: { orderString } })

describe('appPay', () => {
  it('answers an opaque order string that names the order for the cashier', async () => {
    const r = await appPay({ orderNo: 'T100', subject: '测评支付' })
    expect(r.code).toBe('00000')
    // The 24 random bytes give 24 × 8 / 6 = 32 base64url characters with no padding, hence the
    // exact length after the prefix.
    expect(r.data).toMatch(/^sbx_[A-Za-z0-9_-]{32}$/)
    expect(r.data).not.toContain('T100')
    expect(await cashierOrder(r.data)).toMatchObject({
      code: '00000',
      data: { orderNo: 'T100', subject: '测评支付', amount: 19.9 },
    })
    // Asking again issues a further string instead of repeating the first. The subject falls back
    // to the order's own name, and past that to its number.
    const again = await appPay({ orderNo: 'T100', subject: '' })
    expect(again.data).not.toBe(r.data)
    expect((await cashierOrder(again.data)).data.subject).toBe('情绪管理测试')
  })

  // The format is checked before the lookup, so `../T100` is bad input and not a missing order.
  // T101 exists but is another client's, and must read exactly like T999, which doesn't. T103
  // shows the order's own `refusal` text coming through as the message.
  it.each([
    [{ orderNo: 'T999', subject: 'x' }, 'A0404', '订单不存在'],
    [{ orderNo: 'T101', subject: 'x' }, 'A0404', '订单不存在'],
    [{ orderNo: 'T102', subject: 'x' }, 'A0409', '订单已支付，请勿重复支付'],
    [{ orderNo: 'T103', subject: 'x' }, 'A0409', '订单已取消'],
    [{ orderNo: 'T104', subject: 'x' }, 'A0409', '该订单无需支付'],
    [{ subject: 'x' }, 'A0400', '缺少订单号'],
    [{ orderNo: '../T100', subject: 'x' }, 'A0400', '订单号格式不正确'],
    [{ orderNo: 'T100', subject: { a: 1 } }, 'A0400', '订单标题格式不正确'],
  ])('refuses %j with %s', async (body, code, message) => {
    expect(await appPay(body)).toMatchObject({ code, message, data: null })
  })

  it('refuses a caller without a login', async () => {
    expect((await appPay({ orderNo: 'T100', subject: 'x' }, '')).code).toBe('B0301')
    expect((await appPay({ orderNo: 'T100', subject: 'x' }, 'forged-token')).code).toBe('B0301')
  })

  it('takes the form-encoded body too', async () => {
    const r = await call(app, 'POST', '/rest/aliPay/appPay', {
      form: { orderNo: 'T100', subject: '1' },
      token,
    })
    expect(r.code).toBe('00000')
  })
})

describe('cashier', () => {
  it('pays the order once through its own area, at the price of its record', async () => {
    const { data: os } = await appPay({ orderNo: 'T100', subject: '测评支付' })
    const paid = await cashierPay(os)
    expect(paid).toMatchObject({ code: '00000', data: { orderNo: 'T100', amount: 19.9 } })
    expect(paid.data.paidAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(area.orders.get('T100')!.paid).toBe(true)
    // `record` formats the time once and uses it for the notice, the ledger and the reply, so the
    // three can be compared for equality. Pay type 2 is the cashier's.
    expect(area.notices).toEqual([['T100', { payType: 2, amount: 19.9, paidAt: paid.data.paidAt }]])

    // Paying doesn't remove the order string. It is still found, and the refusal comes from the
    // order being paid: A0409, not the A0404 of an unknown string.
    expect(await cashierPay(os)).toMatchObject({ code: 'A0409', message: '订单已支付，请勿重复支付' })
    expect((await cashierOrder(os)).code).toBe('A0409')
    expect(area.notices).toHaveLength(1)
    expect((await call(app, 'GET', '/__sandbox/state')).data.payments.paid).toEqual([
      expect.objectContaining({ orderNo: 'T100', kind: 'test', userId: Clients.main, amount: 19.9 }),
    ])
  })

  it('a second order string of a paid order pays nothing', async () => {
    const { data: first } = await appPay({ orderNo: 'T100', subject: 'x' })
    // Both strings have to be issued before the first payment, since `appPay` refuses an order
    // that is already paid.
    const { data: second } = await appPay({ orderNo: 'T100', subject: 'x' })
    await cashierPay(first)
    expect((await cashierPay(second)).code).toBe('A0409')
    expect(area.notices).toHaveLength(1)
  })

  // The 32 A's fit the pattern but were never issued, so they get as far as the map lookup; `T100`
  // already fails the pattern. The object is no string at all, which is why the check on paying
  // accepts any code that starts with A04.
  it.each([[''], ['sbx_' + 'A'.repeat(32)], ['T100'], [{ orderNo: 'T100' }]])(
    'answers an order string it did not issue (%j) as a missing order',
    async (os) => {
      expect(await cashierPay(os)).toMatchObject({ code: expect.stringMatching(/^A04/) })
      if (typeof os === 'string')
        expect(await cashierOrder(os)).toMatchObject({ code: 'A0404', message: '订单不存在' })
      expect(area.notices).toEqual([])
    },
  )

  it('forgets order strings on reset', async () => {
    const { data: os } = await appPay({ orderNo: 'T100', subject: 'x' })
    // Order strings live in the `payments` area, whose seed is an empty map. After the reset
    // `issued` finds no entry, and the string is answered like one that never existed.
    await call(app, 'POST', '/__sandbox/reset', { body: {} })
    expect((await cashierOrder(os)).code).toBe('A0404')
  })
})
