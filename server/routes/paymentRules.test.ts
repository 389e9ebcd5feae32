// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { dayjs } from '../lib/clock'
import { Clients, Counsellors, Courses, Tests } from '../seed/cast'
import { call, loginAs, routeTest } from '../testing/kit'

// Money as a client would try to bend it. A Monday morning: the chief and 唐若溪 take bookings from 10:00.
const NOW = '2027-01-04 08:00:00'
/**
 * Dates count from NOW rather than the real clock: day(1) is '2027-01-05', a Tuesday.
 */
const day = (offset: number) => dayjs(NOW).add(offset, 'day').format('YYYY-MM-DD')

/**
 * routeTest fills these in. The tests count orders, reservations and ledger rows from zero, and
 * one disables the client, so each needs its own state.
 */
let app: FastifyInstance
let fresh: string
routeTest({ now: NOW }, (t) => ({ app, fresh } = t))

const post = (url: string, body: unknown, token = fresh) => call(app, 'POST', url, { body, token })
/**
 * Fields in over are spread last and win, so a test names only what differs from one unpaid order
 * for tomorrow at 10:00. payType 2 is Alipay in pay.ts, 3 the App Store.
 */
const order = (over: Record<string, unknown> = {}, token = fresh) =>
  post(
    '/rest/counsellingOrder/createCounsellingOrder',
    {
      counsellingInfoId: Counsellors.chief,
      orderType: 1,
      payType: 2,
      firstAppointmentDate: `${day(1)} 00:00:00`,
      firstAppointmentTimes: '10:00-11:00',
      ...over,
    },
    token,
  )
/**
 * Payment takes two calls: appPay issues the order string, then the cashier spends it. If the
 * first is refused, its reply is returned, so a test sees the refusal whichever step made it.
 */
const cashier = async (orderNo: string, token = fresh) => {
  const s = await post('/rest/aliPay/appPay', { orderNo }, token)
  return s.code === '00000' ? post('/cashier/pay', { orderString: s.data }, token) : s
}
/**
 * The shape verifyReceipt parses, with the order number in the middle. The same arguments give the
 * same string, which is how a test hands in one receipt twice.
 */
const receipt = (orderNo: string, at = 1_767_000_000_000) => `sandbox-receipt-${orderNo}-${at}`
const verify = (orderNo: string, r: string, token = fresh) =>
  post('/rest/appleIap/verifyReceipt', { orderNo, receipt: r }, token)
/**
 * Reads the paid list from the state dump, which gives order strings only as a count.
 */
const ledger = async () =>
  (await call(app, 'GET', '/__sandbox/state')).data.payments.paid as { orderNo: string; payType: number }[]

describe('one first consultation per client and counsellor', () => {
  it.each([
    ['the cashier', (no: string) => cashier(no)],
    ['the App Store', (no: string) => verify(no, receipt(no))],
  ])('refuses paying a second one through %s once the first is paid', async (_n, pay) => {
    const a = (await order()).data.orderNo
    // The slot has to differ, since an identical request would be answered with the first unpaid
    // order. Both orders exist before either is paid.
    const b = (await order({ firstAppointmentTimes: '14:00-15:00' })).data.orderNo
    expect((await cashier(a)).code).toBe('00000')
    // The receipt made for b is well formed and names b, so only the rule on first consultations
    // can stop it. verifyReceipt checks that refusal before it looks at the receipt.
    expect(await pay(b)).toMatchObject({ code: 'A0409', message: '您已购买过该咨询师的首次咨询' })
    const state = (await call(app, 'GET', '/__sandbox/state')).data.counselling
    // A refusal must leave no trace: b stays unpaid, and the one reservation is the one that came
    // with a.
    expect(state.orders.find((o: any) => o.orderNo === b).statusFlag).toBe(0)
    expect(state.reservations.filter((r: any) => r.userId === Clients.fresh)).toHaveLength(1)
  })
})

