/*
 * Browser checks of the date strip with its calendar popup, the city picker, the counsellor tab's
 * banner and the clear mark of the search rows. The date groups share one setup, which pins the
 * sandbox's clock and the browser's to the same moment before logging in and opening the booking
 * screen. The other groups log in and open a route of their own through the launch parameter. From
 * there the tests drive the screen that top(page) gives, and judge it by its text, classes and
 * data attributes.
 */
import type { Page } from '@playwright/test'
import { expect, test, top, type LoginOptions, type Sandbox } from './fixtures'

type LoginAs = (page: Page, o?: LoginOptions) => Promise<unknown>

// A Tuesday near a month end: the strip's week runs from Sunday 27 December to
// Saturday 2 January, and the bookable range ends on 28 January (today + 30).
const NOW = '2026-12-29 08:00:00'

/**
 * The day is matched against data-date as written there: a full date such as 2027-01-01, or 更多 for
 * the last cell, which opens the calendar.
 */
const cell = (page: Page, day: string) => top(page).locator(`.date-strip__cell[data-date="${day}"]`)
/**
 * Reads the cells once, without the retries of an expect on a locator. Callers therefore first
 * wait for the strip's title to show the expected date.
 */
const stripDays = (page: Page) =>
  top(page)
    .locator('.date-strip__cell')
    .evaluateAll((cells) => cells.map((c) => c.getAttribute('data-date')))
/**
 * Also a single read without retries; a strip with no grey cell gives an empty array.
 */
const greyDays = (page: Page) =>
  top(page)
    .locator('.date-strip__cell--grey')
    .evaluateAll((cells) => cells.map((c) => c.getAttribute('data-date')))
const calendar = (page: Page) => top(page).locator('.van-calendar')

/** The booking screen on that Tuesday, its strip on today. */
async function openBooking({ page, sandbox, loginAs }: { page: Page; sandbox: Sandbox; loginAs: LoginAs }) {
  // Both clocks are set before login and navigation, so the page's first reckoning of today
  // already uses the fixed date.
  await sandbox.control('clock', { now: NOW, reseed: true })
  // The T turns the text into an ISO date-time without a zone, read in the test runner's local
  // time. Only the date is frozen; the page's timers keep running.
  await page.clock.setFixedTime(new Date(NOW.replace(' ', 'T')))
  await loginAs(page, { userId: '10001' })
  // Encoding keeps the target's own query inside the launch value: ?id=306 travels as %3Fid%3D306.
  await page.goto(`${sandbox.url}/?launch=${encodeURIComponent('/pageA/consultation/consultation?id=306')}`)
  // Holds the test back until the strip has drawn, which the one-time reads after it depend on.
  await expect(top(page).locator('.date-strip__title')).toHaveText('2026年12月29日')
}

test.describe('date strip on the booking screen', () => {
  test.beforeEach(openBooking)

  test('a week across the year end greys the days before today by full date', async ({ page }) => {
    expect(await stripDays(page)).toEqual([
      '2026-12-27',
      '2026-12-28',
      '2026-12-29',
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
      '2027-01-02',
      '更多',
    ])
    await expect(top(page).locator('.date-strip__label')).toHaveText([
      '日',
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
      '',
    ])
    await expect(top(page).locator('.date-strip__day')).toHaveText([
      '27',
      '28',
      '29',
      '30',
      '31',
      '01',
      '02',
      '更多',
    ])
    // Comparing day numbers alone would also grey 01 and 02, since both are below 29; by full date
    // only 27 and 28 December come before today.
    expect(await greyDays(page)).toEqual(['2026-12-27', '2026-12-28'])
    await expect(cell(page, '2026-12-29')).toHaveClass(/date-strip__cell--active/)

    // A tap on a grey day must leave the chosen day as it was, while the tap on 1 January, across
    // the year end, must move it.
    await cell(page, '2026-12-28').tap()
    await expect(top(page).locator('.date-strip__title')).toHaveText('2026年12月29日')
    await cell(page, '2027-01-01').tap()
    await expect(top(page).locator('.date-strip__title')).toHaveText('2027年01月01日')
    await expect(cell(page, '2027-01-01')).toHaveClass(/date-strip__cell--active/)
  })

  test('the calendar picks a day of another week; "关闭" changes nothing', async ({ page }) => {
    await cell(page, '更多').tap()
    await expect(calendar(page).locator('.van-calendar__header-title')).toHaveText('选择时间')
    await calendar(page).getByRole('button', { name: '关闭' }).tap()
    await expect(calendar(page)).toBeHidden()
    await expect(top(page).locator('.date-strip__title')).toHaveText('2026年12月29日')

    // The title is the second way into the calendar, beside the 更多 cell used above.
    await top(page).locator('.date-strip__title').tap()
    // the last bookable day, in the second month of the calendar
    const last = calendar(page)
      .locator('.van-calendar__month')
      .nth(1)
      .locator('.van-calendar__day', { hasText: /^28$/ })
    await last.scrollIntoViewIfNeeded()
    await last.tap()
    await calendar(page).getByRole('button', { name: '确定' }).tap()
    await expect(calendar(page)).toBeHidden()
    await expect(top(page).locator('.date-strip__title')).toHaveText('2027年01月28日')
    // The strip moves to the Sunday-to-Saturday week of the picked day. From 29 December, two days
    // reach the 31st and 28 more reach 28 January, so the 29th and 30th fall outside the range.
    expect(await stripDays(page)).toEqual([
      '2027-01-24',
      '2027-01-25',
      '2027-01-26',
      '2027-01-27',
      '2027-01-28',
      '2027-01-29',
      '2027-01-30',
      '更多',
    ])
    // beyond today + 30
    expect(await greyDays(page)).toEqual(['2027-01-29', '2027-01-30'])
    await expect(cell(page, '2027-01-28')).toHaveClass(/date-strip__cell--active/)
  })
})

