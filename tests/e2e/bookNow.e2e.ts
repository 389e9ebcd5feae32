/*
 * Drives the one-to-one analysis booking screen in a browser against a sandbox that is reseeded
 * for each test. A test first sets the sandbox and the page to the same time on one Monday, then
 * opens the screen through a launch link, picks a slot, fills the statement and taps the main
 * button. What follows is checked on the screen, and in several tests also in the appointments the
 * sandbox holds. Minutes pass by running the page's clock forward, so greyed slots, fading
 * messages and delayed openings need no real waiting. The clock and the login must be in place
 * before the screen is opened.
 */
import type { Page } from '@playwright/test'
import { expect, test, top, watchOpening, type Sandbox } from './fixtures'
import { fillStatement } from './statement'

// A Monday, half past ten: today's 09:00 and 10:00 analysis slots have begun.
const MONDAY = '2026-12-28'
const MAIN = '10001'
const PRICED_RECORD = '78102' // the test's analysis costs ¥99
const EXEMPT_RECORD = '78103' // its test order exempts the analysis

type LoginAs = (page: Page, o: { userId: string }) => Promise<unknown>

/** The sandbox reseeded at that time of the Monday (which ends its logins), the page's clock there, then logged in. */
async function at(page: Page, sandbox: Sandbox, loginAs: LoginAs, time: string) {
  // The reseed comes first because it would end a login made before it. The page's clock is
  // installed before any screen loads, so that the screen's own timers run on it. The time given
  // to the page names no zone and is read in the zone of the test process.
  await sandbox.control('clock', { now: `${MONDAY} ${time}:00`, reseed: true })
  await page.clock.install({ time: new Date(`${MONDAY}T${time}:00`) })
  await loginAs(page, { userId: MAIN })
}

/**
 * The screen's path carries a query of its own, so it is encoded whole; otherwise its
 * `&consultAmount` would be read as a parameter of the outer address.
 */
const open = (page: Page, sandbox: Sandbox, query: string) =>
  page.goto(`${sandbox.url}/?launch=${encodeURIComponent(`/pageA/bookNow/bookNow?${query}`)}`)

const chip = (page: Page, text: string) => top(page).locator('.slot', { hasText: text })

/**
 * Keeps one record's appointments at 14:00 on the Monday, so a booking at another hour does not
 * show up here. The result is a list: comparing it with a list of one also proves that nothing was
 * booked twice, and an empty list that nothing was booked.
 */
const analysisOf = async (sandbox: Sandbox, record: string) => {
  const state = await sandbox.control('state', undefined, 'GET')
  return (state.data.counselling.mentalAppointments as any[]).filter(
    (a) => a.mentalTestRecordId === record && a.appointmentDay === MONDAY && a.beginTimePoint === '14:00',
  )
}

