// What the browser budgets share: Chromium, a sandbox serving the build, a
// logged-in phone page, and the median of a run of timings.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { register } from 'tsx/esm/api'

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/**
 * What a bench's Chromium trace records: the timeline, and on demand the
 * script's own samples (BENCH_PROFILE=1, to see which functions a long task
 * ran) or why each element was restyled and laid out again
 * (BENCH_INVALIDATIONS=1); both slow the page down while they record.
 */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink',
  ...(process.env.BENCH_PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
  ...(process.env.BENCH_INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
]

export const chromiumPath = () =>
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync)

/**
 * Runs `fn({ browser, sandbox, phone })` against a sandbox that serves `dist`;
 * answers null when there is no Chromium or no build to measure.
 */
export async function withPhone(dist, fn) {
  const executablePath = chromiumPath()
  if (!executablePath || !existsSync(join(dist, 'index.html'))) return null
  const unregister = register()
  const { startSandbox } = await import('../../../server/testing/sandbox.ts')
  const { chromium } = await import('@playwright/test')
  const sandbox = await startSandbox({ distDir: dist })
  const browser = await chromium.launch({ executablePath })
  /** A phone page logged in as the seed's main client; `open(route)` launches the app on a route. */
  const phone = async () => {
    const r = await fetch(`${sandbox.url}/__sandbox/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: '10001' }),
    })
    const { data } = await r.json()
    const session = {
      token: data.token,
      userId: data.userId,
      tokenIm: data.tokenIm,
      home: 1,
      isFirstLogin: 1,
    }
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
    return { ctx, page, open: (route) => page.goto(`${sandbox.url}/?launch=${encodeURIComponent(route)}`) }
  }
  try {
    return await fn({ browser, sandbox, phone })
  } finally {
    await browser.close()
    await sandbox.close()
    await unregister()
  }
}