test.describe('the calendar closed without confirming', () => {
  test.beforeEach(openBooking)

  const selectedDay = (page: Page) => calendar(page).locator('.van-calendar__day--selected')
  // Index 1 is January, as the calendar starts with December. The anchors matter: a plain 5 would
  // also match 15 and 25.
  const dayOfJanuary = (page: Page, day: string) =>
    calendar(page).locator('.van-calendar__month').nth(1).locator('.van-calendar__day', { hasText: new RegExp(`^${day}$`) })

  // Pairs a title with the action that closes the popup; "as const" keeps them tuples, so close is
  // typed as a function. The overlay is tapped near its top left corner because a tap otherwise
  // goes to an element's centre.
  for (const [way, close] of [
    ['"关闭"', (page: Page) => calendar(page).getByRole('button', { name: '关闭' }).tap()],
    ['the close icon', (page: Page) => top(page).locator('.van-calendar__popup .van-popup__close-icon').tap()],
    ['a tap outside', (page: Page) => page.locator('.van-overlay:visible').tap({ position: { x: 20, y: 20 } })],
  ] as const) {
    test(`by ${way}, it opens again on the chosen day, and "确定" keeps it`, async ({ page }) => {
      await cell(page, '更多').tap()
      await expect(selectedDay(page)).toHaveText('29')
      const abandoned = dayOfJanuary(page, '5')
      await abandoned.scrollIntoViewIfNeeded()
      await abandoned.tap()
      // Proves that the pick registered before closing; without it, finding 29 again later would
      // show nothing.
      await expect(selectedDay(page)).toHaveText('5')
      await close(page)
      await expect(calendar(page)).toBeHidden()
      await top(page).locator('.date-strip__title').tap()
      await expect(selectedDay(page)).toHaveText('29')
      // Confirming without a new pick must return the day the calendar reopened on, not the
      // abandoned 5 January.
      await calendar(page).getByRole('button', { name: '确定' }).tap()
      await expect(calendar(page)).toBeHidden()
      await expect(top(page).locator('.date-strip__title')).toHaveText('2026年12月29日')
      await expect(cell(page, '2026-12-29')).toHaveClass(/date-strip__cell--active/)
    })
  }
})

test.describe('city picker', () => {
  test('a failed area load offers a retry instead of loading forever', async ({ page, sandbox, loginAs }) => {
    await loginAs(page, { userId: '10001' })
    // a refusal the request layer reports and passes on (codes 1 and 500 it only toasts)
    await sandbox.control('fault', { path: '/rest/public/areaList', code: 'C0300', count: 1 })
    // The fault is in place before this screen can ask for the areas, and its count of 1 leaves
    // the retry to succeed.
    await page.goto(`${sandbox.url}/?launch=/pageB/myInfo/myInfo`)
    await top(page).locator('[data-row="所在城市"]').click()
    const popup = top(page).locator('.select-city')
    await expect(popup.locator('.select-city__failed-text')).toHaveText('城市列表加载失败')
    await popup.getByRole('button', { name: '重新加载' }).click()
    await expect(popup.locator('.van-picker__title')).toHaveText('请选择所在城市')
    // The title alone would not show that the list arrived; a first entry in the first column
    // does.
    await expect(
      popup.locator('.van-picker-column').first().locator('.van-picker-column__item').first(),
    ).toHaveText('北京市')
  })
})

