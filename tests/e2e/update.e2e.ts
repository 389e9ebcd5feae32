/*
 * Makes the sandbox report version 9.9.9 so that the app raises its forced-update prompt, then
 * follows the update button on each platform. On Android it downloads a package and shows progress
 * in the prompt; with ios it opens a web screen. The version is set before the page loads, and
 * routes, console listeners and event waits are in place before the step that triggers them.
 * Failures must bring the button back, since the prompt offers no other way on.
 */
import type { Page } from '@playwright/test'
import { expect, test, top, twoFrames } from './fixtures'

const prompt = (page: Page) => page.locator('.show-update')
const updateButton = (page: Page) => prompt(page).getByRole('button', { name: '更新' })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

async function openWithNewVersion(
  page: Page,
  sandbox: { url: string; control(p: string, b?: unknown): Promise<any> },
  platform: 'android' | 'ios',
  addresses: { androidUser?: string; iosUser?: string } = {},
) {
  // Without addresses only the version is sent. A test passes one to replace the download or web
  // address for its platform.
  await sandbox.control('version', { version: '9.9.9', ...addresses })
  await page.goto(`${sandbox.url}/?platform=${platform}`)
  // These visits have no login, so the app lands on the login screen. A test that logs in cannot
  // use this helper.
  await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
  await expect(prompt(page)).toBeVisible()
}

