import { readFileSync } from 'node:fs'
import { expect, test, top, watchRequests } from './fixtures'

/** The route table's paths, read from its source (the table module needs the bundler to load). */
function routePaths(): string[] {
  const source = readFileSync(new URL('../../src/config/routes.ts', import.meta.url), 'utf8')
  const table = source.slice(
    source.indexOf('export const routes'),
    source.indexOf('export interface TabItem'),
  )
  return [...table.matchAll(/(?:path: |tab\()'([^']+)'/g)].map((m) => m[1])
}
const paths = routePaths()

/**
 * Every route opened by a link without its query, as a stale or hand-typed
 * link would open it: the screen shows what it has (an empty state) and
 * raises nothing uncaught, neither an error nor a rejection.
 */
test.describe('a route opened bare', () => {
  test('the walk reads the whole route table', () => {
    expect(paths).toContain('pages/bootPage/bootPage')
    expect(paths).toContain('pageB/report/report')
    expect(new Set(paths).size).toBe(paths.length)
    expect(paths.length).toBeGreaterThan(60)
  })
  for (const platform of ['android', 'ios'] as const)
    for (const path of paths) {
      test(`${path} on ${platform} raises no uncaught error`, async ({ page, sandbox, loginAs }) => {
        const uncaught: string[] = []
        page.on('pageerror', (e) => uncaught.push(`error: ${e.message}`))
        await page.addInitScript(() => {
          // read once the app's own filter, installed later, has dropped the refusals already shown to the user
          window.addEventListener('unhandledrejection', (e) =>
            setTimeout(() => {
              if (e.defaultPrevented) return
              const r = e.reason
              console.log(`unhandled rejection: ${r instanceof Error ? r.message : JSON.stringify(r)}`)
            }),
          )
        })
        page.on('console', (m) => {
          if (m.text().startsWith('unhandled rejection')) uncaught.push(m.text())
        })
        await loginAs(page, { userId: '10001', platform })
        const requests = watchRequests(page)
        await page.goto(`${sandbox.url}/?launch=${encodeURIComponent(`/${path}`)}`)
        await expect(top(page)).toHaveAttribute('data-route', /.+/)
        await requests.settled()
        // a rejection is reported once the task that left it unhandled is over
        await page.evaluate(() => new Promise((done) => setTimeout(done, 300)))
        expect(uncaught).toEqual([])
      })
    }
})
