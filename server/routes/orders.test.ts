// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { call, multipart, PNG_1PX, routeTest } from '../testing/kit'
import { Clients, Counsellors } from '../seed/cast'
import { counselling } from '../seed/counselling'

// A Monday morning.
const NOW = '2027-01-04 08:00:00'

/**
 * Set by the callback of routeTest, which also gets NOW as the time. Dates in the tests below are
 * chosen relative to that day.
 */
let app: FastifyInstance
let main: string
let fresh: string
const { get, post } = routeTest({ now: NOW }, (t) => ({ app, main, fresh } = t))
/**
 * Sends the id as a form field, not as JSON. It accepts a string as well, so that a malformed id
 * can be tried.
 */
const cancel = (orderId: string | number, token = main) =>
  call(app, 'POST', '/rest/counsellingOrder/cancleCounsellingOrder', { form: { orderId: String(orderId) }, token })
/**
 * The page size is fixed and the rest of the query is appended, so a caller can leave out pageNo
 * or give a wrong one.
 */
const counsellingPage = (q: string, token = main) => get(`/rest/counsellingOrder/page?pageSize=20&${q}`, token)
const coursePage = (q: string, token = main) => get(`/rest/course/courseOrder/page?pageSize=20&${q}`, token)
/**
 * Reads the stored orders from the sandbox state and not through the paged route, so a test sees
 * the real status whichever client owns the order.
 */
const orders = async () => (await get('/__sandbox/state')).data.counselling.orders as any[]

/**
 * Uploads an image as the token's client and returns the address found in data. The contract tests
 * use it as signUrl, and the owner matters: an address uploaded by another client is refused.
 */
async function upload(token = main, data: Buffer = PNG_1PX, type = 'image/png'): Promise<string> {
  const { payload, contentType } = multipart([{ field: 'file', filename: 'sign.png', type, data }])
  const res = await app.inject({ method: 'POST', url: '/rest/public/uploadFile', headers: { authorization: token, 'content-type': contentType }, payload })
  return res.json().data
}

/**
 * Builds a valid contract request, and over is spread last so that a case can replace one field.
 * The contract text is a recognisable phrase, which lets a test check that it was not the text
 * stored.
 */
const record = (signUrl: string, over: Record<string, unknown> = {}) => ({
  contractContent: '<p>client copy</p>',
  signUrl,
  signingTime: '2027-01-04 08:00:00',
  userId: Clients.main,
  ...over,
})

/**
 * Both amounts are sent as 0.01, far from the real price, so a test can tell whether the server
 * used them. The request names the main client, so a call with another token would not match it.
 */
const packageOrder = (token = main, meal = '30101') =>
  post(
    '/rest/counsellingOrder/createCounsellingOrder',
    {
      counsellingInfoId: Counsellors.chief,
      customerUpdateRequest: {},
      counsellingSetMealId: meal,
      isBack: false,
      orderAmount: 0.01,
      payAmount: 0.01,
      orderType: 2,
      payType: 2,
      userId: Clients.main,
    },
    token,
  )

describe('counselling order pages', () => {
  it('gives the caller’s own orders, newest first, 20 a page, without the owner field', async () => {
    const all = await counsellingPage('pageNo=1')
    expect(all.code).toBe('00000')
    // Ten orders fit on one page of 20, so the rows checked below are the complete set and their
    // order can be judged as a whole.
    expect(all.data.totalRows).toBe(10)
    const times = all.data.rows.map((r: any) => r.createTime)
    // The times are copied before sorting, since sort changes its array and would otherwise make
    // the comparison hold for any order.
    expect(times).toEqual([...times].sort().reverse())
    expect(all.data.rows[0]).not.toHaveProperty('userId')
    expect((await counsellingPage('pageNo=1', fresh)).data.rows).toEqual([])
  })

  // The blank flag returns everything, ten orders as in the test above. The status 10 order has no
  // filter row of its own and shows up only there.
  it.each([
    ['0', [0, 0, 0]],
    ['1', [1, 1, 1]],
    ['2', [2, 2]],
    ['9', [9]],
    ['', [0, 0, 0, 1, 1, 1, 2, 2, 9, 10]],
  ])('statusFlag "%s" filters', async (flag, want) => {
    const rows = (await counsellingPage(`pageNo=1&statusFlag=${flag}`)).data.rows
    // Sorted with a numeric comparison: the default sort compares text and would put 10 before 2.
    expect(rows.map((r: any) => r.statusFlag).sort((a: number, b: number) => a - b)).toEqual(want)
  })

  // Status 5 is a number but not an accepted one, "paid" is no number, and page 0 lies before the
  // first page.
  it.each([
    ['an unknown status', 'statusFlag=5'],
    ['a word', 'statusFlag=paid'],
    ['page 0', 'pageNo=0'],
  ])('refuses %s', async (_, q) => {
    expect((await counsellingPage(q)).code).toBe('A0400')
  })

  // Four outcomes for one route: the owner gets the order, another client gets not found, "LC1" is
  // no id and so bad input, and a request without a token gets the sign-in code.
  it('reads one order by id for its owner only', async () => {
    expect((await get('/rest/counsellingOrder/getCounsellingOrderInfoById?counsellingOrderId=30001')).data).toMatchObject({ id: 30001, statusFlag: 0 })
    expect((await get('/rest/counsellingOrder/getCounsellingOrderInfoById?counsellingOrderId=30001', fresh)).code).toBe('A0404')
    expect((await get('/rest/counsellingOrder/getCounsellingOrderInfoById?counsellingOrderId=LC1')).code).toBe('A0400')
    expect((await call(app, 'GET', '/rest/counsellingOrder/getCounsellingOrderInfoById?counsellingOrderId=30001')).code).toBe('B0301')
  })
})

