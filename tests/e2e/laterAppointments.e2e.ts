/*
 * Drives the app in a phone-like page against a sandbox backend, through later appointments and
 * package renewals with a counsellor. Each group of tests first sets the clock to one Monday
 * morning and logs in customer 10001; a test may then arrange a fault or a rival booking, and it
 * opens a route through the launch parameter. Steps are checked on the topmost screen, and where
 * hours, reservations or orders matter, the sandbox's own state is read as well. Those reads
 * happen once, without retrying, so a visible result on the screen has to be awaited before them.
 */
import type { Page } from '@playwright/test'
import { expect, test, top, watchOpening, type Sandbox } from './fixtures'

// A Monday morning; the chief counsellor 301 works Monday to Saturday.
const NOW = '2026-12-28 08:00:00'
/**
 * The day after NOW, so its hours are still ahead at 08:00 on Monday. The weekly tables further
 * down rely on it being a Tuesday, with weekDay 2.
 */
const TUESDAY = '2026-12-29'
const MAIN = '10001'

/**
 * Sets the sandbox's clock and the browser's to the same moment; if they differed, the screen and
 * the server could disagree on which day is today. The tests also count on seeded figures: one
 * ends with 7 hours left for counsellor 301 and the next expects 8 again.
 */
async function atMondayMorning(page: Page, sandbox: Sandbox) {
  await sandbox.control('clock', { now: NOW, reseed: true })
  // With the space turned into "T" the text is an ISO date-time, 2026-12-28T08:00:00, read as
  // local time of the test process. A fixed time holds Date still while timers run on, so toasts
  // and delays still pass.
  await page.clock.setFixedTime(new Date(NOW.replace(' ', 'T')))
}

/**
 * The route carries its own "?" and "&". Unencoded, the "&myOrderType=2" of the renewal route
 * would become a parameter of the outer address and be lost to the route.
 */
const launch = (page: Page, sandbox: Sandbox, route: string) =>
  page.goto(`${sandbox.url}/?launch=${encodeURIComponent(route)}`)
