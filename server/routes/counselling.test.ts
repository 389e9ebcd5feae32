// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { dayjs } from '../lib/clock'
import { call, routeTest } from '../testing/kit'
import { Clients, Counsellors } from '../seed/cast'

// A Monday morning: the chief works Monday to Saturday, 09:00 to 21:00.
const NOW = '2027-01-04 08:00:00'
/**
 * Dates are relative to NOW, so `day(1)` is 2027-01-05 and `day(-14)` is 2026-12-21.
 */
const day = (offset: number) => dayjs(NOW).add(offset, 'day').format('YYYY-MM-DD')

/**
 * Filled in by the `routeTest` callback, so they hold nothing while the `describe` bodies and the
 * `it.each` tables are being built. Read them only inside a test or a helper that a test calls.
 */
let app: FastifyInstance
let main: string
let fresh: string
const { get, post } = routeTest({ now: NOW }, (t) => ({ app, main, fresh } = t))

const person = {
  nickName: '王浩',
  sex: 'M',
  birthday: '1990-9-5',
  educationLevel: '本科',
  linkPhone: '13800000002',
  occupation: '教师',
  marital: '未婚',
  childAge: '',
  cityCode: '310104',
  cityCodeStr: '上海市/上海市/徐汇区',
  income: '200000',
  currentRemark: '',
}
/**
 * A valid first-consultation order; `over` is spread last, so a case changes just the field it is
 * about. The amounts of 0.01 are deliberately unlike the counsellor's price of 199, which lets a
 * test see which of the two was stored. The empty `userId` counts as not given.
 */
const firstOrder = (over: Record<string, unknown> = {}) => ({
  counsellingInfoId: Counsellors.chief,
  customerUpdateRequest: person,
  firstAppointmentDate: `${day(1)} 00:00:00`,
  firstAppointmentTimes: '10:00-11:00',
  isBack: false,
  orderAmount: 0.01,
  payAmount: 0.01,
  orderType: 1,
  payType: 2,
  userId: '',
  ...over,
})
/**
 * Orders default to the `fresh` client, who has not yet bought the chief's first consultation.
 * `save` below defaults to `main`, who already has a relation with the chief and class hours to
 * spend.
 */
const createOrder = (body: unknown, token = fresh) => post('/rest/counsellingOrder/createCounsellingOrder', body, token)
const save = (body: Record<string, unknown>, token = main) =>
  post(
    '/rest/counsellingOrderReservation/saveCounsellingOrderReservation',
    { counsellingId: Counsellors.chief, customerUpdateRequest: person, ...body },
    token,
  )
/**
 * Payment takes two calls: the first gives the order string, the second pays with it. A refusal of
 * the first is returned as it stands, so a test can check the message without knowing which step
 * refused.
 */
const payByCashier = async (orderNo: string, token = fresh) => {
  const s = await post('/rest/aliPay/appPay', { orderNo, subject: '199' }, token)
  if (s.code !== '00000') return s
  return post('/cashier/pay', { orderString: s.data }, token)
}
/**
 * Unwraps `data` without looking at the code, so it suits only calls that are expected to succeed.
 */
const booked = async (cid: string, token = main) =>
  (await get(`/rest/worker/counsellingInfo/getCounsellingOrderReservationByCounsellingInfoIdForAfterDay?counsellingInfoId=${cid}&dayNum=30`, token))
    .data as { reservationDate: string; reservationBeginTimeStr: string }[]