test.describe('the one-to-one analysis booking', () => {
  test('slots grouped by start hour, the begun ones greyed and refused, a day change clearing the choice', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await at(page, sandbox, loginAs, '10:30')
    await open(page, sandbox, `mentalTestRecordId=${PRICED_RECORD}&consultAmount=99`)
    const screen = top(page)
    await expect(screen.locator('.nav-bar__title')).toHaveText('立即预约')
    await expect(screen.locator('.slots__title')).toHaveText(['上午', '下午', '晚上'])
    await expect(screen.locator('[data-test="group-morning"] .slot')).toHaveText(['09:00-10:00', '10:00-11:00'])
    await expect(screen.locator('[data-test="group-afternoon"] .slot')).toHaveText(['14:00-15:00', '15:00-16:00'])
    await expect(screen.locator('[data-test="group-evening"] .slot')).toHaveText(['19:00-20:00'])
    // At 10:30 this slot still has half an hour to run, yet it is closed: the start of a slot
    // decides, not its end.
    await expect(chip(page, '10:00-11:00')).toHaveClass(/slot--closed/)
    await expect(chip(page, '14:00-15:00')).not.toHaveClass(/slot--closed/)
    // a begun slot is marked disabled for assistive technology, yet a tap on it still explains itself
    await chip(page, '10:00-11:00').tap({ force: true })
    await expect(page.getByText('已过时间段不能选择')).toBeVisible()
    await expect(chip(page, '10:00-11:00')).toHaveAttribute('aria-pressed', 'false')

    const main = screen.locator('[data-test="main"]')
    await expect(main).toHaveText('立即付款(￥99)')
    // The checks answer in order: with no slot chosen the button asks for one, and once a slot is
    // chosen it asks for the name.
    await main.tap()
    await expect(page.getByText('请选择时间段')).toBeVisible()
    await chip(page, '14:00-15:00').tap()
    await expect(chip(page, '14:00-15:00')).toHaveClass(/slot--chosen/)
    await main.tap()
    await expect(page.getByText('请输入姓名')).toBeVisible()

    // another day: nothing greyed, though earlier in the day, and the choice gone
    await screen.locator('[data-date="2027-01-02"]').tap()
    await expect(screen.locator('[data-test="group-morning"] .slot')).toHaveText(['09:00-10:00', '10:00-11:00'])
    await expect(screen.locator('.slot--closed')).toHaveCount(0)
    await expect(screen.locator('.slot--chosen')).toHaveCount(0)
    // Gives the earlier messages time to go, so that the request for a slot seen below comes from
    // this tap and not from the first one.
    await page.clock.runFor(2000)
    await main.tap()
    await expect(page.getByText('请选择时间段')).toBeVisible()
  })

  test('the rows are drawn again five minutes after loading', async ({ page, sandbox, loginAs }) => {
    await at(page, sandbox, loginAs, '13:57')
    await open(page, sandbox, `mentalTestRecordId=${PRICED_RECORD}&consultAmount=99`)
    await expect(chip(page, '14:00-15:00')).not.toHaveClass(/slot--closed/)
    // The slot begins three minutes after loading, but at 299 seconds, about 14:02, it is still
    // drawn open. It turns grey at 300 seconds, so the redraw follows the time since loading and
    // not the start of the slot.
    await page.clock.runFor(299_000)
    await expect(chip(page, '14:00-15:00')).not.toHaveClass(/slot--closed/)
    await page.clock.runFor(1_000)
    await expect(chip(page, '14:00-15:00')).toHaveClass(/slot--closed/)
  })

  test('paid through the cashier, with Alipay the one way offered', async ({ page, sandbox, loginAs }) => {
    await at(page, sandbox, loginAs, '10:30')
    await open(page, sandbox, `mentalTestRecordId=${PRICED_RECORD}&consultAmount=99&statusFlag=0`)
    await chip(page, '14:00-15:00').tap()
    await fillStatement(page)
    await top(page).locator('[data-test="main"]').tap()
    // The pay pop-up is looked up on the whole page and not inside the top screen, as is the
    // cashier.
    const pay = page.locator('[data-test="pay"]')
    await expect(pay).toContainText('支付方式')
    await expect(pay).toContainText('支付金额')
    await expect(pay.locator('.pay-sheet__money')).toHaveText('￥99')
    // Alipay is already chosen when the pop-up opens, so the test confirms without picking a way.
    await expect(pay.getByRole('button', { name: '支付宝支付' })).toHaveAttribute('aria-pressed', 'true')
    await expect(pay).not.toContainText('微信支付')
    // Two confirmations are needed: this one leaves the pop-up for the cashier, and the cashier's
    // own button pays.
    await pay.getByRole('button', { name: '确认' }).tap()
    await page.locator('.cashier').getByRole('button', { name: '确认支付' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/payResult/payResult')
    await expect(top(page)).toContainText('预约成功，请耐心等待性格分析师与您联系')
    // One appointment in all, marked paid and carrying the price from the button.
    expect(await analysisOf(sandbox, PRICED_RECORD)).toMatchObject([{ payFlag: true, orderAmount: 99, statusFlag: 0 }])
  })

  test('the pop-up’s close icon answers a finger landing beside it, within 44 px', async ({ page, sandbox, loginAs }) => {
    await at(page, sandbox, loginAs, '10:30')
    await open(page, sandbox, `mentalTestRecordId=${PRICED_RECORD}&consultAmount=99&statusFlag=0`)
    await chip(page, '14:00-15:00').tap()
    await fillStatement(page)
    await top(page).locator('[data-test="main"]').tap()
    const pay = page.locator('[data-test="pay"]')
    const close = pay.getByLabel('关闭')
    await expect(close).toBeVisible()
    // the pop-up has slid into place before its icon is measured
    await expect(page.locator('.van-popup-slide-bottom-enter-active')).toHaveCount(0)
    const box = (await close.boundingBox())!
    // The point lies 20 px left of the icon's centre and 16 px below it. A 44 px square reaches 22
    // px from the centre each way, so the point is just inside it. A plain tap on the icon would
    // land on its centre and prove nothing about the margin, hence the raw coordinates.
    const [x, y] = [box.x + box.width / 2 - 20, box.y + box.height / 2 + 16]
    await page.touchscreen.tap(x, y)
    await expect(pay).toBeHidden()
  })

  // Cancelling happens in the cashier, after the pop-up was confirmed, so the flow still moves on
  // to a result screen instead of returning to the form.
  test('a cancelled payment ends on the failed result, which offers to pay again', async ({ page, sandbox, loginAs }) => {
    await at(page, sandbox, loginAs, '10:30')
    await open(page, sandbox, `mentalTestRecordId=${PRICED_RECORD}&consultAmount=99`)
    await chip(page, '15:00-16:00').tap()
    await fillStatement(page)
    await top(page).locator('[data-test="main"]').tap()
    await page.locator('[data-test="pay"]').getByRole('button', { name: '确认' }).tap()
    await page.locator('.cashier').getByRole('button', { name: '取消' }).tap()
    await expect(top(page)).toContainText('支付失败，用户中途取消支付操作')
    await expect(top(page).getByRole('button', { name: '再次支付' })).toBeVisible()
    // The watch is set before the tap, so that the opening it causes falls within it.
    const opening = watchOpening(page)
    await top(page).getByRole('button', { name: '返回首页' }).tap()
    await opening.expectTo('pages/home/home')
  })

  test('free when the test order exempts it: "预约成功", then home', async ({ page, sandbox, loginAs }) => {
    await at(page, sandbox, loginAs, '10:30')
    const opening = watchOpening(page)
    await open(page, sandbox, `mentalTestRecordId=${EXEMPT_RECORD}&consultAmount=0&statusFlag=1`)
    const main = top(page).locator('[data-test="main"]')
    // The button names no price here, unlike the ¥99 record, where it reads 立即付款(￥99).
    await expect(main).toHaveText('立即预约')
    await chip(page, '14:00-15:00').tap()
    await fillStatement(page)
    // a double tap books once
    await main.dblclick()
    await expect(page.getByText('预约成功')).toBeVisible()
    await expect(page.locator('[data-test="pay"]')).toBeHidden()
    // Home opens a moment after the message, on the page's clock, so that clock is run past the
    // delay.
    await page.clock.runFor(1500)
    await opening.expectTo('pages/home/home')
    // The double tap left a single appointment, and it counts as paid with an amount of 0 although
    // no pop-up was shown.
    expect(await analysisOf(sandbox, EXEMPT_RECORD)).toMatchObject([{ payFlag: true, orderAmount: 0 }])
  })

  // The query says `statusFlag=1`, as in the free booking, but the record is the priced one, so
  // the button keeps its price and the pay pop-up opens.
  test('a query claiming an exemption pays all the same when the sandbox charges', async ({ page, sandbox, loginAs }) => {
    await at(page, sandbox, loginAs, '10:30')
    await open(page, sandbox, `mentalTestRecordId=${PRICED_RECORD}&consultAmount=99&statusFlag=1`)
    await expect(top(page).locator('[data-test="main"]')).toHaveText('立即付款(￥99)')
    await chip(page, '14:00-15:00').tap()
    await fillStatement(page)
    await top(page).locator('[data-test="main"]').tap()
    await expect(page.locator('[data-test="pay"]')).toBeVisible()
    // The appointment already exists while the pop-up is open, still unpaid: it is stored before
    // the payment is made.
    expect(await analysisOf(sandbox, PRICED_RECORD)).toMatchObject([{ payFlag: false }])
  })

  test('a slot that begins while the form is filled is refused, not booked', async ({ page, sandbox, loginAs }) => {
    await at(page, sandbox, loginAs, '13:58')
    await open(page, sandbox, `mentalTestRecordId=${EXEMPT_RECORD}&consultAmount=0&statusFlag=1`)
    await chip(page, '14:00-15:00').tap()
    await fillStatement(page)
    // Moves the time from 13:58 to about 14:01. The rows are redrawn five minutes after loading,
    // so the chosen slot has not been greyed yet, and the refusal has to come from a check made
    // when the button is tapped.
    await page.clock.runFor(3 * 60_000)
    await top(page).locator('[data-test="main"]').tap()
    await expect(page.getByText('所选时间段已开始，请重新选择')).toBeVisible()
    expect(await analysisOf(sandbox, EXEMPT_RECORD)).toEqual([])
  })

  test('children’s age and income keep what was typed, and the check answers it', async ({ page, sandbox, loginAs }) => {
    await at(page, sandbox, loginAs, '10:30')
    await open(page, sandbox, `mentalTestRecordId=${PRICED_RECORD}&consultAmount=99`)
    await chip(page, '14:00-15:00').tap()
    await fillStatement(page)
    const screen = top(page)
    for (const [field, typed, refusal] of [
      ['childAge', '3.5', '请输正确的子女年龄'],
      ['childAge', '-1', '请输正确的子女年龄'],
      ['income', '2万', '请输入正确的收入'],
    ] as const) {
      // The age is emptied in the income round too, so that the refused -1 of the round before
      // cannot draw its own message again.
      await screen.locator('[data-test="childAge"]').fill('')
      const input = screen.locator(`[data-test="${field}"]`)
      await input.fill('')
      // Typed key by key, because a field that drops characters while someone types would go
      // unnoticed if the value were set in one go.
      await input.pressSequentially(typed)
      await expect(input).toHaveValue(typed)
      await screen.locator('[data-test="main"]').tap()
      await expect(page.getByText(refusal)).toBeVisible()
      // Both age rows expect the same message, so the first has to be gone before the next tap;
      // otherwise the old one would pass for the new.
      await page.clock.runFor(2000)
      await expect(page.getByText(refusal)).toBeHidden()
    }
    // None of the three refusals let the form through: no pay pop-up, and no appointment in the
    // sandbox.
    await expect(page.locator('[data-test="pay"]')).toBeHidden()
    expect(await analysisOf(sandbox, PRICED_RECORD)).toEqual([])
  })

  test('a day without slots says so on loading and when booking', async ({ page, sandbox, loginAs }) => {
    await at(page, sandbox, loginAs, '10:30')
    // One reply is replaced by a success with an empty list, so the screen meets a day without
    // slots and not a failed request. It has to be in place before the screen opens and asks for
    // the slots.
    await sandbox.control('fault', { path: '/rest/mentalAppointment/getTimeConfig', envelope: { code: '00000', message: '', data: [] }, count: 1 })
    await open(page, sandbox, `mentalTestRecordId=${PRICED_RECORD}&consultAmount=99`)
    await expect(page.getByText('当日暂无可预约时间段')).toBeVisible()
    await expect(top(page).locator('.slots__title')).toHaveCount(0)
    // Lets the message from loading fade, so that the second sighting can only come from the tap
    // on the button.
    await page.clock.runFor(1500)
    await expect(page.getByText('当日暂无可预约时间段')).toBeHidden()
    await top(page).locator('[data-test="main"]').tap()
    await expect(page.getByText('当日暂无可预约时间段')).toBeVisible()
  })
})