describe('cancelling a counselling order', () => {
  it('cancels an unpaid order', async () => {
    expect((await cancel(30001)).code).toBe('00000')
    // Checks the stored order as well, because the success code alone does not show that the
    // status changed.
    expect((await orders()).find((o) => o.id === 30001).statusFlag).toBe(9)
  })

  it('cancels a paid first consultation on another day and frees its slot', async () => {
    // 30002: 302 at day+3 14:00-15:00
    expect((await cancel(30002)).code).toBe('00000')
    const state = (await get('/__sandbox/state')).data.counselling
    expect(state.orders.find((o: any) => o.id === 30002).statusFlag).toBe(9)
    // Looks the appointment up by counsellor and type. The field is spelled stauts in the data,
    // and 5 is the value a released appointment must have.
    const r = state.reservations.find((x: any) => x.counsellingInfoId === Counsellors.star && x.reservationType === 1)
    expect(r.stauts).toBe(5)
  })

  // In both rows the appointment no longer follows from what the order held when it was paid. The
  // before step brings that about, and the same assertion then applies to each.
  it.each([
    [
      'moved to another date',
      30002,
      Counsellors.star,
      async () => {
        // Changes the stored appointment directly, without a route. The date and both time strings
        // move together so that the appointment stays consistent.
        const r = app.ctx.area(counselling).reservations.find((x) => x.id === '70008')!
        Object.assign(r, { reservationDate: '2027-01-09 00:00:00', reservationBeginTimeStr: '2027-01-09 10:00', reservationEndTimeStr: '2027-01-09 11:00' })
      },
    ],
    [
      'booked after the order was paid',
      30003,
      Counsellors.starTwo,
      async () => {
        // Books through the real route as the main client, for the day after NOW. The code is
        // asserted here because a failed booking would leave nothing to give back, and the test
        // would pass without proving anything.
        const r = await post('/rest/counsellingOrderReservation/saveCounsellingOrderReservation', {
          counsellingId: Counsellors.starTwo,
          dayTime: '2027-01-05 00:00:00',
          timePoint: '10:00-11:00',
          customerUpdateRequest: {},
        })
        expect(r.code).toBe('00000')
      },
    ],
  ])('a cancelled paid first consultation whose appointment was %s gives that appointment back', async (_n, id, cid, before) => {
    await before()
    expect((await cancel(id)).code).toBe('00000')
    // Gathers the client's first consultations with this counsellor that are not released. An
    // empty result shows the cancellation found the appointment in spite of its changed date or
    // later booking.
    const live = app.ctx
      .area(counselling)
      .reservations.filter((x) => x.userId === Clients.main && x.counsellingInfoId === cid && x.reservationType === 1 && x.stauts !== 5)
    expect(live).toEqual([])
  })

  // Only the first row needs a patch: it moves the appointment date to the day of NOW, which turns
  // an order that could be cancelled into one that cannot. The other orders are refused as they
  // are.
  it.each([
    ['a paid first consultation on its own day', 30002, { firstAppointmentDate: '2027-01-04 00:00:00' }, '预约当天不能取消'],
    ['a paid package', 30006, {}, '已支付的套餐订单不能取消'],
    ['a done order', 30004, {}, '该订单不能取消'],
    ['a cancelled order', 30007, {}, '该订单不能取消'],
    ['a refunded order', 30008, {}, '该订单不能取消'],
  ])('refuses %s', async (_, id, patch, message) => {
    // An empty patch skips the sandbox call, so those orders are tested exactly as seeded.
    if (Object.keys(patch).length) await post('/__sandbox/orders/counselling', { id: String(id), ...patch })
    const r = await cancel(id)
    expect(r.code).toBe('A0409')
    // The code is the same for all five cases, so only the message shows which rule refused the
    // order.
    expect(r.message).toBe(message)
  })

  it('refuses another user’s order and a non-id', async () => {
    expect((await cancel(30001, fresh)).code).toBe('A0404')
    expect((await cancel('30001 or 1=1')).code).toBe('A0400')
    // The order must still be unpaid after both refusals, as a check that ran after the change
    // would give the same codes.
    expect((await orders()).find((o) => o.id === 30001).statusFlag).toBe(0)
  })
})

