/*
 * Drives the consultation booking screen through the browser and checks both what it shows and
 * what the sandbox server has stored afterwards. A test first sets the server's and the page's
 * clocks to the same Monday morning and logs a client in, then opens the booking screen by its
 * launch query, picks a slot and taps the main button. From there the path splits: an order with
 * payment, a reservation without payment, or the contract route for a package. Outcomes are
 * awaited on screen before the sandbox state is read, because that state is fetched once and not
 * retried.
 */
import type { Page } from '@playwright/test'
import { expect, test, top, watchOpening } from './fixtures'
import { openScreens } from './harness/screensBuild'

// A Monday morning; the counsellors 306-312 work Monday to Friday, 09:00 to 20:00.
const NOW = '2026-12-28 08:00:00'
/**
 * The day after NOW, so the two-hour notice closes none of its slots. On NOW's own day the notice
 * reaches to 10:00.
 */
const TUESDAY = '2026-12-29'
/**
 * A client whose personal record is already filled in (name, sex, phone), so picking a slot is
 * enough to turn the main button active. Client 10002 is used where the form has to start empty.
 */
const MAIN = '10001'
/**
 * MAIN has no order with this counsellor at the start. The tests compare the counsellor's complete
 * order list, so an extra order in the starting data would break them.
 */
const FRESH_COUNSELLOR = '306'
/**
 * MAIN has class hours left here, so a booking is saved as a reservation without payment. The
 * package test sets those hours to 0 first.
 */
const CHIEF = '301'
/**
 * MAIN has already paid for a first consultation here but has not dated it, so the screen offers
 * to book it without payment.
 */
const STAR_TWO = '305'

/**
 * Sets the server's clock and the browser's clock to the same moment. If they differed, the day
 * the page opens on and the slots it closes would no longer match what the server accepts. Call it
 * before opening a page, since the screen reads the date as it starts.
 */
async function atMondayMorning(page: Page, sandbox: { control: (p: string, b?: unknown) => Promise<any> }) {
  await sandbox.control('clock', { now: NOW, reseed: true })
  // The replacement gives 2026-12-28T08:00:00, which has no zone and is therefore read as local
  // time of the test process. A fixed time freezes only what Date returns; the page's timers go on
  // running, so delays such as the 2 s return still elapse.
  await page.clock.setFixedTime(new Date(NOW.replace(' ', 'T')))
}

/**
 * Opens the app directly on the booking screen. The inner route has its own ? and &, so it is
 * encoded as a whole: with id=306&date=2026-12-29, an unencoded & would make date a parameter of
 * the outer address and the screen would never receive it.
 */
function openBooking(page: Page, url: string, query: string) {
  return page.goto(`${url}/?launch=${encodeURIComponent(`/pageA/consultation/consultation?${query}`)}`)
}

/**
 * Finds a slot by its text within the top screen only, so slots of a screen lying beneath cannot
 * match. The locator is resolved anew at each use and stays valid after the day changes.
 */
const slot = (page: Page, text: string) => top(page).locator('.slot', { hasText: text })