test.describe('banner on the counsellor tab', () => {
  test('two banners: two dots, it moves on by itself, and a tap opens the counsellor it points at', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10001' })
    await page.goto(`${sandbox.url}/?launch=/pages/information/information`)
    const banner = top(page).locator('.banner')
    const dots = banner.locator('.banner__dot')
    await expect(dots).toHaveCount(2)
    // This has to be seen before the banner first moves. The wait after it allows 7 s, two more
    // than the interval.
    await expect(dots.nth(0)).toHaveClass(/banner__dot--active/)
    // after 5 s the second banner ("明星咨询师 韩子墨", a detail jump) is shown
    await expect(dots.nth(1)).toHaveClass(/banner__dot--active/, { timeout: 7000 })
    await expect(dots.nth(0)).not.toHaveClass(/banner__dot--active/)
    await banner.locator('.banner__item').nth(1).click()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/infoDetail/infoDetail')
  })
})

test.describe('the search rows’ clear mark', () => {
  for (const [name, route, marks] of [
    ['my courses', '/pageB/myCourse/myCourse', 1],
    ['the course tab', '/pages/course/course', 0],
  ] as const) {
    test(`on ${name}, typing shows the app’s mark alone, none of the browser’s own`, async ({ page, sandbox, loginAs }) => {
      await loginAs(page, { userId: '10001' })
      await page.goto(`${sandbox.url}/?launch=${encodeURIComponent(route)}`)
      const input = top(page).getByPlaceholder('输入课程名称')
      // The tap gives the field focus, which keyboard.type needs because it names no element.
      await input.tap()
      await page.keyboard.type('情绪')
      await expect(top(page).getByRole('button', { name: '清除' })).toHaveCount(marks)
      // where the browser draws its own "×", at the field's end left of the app's mark: a tap there clears nothing
      const field = (await input.boundingBox())!
      const appMark = marks ? await top(page).getByRole('button', { name: '清除' }).boundingBox() : null
      // Takes whichever comes first from the left. With a field ending at 300 and a mark starting
      // at 276, the taps land at 272, 268 and 264; without a mark, Infinity leaves the field's own
      // end.
      const end = Math.min(field.x + field.width, appMark?.x ?? Infinity)
      for (const dx of [4, 8, 12]) {
        await page.touchscreen.tap(end - dx, field.y + field.height / 2)
        await expect(input, `tap ${dx} px before the end`).toHaveValue('情绪')
      }
    })
  }
  for (const [name, route, hint] of [
    ['the test list', '/pageA/mentalTest/mentalTest', '输入测试标题'],
    ['my courses', '/pageB/myCourse/myCourse', '输入课程名称'],
  ]) {
    test(`on ${name} takes a finger’s tap beside the drawn mark`, async ({ page, sandbox, loginAs }) => {
      await loginAs(page, { userId: '10001' })
      await page.goto(`${sandbox.url}/?launch=${encodeURIComponent(route)}`)
      const input = top(page).getByPlaceholder(hint)
      // Left, right, above and below the centre. Half of 17 px is 8.5, so each tap lands about 9.5
      // px outside the drawn mark.
      for (const [dx, dy] of [
        [-18, 0],
        [18, 0],
        [0, -18],
        [0, 18],
      ]) {
        // The previous round emptied the field, so the text is put back and the mark measured anew
        // before each tap.
        await input.fill('情绪')
        const mark = (await top(page).getByRole('button', { name: '清除' }).locator('.van-icon').boundingBox())!
        // the mark itself is drawn about 17 px wide: 18 px off its centre is still the clear button
        await page.touchscreen.tap(mark.x + mark.width / 2 + dx, mark.y + mark.height / 2 + dy)
        await expect(input, `tap at ${dx},${dy}`).toHaveValue('')
      }
    })
  }
})
