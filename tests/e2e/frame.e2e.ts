/*
 * Drives the built app in a browser page and checks its frame: tab bar, screen stack, back button
 * and title bars. A test logs in first, since the login is planted by an init script that runs
 * when a document loads, and then opens a screen through the `launch` query. After that it reads
 * the route or the geometry of the screen on top. The title bar tests share a login hook and small
 * helpers that find the scrolling box and measure how far it can move.
 */
import { expect, test, top } from './fixtures'

const TAB = '/pages/information/information'

test.describe('the app frame in a phone', () => {
  test('a tab shows the five tabs in order; the browser back button closes a screen and then leaves the app', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    // Puts a blank page in the history beneath the app, so that the last goBack of this test has
    // somewhere outside the app to land.
    await page.goto('about:blank')
    const uncaught: string[] = []
    // Listens before the app loads, so errors thrown during start-up are collected as well as
    // those from the tab switches.
    page.on('pageerror', (e) => uncaught.push(e.message))
    await loginAs(page, { userId: '10001' })
    await page.goto(`${sandbox.url}/?launch=${encodeURIComponent(TAB)}`)
    await expect(top(page)).toHaveAttribute('data-route', 'pages/information/information')

    const tabs = page.getByRole('tab')
    await expect(tabs).toHaveText(['首页', '课程', '咨询', '消息', '我的'])
    await expect(page.getByRole('tab', { name: '咨询' })).toHaveAttribute('aria-selected', 'true')
    const bar = await page.locator('.tab-bar').boundingBox()
    expect(Math.round(bar!.height)).toBe(51) // 50 px and its 1 px top border

    // every tab has its screen now: a tap opens it, and a tap on the first tab comes back
    await page.getByRole('tab', { name: '首页' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/home/home')
    await page.getByRole('tab', { name: '咨询' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/information/information')
    expect(uncaught).toEqual([])

    // Any entry of the list will do: the test needs a screen stacked over the tab, not a
    // particular counsellor.
    await top(page).locator('[data-id]').first().tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/infoDetail/infoDetail')
    await expect(page.locator('.tab-bar')).toBeHidden()

    await page.goBack()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/information/information')
    await expect(page.locator('.tab-bar')).toBeVisible()
    // the list beneath kept its state: no second load replaced it
    await expect(top(page).locator('[data-id]').first()).toBeVisible()

    // on a tab the back key leaves the app: the browser goes back past it
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })

  test('an unknown route in a link starts the app at its entry screen', async ({ page, sandbox }) => {
    await page.goto(`${sandbox.url}/?launch=${encodeURIComponent('/pageA/nothing/here')}`)
    // Nobody is logged in here, so the entry screen may already have given way to the login screen
    // when this looks; either one passes.
    await expect(top(page)).toHaveAttribute('data-route', /pages\/bootPage\/bootPage|pageA\/login\/login/)
  })
})

test.describe('own title bars', () => {
  test.beforeEach(async ({ page, loginAs }) => {
    await loginAs(page, { userId: '10001' })
  })
  // Encodes the route as a whole, so that its own query stays inside `launch`. Left raw, the
  // `&ids=30001` of the order detail would become a separate parameter of the page's address.
  const open = (page: import('@playwright/test').Page, url: string, route: string) =>
    page.goto(url + '/?launch=' + encodeURIComponent(route))
  const scroller = (page: import('@playwright/test').Page) => top(page).locator('.page__scroll')
  // Gives the distance the screen can scroll, in pixels. A browser reports a scrollHeight no
  // smaller than clientHeight, so 600 px of content in a 700 px box gives 700 - 700 = 0.
  const room = (page: import('@playwright/test').Page) =>
    scroller(page).evaluate((el) => el.scrollHeight - el.clientHeight)

  // screens whose content ends above the window's bottom
  for (const [name, route, ready] of [
    ['the order detail', '/pageB/myOrderDetail/myOrderDetail?id=305&ids=30001', '.order-detail__counsellor'],
    ['the reservation records', '/pageB/orderLog/orderLog?counsellingInfoId=302', '.records__title'],
    ['my reservations, analysis tab', '/pageB/myReservation/myReservation?active=2', '.tabs'],
    ['the note editor', '/pageA/passNote/passNote?id=56001', 'textarea'],
  ]) {
    test(`${name}, shorter than the window, does not scroll`, async ({ page, sandbox }) => {
      await open(page, sandbox.url, route)
      await expect(top(page).locator(ready).first()).toBeVisible()
      // Data that arrives late could still lengthen the content, so the height is measured only
      // after the network has gone quiet.
      await page.waitForLoadState('networkidle')
      expect(await room(page)).toBeLessThanOrEqual(0)
    })
  }

  test('on a long screen the bar stays at the top while the content scrolls', async ({ page, sandbox }) => {
    await open(page, sandbox.url, '/pages/course/detail?id=502')
    await expect(top(page).locator('[data-test=price]')).toContainText('￥')
    await page.waitForLoadState('networkidle')
    const back = top(page).locator('.nav-bar__back')
    const before = (await back.boundingBox())!
    await scroller(page).evaluate((el) => (el.scrollTop = el.scrollHeight))
    // Proves the content really moved. Without it the comparison of the bar's position below would
    // also pass on a screen that had not scrolled.
    await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(200)
    expect((await back.boundingBox())!.y).toBe(before.y)
  })

  test('the counsellor detail’s bar lies clear over the picture and turns solid as the card reaches it', async ({
    page,
    sandbox,
  }) => {
    // a low window, so that the card has room to scroll up to the bar
    await page.setViewportSize({ width: 390, height: 600 })
    await open(page, sandbox.url, '/pageA/infoDetail/infoDetail?id=301')
    await expect(top(page).locator('[data-test="counsellor-name"]')).toBeVisible()
    const bar = top(page).locator('.nav-bar')
    // Reads colour and position in one evaluation, so both belong to the same moment.
    const look = () => bar.evaluate((el) => ({ bg: getComputedStyle(el).backgroundColor, top: el.getBoundingClientRect().top }))
    // This is the computed form of a transparent background.
    expect((await look()).bg).toBe('rgba(0, 0, 0, 0)')
    const picture = (await top(page).locator('.info-detail__cover').boundingBox())!
    expect(picture.y).toBe(0)
    await scroller(page).evaluate((el) => (el.scrollTop = el.scrollHeight))
    // Polled, because the bar changes colour some time after the scroll position is set.
    await expect.poll(async () => (await look()).bg).toBe('rgb(255, 255, 255)')
    expect((await look()).top).toBe(0)
  })
})
