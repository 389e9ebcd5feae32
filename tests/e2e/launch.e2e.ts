/*
 * Measures what the built app loads before its first useful screen, and what it puts off until
 * after. An observer injected ahead of the app's scripts stamps the moment the awaited content is
 * in place, and the browser's resource timings are compared with that stamp, since both run on the
 * page's own clock. Listeners on the test's side collect requests and sockets over the whole run,
 * whatever their timing. The last test opens no page but reads the chunks in `dist/assets`, so a
 * build has to exist there.
 */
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

test.describe('the launch', () => {
  test("a new user's login form needs only what the page starts fetching at once", async ({
    page,
    sandbox,
  }) => {
    const asked = requests(page)
    // the moment the form is on screen and the splash gone, taken in the page itself
    await page.addInitScript(() => {
      // The observer stands before the app draws anything. A stamp taken by polling from the test
      // would come late and let files fetched after the form count as needed for it.
      const seen = new MutationObserver(() => {
        const field = document.querySelector<HTMLElement>(
          '.page--top[data-route="pageA/login/login"] .login__input',
        )
        // All three must hold at the same mutation: the splash removed, the field in the document,
        // and the field laid out. A field inside something not displayed has a height of 0.
        if (document.getElementById('splash') || !field || field.offsetHeight === 0) return
        // Keeps the first moment; later mutations would otherwise push the stamp forward.
        seen.disconnect()
        ;(window as unknown as { formAt: number }).formAt = performance.now()
      })
      // Watches the document itself, because the body does not exist yet when this runs.
      // Attributes are included since a change of class or style can reveal the field without
      // adding a node.
      seen.observe(document, { subtree: true, childList: true, attributes: true })
    })
    await page.goto(sandbox.url + '/')
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { formAt?: number }).formAt))
      .toBeGreaterThan(0)
    // Counts by the start of a fetch, not its end. With the form at 420 ms, a file asked for at
    // 300 ms counts even if it finished later, and one asked for at 450 ms does not.
    const before = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= (window as unknown as { formAt: number }).formAt)
        .map((e) => new URL(e.name).pathname),
    )
    const files = code(before)
    // its entry script, the app's chunk and sheet, the form's chunk and sheet, each fetched once
    expect(files, files.join(' ')).toHaveLength(5)
    // The length alone could be met by four different files with one fetched twice, so the
    // distinct ones are counted as well.
    expect(new Set(files).size).toBe(files.length)
    const entry = await page.evaluate(
      () => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname,
    )
    // A needed file outside this set would be discovered only after another script had run, which
    // adds a round trip before the form can show.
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
    // Read while the boot screen is confirmed to be on top, so the link was there before the
    // switch to the home tab. The name has a changing part, hence the pattern; the exact path is
    // then reused below.
    const home = (await preloads(page)).find((p) => /\/home-[\w-]+\.js$/.test(p))
    expect(home).toBeDefined()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/home/home', { timeout: 8000 })
    // One request in all: the switch to the tab uses what was fetched ahead and does not fetch the
    // chunk again.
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
      // Extending the native class keeps its constants and `instanceof` working for the app. The
      // stamp follows `super`, so a constructor call that throws is not recorded.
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
    // `early` is worked out inside the page because the stamp lives there. The function is called
    // again later, when entries added since then show up with `early` false.
    const fetched = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => ({
          path: new URL(e.name).pathname,
          start: e.startTime,
          early: e.startTime <= (window as unknown as { contentAt: number }).contentAt,
        })),
      )
    const before = (await fetched()).filter((f) => f.early).map((f) => f.path)
    // Fonts are let through this filter on purpose: one loaded too soon would raise the count
    // above five.
    const files = before.filter((p) => /\.(js|css|woff2?)$/.test(p))
    // the entry script, the app's chunk and sheet, the home tab's chunk and sheet, each once; no font, no messaging
    expect(files, files.join(' ')).toHaveLength(5)
    expect(new Set(files).size).toBe(files.length)
    expect(files.filter((f) => /\/home-[\w-]+\.(js|css)$/.test(f))).toHaveLength(2)
    // Turns each time into an offset from the content. With content at 900 ms, a socket at 1250
    // gives 350 and passes, while one at 880 gives -20 and is listed as a failure.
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

  test('every chunk the build ships holds code, not only imports of other chunks', async () => {
    const dir = 'dist/assets'
    // The pattern accepts a file made up entirely of bare imports, such as
    // `import"./a.js";import"./b.js";`, and an empty file too. An import with bindings does not
    // match, because a quote must follow the word `import`.
    const empty = readdirSync(dir)
      .filter((f) => f.endsWith('.js'))
      .filter((f) => /^(\s*import\s*["'][^"']+["'];?)*\s*$/.test(readFileSync(join(dir, f), 'utf8')))
    expect(empty).toEqual([])
  })
})
