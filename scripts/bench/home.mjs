// Home tab budget for `npm run bench`: from the login's success (its last
// reply, the messaging token) to the home tab's first content painted (its
// first course row), less the time of the request that content waits for.
import { join } from 'node:path'
import { median, withPhone } from './lib/phone.mjs'

const RUNS = 5
const NAME = 'login success to home content painted, beyond its request (median)'
const BUDGET = '< 300 ms'

export default async function benchHome({ root = process.cwd(), dist = join(root, 'dist') } = {}) {
  const rows = await withPhone(dist, async ({ browser, sandbox }) => {
    const times = []
    for (let i = 0; i < RUNS; i++) {
      // a new number each run: a new client, and no SMS resend wait between runs
      const phoneNumber = `1390000${String(7100 + i)}`
      const ctx = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
      })
      const page = await ctx.newPage()
      await page.goto(`${sandbox.url}/`)
      const login = page.locator('.page--top[data-route="pageA/login/login"]')
      await login.waitFor()
      await login.getByPlaceholder('请输入手机号').fill(phoneNumber)
      await login.locator('.login__code').click()
      await page.locator('.van-toast').filter({ hasText: '验证码已发送' }).waitFor()
      await login.getByPlaceholder('请输入验证码').fill('123456')
      await login.getByRole('checkbox').click()
      await page.evaluate(() => {
        const w = window
        w.__painted = undefined
        const seen = new MutationObserver(() => {
          if (document.querySelector('.page--top[data-route="pages/home/home"] .home__course')) {
            seen.disconnect()
            requestAnimationFrame(() => (w.__painted = performance.now()))
          }
        })
        seen.observe(document.body, { subtree: true, childList: true, attributes: true })
      })
      await login.getByRole('button', { name: '登录', exact: true }).click()
      await page.waitForFunction(() => window.__painted !== undefined, null, { timeout: 15000 })
      const t = await page.evaluate(() => {
        const entries = performance.getEntriesByType('resource')
        const last = (part) => entries.filter((e) => e.name.includes(part)).at(-1)
        const success = last('/rest/im/getImToken')
        const courses = last('/rest/course/page')
        return window.__painted - success.responseEnd - (courses.responseEnd - courses.startTime)
      })
      times.push(t)
      await ctx.close()
    }
    return [
      {
        name: NAME,
        value: median(times).toFixed(0),
        unit: 'ms',
        budget: BUDGET,
        note: `${RUNS} logins: ${times.map((t) => t.toFixed(0)).join(', ')}`,
      },
    ]
  })
  return rows ?? [{ name: NAME, value: 'skipped', unit: '', budget: BUDGET, note: 'no Chromium or no build' }]
}