describe('counsellors', () => {
  // Eleven counsellors are listed, so page two holds a single row and the delisted one may appear
  // on neither page. `isFirstBuy` is true once the first consultation has been bought: true for
  // `main`, false for `fresh`.
  it('pages the listed counsellors ten at a time, with the caller’s first-buy flag and the lowest package price', async () => {
    const p1 = await get('/rest/counsellingInfo/page?pageNo=1&pageSize=10&searchType=1')
    const p2 = await get('/rest/counsellingInfo/page?pageNo=2&pageSize=10&searchType=1')
    expect(p1.data.rows).toHaveLength(10)
    expect(p1.data.totalRows).toBe(11)
    expect(p2.data.rows).toHaveLength(1)
    const ids = [...p1.data.rows, ...p2.data.rows].map((r: any) => r.id)
    expect(ids).not.toContain(Counsellors.delisted)
    const chief = p1.data.rows.find((r: any) => r.id === Counsellors.chief)
    expect(chief).toMatchObject({ isFirstBuy: true, lowPrice: 520, fristPrice: 199, nikeName: '沈静怡' })
    const asFresh = await get('/rest/counsellingInfo/page?pageNo=1&pageSize=10', fresh)
    expect(asFresh.data.rows.find((r: any) => r.id === Counsellors.chief).isFirstBuy).toBe(false)
  })

  it('a crowd seeded for a long tab pages after the seed, opens as a detail, and replaces an earlier crowd', async () => {
    expect((await post('/__sandbox/counselling/crowd', { count: 30 })).code).toBe('00000')
    // The second crowd replaces the first, so the total is 11 + 25 = 36 and not 66.
    expect((await post('/__sandbox/counselling/crowd', { count: 25 })).code).toBe('00000')
    const p1 = await get('/rest/counsellingInfo/page?pageNo=1&pageSize=10&searchType=1')
    expect(p1.data.totalRows).toBe(11 + 25)
    // Page four starts at row 31. Eleven of the rows before it are the seed's and 19 the crowd's,
    // so it opens with number 20 and ends with 25, six rows in all.
    const p4 = await get('/rest/counsellingInfo/page?pageNo=4&pageSize=10&searchType=1')
    // the seed's eleven, then the crowd in its order
    expect(p4.data.rows.map((r: any) => r.nikeName)).toEqual([20, 21, 22, 23, 24, 25].map((n) => `咨询师${n}`))
    // Crowd member 4 has index 3, and 3 % 7 is 3, the remainder that leaves the tags empty.
    const untagged = await get('/rest/counsellingInfo/detail/9004')
    expect(untagged.data).toMatchObject({ nikeName: '咨询师4', counsellingTagNames: '' })
  })

  // One case each for a missing count, one below the minimum, one above the maximum of 500 and one
  // that is no number.
  it.each([{}, { count: 0 }, { count: 501 }, { count: 'many' }])('refuses a crowd of %j', async (body) => {
    expect((await post('/__sandbox/counselling/crowd', body)).code).not.toBe('00000')
  })

  // A malformed id and a well-formed id that nobody has get different codes. The third case is an
  // encoded "../301", which has to reach the id check as one path parameter and fail there.
  it.each([
    ['abc', 'A0400'],
    ['9999', 'A0404'],
    ['..%2F301', 'A0400'],
  ])('refuses the detail of %j with %s', async (id, code) => {
    expect((await get(`/rest/counsellingInfo/detail/${id}`)).code).toBe(code)
  })

  it('gives the detail with its packages and refuses a caller without a login', async () => {
    const r = await get(`/rest/counsellingInfo/detail/${Counsellors.chief}`, fresh)
    expect(r.data).toMatchObject({ userName: '沈静怡', isFirstBuy: false, fristPrice: 199, workStatus: 1 })
    expect(r.data.counsellingSetMealList).toHaveLength(5)
    // `call` is used directly because it sends no token here, whereas `get` falls back to a
    // default one.
    expect((await call(app, 'GET', `/rest/counsellingInfo/detail/${Counsellors.chief}`)).code).toBe('B0301')
  })

  it('answers only the caller’s own relation', async () => {
    const own = await get(`/rest/counsellingUser/getCounsellingUserInfo?counsellingInfoId=${Counsellors.chief}&id=${Clients.main}`)
    expect(own.data).toMatchObject({ isFirstAppointment: 3, residueClassHours: 8 })
    // The same address as above but with the other client's token: naming someone else's id is
    // refused, not answered with the caller's own record.
    const other = await get(`/rest/counsellingUser/getCounsellingUserInfo?counsellingInfoId=${Counsellors.chief}&id=${Clients.main}`, fresh)
    expect(other.code).toBe('A0403')
    // Without an `id` the caller is meant, and having no relation is a normal answer: success with
    // null.
    const none = await get(`/rest/counsellingUser/getCounsellingUserInfo?counsellingInfoId=${Counsellors.chief}`, fresh)
    expect(none).toMatchObject({ code: '00000', data: null })
  })
})

describe('time tables and free places', () => {
  it('answers special days on both paths and booked times without whose they are', async () => {
    // Both paths share one handler, so they must give the same days. The first special day is a
    // day off, the other three carry special hours.
    for (const path of ['/rest/worker/counsellingInfo', '/rest/counsellingInfo']) {
      const r = await get(`${path}/getCounsellingSpecialTimeConfigByCounsellingInfoId?counsellingInfoId=${Counsellors.chief}&dayNum=30`)
      expect(r.data.map((s: any) => s.isCancelDay)).toEqual([1, 0, 0, 0])
    }
    const list = await booked(Counsellors.chief, fresh)
    expect(list.length).toBeGreaterThan(0)
    // The whole key list is compared, so any further field that slipped into the answer, such as a
    // user id, would fail here.
    for (const r of list) expect(Object.keys(r).sort()).toEqual(['reservationBeginTimeStr', 'reservationDate', 'reservationEndTimeStr'])
    // cancelled and refused reservations free their slot
    expect(list.some((r) => r.reservationDate.startsWith(day(-14)))).toBe(false)
  })

  it('counts free places per day: taken, too soon, day off and special hours', async () => {
    // Six days from a Monday run to Saturday, so the weekly day without hours stays outside the
    // table and the zero comes from the special day off.
    const r = await get(`/rest/counsellingInfo/getReservationTimeTable?counsellingInfoId=${Counsellors.chief}&dayNum=6`)
    const counts = r.data.map((d: any) => d.remainingNum)
    // today: 6 slots, the current one reserved (08:00) is not in the table, 09:00 inside the notice → 5;
    // day+1: 19:00 and 09:00 taken → 4; day+2 off; day+3: 14:00 taken → 5; day+4: three special slots; day+5: 15:00 taken
    expect(counts).toEqual([5, 4, 0, 5, 3, 5])
  })
})

