// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { call, loginAs, routeTest } from '../testing/kit'
import { Clients } from '../seed/cast'
import { mentalTests } from '../seed/mentalTests'

// Monday 28 December 2026, 10:30: today's 09:00 and 10:00 slots have begun, 14:00 has not.
const NOW = '2026-12-28 10:30:00'
/**
 * Must be the same day as NOW, because the slot tests rely on 14:00 today being still to come.
 */
const TODAY = '2026-12-28'
const MBTI_RECORD = '78102' // analysis ¥99
const EXEMPT_RECORD = '78103' // the test order exempts it
const NO_ANALYSIS_RECORD = '78101' // the test offers none

let app: FastifyInstance
let main: string
let fresh: string
// Fills the three variables above; the parentheses make this an assignment rather than a block.
routeTest({ now: NOW, freeze: false }, (t) => ({ app, main, fresh } = t))

/**
 * A statement the server accepts as it is, so a refused booking can be blamed on the one field a
 * test changes. The birthday without a leading zero passes, and so do the empty childAge and
 * currentRemark.
 */
const statement = {
  realName: '林晓雨',
  sex: 'F',
  birthday: '1992-5-12',
  educationLevel: '本科',
  linkPhone: '13800000001',
  occupation: '设计师',
  marital: '未婚',
  childAge: '',
  cityCode: '310104',
  cityCodeStr: '上海市/上海市/徐汇区',
  income: '20000',
  currentRemark: '',
}
/**
 * The overrides come last and win. One set to undefined disappears when the body becomes JSON,
 * which is how a test leaves a field out.
 */
const booking = (o: Record<string, unknown> = {}) => ({
  ...statement,
  appointmentDay: TODAY,
  beginTimePoint: '14:00',
  endTimePoint: '15:00',
  mentalTestRecordId: MBTI_RECORD,
  userId: Clients.main,
  ...o,
})
const create = (body: unknown, token = main) =>
  call(app, 'POST', '/rest/mentalAppointment/createOrderConsultOne', { body, token })
const mine = async (token = main) => (await call(app, 'GET', '/rest/mentalAppointment/myMentalAppointment', { token })).data as any[]

describe('the analysis time table', () => {
  it('is one weekly table for everyone, with no counsellor named', async () => {
    const r = await call(app, 'GET', '/rest/mentalAppointment/getTimeConfig', { token: fresh })
    expect(r.data.filter((t: any) => t.weekDay === 1).map((t: any) => `${t.beginTimePoint}-${t.endTimePoint}`)).toEqual([
      '09:00-10:00',
      '10:00-11:00',
      '14:00-15:00',
      '15:00-16:00',
      '19:00-20:00',
    ])
    // Compares the whole set of keys, so any added field, such as a counsellor's id, fails the
    // test.
    expect(Object.keys(r.data[0]).sort()).toEqual(['beginTimePoint', 'endTimePoint', 'id', 'weekDay'])
  })
})

describe('my analysis appointments', () => {
  it('lists the caller’s own of every status; the backend’s records of type 1 come too, for the screen to leave out', async () => {
    const list = await mine()
    expect(list.filter((a) => a.type !== 1).map((a) => a.statusFlag).sort()).toEqual([0, 1, 2, 3, 4])
    expect(list.filter((a) => a.type === 1)).toHaveLength(1)
    // Matches the entire object: a further field reaching the client would fail here.
    expect(list[0]).toEqual({
      id: expect.any(String),
      type: 2,
      appointmentDay: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      beginTimePoint: expect.any(String),
      endTimePoint: expect.any(String),
      statusFlag: expect.any(Number),
      workerId: expect.any(String),
    })
    expect(await mine(fresh)).toEqual([])
  })
})