describe('course orders', () => {
  it('pages the caller’s own with progress and the course picture', async () => {
    const page = await coursePage('pageNo=1')
    expect(page.data.totalRows).toBe(7)
    const emotions = page.data.rows.find((r: any) => r.courseId === '501')
    // The exact chapter total and picture address do not matter here, only that the route adds
    // them with the right type to the order's own data.
    expect(emotions).toMatchObject({ studyCourseChapter: 1, totalCourseChapter: expect.any(Number), course: { coverPictureUrl: expect.any(String) } })
    expect(emotions).not.toHaveProperty('userId')
    expect((await coursePage('pageNo=1&statusFlag=2')).data.rows.map((r: any) => r.statusFlag)).toEqual([2])
    expect((await coursePage('pageNo=1', fresh)).data.rows).toEqual([])
  })

  it('deletes an unpaid order of the caller only', async () => {
    const unpaid = (await coursePage('pageNo=1&statusFlag=0')).data.rows[0]
    // The foreign attempt comes first, and the owner's deletion succeeds right after it, which
    // shows that the refused call removed nothing.
    expect((await post(`/rest/course/courseOrder/delete?courseOrderId=${unpaid.id}`, undefined, fresh)).code).toBe('A0404')
    expect((await post(`/rest/course/courseOrder/delete?courseOrderId=${unpaid.id}`, undefined)).code).toBe('00000')
    expect((await coursePage('pageNo=1&statusFlag=0')).data.rows).toEqual([])
    const paid = (await coursePage('pageNo=1&statusFlag=1')).data.rows[0]
    // A paid order is a conflict and not a missing one: the caller owns it, but its status rules
    // out deletion.
    expect((await post(`/rest/course/courseOrder/delete?courseOrderId=${paid.id}`, undefined)).code).toBe('A0409')
  })

  it('an unpaid course order is payable by its owner and becomes paid with its validity', async () => {
    const unpaid = (await coursePage('pageNo=1&statusFlag=0')).data.rows[0]
    // Only a failure is asserted, not a certain code. The owner's identical request in the next
    // line succeeds, so the token is what made it fail.
    expect((await post('/rest/aliPay/appPay', { orderNo: unpaid.orderNo, subject: '1' }, fresh)).code).not.toBe('00000')
    const s = await post('/rest/aliPay/appPay', { orderNo: unpaid.orderNo, subject: '1' })
    expect(s.code).toBe('00000')
    expect((await post('/cashier/pay', { orderString: s.data })).code).toBe('00000')
    const after = (await coursePage('pageNo=1&statusFlag=1')).data.rows.find((r: any) => r.id === unpaid.id)
    // Payment and validity both begin at NOW, so the validity period counts from the payment and
    // not from when the order was made.
    expect(after).toMatchObject({ payTime: '2027-01-04 08:00:00', effectiveBeginTime: '2027-01-04 08:00:00' })
    // Times in this format sort as text in date order, so a plain string comparison is enough.
    expect(after.effectiveEndTime > '2027-01-04').toBe(true)
  })
})