describe('first-consultation orders', () => {
  it('prices the order from the record, not from the request', async () => {
    const r = await createOrder(firstOrder())
    expect(r.code).toBe('00000')
    const state = await call(app, 'GET', '/__sandbox/state')
    // The stored order is read from the sandbox state because the create answer carries only `id`
    // and `orderNo`.
    const order = state.data.counselling.orders.find((o: any) => o.orderNo === r.data.orderNo)
    expect(order).toMatchObject({ id: r.data.id, orderAmount: 199, payAmount: 199, userId: Clients.fresh, statusFlag: 0 })
  })

  // Each case spoils one thing in an otherwise valid order, and the exact message shows which rule
  // refused it. The notice case asks for 09:00 when the clock stands at 08:00, one hour ahead
  // where two are needed. `day(31)` is the first day past the limit.
  it.each([
    ['a taken slot', { firstAppointmentTimes: '09:00-10:00' }, '该时间段已被预约，请选择其他时间'],
    ['a slot inside the two-hour notice', { firstAppointmentDate: `${day(0)} 00:00:00`, firstAppointmentTimes: '09:00-10:00' }, '该时间段已过或距开始不足2小时，请选择其他时间'],
    ['a slot not in the tables', { firstAppointmentTimes: '11:00-12:00' }, '该时间段不可预约，请选择其他时间'],
    ['a day off', { firstAppointmentDate: `${day(2)} 00:00:00` }, '该时间段不可预约，请选择其他时间'],
    ['a day past the 30 days', { firstAppointmentDate: `${day(31)} 00:00:00` }, '只能预约30天内的时间'],
    ['a delisted counsellor', { counsellingInfoId: Counsellors.delisted }, '该咨询师已下架'],
    ['a counsellor not at work', { counsellingInfoId: Counsellors.resting }, '该咨询师暂未上班'],
    ['WeChat Pay', { payType: 1 }, '暂不支持该支付方式'],
    ['a bad phone', { customerUpdateRequest: { ...person, linkPhone: '123' } }, '请填写正确手机号'],
    ['another user named', { userId: Clients.main }, '无权访问其他用户的信息'],
  ])('refuses %s', async (_name, over, message) => {
    const r = await createOrder(firstOrder(over))
    expect(r.code).not.toBe('00000')
    expect(r.message).toBe(message)
  })

  it('refuses a second first consultation with the same counsellor', async () => {
    // `main` has already bought this first consultation, so the order is refused although the slot
    // itself is free.
    expect((await createOrder(firstOrder(), main)).message).toBe('您已购买过该咨询师的首次咨询')
  })

  it('books the slot and moves the relation once paid; the slot is then refused to others', async () => {
    const order = await createOrder(firstOrder())
    const before = await createOrder(firstOrder(), main)
    expect(before.code).not.toBe('00000')
    const paid = await payByCashier(order.data.orderNo)
    expect(paid.code).toBe('00000')
    // Paying creates the relation and books the slot in one go, because the slot was chosen with
    // the order. The relation therefore stands at 2, booked, without a separate reservation save.
    const rel = await get(`/rest/counsellingUser/getCounsellingUserInfo?counsellingInfoId=${Counsellors.chief}`, fresh)
    expect(rel.data).toMatchObject({ isFirstAppointment: 2, firstAppointmentDate: `${day(1)} 00:00:00` })
    // Exactly one reservation may exist for the slot. The list is read as `main`, which shows that
    // other clients see it as taken.
    expect((await booked(Counsellors.chief)).filter((r) => r.reservationBeginTimeStr === `${day(1)} 10:00`)).toHaveLength(1)
    const detail = await get(`/rest/counsellingInfo/detail/${Counsellors.chief}`, fresh)
    expect(detail.data.isFirstBuy).toBe(true)
    const again = await payByCashier(order.data.orderNo)
    expect(again.message).toBe('订单已支付，请勿重复支付')
  })

  // An unpaid order does not hold its slot. The slot is checked again when payment is asked for,
  // and the refusal must leave the order unpaid with `statusFlag` 0.
  it('refuses to charge an order whose slot was taken after it was made', async () => {
    const order = await createOrder(firstOrder())
    await post('/__sandbox/counselling/book', { counsellingInfoId: Counsellors.chief, userId: Clients.wechat, day: day(1), slot: '10:00-11:00' })
    const r = await payByCashier(order.data.orderNo)
    expect(r.message).toBe('该时间段已被预约，请选择其他时间')
    const state = await call(app, 'GET', '/__sandbox/state')
    expect(state.data.counselling.orders.find((o: any) => o.orderNo === order.data.orderNo).statusFlag).toBe(0)
  })

  it('pays through the App Store stand-in only the caller’s own order', async () => {
    const order = await createOrder(firstOrder({ payType: 3 }))
    const url = `/rest/appleIap/orderState?orderNo=${order.data.orderNo}`
    // Someone else's order is answered as not found, not as forbidden, both here and when a
    // receipt is sent for it.
    expect((await get(url, main)).code).toBe('A0404')
    expect((await get(url, fresh)).data).toMatchObject({ paid: false, amount: 199 })
    const receipt = `sandbox-receipt-${order.data.orderNo}-1767000000000`
    expect((await post('/rest/appleIap/verifyReceipt', { orderNo: order.data.orderNo, receipt }, main)).code).toBe('A0404')
    expect((await post('/rest/appleIap/verifyReceipt', { orderNo: order.data.orderNo }, fresh)).message).toBe('缺少购买凭证')
    const paid = await post('/rest/appleIap/verifyReceipt', { orderNo: order.data.orderNo, receipt }, fresh)
    expect(paid.data.paid).toBe(true)
    expect((await get(url, fresh)).data.paid).toBe(true)
  })
})

