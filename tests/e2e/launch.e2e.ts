import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, storageOf, test, top } from './fixtures'

/** What the page asked for, in order, as paths. */
function requests(page: Page): string[] {
  // The caller gets this array at once and it keeps growing as requests go out. It has to be taken
  // before the navigation and can be polled afterwards.
  const asked: string[] = []
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  return asked
}

/**
 * Reads the links present at the time of the call, including those a script added while running.
 * `href` is already absolute, so the paths compare directly with those of the resource timings.
 */
const preloads = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]')].map(
      (l) => new URL(l.href).pathname,
    ),
  )

const code = (paths: string[]) => paths.filter((p) => /\.(js|css)$/.test(p))

/** What the home tab asks before it can draw its content, at every showing. */
const HOME_ASKS = [
  '/rest/home/index/banner',
  '/rest/course/page',
  '/rest/counsellingInfo/page',
  '/rest/customerInfo/getPersonInfo',
]
const times = (paths: string[], path: string) => paths.filter((p) => p === path).length

test.describe('the launch', () => {
  test("a new user's login form needs only what the page starts fetching at once", async ({
    page,
    sandbox,
  }) => {
    const asked = requests(page)
    // the moment the form is on screen and the splash gone, taken in the page itself
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        const field = document.querySelector<HTMLElement>(
          '.page--top[data-route="pageA/login/login"] .login__input',
        )
        if (document.getElementById('splash') || !field || field.offsetHeight === 0) return
        seen.disconnect()
        ;(window as unknown as { formAt: number }).formAt = performance.now()
      })
      seen.observe(document, { subtree: true, childList: true, attributes: true })
    })
    await page.goto(sandbox.url + '/')
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { formAt?: number }).formAt))
      .toBeGreaterThan(0)
    const before = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= (window as unknown as { formAt: number }).formAt)
        .map((e) => new URL(e.name).pathname),
    )
    const files = code(before)
    // its entry script, the app's chunk and sheet, the form's chunk and sheet, each fetched once
    expect(files, files.join(' ')).toHaveLength(5)
    expect(new Set(files).size).toBe(files.length)
    const entry = await page.evaluate(
      () => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname,
    )
    const early = new Set([entry, ...(await preloads(page))])
    expect(files.filter((f) => !early.has(f))).toEqual([])
    expect(files.some((f) => /\/login-[\w-]+\.js$/.test(f))).toBe(true)
    // of the backend only the form's own question on iOS (this phone) is asked; the version check waits
    expect(before.filter((p) => p.startsWith('/rest/'))).toEqual(['/rest/home/index/notLogin/iflogin'])
    await expect.poll(() => asked.includes('/rest/userCenter/notLogin/newversion')).toBe(true)
  })

  test('a logged-in launch fetches the home tab beside the app, while the boot screen shows', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    const asked = requests(page)
    await loginAs(page, { phone: '13800000001' })
    await page.goto(sandbox.url + '/')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/bootPage/bootPage')
    const home = (await preloads(page)).find((p) => /\/home-[\w-]+\.js$/.test(p))
    expect(home).toBeDefined()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/home/home', { timeout: 8000 })
    expect(asked.filter((p) => p === home)).toHaveLength(1)
  })

  test("a logged-in launch draws the home tab's first content from its own chunk and sheet, and connects only after it", async ({
    page,
    sandbox,
    loginAs,
  }) => {
    const sockets: string[] = []
    page.on('websocket', (ws) => sockets.push(new URL(ws.url()).pathname))
    await page.addInitScript(() => {
      // when each socket was asked for, on the page's own clock: read later, a socket opened after the content looks the same as one before it
      const w = window as unknown as { socketsAt: number[] }
      w.socketsAt = []
      const Native = window.WebSocket
      window.WebSocket = class extends Native {
        constructor(...args: ConstructorParameters<typeof WebSocket>) {
          super(...args)
          w.socketsAt.push(performance.now())
        }
      }
      const seen = new MutationObserver(() => {
        if (document.getElementById('splash')) return
        if (!document.querySelector('.page--top[data-route="pages/home/home"] .home__course')) return
        seen.disconnect()
        ;(window as unknown as { contentAt: number }).contentAt = performance.now()
      })
      seen.observe(document, { subtree: true, childList: true, attributes: true })
    })
    await loginAs(page, { userId: '10001' })
    await page.goto(`${sandbox.url}/?launch=${encodeURIComponent('pages/home/home')}`)
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { contentAt?: number }).contentAt))
      .toBeGreaterThan(0)
    const fetched = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => ({
          path: new URL(e.name).pathname,
          start: e.startTime,
          early: e.startTime <= (window as unknown as { contentAt: number }).contentAt,
        })),
      )
    const before = (await fetched()).filter((f) => f.early).map((f) => f.path)
    const files = before.filter((p) => /\.(js|css|woff2?)$/.test(p))
    // the entry script, the app's chunk and sheet, the home tab's chunk and sheet, each once; no font, no messaging
    expect(files, files.join(' ')).toHaveLength(5)
    expect(new Set(files).size).toBe(files.length)
    expect(files.filter((f) => /\/home-[\w-]+\.(js|css)$/.test(f))).toHaveLength(2)
    const socketsAt = await page.evaluate(() => {
      const w = window as unknown as { socketsAt: number[]; contentAt: number }
      return w.socketsAt.map((t) => t - w.contentAt)
    })
    expect(
      socketsAt.filter((t) => t <= 0),
      'sockets asked for before the first content',
    ).toEqual([])

    // once it is up, the connection follows: its code arrives, its socket opens, a message lights the dot
    const messagingCode = /\/(imConnection|call|permission)-[\w-]+\.js$/
    await expect.poll(async () => (await fetched()).filter((f) => messagingCode.test(f.path)).length).toBe(3)
    expect((await fetched()).filter((f) => messagingCode.test(f.path) && f.early)).toEqual([])
    await expect.poll(() => sockets.length).toBe(1)
    await expect.poll(() => storageOf(page, 'home')).toBe('0')
    const sent = await sandbox.control('im/send', {
      from: '21001',
      to: '10001',
      text: '您好，我是您的咨询顾问',
    })
    expect(sent.code).toBe('00000')
    await expect(page.locator('.tab-bar [data-test="red-dot"]')).toHaveCount(1)
  })

  test('a returning launch through the entry screen asks each home-tab request once and draws the content in the first frame after the switch', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    // each answered late: a tab that asked only once shown would draw its content long after the switch
    for (const path of HOME_ASKS) await sandbox.control('fault', { path, delayMs: 800 })
    const asked = requests(page)
    await page.addInitScript(() => {
      // the frame that first shows the home tab, read as it is about to be painted
      const w = window as unknown as { firstFrame?: { courses: number; banner: boolean } }
      const seen = new MutationObserver(() => {
        const tab = document.querySelector('.page--top[data-route="pages/home/home"]')
        if (!tab) return
        seen.disconnect()
        requestAnimationFrame(() => {
          w.firstFrame = {
            courses: tab.querySelectorAll('.home__course').length,
            banner: !!tab.querySelector('.banner img, .van-swipe img'),
          }
        })
      })
      seen.observe(document, { subtree: true, childList: true, attributes: true })
    })
    await loginAs(page, { userId: '10001', storage: { isFirstLogin: 2 } })
    await page.goto(sandbox.url + '/')
    await expect(top(page).locator('.boot__picture')).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/home/home', { timeout: 8000 })
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { firstFrame?: unknown }).firstFrame))
      .toEqual({ courses: 2, banner: true })
    await expect(top(page).locator('.home__counsellor')).toHaveCount(2)
    // the connection follows the content: by then every first request of the tab has long been sent
    await expect.poll(() => storageOf(page, 'home')).toBe('0')
    expect(HOME_ASKS.map((p) => times(asked, p))).toEqual([1, 1, 1, 1])
  })

  test("on a slow network a returning launch has the home tab's pictures in hand at the switch: none is fetched after it", async ({
    page,
    sandbox,
    loginAs,
  }) => {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
    await page.addInitScript(() => {
      // when the entry picture starts to leave (or the tab is on top), on the page's clock
      const w = window as unknown as { switchAt?: number }
      const seen = new MutationObserver(() => {
        if (
          document.querySelector('.boot__picture.boot-fade-leave-active') ||
          document.querySelector('.page--top[data-route="pages/home/home"]')
        ) {
          w.switchAt = performance.now()
          seen.disconnect()
        }
      })
      seen.observe(document, { subtree: true, childList: true, attributes: true })
    })
    await loginAs(page, { userId: '10001', storage: { isFirstLogin: 2 } })
    await page.goto(sandbox.url + '/')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/home/home', { timeout: 15_000 })
    const pictures = top(page).locator(
      '.banner__image, .home__course .home__cover, .home__counsellor .home__cover-img',
    )
    await expect(top(page).locator('.home__counsellor')).toHaveCount(2)
    // the first frame's pictures: the banners, two course covers and two counsellor covers
    await expect.poll(() => pictures.count()).toBeGreaterThanOrEqual(5)
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)), {
        timeout: 15_000,
      })
      .toBe(true)
    const fetches = await pictures.evaluateAll((imgs) => {
      const switchAt = (window as unknown as { switchAt: number }).switchAt
      const srcs = new Set(imgs.map((i) => (i as HTMLImageElement).src))
      const entries = performance
        .getEntriesByType('resource')
        .filter((e) => srcs.has(e.name))
        .map((e) => ({ path: new URL(e.name).pathname, after: e.startTime >= switchAt }))
      return {
        after: entries.filter((e) => e.after).map((e) => e.path),
        before: [...new Set(entries.filter((e) => !e.after).map((e) => e.path))].length,
        pictures: srcs.size,
      }
    })
    expect(fetches.after).toEqual([])
    expect(fetches.before).toBe(fetches.pictures)
  })

  test('an expired login found during the entry picture gives one dialog, on the home tab, and then the login screen', async ({
    page,
    sandbox,
  }) => {
    const asked = requests(page)
    await page.addInitScript(() => {
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      const stale = {
        token: 'expired-login-0001',
        userId: '10001',
        tokenIm: 'expired-im',
        home: 1,
        isFirstLogin: 2,
      }
      for (const [k, v] of Object.entries(stale)) localStorage.setItem('lumora:' + k, JSON.stringify(v))
      // each time a dialog comes up, and the screen it came up on
      const w = window as unknown as { dialogs: string[] }
      w.dialogs = []
      let shown = false
      new MutationObserver(() => {
        const d = document.querySelector<HTMLElement>('.van-dialog')
        const now = !!d && getComputedStyle(d).display !== 'none'
        if (now && !shown)
          w.dialogs.push(document.querySelector('.page--top')?.getAttribute('data-route') ?? '')
        shown = now
      }).observe(document, { subtree: true, childList: true, attributes: true })
    })
    await page.goto(sandbox.url + '/')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/bootPage/bootPage')
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toBeVisible({ timeout: 8000 })
    await expect(dialog).toContainText('当前登录已过期，请重新登录')
    expect(await storageOf(page, 'token')).toBeNull()
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
    await expect(dialog).toBeHidden()
    // every first request of the tab was answered before the dialog: none is left to raise a second one
    expect(HOME_ASKS.map((p) => times(asked, p))).toEqual([1, 1, 1, 1])
    expect(await page.evaluate(() => (window as unknown as { dialogs: string[] }).dialogs)).toEqual([
      'pages/home/home',
    ])
  })

  test('every chunk the build ships holds code, not only imports of other chunks', async () => {
    const dir = 'dist/assets'
    const empty = readdirSync(dir)
      .filter((f) => f.endsWith('.js'))
      .filter((f) => /^(\s*import\s*["'][^"']+["'];?)*\s*$/.test(readFileSync(join(dir, f), 'utf8')))
    expect(empty).toEqual([])
  })
})
