/*
 * Checks the order list, the order detail, the contract and the signature pad, both as drawn on
 * screen and as stored by the sandbox. Setup usually reseeds the sandbox and puts its clock and
 * the browser's on the same Monday before logging in, because countdowns and same-day rules depend
 * on both. Tests then open a route with `launch`, act on the screen that `top` returns and read
 * the sandbox's `state` to confirm the effect. Changed orders, faults and delays are set through
 * `sandbox.control` before the step that has to meet them.
 */
import type { CDPSession, Page } from '@playwright/test'
import { expect, storageOf, test, top, type LoginOptions, type Sandbox } from './fixtures'
import { crowdCourses, pageToEnd } from './longList'

// A Monday morning; the seed places its orders relative to it.
const NOW = '2026-12-28 08:00:00'
/**
 * The day after `NOW`, handed to the consultation screen as its date.
 */
const TUESDAY = '2026-12-29'
const MAIN = '10001'
const CHIEF = '301'

/**
 * Moves the sandbox and the browser to the same moment; if only one moved, countdowns and "today"
 * would disagree between them. The reseed also undoes what an earlier test did to the orders. Call
 * it before `loginAs` and before changing any order, since it starts the data afresh.
 */
async function atMondayMorning(page: Page, sandbox: Sandbox, run = false) {
  await sandbox.control('clock', { now: NOW, reseed: true })
  // `install` lets time run and be pushed on with `runFor`, which the countdown tests need.
  // `setFixedTime` freezes the date while timers still fire, so a countdown keeps showing 25:00
  // however long a test takes. With the space replaced by "T" the text is parsed as local time of
  // the process running the tests.
  if (run) await page.clock.install({ time: new Date(NOW.replace(' ', 'T')) })
  else await page.clock.setFixedTime(new Date(NOW.replace(' ', 'T')))
}

/** The rich client on an Android phone, on Monday morning. */
async function mainOnAndroid({ page, sandbox, loginAs }: { page: Page; sandbox: Sandbox; loginAs: (p: Page, o?: LoginOptions) => Promise<unknown> }) {
  await atMondayMorning(page, sandbox)
  await loginAs(page, { userId: MAIN, platform: 'android' })
}

/**
 * The route has to be encoded because it can carry its own query: in `?id=305&ids=30001` a bare
 * `&` would cut `ids` off into a separate parameter of the page's address.
 */
const launch = (page: Page, sandbox: Sandbox, route: string) =>
  page.goto(`${sandbox.url}/?launch=${encodeURIComponent(route)}`)

/**
 * Each call fetches a fresh copy, so a value read before an action says nothing about the state
 * after it.
 */
async function state(sandbox: Sandbox) {
  return (await sandbox.control('state', undefined, 'GET')).data
}
/**
 * Ids are compared with `===`, so `id` must be a number; the string '30001' would find nothing.
 * With no match the result is undefined, and reading a field of it throws.
 */
const counsellingOrder = async (sandbox: Sandbox, id: number) =>
  ((await state(sandbox)).counselling.orders as any[]).find((o) => o.id === id)

/**
 * Rows are searched inside the top screen only, while `toast` searches the whole page. Both give
 * locators that are resolved again at each use, so the same expression counts the new rows after a
 * chip or tab change.
 */