describe('reservation save', () => {
  // The two ways a save is paid for. With class hours, one is spent (8 to 7) and the relation
  // stays at 3; with a bought first consultation the relation moves from 1 to 2 and no hour is
  // taken.
  it.each([
    ['class hours left', Counsellors.chief, { residueClassHours: 7, isFirstAppointment: 3 }],
    ['a bought first consultation', Counsellors.starTwo, { isFirstAppointment: 2 }],
  ])('books with %s', async (_name, cid, after) => {
    const r = await save({ counsellingId: cid, dayTime: day(1), timePoint: '10:00-11:00' })
    expect(r.code).toBe('00000')
    const rel = await get(`/rest/counsellingUser/getCounsellingUserInfo?counsellingInfoId=${cid}`)
    expect(rel.data).toMatchObject(after)
    // The personal details sent with a reservation overwrite the client's account record, so the
    // name changes as well.
    const state = await call(app, 'GET', '/__sandbox/state')
    expect(state.data.accounts.clients.find((c: any) => c.customerId === Clients.main).nickName).toBe('王浩')
  })

  it.each([
    ['no relation', 'fresh', {}, '请先购买首次咨询'],
    ['a taken slot', 'main', { timePoint: '09:00-10:00' }, '该时间段已被预约，请选择其他时间'],
    ['a bad birthday', 'main', { customerUpdateRequest: { ...person, birthday: '2999-1-1' } }, '生日格式不正确'],
  ])('refuses %s with "500" and the reason, storing nothing', async (_name, who, over, message) => {
    // The table names the client by a word because the tokens do not exist yet when it is built;
    // the word becomes a token only here.
    const r = await save({ dayTime: day(1), timePoint: '10:00-11:00', ...over }, who === 'fresh' ? fresh : main)
    expect(r).toMatchObject({ code: '500', message })
    // Read with the default client, whose eight hours must be untouched. This also relies on the
    // earlier booking test, which spent an hour, not carrying over.
    const rel = await get(`/rest/counsellingUser/getCounsellingUserInfo?counsellingInfoId=${Counsellors.chief}`)
    expect(rel.data.residueClassHours).toBe(8)
  })
})

describe('switches and the consultant', () => {
  it('answers the iOS pay switch as the control route sets it', async () => {
    // The switch is read without a login and with no body; it starts at 1.
    expect((await post('/rest/home/index/ios', undefined)).data).toBe(1)
    await post('/__sandbox/iosPaySwitch', { value: 2 })
    expect((await post('/rest/home/index/ios', undefined)).data).toBe(2)
  })

  it('gives the assigned consultant, and assigns one that sticks to a client without', async () => {
    expect((await get('/rest/im/realTimeConsult')).data).toBe('21001')
    const first = await get('/rest/im/realTimeConsult', fresh)
    // Which consultant a new client gets depends on the client's id, so either is accepted. What
    // counts is that the second call repeats the first answer.
    expect(['21001', '21002']).toContain(first.data)
    expect((await get('/rest/im/realTimeConsult', fresh)).data).toBe(first.data)
  })
})
