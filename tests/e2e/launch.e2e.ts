import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test, top } from './fixtures'

/** What the page asked for, in order, as paths. */
function requests(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  return asked
}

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

  test('every chunk the build ships holds code, not only imports of other chunks', async () => {
    const dir = 'dist/assets'
    const empty = readdirSync(dir)
      .filter((f) => f.endsWith('.js'))
      .filter((f) => /^(\s*import\s*["'][^"']+["'];?)*\s*$/.test(readFileSync(join(dir, f), 'utf8')))
    expect(empty).toEqual([])
  })
})