/** The document hidden, then visible again, as a phone puts the app away and brings it back. */
async function toBackgroundAndBack(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((v) => {
      // An own property on document hides the browser's getter. It must be configurable, or the
      // second round, which sets "visible", would throw. The value is set before the event so that
      // listeners read the new state.
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
}
/**
 * Matches by substring, so a short text can hit more than one slot: "-11:00" is also part of
 * "10:00-11:00".
 */
const slot = (page: Page, text: string) => top(page).locator('.slot', { hasText: text })

/**
 * Asks the sandbox anew at each call, so two calls around an action can be compared.
 */
async function state(sandbox: Sandbox) {
  return (await sandbox.control('state', undefined, 'GET')).data.counselling
}
/**
 * Gives undefined when the customer has no relation with that counsellor, and reading its hours
 * would then throw.
 */
const relationOf = async (sandbox: Sandbox, cid: string) =>
  (await state(sandbox)).relations.find((r: any) => r.userId === MAIN && r.counsellingInfoId === cid)
/**
 * The begin must match in full, as in "2026-12-29 10:00:00". Customers are not told apart, so a
 * length of 1 means one booking of that hour by anybody.
 */
const reservationsAt = async (sandbox: Sandbox, cid: string, begin: string) =>
  (await state(sandbox)).reservations.filter((r: any) => r.counsellingInfoId === cid && r.reservationBeginTime === begin)

test.describe('a later appointment from the package', () => {
  test.beforeEach(async ({ page, sandbox, loginAs }) => {
    await atMondayMorning(page, sandbox)
    await loginAs(page, { userId: MAIN })
  })

  // The figures follow one hour through a booking: 12 in the package, 4 used and 8 left before it,
  // 5 used and 7 left after it.
  test('booked without the form: the card, the confirmation with its red lines, then my reservations', async ({
    page,
    sandbox,
  }) => {
    await launch(page, sandbox, '/pageB/myAppointment/myAppointment?id=301')
    const screen = top(page)
    await expect(screen.locator('.nav-bar__title')).toHaveText('我的预约')
    await expect(screen.locator('[data-test="total"]')).toHaveText('总时间：12课时')
    await expect(screen.locator('[data-test="used"]')).toHaveText('已使用：4课时')
    await expect(screen.locator('[data-test="left"]')).toHaveText('剩余：8课时')
    await expect(screen.locator('[data-test="first"]')).toHaveText('已完成首次咨询')
    // A count of zero would also hold on a screen that is still empty. The hours checked above
    // show that the content has arrived, so the form is really absent.
    await expect(screen.getByText('现状说明')).toHaveCount(0)
    await expect(screen.getByRole('button', { name: '立即私聊' })).toHaveCount(0)
    await expect(screen.locator('.slots__title')).toHaveText(['上午', '下午', '晚上'])
    const main = screen.locator('[data-test="main"]')
    await expect(main).toHaveText('立刻预约')
    // Grey is only a look here: the button still takes the tap and answers with the request to
    // choose a time slot.
    await expect(main).toHaveClass(/bar__main--grey/)
    await main.tap()
    await expect(page.getByText('请选择预约时间段')).toBeVisible()

    await screen.locator(`[data-date="${TUESDAY}"]`).tap()
    await slot(page, '10:00-11:00').tap()
    await expect(screen.locator('[data-test="chosen"]')).toHaveText('已选时间段：10:00-11:00')
    // the app goes to the background and comes back: the screen shows again and keeps the chosen date
    await toBackgroundAndBack(page)
    await expect(screen.locator('.date-strip__title')).toHaveText('2026年12月29日')
    await main.tap()
    const confirm = page.locator('.pop').filter({ hasText: '确认预约当前时间段' })
    await expect(confirm.locator('.pop__order')).toHaveText(['2026-12-29 10:00-11:00', '周二'])
    // Closing the confirmation must keep the chosen slot, since the next tap on the main button
    // opens it again without a new choice.
    await confirm.getByRole('button', { name: '关闭' }).tap()
    await expect(confirm).toBeHidden()
    await main.tap()
    // a double tap on the confirmation books once
    await confirm.getByRole('button', { name: '确定' }).dblclick()
    // Arriving at the reservations screen shows that the booking was answered; the two reads of
    // the server below would otherwise race with it.
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/myReservation/myReservation')
    expect(await reservationsAt(sandbox, '301', `${TUESDAY} 10:00:00`)).toHaveLength(1)
    expect((await relationOf(sandbox, '301')).residueClassHours).toBe(7)
    // the new reservation shows among the records
    await expect(top(page).locator('[data-test="counsellor-row"][data-id="301"]')).toContainText('已使用：5课时')
  })

  test('a slot taken meanwhile is refused with the server’s reason, and the choice stays', async ({ page, sandbox }) => {
    await launch(page, sandbox, '/pageB/myAppointment/myAppointment?id=301')
    await top(page).locator(`[data-date="${TUESDAY}"]`).tap()
    await slot(page, '15:00-16:00').tap()
    // The rival booking has to come after the slot was tapped. Made before the launch, it would
    // already be in the bookings the screen loads, and the refusal on confirming would not be
    // reached.
    await sandbox.control('counselling/book', { counsellingInfoId: '301', userId: '10004', day: TUESDAY, slot: '15:00-16:00' })
    await top(page).locator('[data-test="main"]').tap()
    await page.locator('.pop').filter({ hasText: '确认预约当前时间段' }).getByRole('button', { name: '确定' }).tap()
    await expect(page.locator('.pop').filter({ hasText: '该时间段已被预约，请选择其他时间' })).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/myAppointment/myAppointment')
    await expect(top(page).locator('[data-test="chosen"]')).toHaveText('已选时间段：15:00-16:00')
    // A refused booking costs no hour: the 8 left at the start are still there.
    expect((await relationOf(sandbox, '301')).residueClassHours).toBe(8)
  })

  test('before the first consultation: the form, a wrong phone stopping the booking, and the back question', async ({
    page,
    sandbox,
  }) => {
    const opening = watchOpening(page)
    await launch(page, sandbox, '/pageB/myAppointment/myAppointment?id=305')
    const screen = top(page)
    await expect(screen.locator('[data-test="first"]')).toHaveText('等待首次咨询')
    await expect(screen.locator('[data-test="validity"]')).toHaveCount(0)
    await expect(screen.getByText('现状说明')).toBeVisible()
    await expect(screen.locator('.slots__title')).toHaveText(['上午', '中午', '晚上'])
    await expect(screen.locator('[data-test="name"]')).toHaveValue('林晓雨')
    const main = screen.locator('[data-test="main"]')
    await expect(main).toHaveText('立即预约')
    await screen.locator('[data-test="phone"]').fill('12345')
    // Tapping another field takes the focus from the phone field, and the warning appears at that
    // point, before any attempt to book.
    await screen.locator('[data-test="occupation"]').tap()
    await expect(page.getByText('请填写正确的手机号')).toBeVisible()
    await screen.locator(`[data-date="${TUESDAY}"]`).tap()
    await slot(page, '10:00-11:00').tap()
    await main.tap()
    const confirm = page.locator('.pop').filter({ hasText: '确认预约当前时间段' })
    await confirm.getByRole('button', { name: '确定' }).tap()
    // The same words as the earlier warning, now in a popup over the confirmation, so the locator
    // is bound to the popup.
    const wrong = page.locator('.pop').filter({ hasText: '请填写正确的手机号' })
    await expect(wrong).toBeVisible()
    await wrong.getByRole('button', { name: '确定' }).tap()
    // the confirmation stays beneath, and what was typed stays too
    await expect(confirm).toBeVisible()
    await confirm.getByRole('button', { name: '关闭' }).tap()
    await expect(screen.locator('[data-test="phone"]')).toHaveValue('12345')
    expect(await reservationsAt(sandbox, '305', `${TUESDAY} 10:00:00`)).toHaveLength(0)

    await screen.getByRole('button', { name: '立即私聊' }).tap()
    await opening.expectTo('pageA/privateChatTwoios/privateChatTwo')
    await launch(page, sandbox, '/pageB/myAppointment/myAppointment?id=305')
    await top(page).getByRole('button', { name: '返回' }).tap()
    await expect(page.locator('.modal')).toContainText('确认取消本次预约吗')
    // The question is whether to cancel the appointment, so the button "取消" declines it and the
    // screen stays.
    await page.locator('.modal').getByRole('button', { name: '取消' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/myAppointment/myAppointment')
  })

  test('a weekly slot without a begin: left out of the form view, shown greyed without the form', async ({
    page,
    sandbox,
  }) => {
    // Both rows fall on Tuesday. The first has an empty begin, so its label is made of nothing, a
    // dash and the end: "-11:00".
    const weekly = [
      { id: 91, weekDay: 2, beginTimePoint: '', endTimePoint: '11:00' },
      { id: 92, weekDay: 2, beginTimePoint: '15:00', endTimePoint: '16:00' },
    ]
    // Counsellor 305 shows the form and 301 does not. The order matters: after the loop the page
    // is still on 301, where the closed slot is checked.
    for (const [cid, shown] of [
      ['305', ['15:00-16:00']],
      // an unreadable begin can never be booked: it sorts last, among the evening's, closed
      ['301', ['15:00-16:00', '-11:00']],
    ] as const) {
      await sandbox.control('fault', {
        path: '/rest/counsellingInfo/getCounsellingTimeConfigByCounsellingInfoId',
        envelope: { code: '00000', message: '', data: weekly },
      })
      await launch(page, sandbox, `/pageB/myAppointment/myAppointment?id=${cid}`)
      await top(page).locator(`[data-date="${TUESDAY}"]`).tap()
      // A list must match in number and order, so this also proves that the slot without a begin
      // is missing for 305 and last for 301.
      await expect(top(page).locator('.slot')).toHaveText([...shown])
    }
    await expect(slot(page, '-11:00')).toHaveClass(/slot--closed/)
  })

  test('a delisted counsellor answers the button with "该咨询师已下架"', async ({ page, sandbox }) => {
    await launch(page, sandbox, '/pageB/myAppointment/myAppointment?id=304')
    // No slot has been chosen, yet the answer is the delisted notice and not the request to choose
    // one.
    await top(page).locator('[data-test="main"]').tap()
    await expect(page.locator('.pop').filter({ hasText: '该咨询师已下架' })).toBeVisible()
  })
})

test.describe('a refused reservations request', () => {
  test.beforeEach(async ({ page, sandbox, loginAs }) => {
    await atMondayMorning(page, sandbox)
    await loginAs(page, { userId: MAIN })
  })

  // without the bookings no slot can be told open, so neither screen asks for the tables or offers one
  for (const [screenName, route] of [
    ['the later appointment', '/pageB/myAppointment/myAppointment?id=301'],
    ['the booking screen', '/pageA/consultation/consultation?id=301'],
  ] as const) {
    test(`${screenName}: the tables are never asked and the three groups stay empty`, async ({ page, sandbox }) => {
      // Listening starts before the launch, so requests made while the page loads are recorded
      // too.
      const asked: string[] = []
      page.on('request', (r) => asked.push(new URL(r.url()).pathname))
      await sandbox.control('fault', {
        path: '/rest/worker/counsellingInfo/getCounsellingOrderReservationByCounsellingInfoIdForAfterDay',
        code: 'A0500',
        message: '预约查询失败',
      })
      await launch(page, sandbox, route)
      await expect(page.locator('.van-toast').filter({ hasText: '预约查询失败' })).toBeVisible()
      const screen = top(page)
      await expect(screen.locator('.slots__title')).toHaveText(['上午', '下午', '晚上'])
      // A date is picked first, so that the missing slots cannot be put down to no day being
      // chosen.
      await screen.locator(`[data-date="${TUESDAY}"]`).tap()
      await expect(screen.locator('.date-strip__title')).toHaveText('2026年12月29日')
      await expect(screen.locator('.slot')).toHaveCount(0)
      // Paths are kept without their query, so the pattern can be tied to the end of the path; it
      // covers the weekly table and other tables whose path ends the same way.
      expect(asked.filter((p) => /TimeConfigByCounsellingInfoId$/.test(p))).toEqual([])
    })
  }
})

test.describe('renewing a package', () => {
  test.beforeEach(async ({ page, sandbox, loginAs }) => {
    await atMondayMorning(page, sandbox)
    await loginAs(page, { userId: MAIN })
  })

  test('the two tabs, the first package chosen on each switch, and the total', async ({ page, sandbox }) => {
    await launch(page, sandbox, '/pageB/appointmentConsultation/appointmentConsultation?id=301&myOrderType=2')
    const screen = top(page)
    await expect(screen.locator('.nav-bar__title')).toHaveText('我的订单')
    await expect(screen.locator('[data-test="counsellor-name"]')).toHaveText('沈静怡')
    await expect(screen.locator('[data-test="score"]')).toHaveText('4.9')
    await expect(screen.locator('.counsellor-header__tag')).toHaveText(['情绪管理', '婚姻家庭', '焦虑抑郁'])
    await expect(screen.getByText('购买套餐')).toBeVisible()
    const rows = screen.locator('[data-test="meal"]')
    await expect(rows).toHaveCount(3)
    await expect(rows.nth(0)).toHaveText(/有效期：3个月\s*包含：6课时\s*￥2880/)
    await expect(rows.nth(1)).toContainText('包含：12课时  | 赠送陪护')
    await expect(rows.nth(0)).toHaveAttribute('aria-pressed', 'true')
    await expect(screen.locator('[data-test="total"]')).toHaveText('合计：￥2880')
    // Leaves the first row on purpose. On coming back to this tab the total must be ￥2880 again,
    // not ￥9600, which shows that the switch resets the choice.
    await rows.nth(2).tap()
    await expect(screen.locator('[data-test="total"]')).toHaveText('合计：￥9600')
    await screen.getByRole('tab', { name: '按课时续费' }).tap()
    const squares = screen.locator('[data-test="square"]')
    await expect(squares).toHaveCount(2)
    await expect(squares.nth(0)).toHaveText(/30天\s*1 课时\s*￥520/)
    await expect(screen.locator('[data-test="total"]')).toHaveText('合计：￥520')
    await screen.getByRole('tab', { name: '按套餐续费' }).tap()
    await expect(rows.nth(0)).toHaveAttribute('aria-pressed', 'true')
    await expect(screen.locator('[data-test="total"]')).toHaveText('合计：￥2880')
  })

  test('paid through the cashier: a type-3 order at the package’s price, the hours added, then "立即预约"', async ({
    page,
    sandbox,
  }) => {
    // from my reservations, where every hour of 308's package is used
    await launch(page, sandbox, '/pageB/myReservation/myReservation')
    await top(page).locator('[data-test="counsellor-row"][data-id="308"]').getByRole('button', { name: '续费' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/appointmentConsultation/appointmentConsultation')
    await expect(top(page).locator('[data-test="score"]')).toHaveText(/^\d\.\d$/)
    await top(page).getByRole('button', { name: '立即支付' }).tap()
    const payWay = page.locator('.pay-type')
    await expect(payWay).toContainText('支付宝支付')
    // This button has the same name as the one on the screen beneath, hence the search inside the
    // sheet. The double tap must still give a single order.
    await payWay.getByRole('button', { name: '立即支付' }).dblclick()
    await page.locator('.cashier').getByRole('button', { name: '确认支付' }).tap()
    await expect(top(page)).toContainText('支付成功')
    const orders = (await state(sandbox)).orders.filter((o: any) => o.userId === MAIN && String(o.counsellingInfoId) === '308')
    // Matching against a list also compares its length, so a second type-3 order from the double
    // tap would fail here.
    expect(orders.filter((o: any) => o.orderType === 3)).toMatchObject([{ statusFlag: 1, payAmount: 1880 }])
    // With no hour left before, the 6 bought are the 6 remaining, and the total grows from 6 to
    // 12.
    expect(await relationOf(sandbox, '308')).toMatchObject({ classHours: 12, residueClassHours: 6 })
    await top(page).getByRole('button', { name: '立即预约' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/myAppointment/myAppointment')
    await expect(top(page).locator('[data-test="left"]')).toHaveText('剩余：6课时')
  })

  test('a person record slow to arrive: the order waits for it and carries it whole', async ({ page, sandbox }) => {
    await sandbox.control('fault', { path: '/rest/customerInfo/getPersonInfo', delayMs: 2500, count: 1 })
    const bodies: any[] = []
    page.on('request', (r) => {
      if (r.url().includes('/rest/counsellingOrder/createCounsellingOrder')) bodies.push(r.postDataJSON())
    })
    await launch(page, sandbox, '/pageB/appointmentConsultation/appointmentConsultation?id=308')
    await expect(top(page).locator('[data-test="counsellor-name"]')).toHaveText('陆清和')
    // the detail's reply has hidden the one loading indicator; the person record is still on its way
    await top(page).getByRole('button', { name: '立即支付' }).tap()
    await page.locator('.pay-type').getByRole('button', { name: '立即支付' }).tap()
    // The wait has to cover the 2.5 second delay of the person record as well as the order itself.
    await expect(page.locator('.cashier')).toBeVisible({ timeout: 10_000 })
    expect(bodies).toHaveLength(1)
    // The name, sex and phone come from the delayed record; an order sent without waiting could
    // not carry them.
    expect(bodies[0]).toMatchObject({
      counsellingInfoId: '308',
      orderType: 3,
      isBack: false,
      customerUpdateRequest: { nickName: '林晓雨', sex: 'F', linkPhone: '13800000001' },
    })
  })

  test('a record holding "男" and a birthday with a time: the order carries "M" and the date', async ({ page, sandbox }) => {
    // The reply is replaced whole, and three fields change on their way into the order: "男"
    // becomes "M", "1992-05-12 08:30:00" loses its time, and telephone is sent as linkPhone.
    await sandbox.control('fault', {
      path: '/rest/customerInfo/getPersonInfo',
      envelope: {
        code: '00000',
        message: '',
        data: { customerId: MAIN, nickName: '林晓雨', sex: '男', birthday: '1992-05-12 08:30:00', telephone: '13800000001' },
      },
    })
    // The wait begins before the launch and is awaited only after the last tap. Awaiting it here
    // would block the steps that cause the request.
    const sent = page.waitForRequest('**/rest/counsellingOrder/createCounsellingOrder')
    await launch(page, sandbox, '/pageB/appointmentConsultation/appointmentConsultation?id=308')
    await expect(top(page).locator('[data-test="counsellor-name"]')).toHaveText('陆清和')
    await top(page).getByRole('button', { name: '立即支付' }).tap()
    await page.locator('.pay-type').getByRole('button', { name: '立即支付' }).tap()
    expect((await sent).postDataJSON().customerUpdateRequest).toMatchObject({
      nickName: '林晓雨',
      sex: 'M',
      birthday: '1992-05-12',
      linkPhone: '13800000001',
    })
  })

  test('a cancelled payment ends on the failed result, whose "查看订单" leads to my orders', async ({ page, sandbox }) => {
    const opening = watchOpening(page)
    await launch(page, sandbox, '/pageB/appointmentConsultation/appointmentConsultation?id=301')
    await top(page).getByRole('button', { name: '立即支付' }).tap()
    await page.locator('.pay-type').getByRole('button', { name: '立即支付' }).tap()
    await page.locator('.cashier').getByRole('button', { name: '取消' }).tap()
    await expect(top(page)).toContainText('支付失败')
    await top(page).getByRole('button', { name: '查看订单' }).tap()
    await opening.expectTo('pageB/myOrder/myOrder')
  })

  test('a tab without packages totals nothing and creates no order; a delisted counsellor sends nothing', async ({
    page,
    sandbox,
  }) => {
    await launch(page, sandbox, '/pageB/appointmentConsultation/appointmentConsultation?id=308')
    await top(page).getByRole('tab', { name: '按课时续费' }).tap()
    await expect(top(page).locator('[data-test="square"]')).toHaveCount(0)
    // With no package there is no price, so the label ends at the currency sign and shows no zero.
    await expect(top(page).locator('[data-test="total"]')).toHaveText('合计：￥')
    await top(page).getByRole('button', { name: '立即支付' }).tap()
    await page.locator('.pay-type').getByRole('button', { name: '立即支付' }).tap()
    const before = (await state(sandbox)).orders.length
    await expect(page.locator('.cashier')).toHaveCount(0)
    expect((await state(sandbox)).orders.length).toBe(before)

    await launch(page, sandbox, '/pageB/appointmentConsultation/appointmentConsultation?id=304')
    // The name shows that the counsellor's detail has arrived before the pay button is tapped.
    await expect(top(page).locator('[data-test="counsellor-name"]')).toHaveText('梁思远')
    await top(page).getByRole('button', { name: '立即支付' }).tap()
    await expect(page.locator('.pop').filter({ hasText: '该咨询师已下架' })).toBeVisible()
    // For a delisted counsellor the first button already stops the payment, so the sheet with the
    // ways to pay does not open.
    await expect(page.locator('.pay-type')).toBeHidden()
  })
})
