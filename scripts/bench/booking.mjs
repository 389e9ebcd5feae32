// Booking budget for `npm run bench`: from the booking screen's opening (the
// tap that opens it) to its slots shown, with the reservations, the weekly
// table and the special days asked as the screen asks them.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { register } from 'tsx/esm/api'

const RUNS = 7
const NAME = 'booking screen opened to its slots shown (median)'

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

export default async function benchBooking({ root = process.cwd(), dist = join(root, 'dist') } = {}) {
  const chromiumPath =
    process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync)
  if (!chromiumPath || !existsSync(join(dist, 'index.html')))
    return [{ name: NAME, value: 'skipped', unit: '', budget: '< 300 ms', note: 'no Chromium or no build' }]
  const unregister = register()
  const { startSandbox } = await import('../../server/testing.ts')
  const { chromium } = await import('@playwright/test')
  const sandbox = await startSandbox({ distDir: dist })
  const browser = await chromium.launch({ executablePath: chromiumPath })
  try {
    const r = await fetch(`${sandbox.url}/__sandbox/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: '10001' }),
    })
    const { data } = await r.json()
    const session = { token: data.token, userId: data.userId, tokenIm: data.tokenIm, home: 1, isFirstLogin: 1 }
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    })
    await ctx.addInitScript((s) => {
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of Object.entries(s)) localStorage.setItem('lumora:' + k, JSON.stringify(v))
    }, session)
    const page = await ctx.newPage()
    // the counsellor detail opens the booking screen; its own 2 s wait is not the booking screen's time
    await page.goto(`${sandbox.url}/?launch=${encodeURIComponent('/pageA/infoDetail/infoDetail?id=306')}`)
    const times = []
    for (let i = 0; i < RUNS; i++) {
      await page.locator('.page--top[data-route="pageA/infoDetail/infoDetail"] [data-test="name"]').waitFor()
      await page.evaluate(() => {
        const w = window
        w.__t0 = undefined
        w.__t1 = undefined
        const seen = new MutationObserver(() => {
          const top = document.querySelector('.page--top[data-route="pageA/consultation/consultation"]')
          if (top && w.__t0 === undefined) w.__t0 = performance.now()
          if (top && top.querySelector('.slot')) {
            seen.disconnect()
            requestAnimationFrame(() => (w.__t1 = performance.now()))
          }
        })
        seen.observe(document.body, { subtree: true, childList: true, attributes: true })
      })
      await page.locator('.page--top .info-detail__day:not(.info-detail__day--full)').last().tap()
      await page.waitForFunction(() => window.__t1 !== undefined, null, { timeout: 15000 })
      times.push(await page.evaluate(() => window.__t1 - window.__t0))
      await page.locator('.page--top .nav-bar__back').tap()
      await page.locator('.modal').getByRole('button', { name: '确定' }).tap()
    }
    await ctx.close()
    return [
      {
        name: NAME,
        value: median(times).toFixed(0),
        unit: 'ms',
        budget: '< 300 ms',
        note: `${RUNS} openings: ${times.map((t) => t.toFixed(0)).join(', ')}`,
      },
    ]
  } finally {
    await browser.close()
    await sandbox.close()
    await unregister()
  }
}