describe('booking an analysis', () => {
  it('prices the order from the test, whatever the request says, and lists it once paid', async () => {
    const r = await create(booking({ consultAmount: 0 }))
    // an unknown field is refused rather than read
    expect(r.code).toBe('A0400')
    const ok = await create(booking())
    expect(ok.code).toBe('00000')
    expect(ok.data).toEqual({ orderNo: expect.stringMatching(/^MA\d+$/), orderAmount: 99 })
    // An unpaid order is not yet an appointment in the client's list.
    expect((await mine()).some((a) => a.beginTimePoint === '14:00' && a.appointmentDay === TODAY)).toBe(false)
    const pay = await call(app, 'POST', '/rest/aliPay/appPay', { body: { orderNo: ok.data.orderNo, subject: '立即预约' }, token: main })
    expect(pay.code).toBe('00000')
    const order = await call(app, 'GET', `/rest/appleIap/orderState?orderNo=${ok.data.orderNo}`, { token: main })
    // Asking for the payment string does not pay: the amount is fixed at 99 and the order is still
    // open.
    expect(order.data).toMatchObject({ amount: 99, paid: false })
  })

  it('is free, and listed at once, when the test order exempts it', async () => {
    const r = await create(booking({ mentalTestRecordId: EXEMPT_RECORD }))
    expect(r.data.orderAmount).toBe(0)
    expect((await mine()).some((a) => a.beginTimePoint === '14:00' && a.statusFlag === 0)).toBe(true)
    const rec = app.ctx.area(mentalTests).records.find((x) => x.id === EXEMPT_RECORD)!
    // With nothing to pay, the record is tied to its appointment by the booking itself.
    expect(rec.mentalAppointmentId).not.toBe('')
  })

  // Each row spoils one thing in a valid booking. A0409 stands for a time or test that cannot be
  // booked, A0400 for a malformed field, A0404 for a record that is not the caller's and A0403 for
  // naming another user. The far day, 2027-03-01, is 63 days ahead and again a Monday, so its
  // 14:00 slot is in the table and the distance alone refuses it.
  it.each([
    ['a slot that began before the booking', { beginTimePoint: '10:00', endTimePoint: '11:00' }, 'A0409'],
    ['a day in the past', { appointmentDay: '2026-12-27' }, 'A0409'],
    ['a slot not in the table', { beginTimePoint: '11:00', endTimePoint: '12:00' }, 'A0409'],
    ['a Sunday afternoon (Sunday has mornings only)', { appointmentDay: '2027-01-03' }, 'A0409'],
    ['a day too far ahead', { appointmentDay: '2027-03-01' }, 'A0409'],
    ['a date in another form', { appointmentDay: '2026/12/29' }, 'A0400'],
    ['another client’s record', { mentalTestRecordId: '78199' }, 'A0404'],
    ['a test without analysis', { mentalTestRecordId: NO_ANALYSIS_RECORD }, 'A0409'],
    ['another user named', { userId: Clients.fresh }, 'A0403'],
    ['a wrong phone', { linkPhone: '12345678901' }, 'A0400'],
    ['no income', { income: '' }, 'A0400'],
    ['a sex outside M and F', { sex: '男' }, 'A0400'],
  ])('refuses %s', async (_, o, code) => {
    expect((await create(booking(o))).code).toBe(code)
  })

  it('refuses a record of someone else', async () => {
    // Leaves userId out, so the check on a named user has nothing to object to and the record's
    // owner decides.
    expect((await create(booking({ userId: undefined }), fresh)).code).toBe('A0404')
  })

  it('marks the record booked when the order is paid through the cashier', async () => {
    const { data } = await create(booking())
    const s = app.ctx.area(mentalTests)
    const { payables } = await import('../domain/payables')
    const found = payables(app.ctx).find(data.orderNo)!
    expect(found.order).toMatchObject({ amount: 99, paid: false, userId: Clients.main })
    // Marks the order paid through its own kind, without a payment request. The second find below
    // shows the change was stored, and the record and the list follow from it.
    found.kind.markPaid(data.orderNo, { payType: 2, amount: 99, paidAt: NOW })
    expect(payables(app.ctx).find(data.orderNo)!.order.paid).toBe(true)
    expect(s.records.find((r) => r.id === MBTI_RECORD)).toMatchObject({ isPayOrderConsultOne: true })
    expect((await mine()).some((a) => a.beginTimePoint === '14:00' && a.appointmentDay === TODAY)).toBe(true)
  })
})