const rows = (page: Page, kind: 'course' | 'counselling') => top(page).locator(`[data-test="${kind}-row"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

test.describe('my orders', () => {
  // Every test in this group starts from reseeded orders, so deletions and cancellations do not
  // carry over to the next one.
  test.beforeEach(mainOnAndroid)

  test('course tab: chips, rows by status, a refunded course cannot be opened, deleting an unpaid order', async ({ page, sandbox }) => {
    await launch(page, sandbox, '/pageB/myOrder/myOrder')
    const screen = top(page)
    await expect(screen.getByRole('tab', { name: '课程订单' })).toHaveAttribute('aria-selected', 'true')
    await expect(screen.locator('[data-test="chips"] button')).toHaveText(['全部', '待支付', '已支付', '已过期'])
    await expect(rows(page, 'course')).toHaveCount(7)
    const unpaid = rows(page, 'course').filter({ hasText: '亲密关系中的沟通艺术' })
    await expect(unpaid.locator('[data-test="status"]')).toHaveText('待支付')
    await expect(unpaid).toContainText('下单时间：')
    await expect(unpaid).toContainText('总计：￥ 159')
    const paid = rows(page, 'course').filter({ hasText: '情绪管理七堂课' })
    await expect(paid).toContainText('购买时间：')
    await expect(paid).toContainText('已学习：1节课')
    await expect(paid.getByRole('button')).toHaveCount(0)

    // The row stays tappable but leads nowhere: the toast appears and the route checked below is
    // still the list.
    await rows(page, 'course').filter({ hasText: '正念冥想21天' }).tap()
    await expect(toast(page, '当前课程已退费，不可查看')).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/myOrder/myOrder')

    await screen.getByRole('button', { name: '已过期' }).tap()
    await expect(rows(page, 'course')).toHaveCount(1)
    await expect(rows(page, 'course').locator('[data-test="status"]')).toHaveText('已过期')

    await screen.getByRole('button', { name: '待支付' }).tap()
    await expect(rows(page, 'course')).toHaveCount(1)
    await rows(page, 'course').getByRole('button', { name: '取消' }).tap()
    const dialog = page.locator('.pop')
    await expect(dialog).toContainText('确定删除此订单吗？')
    await dialog.getByRole('button', { name: '确认' }).tap()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(rows(page, 'course')).toHaveCount(0)
    // The empty list alone could come from hiding the row, so the sandbox's own orders are checked
    // as well.
    expect((await state(sandbox)).courses.orders.some((o: any) => o.courseName === '亲密关系中的沟通艺术')).toBe(false)
  })

  test('counselling tab: its chips, labels, buttons by status and a countdown per unpaid order', async ({ page, sandbox }) => {
    await launch(page, sandbox, '/pageB/myOrder/myOrder')
    const screen = top(page)
    await screen.getByRole('tab', { name: '咨询订单' }).tap()
    await expect(screen.locator('[data-test="chips"] button')).toHaveText(['全部', '待支付', '已支付', '已取消', '已完成'])
    await expect(rows(page, 'counselling')).toHaveCount(10)
    const statuses = await rows(page, 'counselling').locator('[data-test="status"]').allTextContents()
    // Both sides are sorted, so only the number of each status counts, not the row order: one
    // refunded, one cancelled, two done, three paid and three unpaid make the ten rows.
    expect(statuses.sort()).toEqual(['已退款', '已取消', '已完成', '已完成', '已支付', '已支付', '已支付', '待支付', '待支付', '待支付'].sort())
    // newest first: two packages placed 5 and 28 minutes ago, and one whose window is over
    const pays = rows(page, 'counselling').locator('[data-test="pay"]')
    // The texts fit a window of 30 minutes: 30 - 5 gives 25:00 and 30 - 28 gives 02:00. Once the
    // window is over the button stays at 00:00 and does not go negative. Exact texts can be
    // expected because the clock is frozen.
    await expect(pays).toHaveText(['付款 25:00', '付款 02:00', '付款 00:00'])
    // Matches on the status cell, so that the same words elsewhere in a row would not select it.
    const refunded = rows(page, 'counselling').filter({ has: page.locator('[data-test="status"]', { hasText: '已退款' }) })
    await expect(refunded.getByRole('button')).toHaveCount(0)
    // Chained filters must both hold, which leaves out the finished order that has no package
    // line.
    const donePackage = rows(page, 'counselling').filter({ hasText: '咨询规格：' }).filter({ hasText: '已完成' })
    await expect(donePackage).toContainText('咨询订单')
    await expect(donePackage).toContainText('咨询规格：6个月12课时')
    const booked = rows(page, 'counselling').filter({ hasText: '预约时间：2026-12-31 14:00-15:00' })
    await expect(booked).toContainText('首次咨询')
    await expect(booked.getByRole('button')).toHaveText(['取消'])

    await screen.getByRole('button', { name: '已取消' }).tap()
    await expect(rows(page, 'counselling')).toHaveCount(1)
    await expect(rows(page, 'counselling')).toContainText('许安然')
    // The course tab has no "已取消" chip, so a filter carried over from the other tab could not be
    // shown there; switching has to fall back to "全部" and all seven rows.
    await screen.getByRole('tab', { name: '课程订单' }).tap()
    await expect(screen.getByRole('button', { name: '全部' })).toHaveAttribute('aria-pressed', 'true')
    await expect(rows(page, 'course')).toHaveCount(7)
  })

  test('cancelling: an unpaid order, a paid first consultation, and the same-day refusal', async ({ page, sandbox }) => {
    // Makes 30003 a paid first consultation on the current day. Its slot begins at 19:00, eleven
    // hours after `NOW`, so the refusal below depends on the date and not on the hour having
    // passed. The change has to be made before the list is loaded.
    await sandbox.control('orders/counselling', { id: '30003', statusFlag: 1, firstAppointmentDate: '2026-12-28 00:00:00', firstAppointmentTimes: '19:00-20:00' })
    await launch(page, sandbox, '/pageB/myOrder/myOrder')
    await top(page).getByRole('tab', { name: '咨询订单' }).tap()
    const dialog = page.locator('.pop')

    const today = rows(page, 'counselling').filter({ hasText: '预约时间：2026-12-28 19:00-20:00' })
    await today.getByRole('button', { name: '取消' }).tap()
    await expect(toast(page, '预约当天不能取消')).toBeVisible()
    // The day is checked before the question is asked, so a refused cancellation never shows the
    // dialog.
    await expect(dialog).toBeHidden()

    await rows(page, 'counselling').filter({ hasText: '付款 25:00' }).getByRole('button', { name: '取消' }).tap()
    await expect(dialog).toContainText('是否确认取消此订单?')
    await dialog.getByRole('button', { name: '关闭' }).tap()
    await expect(dialog).toBeHidden()
    // "关闭" only shuts the dialog: the order keeps flag 0, and the same row can be cancelled
    // afterwards, which turns the flag to 9.
    expect((await counsellingOrder(sandbox, 30001)).statusFlag).toBe(0)
    await rows(page, 'counselling').filter({ hasText: '付款 25:00' }).getByRole('button', { name: '取消' }).tap()
    await dialog.getByRole('button', { name: '确认' }).tap()
    await expect(toast(page, '取消预约成功')).toBeVisible()
    expect((await counsellingOrder(sandbox, 30001)).statusFlag).toBe(9)
    // One of the three unpaid orders has lost its pay button. Its row remains under "全部", which is
    // why the count at the end of the test is still ten.
    await expect(top(page).locator('[data-test="pay"]')).toHaveCount(2)

    await rows(page, 'counselling').filter({ hasText: '预约时间：2026-12-31 14:00-15:00' }).getByRole('button', { name: '取消' }).tap()
    // A paid consultation gets a different question from the unpaid order above, which tells the
    // two dialogs apart.
    await expect(dialog).toContainText('确认取消本次预约吗？')
    await dialog.getByRole('button', { name: '确认' }).tap()
    await expect(toast(page, '取消预约成功')).toBeVisible()
    expect((await counsellingOrder(sandbox, 30002)).statusFlag).toBe(9)
    await expect(rows(page, 'counselling')).toHaveCount(10)
  })

  test('pages of 20: the bottom loads the next page; a chip change starts at page 1', async ({ page, sandbox }) => {
    // Copies a cancelled order 25 times, which fixes both totals used below: 10 + 25 = 35 orders
    // under "全部", loaded as 20 and 15, and 1 + 25 = 26 under "已取消", loaded as 20 and 6.
    await sandbox.control('orders/counselling/copies', { id: '30007', count: 25 })
    await launch(page, sandbox, '/pageB/myOrder/myOrder')
    await top(page).getByRole('tab', { name: '咨询订单' }).tap()
    // the list's entries, drawn or not: only the rows near the screen are drawn
    const entries = top(page).locator('[data-test="counselling-list"] [role="listitem"]')
    await expect(entries).toHaveCount(20)
    // Bringing the last entry into view may stop short of the very bottom; the wheel movement
    // covers the rest.
    await entries.last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await expect(entries).toHaveCount(35)
    await top(page).getByRole('button', { name: '已取消' }).tap()
    // Falling from 35 entries back to 20 shows that the list was replaced; rows appended to the
    // old ones would give more.
    await expect(entries).toHaveCount(20)
    await entries.last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await expect(entries).toHaveCount(26)
  })

  test('paying an unpaid package from the list: the contract’s pay-way pop-up at once, the cashier, the paid result', async ({ page, sandbox }) => {
    await launch(page, sandbox, '/pageB/myOrder/myOrder')
    await top(page).getByRole('tab', { name: '咨询订单' }).tap()
    await rows(page, 'counselling').filter({ hasText: '付款 25:00' }).locator('[data-test="pay"]').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/contract/contract')
    // Looked up inside the pop-up because the contract screen can have a button with the same
    // text.
    await page.locator('.pay-type').getByRole('button', { name: '立即支付' }).tap()
    await page.locator('.cashier').getByRole('button', { name: '确认支付' }).tap()
    await expect(top(page)).toContainText('支付成功')
    expect((await counsellingOrder(sandbox, 30001)).statusFlag).toBe(1)
    // Exactly one package order for this counsellor means that the existing order was paid and no
    // second one was made on the way through the contract.
    const contracts = (await state(sandbox)).counselling.orders.filter((o: any) => o.counsellingInfoId === 305 && o.orderType === 2)
    expect(contracts).toHaveLength(1)
  })

  test('a failed payment from the list: "查看订单" opens the detail of that very order', async ({ page, sandbox }) => {
    await launch(page, sandbox, '/pageB/myOrder/myOrder')
    await top(page).getByRole('tab', { name: '咨询订单' }).tap()
    await rows(page, 'counselling').filter({ hasText: '付款 25:00' }).locator('[data-test="pay"]').tap()
    await page.locator('.pay-type').getByRole('button', { name: '立即支付' }).tap()
    // Cancelling in the cashier counts as a failed payment, whereas cancelling in the pay-way
    // pop-up before it goes straight back to the list, as the next test shows.
    await page.locator('.cashier').getByRole('button', { name: '取消' }).tap()
    await expect(top(page)).toContainText('支付失败')
    await top(page).getByRole('button', { name: '查看订单' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/myOrderDetail/myOrderDetail')
    await expect(top(page).locator('[data-test="status"]')).toHaveText('待支付')
    // Several seeded orders are unpaid, so the status alone would not identify this one; the
    // counsellor's name narrows it down.
    await expect(top(page).locator('[data-test="counsellor"]')).toContainText('唐若溪')
  })

  test('paying from the list, a closed pop-up leaves the contract', async ({ page, sandbox }) => {
    await launch(page, sandbox, '/pageB/myOrder/myOrder')
    await top(page).getByRole('tab', { name: '咨询订单' }).tap()
    await rows(page, 'counselling').filter({ hasText: '付款 25:00' }).locator('[data-test="pay"]').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/contract/contract')
    await page.locator('.pay-type').getByRole('button', { name: '取消' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/myOrder/myOrder')
  })
})

test.describe('my orders, with the clock running', () => {
  test('a countdown reaching zero asks the list again; a window already over is not started', async ({ page, sandbox, loginAs }) => {
    // Needs the running clock: with a fixed date `runFor` could not bring a countdown to zero.
    await atMondayMorning(page, sandbox, true)
    await loginAs(page, { userId: MAIN, platform: 'android' })
    // Counting starts before the launch so that the list's first request is included.
    let asks = 0
    page.on('request', (r) => {
      if (r.url().includes('/rest/counsellingOrder/page')) asks++
    })
    await launch(page, sandbox, '/pageB/myOrder/myOrder')
    await top(page).getByRole('tab', { name: '咨询订单' }).tap()
    // This button starts at 02:00, but time is already running, so the minutes may read 02 or 01
    // and the seconds can be anything.
    await expect(rows(page, 'counselling').locator('[data-test="pay"]').nth(1)).toHaveText(/付款 0[12]:\d\d/)
    await expect.poll(() => asks).toBe(1)
    // 125 seconds carry the two-minute countdown just past zero, which has to cause one more
    // request, the second in all.
    await page.clock.runFor(125_000)
    await expect.poll(() => asks).toBe(2)
    await expect(rows(page, 'counselling').locator('[data-test="pay"]').nth(1)).toHaveText('付款 00:00')
    // Half a minute later the count is still two: neither the button that has just reached zero
    // nor the one that was there from the start asks again. It is read once, without polling,
    // since a poll would pass at the first look.
    await page.clock.runFor(30_000)
    expect(asks).toBe(2)
  })
})

test('both tabs of two hundred orders page to their end drawing only the rows near the screen, and a row far down opens its own order', async ({
  page,
  sandbox,
  loginAs,
}) => {
  await atMondayMorning(page, sandbox)
  const { token } = await loginAs(page, { userId: MAIN, platform: 'android' })
  // the seed's seven course orders and ten counselling orders, and many more of each
  await crowdCourses(sandbox, 193, token)
  // 7 + 193 course orders and 10 + 190 counselling orders both come to 200, the number that
  // `pageToEnd` is told to reach.
  await sandbox.control('orders/counselling/copies', { id: '30007', count: 190 })
  await launch(page, sandbox, '/pageB/myOrder/myOrder')
  const screen = top(page)
  const scroller = screen.locator('.page__scroll')

  const courses = screen.locator('[data-test="course-list"] [role="listitem"]')
  await expect(courses).toHaveCount(20)
  await pageToEnd(scroller, courses, 200)
  await expect(rows(page, 'course').last()).toContainText('职场压力应对')
  // The list keeps an entry for each of the 200 orders but draws a row only in those near the
  // screen. How many are drawn depends on the height, hence an upper bound and no exact number.
  expect(await rows(page, 'course').count()).toBeLessThan(40)
  // The entry is found by its key, since the row inside it may not be drawn until it is near the
  // screen. Only after this scroll can the row be found by its text.
  await screen.locator('[role="listitem"][data-key="58150"]').scrollIntoViewIfNeeded()
  // The pattern wants the end of the text or a non-digit after 150, so a longer number that begins
  // with 150 does not match.
  await rows(page, 'course').filter({ hasText: /课程150$|课程150\D/ }).tap()
  await expect(top(page)).toHaveAttribute('data-route', 'pageA/courseDetail/courseDetail')
  await expect(top(page)).toContainText('课程150')
  await page.goBack()

  await expect(top(page)).toHaveAttribute('data-route', 'pageB/myOrder/myOrder')
  // `screen` is a locator, not a held element, so it still works after leaving the list and coming
  // back.
  await screen.getByRole('tab', { name: '咨询订单' }).tap()
  const counselling = screen.locator('[data-test="counselling-list"] [role="listitem"]')
  await expect(counselling).toHaveCount(20)
  await pageToEnd(scroller, counselling, 200)
  expect(await rows(page, 'counselling').count()).toBeLessThan(40)
  // the copies differ only in their id and when they were placed, which the order's screen shows
  const far = counselling.nth(150)
  await far.scrollIntoViewIfNeeded()
  // The attribute is a string and `counsellingOrder` compares with `===`, so it is turned into a
  // number. It is read before the tap, while the entry is still on the top screen.
  const id = Number(await far.getAttribute('data-key'))
  await far.locator('[data-test="counselling-row"]').tap()
  await expect(top(page)).toHaveAttribute('data-route', 'pageB/myOrderDetail/myOrderDetail')
  // The expected time is looked up by the id of the tapped entry, so opening a neighbouring copy
  // would show another time and fail.
  await expect(top(page).locator('[data-test="order"]')).toContainText(`下单时间${(await counsellingOrder(sandbox, id)).createTime}`)
})

test.describe('order detail', () => {
  test.beforeEach(mainOnAndroid)

  // In this route `id` carries the counsellor and `ids` the order, which is easy to swap by
  // mistake.
  const detail = (page: Page, sandbox: Sandbox, counsellor: number, id: number) =>
    launch(page, sandbox, `/pageB/myOrderDetail/myOrderDetail?id=${counsellor}&ids=${id}`)

  // `buttons: null` means that the bar is absent altogether, not that it is empty. A refunded
  // order still shows when it was paid, a cancelled one does not. The package information is
  // missing for the unpaid package and present for the done one, so it does not depend on the
  // order being a package alone.
  for (const c of [
    { name: 'unpaid package', counsellor: 305, id: 30001, status: '待支付', info: false, payTime: false, buttons: ['取消', '去支付(25:00)'] },
    { name: 'paid first consultation', counsellor: 302, id: 30002, status: '已支付', info: false, payTime: true, buttons: ['取消'] },
    { name: 'done package', counsellor: 301, id: 30005, status: '已完成', info: true, payTime: true, buttons: null },
    { name: 'cancelled', counsellor: 303, id: 30007, status: '已取消', info: false, payTime: false, buttons: null },
    { name: 'refunded', counsellor: 304, id: 30008, status: '已退款', info: true, payTime: true, buttons: null },
  ]) {
    test(`of a ${c.name}`, async ({ page, sandbox }) => {
      await detail(page, sandbox, c.counsellor, c.id)
      const screen = top(page)
      await expect(screen.locator('.nav-bar')).toContainText('我的订单')
      await expect(screen.locator('[data-test="status"]')).toHaveText(c.status)
      await expect(screen.locator('[data-test="info"]')).toHaveCount(c.info ? 1 : 0)
      await expect(screen.locator('[data-test="payTime"]')).toHaveCount(c.payTime ? 1 : 0)
      // Given an array, `toHaveText` also checks the number of buttons and their order, so an
      // extra button fails the case.
      if (c.buttons) await expect(screen.locator('[data-test="bar"] button')).toHaveText(c.buttons)
      else await expect(screen.locator('[data-test="bar"]')).toHaveCount(0)
    })
  }

  test('a done package shows its counsellor card and its package', async ({ page, sandbox }) => {
    await detail(page, sandbox, 301, 30005)
    const screen = top(page)
    await expect(screen.locator('[data-test="counsellor"]')).toContainText('沈静怡')
    await expect(screen.locator('[data-test="counsellor"]')).toContainText('首席咨询师')
    await expect(screen.locator('[data-test="info"]')).toContainText('咨询规格12课时')
    await expect(screen.locator('[data-test="info"]')).toContainText('咨询有效期6个月')
    await expect(screen.locator('[data-test="order"]')).toContainText('预约时间')
  })

  test('paying an unpaid order with the cashier ends on the paid result and the order is paid', async ({ page, sandbox }) => {
    await detail(page, sandbox, 305, 30001)
    // From the detail the pay-way pop-up opens without a detour through the contract that paying
    // from the list takes.
    await top(page).locator('[data-test="pay"]').tap()
    await page.locator('.pay-type').getByRole('button', { name: '立即支付' }).tap()
    await page.locator('.cashier').getByRole('button', { name: '确认支付' }).tap()
    await expect(top(page)).toContainText('支付成功')
    await expect(top(page).getByRole('button', { name: '立即预约' })).toBeVisible()
    expect((await counsellingOrder(sandbox, 30001)).statusFlag).toBe(1)
  })

  test('a cancelled payment ends on the failed result, whose "查看订单" comes back to the detail', async ({ page, sandbox }) => {
    await detail(page, sandbox, 305, 30001)
    await top(page).locator('[data-test="pay"]').tap()
    await page.locator('.pay-type').getByRole('button', { name: '立即支付' }).tap()
    await page.locator('.cashier').getByRole('button', { name: '取消' }).tap()
    await expect(top(page)).toContainText('支付失败')
    // This order was opened from its detail, and "查看订单" has to lead to the detail again, with the
    // order still unpaid.
    await top(page).getByRole('button', { name: '查看订单' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/myOrderDetail/myOrderDetail')
    await expect(top(page).locator('[data-test="status"]')).toHaveText('待支付')
  })

  test('cancelling an unpaid order asks, then shows it cancelled', async ({ page, sandbox }) => {
    await detail(page, sandbox, 305, 30001)
    await top(page).getByRole('button', { name: '取消' }).tap()
    const dialog = page.locator('.pop')
    await expect(dialog).toContainText('确认取消本次预约吗？')
    await dialog.getByRole('button', { name: '确认' }).tap()
    await expect(toast(page, '取消预约成功')).toBeVisible()
    // The status changes on the open screen, without going back, and the bar disappears just as it
    // does for an order that was opened already cancelled.
    await expect(top(page).locator('[data-test="status"]')).toHaveText('已取消')
    await expect(top(page).locator('[data-test="bar"]')).toHaveCount(0)
  })

  test('a paid first consultation on its own day is refused with a toast only', async ({ page, sandbox }) => {
    // Moves the consultation from the 31st to the day of `NOW`; on its own date the same order
    // could be cancelled.
    await sandbox.control('orders/counselling', { id: '30002', firstAppointmentDate: '2026-12-28 00:00:00' })
    await detail(page, sandbox, 302, 30002)
    await top(page).getByRole('button', { name: '取消' }).tap()
    await expect(toast(page, '预约当天不能取消')).toBeVisible()
    await expect(page.locator('.pop')).toBeHidden()
  })

  test('a paid package offers "去预约" with its counsellor', async ({ page, sandbox }) => {
    // A paid package offers booking and no "取消", unlike the paid first consultation in the table
    // above.
    await sandbox.control('orders/counselling', { id: '30001', statusFlag: 1 })
    await detail(page, sandbox, 305, 30001)
    await expect(top(page).locator('[data-test="bar"] button')).toHaveText(['去预约'])
  })
})

test.describe('order detail on iOS', () => {
  test('"去支付" buys this very order through the App Store purchase, never the pay-way pop-up', async ({ page, sandbox, loginAs }) => {
    await atMondayMorning(page, sandbox)
    await loginAs(page, { userId: MAIN, platform: 'ios' })
    await launch(page, sandbox, '/pageB/myOrderDetail/myOrderDetail?id=305&ids=30001')
    await top(page).locator('[data-test="pay"]').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'iap/cashier/cashier')
    await expect(page.locator('.pay-type')).toBeHidden()
    // The order number is taken from the stored order and must appear in the cashier's text. That
    // ties the purchase to 30001, where a newly made order would show another number.
    const no = (await counsellingOrder(sandbox, 30001)).orderNo
    expect(await top(page).getAttribute('data-query')).toBeNull()
    await expect(top(page)).toContainText(no)
  })

  test('the countdown reaching zero fetches the order again', async ({ page, sandbox, loginAs }) => {
    await atMondayMorning(page, sandbox, true)
    await loginAs(page, { userId: MAIN, platform: 'android' })
    // Counts requests from the launch on: one for opening the detail and one when the countdown
    // runs out make the two expected below.
    let asks = 0
    page.on('request', (r) => {
      if (r.url().includes('getCounsellingOrderInfoById')) asks++
    })
    await launch(page, sandbox, '/pageB/myOrderDetail/myOrderDetail?id=302&ids=30010')
    await expect(top(page).locator('[data-test="pay"]')).toHaveText(/去支付\(0[12]:\d\d\)/)
    await page.clock.runFor(125_000)
    await expect.poll(() => asks).toBe(2)
    await expect(top(page).locator('[data-test="pay"]')).toHaveText('去支付(00:00)')
  })
})

/** A finger drawn across the canvas through Chromium's touch input. */
async function drawStroke(page: Page, cdp: CDPSession, points: [number, number][]) {
  // Points are given relative to the canvas corner and shifted by its box to window positions. The
  // box is measured at each call, so strokes still land correctly after the window changes size.
  // The canvas must be on screen, as otherwise there is no box to measure.
  const box = (await top(page).locator('[data-test="handWriting"]').boundingBox())!
  const at = ([x, y]: [number, number]) => ({ x: box.x + x, y: box.y + y })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(points[0])] })
  // Each move is awaited before the next is sent, so the points reach the page in the order given.
  for (const p of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(p)] })
  // The end of a touch is sent with an empty list, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test.describe('contract and signature', () => {
  test.beforeEach(async ({ page, sandbox, loginAs }) => {
    await atMondayMorning(page, sandbox)
    await loginAs(page, { userId: MAIN, platform: 'android' })
    // Sets `residueClassHours` to 0 for this counsellor, the state from which `toPad` can reach
    // the contract. It runs after the reseed so that the reseed cannot undo it.
    await sandbox.control('counselling/relation', { userId: MAIN, counsellingInfoId: CHIEF, residueClassHours: 0 })
  })

  // Reaches the pad the way a client does, through the consultation screen. The contract is met
  // twice in this flow: here still unsigned, where "立即支付" leads on to the pad, and again after
  // "确定" on the pad, then with the signature and the pay-way pop-up.
  async function toPad(page: Page, sandbox: Sandbox) {
    await launch(page, sandbox, `/pageA/consultation/consultation?id=${CHIEF}&date=${TUESDAY}`)
    await top(page).locator('[data-test="meal"]').first().tap()
    await top(page).locator('[data-test="main"]').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/contract/contract')
    await expect(top(page).locator('.nav-bar')).toContainText('合同')
    await expect(top(page).locator('.rich-text')).not.toBeEmpty()
    // Rules out a signature left from before, so one seen later must come from the pad.
    await expect(top(page).locator('[data-test="signature"]')).toHaveCount(0)
    await top(page).getByRole('button', { name: '立即支付' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/signature/signature')
  }

  test('from the package view: sign with a drawn stroke, pay through the cashier; the record and the paid package', async ({ page, sandbox }) => {
    await toPad(page, sandbox)
    // Tapped first on an untouched pad: it must ask for a signature and not send an empty picture.
    await top(page).getByRole('button', { name: '确定' }).tap()
    await expect(toast(page, '请签名')).toBeVisible()
    const cdp = await page.context().newCDPSession(page)
    await drawStroke(page, cdp, [[60, 80], [70, 120], [85, 170], [95, 230], [110, 300]])
    // the stroke left ink on the canvas
    const inked = await top(page)
      .locator('[data-test="handWriting"]')
      .evaluate((c: HTMLCanvasElement) => {
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
        let dark = 0
        for (let i = 0; i < d.length; i += 4) if (d[i] < 100) dark++
        return dark
      })
    expect(inked).toBeGreaterThan(50)
    await top(page).getByRole('button', { name: '确定' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/contract/contract')
    await expect(top(page).locator('[data-test="signature"]')).toBeVisible()
    // the pay-way pop-up opens by itself once the switch reply is in
    await page.locator('.pay-type').getByRole('button', { name: '立即支付' }).tap()
    await page.locator('.cashier').getByRole('button', { name: '确认支付' }).tap()
    await expect(top(page)).toContainText('支付成功')

    const s = await state(sandbox)
    const contract = s.counselling.contracts.at(-1)
    // Read from the whole document and not from `top`, because the result screen is now on top and
    // the signature belongs to the contract beneath it. Equality with `signUrl` shows that the
    // picture on screen is the one put on record.
    const src = await page.evaluate(() => document.querySelectorAll('[data-test="signature"]')[0]?.getAttribute('src'))
    expect(contract.signUrl).toBe(src)
    // The order is reached through the contract's own list of ids, so the link between the two is
    // tested together with the order's values.
    const bought = s.counselling.orders.find((o: any) => o.id === contract.orderIds[0])
    expect(bought).toMatchObject({ orderType: 2, statusFlag: 1, counsellingInfoId: 301, payAmount: 2880 })
    // going back from the result and the new contract returns to the pad
    await top(page).getByRole('button', { name: '立即预约' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/infoDetail/infoDetail')
  })

  test('the signature stands upright under the text, inside the screen, at its turned size; nothing pans sideways', async ({
    page,
    sandbox,
  }) => {
    await toPad(page, sandbox)
    const cdp = await page.context().newCDPSession(page)
    await drawStroke(page, cdp, [[60, 80], [70, 140], [90, 220], [100, 300]])
    await top(page).getByRole('button', { name: '确定' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/contract/contract')
    // Closing the pop-up leaves the contract open, so the signature can be measured on it.
    await page.locator('.pay-type').getByRole('button', { name: '取消' }).tap()
    const signature = top(page).locator('[data-test="signature"]')
    await expect(signature).toBeVisible()
    // Until the picture has loaded its natural sizes are 0, and the ratio computed from them below
    // would not be a number.
    await expect.poll(() => signature.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    // The box is measured after the turn, while the natural sizes are those of the unturned file.
    // A picture 600 wide and 300 tall gives `turned` 300 / 600 = 0.5, and when stood upright its
    // box must be half as wide as it is tall, so `ratio` is 0.5 too. The comparison below accepts
    // a difference of less than 0.05.
    const seen = await signature.evaluate((img: HTMLImageElement) => {
      const r = img.getBoundingClientRect()
      const text = img.closest('.page')!.querySelector('.rich-text')!.getBoundingClientRect()
      const scroller = img.closest('.page__scroll')!
      return {
        left: r.left,
        right: r.right,
        ratio: r.width / r.height,
        turned: img.naturalHeight / img.naturalWidth,
        gapAbove: r.top - text.bottom,
        screen: document.documentElement.clientWidth,
        pans: [scroller.scrollWidth - scroller.clientWidth, document.documentElement.scrollWidth - document.documentElement.clientWidth],
      }
    })
    expect(seen.left).toBeGreaterThanOrEqual(0)
    expect(seen.right).toBeLessThanOrEqual(seen.screen)
    // upright: as wide as the picture is tall
    expect(seen.ratio).toBeCloseTo(seen.turned, 1)
    // no blank band the unturned height would leave
    expect(seen.gapAbove).toBeLessThan(24)
    // Each number is how far something could be scrolled sideways, first the page's scroller and
    // then the document; zero means that nothing sticks out.
    expect(seen.pans).toEqual([0, 0])

  })

  test('a window that turns while the pad is open measures the canvas again: the drawing goes, the ink lands under the finger', async ({
    page,
    sandbox,
  }) => {
    await toPad(page, sandbox)
    const cdp = await page.context().newCDPSession(page)
    await drawStroke(page, cdp, [[60, 80], [70, 140], [90, 220]])
    // Turned after a stroke has been drawn, so that old ink exists which the new measuring has to
    // discard.
    await page.setViewportSize({ width: 844, height: 390 })
    // what was drawn at the first size is gone, as after "重置"
    await top(page).getByRole('button', { name: '确定' }).tap()
    await expect(toast(page, '请签名')).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/signature/signature')

    // The third of the five points drawn next, so the stroke runs through it and does not merely
    // end there.
    const finger: [number, number] = [230, 150]
    await drawStroke(page, cdp, [[200, 150], [215, 150], [230, 150], [245, 150], [260, 150]])
    // the ink under the finger, read where the canvas shows it on screen
    const inkUnderFinger = await top(page)
      .locator('[data-test="handWriting"]')
      .evaluate((c: HTMLCanvasElement, [x, y]) => {
        const r = c.getBoundingClientRect()
        // Converts a position on screen into one in the canvas's own pixels. If the canvas holds
        // twice as many pixels as its box is wide, x = 230 becomes 460. A canvas still sized for
        // the old window would put the ink elsewhere, and the square of 9 by 9 pixels read around
        // this point would stay empty.
        const bx = Math.round((x * c.width) / r.width)
        const by = Math.round((y * c.height) / r.height)
        const d = c.getContext('2d')!.getImageData(bx - 4, by - 4, 9, 9).data
        let dark = 0
        // A pixel nobody has drawn on is transparent and also reads as 0 in red, so the alpha
        // value must be above zero before a pixel counts as dark ink.
        for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && d[i] < 100) dark++
        return dark
      }, finger)
    expect(inkUnderFinger).toBeGreaterThan(0)
  })

  test('"确定" right after "重置" asks for a signature again', async ({ page, sandbox }) => {
    await toPad(page, sandbox)
    const cdp = await page.context().newCDPSession(page)
    await drawStroke(page, cdp, [[60, 80], [80, 160]])
    await top(page).getByRole('button', { name: '重置' }).tap()
    // "重置" has to make the pad forget that it was signed as well as wipe the ink, or an empty
    // picture would be sent.
    await top(page).getByRole('button', { name: '确定' }).tap()
    await expect(toast(page, '请签名')).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/signature/signature')
  })

  test('a refused upload stays on the pad with "上传失败" and can be tried again', async ({ page, sandbox }) => {
    await toPad(page, sandbox)
    const cdp = await page.context().newCDPSession(page)
    await drawStroke(page, cdp, [[60, 80], [80, 160], [90, 220]])
    // With `count: 1` only the first upload is refused. The second "确定" then succeeds without a
    // new stroke, which shows that the drawing survives the failure.
    await sandbox.control('fault', { path: '/rest/public/uploadFile', code: 'A0415', message: '仅支持上传图片或音频文件', count: 1 })
    await top(page).getByRole('button', { name: '确定' }).tap()
    await expect(toast(page, '上传失败')).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/signature/signature')
    await top(page).getByRole('button', { name: '确定' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/contract/contract')
    await expect(top(page).locator('[data-test="signature"]')).toBeVisible()
  })

  test('a refused contract record shows its message and creates no order', async ({ page, sandbox }) => {
    await toPad(page, sandbox)
    const cdp = await page.context().newCDPSession(page)
    await drawStroke(page, cdp, [[60, 80], [80, 160], [90, 220]])
    // Set before "确定", because the contract posts its record on its own when it opens with a
    // signature. Only that first post fails.
    await sandbox.control('fault', { path: '/rest/contractRecord/add', code: 'A0409', message: '合同保存失败', count: 1 })
    const before = (await state(sandbox)).counselling.orders.length
    await top(page).getByRole('button', { name: '确定' }).tap()
    await expect(toast(page, '合同保存失败')).toBeVisible()
    await page.locator('.pay-type').getByRole('button', { name: '立即支付' }).tap()
    // the record is posted again before the order is made
    await page.locator('.cashier').getByRole('button', { name: '确认支付' }).tap()
    await expect(top(page)).toContainText('支付成功')
    const s = await state(sandbox)
    // Exactly one order more than before: the failed record left none behind, and paying made one,
    // not two.
    expect(s.counselling.orders.length).toBe(before + 1)
    expect(s.counselling.contracts.at(-1).orderIds).toHaveLength(1)
  })
})

test.describe('the signature pad’s turned side column', () => {
  for (const [window, size] of [
    ['upright', { width: 390, height: 844 }],
    ['landscape', { width: 844, height: 390 }],
  ] as const) {
    // No fixed Monday is needed here, since only positions are measured and nothing depends on the
    // date.
    test(`in a ${window} window the turned title, "重置" and "确定" stand apart, inside the window`, async ({
      page,
      sandbox,
      loginAs,
    }) => {
      await loginAs(page, { userId: MAIN, platform: 'android' })
      // Sized before the launch, so the pad is laid out for this window from the start and not
      // measured again after a turn.
      await page.setViewportSize(size)
      // Opens the pad directly with its parameters, without the walk through the consultation and
      // the contract.
      await launch(page, sandbox, `/pageA/signature/signature?id=${CHIEF}&courseId=1&coursePrice=2880`)
      const side = top(page).locator('.signature__side')
      // `Promise.all` keeps the order of the list, so the boxes run from title to "重置" to "确定", as
      // the last comparison needs.
      const boxes = await Promise.all(
        [side.getByText('合同', { exact: true }), side.getByRole('button', { name: '重置' }), side.getByRole('button', { name: '确定' })].map(
          async (l) => (await l.boundingBox())!,
        ),
      )
      for (const b of boxes) {
        expect(b.y).toBeGreaterThanOrEqual(0)
        expect(b.y + b.height).toBeLessThanOrEqual(size.height)
      }
      // turned a quarter, each stands taller than wide, one under the other without touching
      for (const b of boxes.slice(1)) expect(b.height).toBeGreaterThan(b.width)
      // Each box must start below the end of the one before. If the title spans 20 to 70, "重置" has
      // to begin beyond 70; beginning at exactly 70 would count as touching and fail.
      for (let i = 1; i < boxes.length; i++) expect(boxes[i].y).toBeGreaterThan(boxes[i - 1].y + boxes[i - 1].height)
    })
  }
})

test.describe('contract on iOS and the order of its replies', () => {
  test('with the switch on, a signed contract buys the package through the App Store purchase', async ({ page, sandbox, loginAs }) => {
    await atMondayMorning(page, sandbox)
    await loginAs(page, { userId: MAIN, platform: 'ios' })
    await sandbox.control('counselling/relation', { userId: MAIN, counsellingInfoId: CHIEF, residueClassHours: 0 })
    // Set before the contract opens, because the reply to the switch request decides between this
    // purchase and the pay-way pop-up.
    await sandbox.control('iosPaySwitch', { value: 2 })
    await launch(page, sandbox, `/pageA/consultation/consultation?id=${CHIEF}&date=${TUESDAY}`)
    await top(page).locator('[data-test="meal"]').first().tap()
    await top(page).locator('[data-test="main"]').tap()
    await top(page).getByRole('button', { name: '立即支付' }).tap()
    const cdp = await page.context().newCDPSession(page)
    await drawStroke(page, cdp, [[60, 80], [80, 160], [90, 220]])
    await top(page).getByRole('button', { name: '确定' }).tap()
    // the purchase starts by itself once the switch reply is in; no pay-way pop-up
    await expect(top(page)).toHaveAttribute('data-route', 'iap/cashier/cashier')
    await expect(page.locator('.pay-type')).toBeHidden()
    await expect(top(page).locator('[data-test="amount"]')).toHaveText('￥2880.00')
    await top(page).getByRole('button', { name: '确认购买' }).tap()
    await expect(top(page)).toContainText('支付成功')
    const s = await state(sandbox)
    // Found through the newest contract, so the test also fails if the purchase was not linked to
    // what was signed.
    const bought = s.counselling.orders.find((o: any) => o.id === s.counselling.contracts.at(-1).orderIds[0])
    expect(bought).toMatchObject({ orderType: 2, statusFlag: 1, payType: 3 })
  })

  test('a switch reply later than the contract text still lets the record be posted, before any order', async ({ page, sandbox, loginAs }) => {
    await atMondayMorning(page, sandbox)
    await loginAs(page, { userId: MAIN, platform: 'android' })
    await sandbox.control('counselling/relation', { userId: MAIN, counsellingInfoId: CHIEF, residueClassHours: 0 })
    await launch(page, sandbox, `/pageA/signature/signature?id=${CHIEF}&courseId=30101&order=&coursePrice=2880`)
    const cdp = await page.context().newCDPSession(page)
    await drawStroke(page, cdp, [[60, 80], [80, 160], [90, 220]])
    // Set after the pad is open and before "确定", so the one delayed reply is the one the contract
    // asks for. 1500 ms leave time for the contract text to arrive first.
    await sandbox.control('fault', { path: '/rest/home/index/ios', delayMs: 1500, count: 1 })
    const before = (await state(sandbox)).counselling.orders.length
    await top(page).getByRole('button', { name: '确定' }).tap()
    await expect(top(page).locator('[data-test="signature"]')).toBeVisible()
    // Polling gives the record time to arrive while the switch reply is held back.
    await expect.poll(async () => (await state(sandbox)).counselling.contracts.length).toBe(2)
    // Nobody has paid yet, so the number of orders must be unchanged although the contract is
    // already on record.
    expect((await state(sandbox)).counselling.orders.length).toBe(before)
    await expect(page.locator('.pay-type')).toBeVisible()
    // closing the pop-up keeps the contract; back from it is the pad again
    await page.locator('.pay-type').getByRole('button', { name: '取消' }).tap()
    await expect(page.locator('.pay-type')).toBeHidden()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/contract/contract')
    await top(page).locator('.nav-bar__back').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/signature/signature')
  })
})

test.describe('my orders, on to other screens and back', () => {
  test.beforeEach(mainOnAndroid)

  test('a cancellation in the detail shows on return, without duplicate rows', async ({ page, sandbox }) => {
    await launch(page, sandbox, '/pageB/myOrder/myOrder')
    await top(page).getByRole('tab', { name: '咨询订单' }).tap()
    // Only the tap on the row itself opens the detail; the row's own "取消" button would ask about
    // cancelling in the list.
    await rows(page, 'counselling').filter({ hasText: '预约时间：2026-12-31 14:00-15:00' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/myOrderDetail/myOrderDetail')
    await expect(top(page).locator('[data-test="status"]')).toHaveText('已支付')
    await top(page).getByRole('button', { name: '取消' }).tap()
    await page.locator('.pop').getByRole('button', { name: '确认' }).tap()
    await expect(top(page).locator('[data-test="status"]')).toHaveText('已取消')
    await top(page).locator('.nav-bar__back').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/myOrder/myOrder')
    // Ten rows and not twenty: on return the list is loaded again in place of the old rows, not
    // added to them.
    await expect(rows(page, 'counselling')).toHaveCount(10)
    // The row is found by its appointment, which the cancellation leaves alone, so the same order
    // is compared before and after.
    await expect(rows(page, 'counselling').filter({ hasText: '预约时间：2026-12-31 14:00-15:00' }).locator('[data-test="status"]')).toHaveText('已取消')
  })

  test('course rows open the course or its payment; the back arrow switches to the mine tab', async ({ page, sandbox }) => {
    await launch(page, sandbox, '/pageB/myOrder/myOrder')
    await rows(page, 'course').filter({ hasText: '情绪管理七堂课' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/courseDetail/courseDetail')
    expect(await storageOf(page, 'routerType')).toBe(1)
    await page.goBack()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/myOrder/myOrder')
    // The button lies inside a row that itself opens the course; reaching the payment screen shows
    // that the tap is handled by the button.
    await rows(page, 'course').filter({ hasText: '亲密关系中的沟通艺术' }).getByRole('button', { name: '付款' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/course/pay')
    await page.goBack()
    // The list was launched directly, so the arrow has no earlier screen to return to and leads to
    // the mine tab.
    await top(page).locator('.nav-bar__back').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/mine/mine')
  })
})