describe('App Store receipts', () => {
  // The first two fail the receipt pattern, the second because no order number is left between the
  // dashes. The third fits the pattern but names another order.
  it.each([
    ['any text', () => 'anything at all'],
    ['an empty-looking receipt', () => 'sandbox-receipt--1'],
    ['a receipt of another order', () => receipt('LC2027010400000001')],
  ])('pays nothing for %s', async (_n, made) => {
    const no = (await order({ payType: 3 })).data.orderNo
    expect(await verify(no, made())).toMatchObject({ code: 'A0400', message: '购买凭证无效' })
    expect(
      (await call(app, 'GET', `/rest/appleIap/orderState?orderNo=${no}`, { token: fresh })).data.paid,
    ).toBe(false)
  })

  it('pays on the stand-in’s receipt, once, into the cashier’s ledger; the receipt pays no other order', async () => {
    const a = (await order({ payType: 3 })).data.orderNo
    // Another counsellor keeps b payable after a is paid. With the same one, b would be refused
    // with A0409 before its receipt was compared.
    const b = (await order({ payType: 3, counsellingInfoId: Counsellors.starTwo })).data.orderNo
    const r = receipt(a)
    expect((await verify(a, r)).data).toMatchObject({ orderNo: a, paid: true })
    // The order is already paid by now, and that check comes before the one for used receipts.
    expect((await verify(a, r)).code).toBe('A0409')
    expect(await verify(b, r)).toMatchObject({ code: 'A0400', message: '购买凭证无效' })
    expect(await ledger()).toMatchObject([{ orderNo: a, payType: 3 }])
  })
})

describe('repeated order creation', () => {
  it('answers fifty parallel identical creations with one unpaid order', async () => {
    const replies = await Promise.all(Array.from({ length: 50 }, () => order()))
    expect(replies.every((r) => r.code === '00000')).toBe(true)
    expect(new Set(replies.map((r) => r.data.orderNo)).size).toBe(1)
    // Equal replies alone would not show a surplus order left in the state, so the stored orders
    // are counted too.
    const orders = (await call(app, 'GET', '/__sandbox/state')).data.counselling.orders.filter(
      (o: any) => o.userId === Clients.fresh,
    )
    expect(orders).toHaveLength(1)
  })

  it.each([
    ['another slot', { firstAppointmentTimes: '14:00-15:00' }],
    ['another counsellor', { counsellingInfoId: Counsellors.starTwo }],
  ])('makes a new order for %s', async (_n, over) => {
    const a = (await order()).data.orderNo
    expect((await order(over)).data.orderNo).not.toBe(a)
  })

  it('makes a new order once the unpaid one has run out', async () => {
    const a = (await order()).data.orderNo
    // An order made at 08:00 has run out by 08:31, while tomorrow's slot is still ahead, so only
    // the age of the order has changed.
    await call(app, 'POST', '/__sandbox/clock', {
      body: { now: dayjs(NOW).add(31, 'minute').format('YYYY-MM-DD HH:mm:ss'), freeze: true },
    })
    expect((await order()).data.orderNo).not.toBe(a)
  })
})

describe('a disabled account', () => {
  // Each case takes the token as an argument because login happens inside the test. The pay routes
  // check the account before they look up the order, so the order number plays no part in the
  // reply.
  it.each([
    ['orders', (t: string) => order({}, t)],
    [
      'books',
      (t: string) =>
        post(
          '/rest/counsellingOrderReservation/saveCounsellingOrderReservation',
          { counsellingId: Counsellors.chief, dayTime: day(1), timePoint: '10:00-11:00' },
          t,
        ),
    ],
    [
      'asks for an order string',
      (t: string) => post('/rest/aliPay/appPay', { orderNo: 'LC2027010400000001' }, t),
    ],
    ['hands in a receipt', (t: string) => verify('LC2027010400000001', receipt('LC2027010400000001'), t)],
    ['orders a course', (t: string) => post('/rest/course/createCourseOrder', { courseId: Courses.children, payType: 2 }, t)],
    ['orders a test', (t: string) => post('/rest/mentalTest/createOrderMentalTest', { topicId: Tests.scl90 }, t)],
    ['orders an analysis', (t: string) => post('/rest/mentalAppointment/createOrderConsultOne', { appointmentDay: day(1) }, t)],
  ])('%s, and is answered with the frozen-account reply', async (_n, act) => {
    const token = await loginAs(app, { userId: Clients.disabled })
    expect(await act(token)).toMatchObject({ code: '501', message: '您的账号已被冻结！', data: null })
  })

  it('cannot pay an order string issued before it was disabled', async () => {
    const no = (await order()).data.orderNo
    const s = await post('/rest/aliPay/appPay', { orderNo: no })
    // Changed directly in the state, after the string was issued. The cashier takes the payer from
    // the order string, so it must check that account again when paying.
    app.ctx.area((await import('../seed/accounts')).accounts).clients.get(Clients.fresh)!.statusFlag = 2
    expect((await post('/cashier/pay', { orderString: s.data })).code).toBe('501')
    expect(await ledger()).toEqual([])
  })
})