describe('bookings a client could multiply', () => {
  // Paying takes two requests: one for the order string, one to hand it to the cashier. If the
  // first is refused its reply is returned, so callers can check the code in either case.
  const pay = async (orderNo: string, token = main) => {
    const s = await call(app, 'POST', '/rest/aliPay/appPay', { body: { orderNo, subject: '1' }, token })
    return s.code === '00000' ? call(app, 'POST', '/cashier/pay', { body: { orderString: s.data }, token }) : s
  }
  /** The MBTI record, as another client's own, so that several clients can ask for one slot. */
  const recordOf = (userId: string) => {
    const s = app.ctx.area(mentalTests)
    // The id contains the user's id, which keeps the copies apart. Both booking marks are cleared
    // so that a copy counts as not yet booked.
    const r = { ...s.records.find((x) => x.id === MBTI_RECORD)!, id: `79${userId}`, userId, mentalAppointmentId: '', isPayOrderConsultOne: false }
    s.records.push(r)
    return r.id
  }

  it('answers fifty parallel bookings of one record with one order; once it is paid the record books no more', async () => {
    const replies = await Promise.all(Array.from({ length: 50 }, () => create(booking())))
    // Fifty refusals without an orderNo would also give a set of one; the payment on the next line
    // rules that out.
    expect(new Set(replies.map((r) => r.data?.orderNo)).size).toBe(1)
    expect((await pay(replies[0]!.data.orderNo)).code).toBe('00000')
    // Asks for another hour, so the refusal comes from the record and not from a full slot.
    expect(await create(booking({ beginTimePoint: '15:00', endTimePoint: '16:00' }))).toMatchObject({ code: 'A0409', message: '该测试结果已预约一对一解析' })
  })

  it('books a free record once', async () => {
    expect((await create(booking({ mentalTestRecordId: EXEMPT_RECORD }))).data.orderAmount).toBe(0)
    // Here too the second try names a free hour: the limit is on the record.
    expect((await create(booking({ mentalTestRecordId: EXEMPT_RECORD, beginTimePoint: '15:00', endTimePoint: '16:00' }))).code).toBe('A0409')
  })

  it('gives a slot one paid appointment per analyst: the next client is refused, at booking and at paying', async () => {
    const clients = [Clients.fresh, Clients.wechat, Clients.oneTap]
    const tokens = await Promise.all(clients.map((userId) => loginAs(app, { userId })))
    const orders = []
    // All three orders for the same hour are accepted, because unpaid orders do not hold the slot.
    // They are created in turn, so orders[i] belongs to tokens[i].
    for (const [i, userId] of clients.entries())
      orders.push((await create(booking({ mentalTestRecordId: recordOf(userId), userId }), tokens[i])).data.orderNo)
    expect((await pay(orders[0], tokens[0])).code).toBe('00000')
    expect((await pay(orders[1], tokens[1])).code).toBe('00000')
    // The first two payments took the places, so the third client is stopped at paying although
    // the order was accepted. The next line has a client without an order stopped at booking with
    // the same message.
    expect(await pay(orders[2], tokens[2])).toMatchObject({ code: 'A0409', message: '该时间段已约满，请选择其他时间段' })
    expect(await create(booking())).toMatchObject({ code: 'A0409', message: '该时间段已约满，请选择其他时间段' })
    const workers = app.ctx.area((await import('../seed/counselling')).counselling).mentalAppointments
      .filter((a) => a.payFlag && a.appointmentDay === TODAY && a.beginTimePoint === '14:00')
      .map((a) => a.workerId)
    // Two paid appointments with two different workers: neither analyst was given the hour twice.
    expect(new Set(workers).size).toBe(2)
  })
})