describe('contract records and the package order', () => {
  it('a package order needs a fresh signature, and is linked to it', async () => {
    // the seeded contract already bought a package
    const refused = await packageOrder()
    expect(refused).toMatchObject({ code: 'A0409', message: '请先签署咨询合同' })
    const url = await upload()
    const added = await post('/rest/contractRecord/add', record(url))
    expect(added.code).toBe('00000')
    const created = await packageOrder()
    expect(created.code).toBe('00000')
    // New contracts are added at the end of the list, so the last one is the contract signed in
    // this test.
    const contract = (await get('/__sandbox/state')).data.counselling.contracts.at(-1)
    expect(contract).toMatchObject({ signUrl: url, orderIds: [created.data.id] })
    // the sandbox keeps its own contract text, not the client's copy
    expect(contract.contractContent).not.toContain('client copy')
    expect((await get(`/rest/contractRecord/info?userId=${Clients.main}`)).data.signUrl).toBe(url)
    // The same userId with another client's token is forbidden, although the query names a client
    // who has a contract.
    expect((await get(`/rest/contractRecord/info?userId=${Clients.main}`, fresh)).code).toBe('A0403')
  })

  it('the package is priced from the sandbox’s record, and once paid its signature is used up', async () => {
    await post('/rest/contractRecord/add', record(await upload()))
    const created = await packageOrder()
    // The request carried 0.01, so 2880 can only come from the package's own record.
    expect((await orders()).find((o) => o.id === created.data.id).payAmount).toBe(2880)
    // an unpaid try may be tried again under the same signature
    expect((await packageOrder()).code).toBe('00000')
    const s = await post('/rest/aliPay/appPay', { orderNo: created.data.orderNo, subject: '1' })
    await post('/cashier/pay', { orderString: s.data })
    // The order created in between was never paid. It is the payment of the first one that uses up
    // the signature and brings back the demand to sign.
    expect((await packageOrder()).message).toBe('请先签署咨询合同')
  })

  // Both ways of paying are reduced to one function from order number to answer. The rule about
  // signatures must hold whichever of them brings the payment.
  it.each([
    ['the cashier', async (no: string) => post('/cashier/pay', { orderString: (await post('/rest/aliPay/appPay', { orderNo: no, subject: '1' })).data })],
    ['the App Store', (no: string) => post('/rest/appleIap/verifyReceipt', { orderNo: no, receipt: `sandbox-receipt-${no}-1767000000000` })],
  ])('one signature pays one package: two orders made under it before either is paid, the second is refused through %s', async (_n, pay) => {
    await post('/rest/contractRecord/add', record(await upload()))
    const a = (await packageOrder()).data
    // A different package is chosen, and the ids are compared, to make sure that there really are
    // two orders under one signature.
    const b = (await packageOrder(main, '30102')).data
    expect(b.id).not.toBe(a.id)
    expect((await pay(a.orderNo)).code).toBe('00000')
    // Checked through appPay in both rows, so the message is the same whether the first order was
    // paid at the cashier or by receipt.
    const second = await post('/rest/aliPay/appPay', { orderNo: b.orderNo, subject: '1' })
    expect(second).toMatchObject({ code: 'A0409', message: '该合同签名已用于其他订单，请重新签署咨询合同' })
    // Tries the second order through the way under test too, since the receipt route does not pass
    // through appPay and has to refuse by itself.
    expect((await pay(b.orderNo)).code).not.toBe('00000')
    expect((await orders()).find((o) => o.id === b.id).statusFlag).toBe(0)
  })

  // The first address has the form of an upload but was never issued, so checking the pattern
  // alone would not be enough to refuse it. The other two do not even have that form.
  it.each([
    ['an address the sandbox never issued', () => '/files/' + 'a'.repeat(32) + '.png', '签名图片无效，请重新签名'],
    ['an outside address', () => 'https://evil.example/x.png', '签名图片无效，请重新签名'],
    ['a path that climbs out', () => '/files/../../etc/passwd', '签名图片无效，请重新签名'],
  ])('refuses %s', async (_, url, message) => {
    const r = await post('/rest/contractRecord/add', record(url()))
    expect(r).toMatchObject({ code: 'A0400', message })
  })

  it('refuses another user’s upload, a signature used twice and another user’s id', async () => {
    const theirs = await upload(fresh)
    expect((await post('/rest/contractRecord/add', record(theirs))).code).toBe('A0400')
    const mine = await upload()
    // The refused request must not use up the signature: the next line sends the same address with
    // the right userId and succeeds.
    expect((await post('/rest/contractRecord/add', record(mine, { userId: Clients.fresh }))).code).toBe('A0403')
    expect((await post('/rest/contractRecord/add', record(mine))).code).toBe('00000')
    // The identical request is now a conflict, because one uploaded signature may serve one
    // contract record only.
    expect((await post('/rest/contractRecord/add', record(mine))).code).toBe('A0409')
    expect((await post('/rest/contractRecord/add', record(''))).code).toBe('A0400')
  })
})
