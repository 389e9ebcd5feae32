import type { Page } from '@playwright/test'
import { expect, storageOf, test, top } from './fixtures'

const BOOT_PICTURE = '/rest/public/notLogin/setDetail/100'
const HOME_BANNERS = '/rest/home/index/banner'

function watch(page: Page) {
  const lines: string[] = []
  const pictureRequests: string[] = []
  let bannerAsks = 0
  page.on('console', (m) => lines.push(m.text()))
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname === BOOT_PICTURE) pictureRequests.push(r.url())
    // the page asks the home tab's banners at launch, for its first showing; every later showing asks again
    if (u.pathname === HOME_BANNERS && u.searchParams.get('type') === '1') bannerAsks++
  })
  const homeBannerAsks = () => bannerAsks
  const topRoute = () => top(page).getAttribute('data-route')
  return { lines, pictureRequests, homeBannerAsks, topRoute }
}

/**
 * Stops the page's clock PAUSE_AHEAD ms from where it stands (an installed
 * clock follows real time until then, so the stop must lie ahead of the
 * moment the pause arrives in the page).
 */
const PAUSE_AHEAD = 200
async function pauseNow(page: Page) {
  const at = await page.evaluate(() => Date.now())
  await page.clock.pauseAt(at + PAUSE_AHEAD)
}

test.describe('the entry screen', () => {
  test('first start without a login: no picture, straight to the login screen', async ({ page, sandbox }) => {
    const w = watch(page)
    await page.goto(sandbox.url + '/')
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
    expect(await storageOf(page, 'isFirstLogin')).toBe(2)
    expect(w.pictureRequests).toEqual([])
  })

  test('a later start without a login asks for the picture but opens the login screen at once', async ({
    page,
    sandbox,
  }) => {
    const w = watch(page)
    await page.addInitScript(() => localStorage.setItem('lumora:isFirstLogin', '2'))
    await page.clock.install()
    await page.goto(sandbox.url + '/')
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
    await expect.poll(() => w.pictureRequests.length).toBe(1)
    await pauseNow(page)
    await page.clock.runFor(300)
    await expect(page.locator('.boot__picture')).toHaveCount(0)
  })

  test('a later start with a login shows the picture, then opens the home tab after 3 s', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    const w = watch(page)
    await loginAs(page, { phone: '13800000001', storage: { isFirstLogin: 2 } })
    await page.goto(sandbox.url + '/')
    const boot = top(page)
    await expect(boot).toHaveAttribute('data-route', 'pages/bootPage/bootPage')
    const picture = boot.locator('.boot__picture')
    await expect(picture).toBeVisible()
    await expect(picture).toHaveAttribute('src', /\/files\/seed\//)
    const shownAt = Date.now()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/home/home', { timeout: 5000 })
    expect(Date.now() - shownAt).toBeGreaterThan(2000)
    await expect(picture).toHaveCount(0)
    // the tab's first showing drew from the banners the page asked at launch
    expect(w.homeBannerAsks()).toBe(1)
  })

  test('the first start with a login shows no picture and still goes home after 3 s', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    const w = watch(page)
    await loginAs(page, { phone: '13800000001' })
    await page.clock.install()
    await page.goto(sandbox.url + '/')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/bootPage/bootPage')
    // from here the page's time moves only as the test says, however busy the machine
    await pauseNow(page)
    await page.clock.runFor(2000 - PAUSE_AHEAD)
    expect(await w.topRoute()).toBe('pages/bootPage/bootPage')
    await page.clock.runFor(1100)
    await page.clock.resume()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/home/home', { timeout: 3000 })
    expect(w.pictureRequests).toEqual([])
    expect(await storageOf(page, 'isFirstLogin')).toBe(2)
  })

  test('going to the background and back during the 3 s starts no second timer', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    const w = watch(page)
    await loginAs(page, { phone: '13800000001', storage: { isFirstLogin: 2 } })
    await page.clock.install()
    await page.goto(sandbox.url + '/')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/bootPage/bootPage')
    await pauseNow(page)
    for (let i = 0; i < 2; i++) {
      await page.clock.runFor(500)
      for (const state of ['hidden', 'visible']) {
        await page.evaluate((s) => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
          document.dispatchEvent(new Event('visibilitychange'))
        }, state)
      }
    }
    await page.clock.runFor(2100)
    await page.clock.resume()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/home/home', { timeout: 5000 })
    // a second timer would have fired by now, and switched to the tab again: a showing that asks afresh
    await page.clock.runFor(3000)
    await expect(top(page).locator('.home__course').first()).toBeVisible()
    expect(w.homeBannerAsks()).toBe(1)
  })
})