test.describe('booking a first consultation', () => {
  test.beforeEach(async ({ page, sandbox, loginAs }) => {
    await atMondayMorning(page, sandbox)
    await loginAs(page, { userId: MAIN })
  })

  test('from the counsellor tab through the detail’s free places to the paid result', async ({ page, sandbox }) => {
    await page.goto(`${sandbox.url}/?launch=${encodeURIComponent('/pages/information/information')}`)
    await top(page).locator('.counsellor-card', { hasText: '顾南星' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/infoDetail/infoDetail')
    await top(page).getByRole('tab', { name: '可预约时间' }).tap()
    // The cell stands for one day on the counsellor's detail screen. Tapping it must carry that
    // day along, which the date title on the booking screen confirms below.
    const tuesday = top(page).locator(`[data-test="time-table"] [data-date="${TUESDAY}"]`)
    await expect(tuesday).toContainText('剩')
    await tuesday.tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/consultation/consultation')
    await expect(top(page).locator('.date-strip__title')).toHaveText('2026年12月29日')
    // Accepts whichever of the two slots is on the screen. If both are there, first() takes the
    // one that comes first in the document, not the one named first here; without it two matches
    // would fail the tap.
    await slot(page, '11:00-12:00').or(slot(page, '10:00-11:00')).first().tap()
    // The main button does not charge yet: it opens a dialog naming the payment method, 确定
    // confirms that, and only then does the cashier with its own pay button appear.
    await top(page).locator('[data-test="main"]').tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await page.locator('.cashier').getByRole('button', { name: '确认支付' }).tap()
    await expect(top(page)).toContainText('支付成功')
    await top(page).getByRole('button', { name: '返回首页' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/information/information')
    // the counsellor's card now offers the packages
    await expect(top(page).locator('.counsellor-card', { hasText: '顾南星' }).locator('[data-test="price"]')).toHaveText(
      '咨询：￥1680',
    )
  })

  test('form, day and slot, then the cashier, end on the paid result', async ({ page, sandbox }) => {
    await openBooking(page, sandbox.url, `id=${FRESH_COUNSELLOR}`)
    const screen = top(page)
    // today at 08:00: the 09:00 slot lies inside the two-hour notice
    await expect(screen.locator('.date-strip__title')).toHaveText('2026年12月28日')
    await expect(slot(page, '09:00-10:00')).toHaveClass(/slot--closed/)
    await screen.locator(`[data-date="${TUESDAY}"]`).tap()
    await expect(screen.locator('.date-strip__title')).toHaveText('2026年12月29日')
    await expect(slot(page, '09:00-10:00')).not.toHaveClass(/slot--closed/)
    await expect(screen.locator('[data-test="price"]')).toHaveText('首次咨询：￥99')
    await expect(screen.locator('[data-test="name"]')).toHaveValue('林晓雨')
    await expect(screen.locator('[data-test="sex"]')).toContainText('女')
    const main = screen.locator('[data-test="main"]')
    await expect(main).toHaveText('去支付')
    // Grey although the personal data is complete, because no slot is chosen yet. Grey is only a
    // look: the button can still be tapped and then says what is missing.
    await expect(main).toHaveClass(/bar__main--grey/)
    await expect(screen.locator('[data-test="group-breakFast"]')).toContainText('上午')
    await slot(page, '10:00-11:00').tap()
    await expect(screen.locator('[data-test="chosen"]')).toHaveText('已选时间段：10:00-11:00')
    await expect(main).not.toHaveClass(/bar__main--grey/)
    // The wait is registered before the taps and awaited after them. Started later, it could miss
    // a request that had already gone out.
    const sent = page.waitForRequest('**/rest/counsellingOrder/createCounsellingOrder')
    await main.tap()
    await expect(page.getByText('支付宝支付')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).tap()
    // Day and slot travel separately: the date always carries 00:00:00 and the hour is only in the
    // slot text. Further fields in the request are tolerated, but the listed ones must match.
    expect((await sent).postDataJSON()).toMatchObject({
      counsellingInfoId: FRESH_COUNSELLOR,
      userId: MAIN,
      payType: 2,
      orderType: 1,
      firstAppointmentDate: `${TUESDAY} 00:00:00`,
      firstAppointmentTimes: '10:00-11:00',
      customerUpdateRequest: { nickName: '林晓雨', sex: 'F', linkPhone: '13800000001' },
    })
    await page.locator('.cashier').getByRole('button', { name: '确认支付' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/payResult/payResult')
    await expect(top(page)).toContainText('支付成功')
    await expect(top(page).getByRole('button', { name: '返回首页' })).toBeVisible()
    // The watcher has to exist before the tap, so that the opening it reports cannot slip by
    // unseen.
    const opening = watchOpening(page)
    await top(page).getByRole('button', { name: '查看预约' }).tap()
    await opening.expectTo('pageB/orderLog/orderLog')
    // An array pattern also fixes the length, so this proves that exactly one order exists as well
    // as that it is paid with 99.
    expect(await ordersWith(sandbox, FRESH_COUNSELLOR)).toMatchObject([
      { statusFlag: 1, payAmount: 99, payType: 2, firstAppointmentTimes: '10:00-11:00' },
    ])
  })

  test('back from "查看预约" after paying: the screen shows what a fresh opening would, with nothing more to pay', async ({
    page,
    sandbox,
  }) => {
    await openBooking(page, sandbox.url, `id=${FRESH_COUNSELLOR}&date=${TUESDAY}`)
    await slot(page, '10:00-11:00').tap()
    await top(page).locator('[data-test="main"]').tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await page.locator('.cashier').getByRole('button', { name: '确认支付' }).tap()
    await expect(top(page)).toContainText('支付成功')
    await top(page).getByRole('button', { name: '查看预约' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/orderLog/orderLog')
    await top(page).getByRole('button', { name: '返回' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/consultation/consultation')
    // the bought first consultation is pending: the package view, which leads nowhere yet
    const screen = top(page)
    // The amount itself does not matter here, only that the price has changed from the
    // first-consultation form to the "from" form of the packages.
    await expect(screen.locator('[data-test="price"]')).toHaveText(/^咨询：￥\d+起$/)
    await expect(screen.locator('[data-test="chosen"]')).toHaveCount(0)
    // Waits until the packages have loaded. allInnerTexts below does not wait and would return an
    // empty list if it ran too early.
    await expect(screen.locator('[data-test="meal"]')).not.toHaveCount(0)
    // Plain strings are kept, not locators: a locator would be read again after the reopening and
    // the screen would be compared with itself.
    const returned = {
      price: await screen.locator('[data-test="price"]').innerText(),
      meals: await screen.locator('[data-test="meal"]').allInnerTexts(),
      main: await screen.locator('[data-test="main"]').innerText(),
    }
    await screen.locator('[data-test="main"]').tap()
    await expect(page.getByText('请先完成首次咨询')).toBeVisible()
    // This check passes at once when nothing is there, so it means something only after the
    // message above has shown that the tap was handled.
    await expect(page.getByText('支付宝支付')).toBeHidden()

    // A full page load, so nothing the returned screen held in memory can help this one. Equal
    // texts mean the returned screen had refreshed itself from the server.
    await openBooking(page, sandbox.url, `id=${FRESH_COUNSELLOR}&date=${TUESDAY}`)
    await expect(top(page).locator('[data-test="meal"]')).not.toHaveCount(0)
    expect({
      price: await top(page).locator('[data-test="price"]').innerText(),
      meals: await top(page).locator('[data-test="meal"]').allInnerTexts(),
      main: await top(page).locator('[data-test="main"]').innerText(),
    }).toEqual(returned)
    // Neither the tap on the package view nor the reopening may have created a second order.
    expect(await ordersWith(sandbox, FRESH_COUNSELLOR)).toHaveLength(1)
  })

  test('a refused order is toasted once, frees the button and leaves nothing unhandled; the next tap pays', async ({
    page,
    sandbox,
  }) => {
    // Collects errors that nothing in the page caught. The listener is attached before the page
    // opens, so errors during loading count too.
    const uncaught: string[] = []
    page.on('pageerror', (e) => uncaught.push(e.message))
    await openBooking(page, sandbox.url, `id=${FRESH_COUNSELLOR}&date=${TUESDAY}`)
    await slot(page, '14:00-15:00').tap()
    // With count 1 only the next call to this path is refused, so the second tap further down
    // reaches the real handler.
    await sandbox.control('fault', {
      path: '/rest/counsellingOrder/createCounsellingOrder',
      code: '1',
      message: '下单人数过多，请稍后再试',
      count: 1,
    })
    const main = top(page).locator('[data-test="main"]')
    await main.tap()
    await page.getByRole('button', { name: '确定' }).tap()
    // The text must match a single element; two toasts standing at once would fail here.
    await expect(page.getByText('下单人数过多，请稍后再试')).toBeVisible()
    await expect(main).toBeEnabled()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/consultation/consultation')
    await main.tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await page.locator('.cashier').getByRole('button', { name: '确认支付' }).tap()
    await expect(top(page)).toContainText('支付成功')
    // One paid order and no unpaid one beside it: the refused attempt left nothing behind on the
    // server.
    expect((await ordersWith(sandbox, FRESH_COUNSELLOR)).map((o) => o.statusFlag)).toEqual([1])
    expect(uncaught).toEqual([])
  })

  test('a cancelled payment ends on the failed result; paying again succeeds', async ({ page, sandbox }) => {
    await openBooking(page, sandbox.url, `id=${FRESH_COUNSELLOR}&date=${TUESDAY}`)
    await slot(page, '14:00-15:00').tap()
    await top(page).locator('[data-test="main"]').tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await page.locator('.cashier').getByRole('button', { name: '取消' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/payResult/payResult')
    await expect(top(page)).toContainText('支付失败')
    await expect(top(page).getByRole('button', { name: '查看订单' })).toBeVisible()
    // Cancelling keeps the order on the server with status 0, unpaid. The second payment below
    // builds on this order.
    expect((await ordersWith(sandbox, FRESH_COUNSELLOR)).map((o) => o.statusFlag)).toEqual([0])
    // back from the result returns past the paying screen; here that is the booking screen itself
    await top(page).getByRole('button', { name: '返回', exact: true }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/consultation/consultation')
    // The choice is still there because the booking screen stayed beneath the result and was not
    // opened afresh.
    await expect(top(page).locator('[data-test="chosen"]')).toHaveText('已选时间段：14:00-15:00')
    await top(page).locator('[data-test="main"]').tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await page.locator('.cashier').getByRole('button', { name: '确认支付' }).tap()
    await expect(top(page)).toContainText('支付成功')
    // paying again asks for the same counsellor and slot: the sandbox hands back the unpaid order, now paid
    expect((await ordersWith(sandbox, FRESH_COUNSELLOR)).map((o) => o.statusFlag)).toEqual([1])
  })

  test('a slot taken meanwhile is refused with the server’s message and nothing is charged', async ({ page, sandbox }) => {
    await openBooking(page, sandbox.url, `id=${FRESH_COUNSELLOR}&date=${TUESDAY}`)
    await slot(page, '15:00-16:00').tap()
    // Another client takes the slot after this page has drawn it as free. The page does not know,
    // so the refusal can come only from the server when the order is sent.
    await sandbox.control('counselling/book', {
      counsellingInfoId: FRESH_COUNSELLOR,
      userId: '10004',
      day: TUESDAY,
      slot: '15:00-16:00',
    })
    await top(page).locator('[data-test="main"]').tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await expect(page.getByText('该时间段已被预约，请选择其他时间')).toBeVisible()
    await expect(page.locator('.cashier')).toHaveCount(0)
    // The list covers the counsellor's orders from any client, so it also shows that the booking
    // made for 10004 did not create one.
    expect(await ordersWith(sandbox, FRESH_COUNSELLOR)).toEqual([])
    // the form and the choice stay, so another slot can be picked
    await expect(top(page).locator('[data-test="name"]')).toHaveValue('林晓雨')
    await expect(top(page).locator('[data-test="chosen"]')).toHaveText('已选时间段：15:00-16:00')
  })

  test('on iOS with the switch on, the App Store purchase pays the server’s order', async ({ page, sandbox, loginAs }) => {
    // Logs in again over the login from beforeEach, this time with the platform set. It must
    // precede the opening of the page.
    await loginAs(page, { userId: MAIN, platform: 'ios' })
    await sandbox.control('iosPaySwitch', { value: 2 })
    await openBooking(page, sandbox.url, `id=${FRESH_COUNSELLOR}&date=${TUESDAY}`)
    await slot(page, '19:00-20:00').tap()
    // No dialog to confirm on this path: the main button leads straight to the purchase screen.
    await top(page).locator('[data-test="main"]').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'iap/cashier/cashier')
    await expect(top(page).locator('[data-test="amount"]')).toHaveText('￥99.00')
    await top(page).getByRole('button', { name: '确认购买' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/payResult/payResult')
    await expect(top(page)).toContainText('支付成功')
    // payType 3 marks the App Store purchase, where the ordinary cashier leaves 2.
    expect(await ordersWith(sandbox, FRESH_COUNSELLOR)).toMatchObject([{ statusFlag: 1, payType: 3 }])
    const opening = watchOpening(page)
    await top(page).getByRole('button', { name: '返回首页' }).tap()
    await opening.expectTo('pages/information/information')
  })
})

test.describe('the form and the bar', () => {
  // Only the clock is set here, because the tests below log in as different clients. The arrow
  // returns the promise, so the runner waits for it.
  test.beforeEach(async ({ page, sandbox }) => atMondayMorning(page, sandbox))

  test('a client with an empty record fills the form with the pickers and pays', async ({ page, sandbox, loginAs }) => {
    await loginAs(page, { userId: '10002' })
    await openBooking(page, sandbox.url, `id=${FRESH_COUNSELLOR}&date=${TUESDAY}`)
    const screen = top(page)
    const main = screen.locator('[data-test="main"]')
    // Confirms the picker that is open without turning its wheel; :visible passes over closed
    // pickers that remain in the page. The values expected below are therefore the pickers'
    // starting positions, and for the birthday that is the page's fixed date, 2026-12-28.
    // Reordering the options would change them.
    const confirmPicker = () => page.locator('.van-picker__confirm:visible').tap()
    await screen.locator('[data-test="name"]').fill('王浩')
    await screen.locator('[data-test="sex"]').tap()
    await confirmPicker()
    await expect(screen.locator('[data-test="sex"]')).toHaveText('性别：男')
    await screen.locator('[data-test="birthday"]').tap()
    await confirmPicker()
    await expect(screen.locator('[data-test="birthday"]')).toHaveText('生日：2026-12-28')
    await screen.locator('[data-test="education"]').tap()
    await confirmPicker()
    await screen.locator('[data-test="marital"]').tap()
    await confirmPicker()
    await expect(screen.locator('[data-test="marital"]')).toHaveText('婚姻状况：离婚')
    await screen.locator('[data-test="occupation"]').fill('教师')
    await slot(page, '09:00-10:00').tap()
    // A slot alone is not enough: city and income are still empty. The button is checked again
    // after each of the two, and only the last one turns it active.
    await expect(main).toHaveClass(/bar__main--grey/)
    await screen.locator('[data-test="city"]').tap()
    // The city columns must have their items before the picker is confirmed, otherwise there would
    // be no value to take over.
    await expect(page.locator('.select-city .van-picker-column__item').first()).toBeVisible()
    await confirmPicker()
    await expect(screen.locator('[data-test="city"]')).not.toContainText('请选择')
    await expect(main).toHaveClass(/bar__main--grey/)
    await screen.locator('[data-test="income"]').fill('100000')
    await expect(main).not.toHaveClass(/bar__main--grey/)
    await main.tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await page.locator('.cashier').getByRole('button', { name: '确认支付' }).tap()
    await expect(top(page)).toContainText('支付成功')
    // Reads the stored client rather than the order, to show that paying also saved the form to
    // the client's record.
    const state = await sandbox.control('state', undefined, 'GET')
    expect(state.data.accounts.clients.find((c: any) => c.customerId === '10002')).toMatchObject({
      nickName: '王浩',
      sex: 'M',
      birthday: '2026-12-28',
      educationLevel: '博士研究生',
      marital: '离婚',
      occupation: '教师',
      income: '100000',
    })
  })

  test('"联系电话：", "子女年龄：" and "收入：" take digits only', async ({ page, sandbox, loginAs }) => {
    await loginAs(page, { userId: '10002' })
    await openBooking(page, sandbox.url, `id=${FRESH_COUNSELLOR}&date=${TUESDAY}`)
    // Each row gives the field, what is typed and what remains. Characters are dropped, not
    // interpreted: 3.5岁 becomes 35, not 3, and 12万3 becomes 123, not an amount in ten thousands.
    for (const [field, typed, kept] of [
      ['phone', '138a0000 0001', '13800000001'],
      ['childAge', '3.5岁', '35'],
      ['income', '12万3', '123'],
    ] as const) {
      const input = top(page).locator(`[data-test="${field}"]`)
      // Clears any value filled in from the record, which would otherwise stand in front of the
      // typed digits.
      await input.fill('')
      // Types key by key, so the field filters while the text grows, as it does under a real
      // keyboard; fill would set the text in one step.
      await input.pressSequentially(typed)
      await expect(input).toHaveValue(kept)
    }
  })

  test('an empty person record leaves the rows empty and the button says what is missing', async ({ page, sandbox, loginAs }) => {
    await loginAs(page, { userId: '10002' })
    await openBooking(page, sandbox.url, `id=${FRESH_COUNSELLOR}&date=${TUESDAY}`)
    const screen = top(page)
    await expect(screen.locator('[data-test="sex"]')).toHaveText('性别：请选择')
    await expect(screen.locator('[data-test="birthday"]')).toHaveText('生日：请选择')
    await slot(page, '10:00-11:00').tap()
    // A slot is chosen but the form is not complete. The tap is still accepted and names the first
    // gap, the name, instead of opening the payment dialog.
    await screen.locator('[data-test="main"]').tap()
    await expect(page.getByText('请输入姓名')).toBeVisible()
    await expect(page.getByText('支付宝支付')).toHaveCount(0)
    await screen.locator('[data-test="phone"]').fill('12345')
    // Tapping another field takes the focus away from the phone field, and that is what brings up
    // the check of the number.
    await screen.locator('[data-test="occupation"]').tap()
    await expect(page.locator('.modal')).toContainText('请填写正确手机号')
    await page.locator('.modal').getByRole('button', { name: '确定' }).tap()
    // The wrong number is kept for correction, not wiped.
    await expect(screen.locator('[data-test="phone"]')).toHaveValue('12345')
  })

  // the phone context is an iPhone: the chat opens in its iOS variant
  test('the back arrow asks first; "立即私聊" opens the consultant’s chat', async ({ page, sandbox, loginAs }) => {
    await loginAs(page, { userId: MAIN })
    const opening = watchOpening(page)
    await openBooking(page, sandbox.url, `id=${FRESH_COUNSELLOR}&date=${TUESDAY}`)
    await top(page).getByRole('button', { name: '返回', exact: true }).tap()
    await expect(page.locator('.modal')).toContainText('确认取消本次预约吗')
    // 取消 here declines the cancelling, so the dialog closes and the booking screen stays.
    await page.locator('.modal').getByRole('button', { name: '取消' }).tap()
    await expect(page.locator('.modal')).toBeHidden()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/consultation/consultation')
    await top(page).getByRole('button', { name: '立即私聊' }).tap()
    await opening.expectTo('pageA/privateChatTwoios/privateChatTwo')
  })
})

test.describe('booking without payment', () => {
  test.beforeEach(async ({ page, sandbox, loginAs }) => {
    await atMondayMorning(page, sandbox)
    await loginAs(page, { userId: MAIN })
  })

  test('class hours left save a reservation, then the screen goes back after 2 s', async ({ page, sandbox }) => {
    // a screen beneath, as the counsellor detail would be
    await openScreens(page, sandbox.url, ['/pageA/h5/h5?type=1', `/pageA/consultation/consultation?id=${CHIEF}&date=${TUESDAY}`])
    const screen = top(page)
    await expect(screen.locator('[data-test="price"]')).toHaveText('咨询：￥520起')
    // Closed for this counsellor although Tuesday lies beyond the notice; the same slot is open
    // with counsellor 306.
    await expect(slot(page, '09:00-10:00')).toHaveClass(/slot--closed/)
    // force skips the checks that come before a tap, so the tap is really delivered to the closed
    // slot. The label below must stay without a time.
    await slot(page, '09:00-10:00').tap({ force: true })
    await expect(screen.locator('[data-test="chosen"]')).toHaveText('已选时间段：')
    await slot(page, '10:00-11:00').tap()
    await expect(screen.locator('[data-test="main"]')).toHaveText('立即预约')
    // a double tap while the save is on its way makes one reservation
    await sandbox.control('fault', { path: '/rest/counsellingOrderReservation/saveCounsellingOrderReservation', delayMs: 800 })
    // Dispatched events do not wait for the button to be ready, so both clicks fall within the 800
    // ms during which the first save is held up.
    await screen.locator('[data-test="main"]').dispatchEvent('click')
    await screen.locator('[data-test="main"]').dispatchEvent('click')
    await expect(page.getByText('预约成功')).toBeVisible()
    // This is the clock of the test process, which runs on while the page's Date is fixed.
    // Measuring starts only once the message has been noticed, a little late, so the bound is 1500
    // ms and not the full 2000.
    const savedAt = Date.now()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/h5/h5')
    expect(Date.now() - savedAt).toBeGreaterThan(1500)
    const state = await sandbox.control('state', undefined, 'GET')
    const rel = state.data.counselling.relations.find((r: any) => r.userId === MAIN && r.counsellingInfoId === CHIEF)
    // The count shows that the double click cost one hour only; a second reservation would have
    // left 6.
    expect(rel.residueClassHours).toBe(7)
    // Only unpaid orders are looked for, since the counsellor may have paid ones from before.
    expect((await ordersWith(sandbox, CHIEF)).filter((o) => o.statusFlag === 0)).toEqual([])
  })

  test('from my reservations, a bought first consultation is dated without payment', async ({ page, sandbox }) => {
    // No date in the query, so the screen opens on the current day. The 14:00 slot is six hours
    // after 08:00, outside the notice, and the stored date below is accordingly 2026-12-28.
    await openBooking(page, sandbox.url, `id=${STAR_TWO}&myOrderType=1`)
    const screen = top(page)
    await expect(screen.locator('[data-test="price"]')).toHaveText('首次咨询：￥129')
    await expect(screen.getByRole('button', { name: '立即私聊' })).toHaveCount(0)
    await expect(screen.locator('[data-test="main"]')).toHaveText('立即预约')
    await slot(page, '14:00-15:00').tap()
    await screen.locator('[data-test="main"]').tap()
    await expect(page.getByText('预约成功')).toBeVisible()
    const state = await sandbox.control('state', undefined, 'GET')
    const rel = state.data.counselling.relations.find((r: any) => r.userId === MAIN && r.counsellingInfoId === STAR_TWO)
    expect(rel).toMatchObject({ isFirstAppointment: 2, firstAppointmentDate: '2026-12-28 00:00:00' })
    // Dating a consultation that is already paid must not add an order, so the counsellor's total,
    // counted over all clients, stays at 2.
    expect((await ordersWith(sandbox, STAR_TWO)).length).toBe(2)
  })

  test('a refused reservation shows the server’s reason and keeps the form', async ({ page, sandbox }) => {
    await openBooking(page, sandbox.url, `id=${STAR_TWO}&date=${TUESDAY}`)
    await slot(page, '10:00-11:00').tap()
    // Taken by another client after the page has drawn the slot as free, so the server refuses the
    // save.
    await sandbox.control('counselling/book', { counsellingInfoId: STAR_TWO, userId: '10004', day: TUESDAY, slot: '10:00-11:00' })
    await top(page).locator('[data-test="main"]').tap()
    // The reason comes in a dialog that has to be closed with its own button before the form can
    // be used again.
    await expect(page.locator('.pop')).toContainText('该时间段已被预约，请选择其他时间')
    await page.locator('.pop').getByRole('button', { name: '确定' }).tap()
    await expect(top(page).locator('[data-test="name"]')).toHaveValue('林晓雨')
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/consultation/consultation')
  })

  test('the package view leads to the contract route with the chosen package', async ({ page, sandbox }) => {
    // Takes away the hours that would lead to a reservation; without them the screen offers
    // packages. It has to happen before the opening, when the screen loads its data.
    await sandbox.control('counselling/relation', { userId: MAIN, counsellingInfoId: CHIEF, residueClassHours: 0 })
    const opening = watchOpening(page)
    await openBooking(page, sandbox.url, `id=${CHIEF}&date=${TUESDAY}`)
    const meals = top(page).locator('[data-test="meal"]')
    await expect(meals).toHaveCount(3)
    await expect(meals.first()).toContainText('有效期：3个月')
    await expect(meals.first()).toContainText('￥2880')
    await expect(meals.nth(1)).toContainText('赠送陪护')
    await meals.first().tap()
    // The total follows the chosen package: the first one costs ￥2880 and the bar shows the same
    // amount.
    await expect(top(page)).toContainText('合计：￥2880')
    await top(page).locator('[data-test="main"]').tap()
    await opening.expectTo('pageA/contract/contract')
  })
})

/**
 * Fetches the sandbox's whole state and keeps the orders of one counsellor, whichever client
 * placed them. It reads once and does not wait, so the caller must first see the result on screen,
 * or a late order is missed. With no match it returns an empty array.
 */
async function ordersWith(sandbox: { control: (p: string, b?: unknown, m?: 'GET' | 'POST') => Promise<any> }, cid: string) {
  const state = await sandbox.control('state', undefined, 'GET')
  // The id is turned into a string before comparing, so an order that stores it as the number 306
  // still matches '306'.
  return (state.data.counselling.orders as any[]).filter((o) => String(o.counsellingInfoId) === cid)
}