test.describe('the forced-update prompt', () => {
  test('shows its texts and cannot be closed', async ({ page, sandbox }) => {
    // Installed before the page loads, so that the page's timers run on a clock the test can move
    // forward.
    await page.clock.install()
    await openWithNewVersion(page, sandbox, 'android')
    await expect(prompt(page)).toContainText('提示')
    await expect(prompt(page)).toContainText('您的APP非最新版本，请更新后使用！')
    await expect(updateButton(page)).toBeVisible()
    // A single button means there is none for closing or putting off.
    await expect(prompt(page).getByRole('button')).toHaveCount(1)
    // The corner lies outside the dialog, so this click lands on the overlay itself.
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
    await page.keyboard.press('Escape')
    // past the end of a closing fade, had either closed it
    await page.clock.runFor(400)
    await expect(prompt(page)).toBeVisible()
  })

  test("is not raised when the server reports the app's own version", async ({ page, sandbox }) => {
    // The wait is set up before the visit, since the answer may arrive before the route check is
    // done.
    const checked = page.waitForResponse((r) => r.url().includes('/rest/userCenter/notLogin/newversion'))
    await page.goto(`${sandbox.url}/`)
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
    await checked
    // A count of zero passes at once, so the page first gets time to draw a prompt that the answer
    // might have raised.
    await twoFrames(page)
    await expect(prompt(page)).toHaveCount(0)
  })

  test('Android: downloads with a progress line, hands the package over, and the button comes back', async ({
    page,
    sandbox,
  }) => {
    const lines: string[] = []
    page.on('console', (m) => lines.push(m.text()))
    // a slow package, so that the progress line can be seen
    await page.route('**/files/seed/lumora-latest.apk', async (route) => {
      const res = await route.fetch()
      // The real package is padded with 400,000 zero bytes and then held for 300 ms, which leaves
      // time to see the progress line.
      const body = Buffer.concat([await res.body(), Buffer.alloc(400_000)])
      await new Promise((r) => setTimeout(r, 300))
      await route.fulfill({
        status: 200,
        body,
        headers: { 'content-type': 'application/vnd.android.package-archive' },
      })
    })
    await openWithNewVersion(page, sandbox, 'android')
    const download = page.waitForEvent('download')
    await updateButton(page).click()
    await expect(prompt(page).getByRole('progressbar')).toBeVisible()
    // The button makes way for the progress line, so a second download cannot be started from it
    // meanwhile.
    await expect(updateButton(page)).toHaveCount(0)
    const file = await download
    expect(file.suggestedFilename()).toBe('lumora.apk')
    expect(lines.some((l) => l.includes('installer: package handed over'))).toBe(true)
    // the page then reloads to take the new build; the server still reports 9.9.9, so the prompt is back
    await expect(updateButton(page)).toBeVisible()
  })

  test('Android: a download answered with 404 shows "下载失败" and the button again', async ({
    page,
    sandbox,
  }) => {
    await openWithNewVersion(page, sandbox, 'android', { androidUser: '/files/seed/no-such-package.apk' })
    await updateButton(page).click()
    await expect(toast(page, '下载失败')).toBeVisible()
    await expect(updateButton(page)).toBeVisible()
  })

  test('Android: a broken connection also shows "下载失败" and the button again', async ({
    page,
    sandbox,
  }) => {
    // The route is set before the page opens, and the connection fails without any HTTP status,
    // unlike the 404 case.
    await page.route('**/files/seed/lumora-latest.apk', (route) => route.abort('connectionreset'))
    await openWithNewVersion(page, sandbox, 'android')
    await updateButton(page).click()
    await expect(toast(page, '下载失败')).toBeVisible()
    await expect(updateButton(page)).toBeVisible()
    // A loading indicator left behind after the failure would fail here.
    await expect(page.locator('.app-loading')).toHaveCount(0)
  })

  test('Android: an address that is not http(s) is refused with a console line and the prompt stays', async ({
    page,
    sandbox,
  }) => {
    const lines: string[] = []
    page.on('console', (m) => lines.push(m.text()))
    let downloads = 0
    page.on('download', () => downloads++)
    await openWithNewVersion(page, sandbox, 'android', { androidUser: 'javascript:alert(document.cookie)' })
    await updateButton(page).click()
    // The console line shows that the tap has been dealt with; only then does a count of zero
    // downloads mean anything.
    await expect.poll(() => lines.some((l) => l.includes('not an http(s) address'))).toBe(true)
    await expect(updateButton(page)).toBeVisible()
    expect(downloads).toBe(0)
  })

  test('other platforms: "更新" opens the web screen on the update page, each time', async ({
    page,
    sandbox,
  }) => {
    await openWithNewVersion(page, sandbox, 'ios')
    // The second round proves that the prompt returns after the web screen is left and that its
    // button still works.
    for (let i = 0; i < 2; i++) {
      await updateButton(page).click()
      await expect(top(page)).toHaveAttribute('data-route', 'pageB/web/web')
      const frame = top(page).locator('iframe')
      await expect(frame).toHaveAttribute('src', `${sandbox.url}/files/seed/update.html`)
      // The src alone does not show that the page loaded; its text inside the frame does.
      await expect(page.frameLocator('.page--top iframe').getByText('Lumora 有新版本啦')).toBeVisible()
      await expect(prompt(page)).toBeHidden()
      await top(page).getByRole('button', { name: '返回' }).click()
      await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
      await expect(prompt(page)).toBeVisible()
    }
  })

  test('other platforms: a web address that is not http(s) is not opened', async ({ page, sandbox }) => {
    const lines: string[] = []
    page.on('console', (m) => lines.push(m.text()))
    await openWithNewVersion(page, sandbox, 'ios', { iosUser: 'javascript:alert(1)' })
    await updateButton(page).click()
    // The web screen itself still opens; it is the frame that must be missing.
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/web/web')
    await expect(top(page).locator('iframe')).toHaveCount(0)
    expect(lines.some((l) => l.includes('not an http(s) address'))).toBe(true)
  })

  test('iOS, logged in, over the boot picture: a user who taps "更新" stays on the update page', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    // Set directly, because this visit starts on the boot screen and not on the login screen.
    await sandbox.control('version', { version: '9.9.9' })
    await loginAs(page, { phone: '13800000001', platform: 'ios', storage: { isFirstLogin: 2 } })
    // the clock runs as a phone's would; the user taps "更新" as soon as it is in front of them
    await page.clock.install()
    await page.goto(`${sandbox.url}/`)
    await expect(top(page)).toHaveAttribute('data-route', 'pages/bootPage/bootPage')
    await updateButton(page).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/web/web')
    // Moves the clock past the 3 s after which the boot screen goes on to the home tab. That timer
    // must not pull the user away from the update page.
    await page.clock.runFor(3500)
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/web/web')
    await expect(page.frameLocator('.page--top iframe').getByText('Lumora 有新版本啦')).toBeVisible()
  })
})
