// Counsellor budgets for `npm run bench`: a tap on a counsellor card to the
// detail's card painted (the cold first tap, which also fetches the detail's
// chunk, beside the median; at 1× and 4× CPU), scrolling a tab of 200
// counsellors, and the heap after a hundred details opened and closed.
import { join } from 'node:path'
import { median, TRACE_CATEGORIES, withPhone } from './lib/phone.mjs'
import { slowDown } from './lib/slowPhone.mjs'

const RUNS = 7
const LONG_TASK_MS = 50

/** Times from a tap on a card to the frame after the detail shows the counsellor's name. */
async function tapToDetail(page, runs = RUNS) {
  const times = []
  for (let i = 0; i < runs; i++) {
    const card = page.locator('.page--top .counsellor-card').first()
    await card.waitFor()
    await page.evaluate(() => {
      const w = window
      w.__t0 = undefined
      w.__t1 = undefined
      document.addEventListener('click', () => (w.__t0 = performance.now()), { capture: true, once: true })
      const seen = new MutationObserver(() => {
        const name = document.querySelector('.page--top [data-test="counsellor-name"]')
        if (name && name.textContent) {
          seen.disconnect()
          requestAnimationFrame(() => (w.__t1 = performance.now()))
        }
      })
      seen.observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await card.tap()
    await page.waitForFunction(() => window.__t1 !== undefined, null, { timeout: 10000 })
    times.push(await page.evaluate(() => window.__t1 - window.__t0))
    await page.locator('.page--top .nav-bar__back').tap()
    await page.locator('.page--top[data-route="pages/information/information"]').waitFor()
  }
  return times
}

/** Scrolls a tab of 200 counsellors to its end; returns the long tasks seen meanwhile. */
async function scroll200(page) {
  await page.evaluate(() => {
    window.__long = []
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__long.push(e.duration)
    }).observe({ type: 'longtask', buffered: false })
  })
  // the entries of the list, drawn or not: a list may draw only the cards near the screen
  const entries = page.locator('.page--top .information__list [role="listitem"]')
  const atEnd = () =>
    page.evaluate(() => {
      const el = document.querySelector('.page--top .page__scroll')
      return el.scrollHeight - el.scrollTop - el.clientHeight < 2
    })
  for (let step = 0; step < 400 && ((await entries.count()) < 200 || !(await atEnd())); step++) {
    await page.evaluate(() => document.querySelector('.page--top .page__scroll').scrollBy(0, 600))
    await page.waitForTimeout(30)
  }
  const shown = await entries.count()
  const drawn = await page.locator('.page--top .counsellor-card').count()
  return { shown, drawn, long: await page.evaluate(() => window.__long) }
}

const TAP_BUDGET = { 1: 150, 4: 300 }
const HEAP_BUDGET_MB = 1

/** Heap in use after a forced collection, in MB. */
async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1024 / 1024
}

/**
 * Scrolls a tab of two hundred counsellors, answered in the browser so that the seed stays as it is;
 * `trace`: a file to write Chromium's performance trace of the scrolling to.
 */
async function scrollRow(phone, cpu, { browser, trace } = {}) {
  const b = await phone()
  await slowDown(b.ctx, b.page, { cpu })
  await b.page.route('**/rest/counsellingInfo/page?**', (route) => {
    const u = new URL(route.request().url())
    const pageNo = Number(u.searchParams.get('pageNo')) || 1
    const size = Number(u.searchParams.get('pageSize')) || 10
    const rows = Array.from({ length: size }, (_, i) => (pageNo - 1) * size + i)
      .filter((n) => n < 200)
      .map((n) => ({
        id: String(9000 + n),
        coverImageUrl: '',
        nikeName: `咨询师${n + 1}`,
        counsellingType: (n % 2) + 1,
        qualificationIntroduction: '国家二级心理咨询师，从业多年，擅长情绪与关系议题的咨询',
        // every seventh card has no tags, and is shorter than the others
        counsellingTagNames: n % 7 === 3 ? '' : '情绪管理,婚姻家庭,焦虑抑郁,职场',
        totalScore: 4.5,
        isFirstBuy: n % 3 === 0,
        lowPrice: 1800,
        fristPrice: 300,
      }))
    route.fulfill({ json: { code: '00000', message: '', data: { rows, totalRows: 200 } } })
  })
  await b.open('pages/information/information')
  await b.page.locator('.page--top .counsellor-card').first().waitFor()
  if (trace) await browser.startTracing(b.page, { path: trace, categories: TRACE_CATEGORIES })
  const { shown, drawn, long } = await scroll200(b.page)
  if (trace) await browser.stopTracing()
  await b.ctx.close()
  const longest = long.length ? Math.max(...long) : 0
  return {
    name: `counsellor tab of 200: longest task while scrolling, ${cpu}× CPU`,
    value: longest.toFixed(0),
    unit: 'ms',
    // a slow phone as well as a fast one
    budget: `no task over ${LONG_TASK_MS} ms`,
    ok: longest <= LONG_TASK_MS,
    note: `${shown} cards listed, ${drawn} drawn at the end; ${long.filter((d) => d > LONG_TASK_MS).length} tasks over ${LONG_TASK_MS} ms`,
  }
}

/**
 * `only: 'scroll'` measures the scrolling alone; `trace` names where its traces go
 * (`node scripts/bench/counsellors.mjs scroll [--trace=/tmp/counsellors]`, then
 * `node scripts/bench/lib/longTasks.mjs /tmp/counsellors-4x.json`).
 */
export default async function benchCounsellors({
  root = process.cwd(),
  dist = join(root, 'dist'),
  only,
  trace,
} = {}) {
  const names = [
    ...[1, 4].map((cpu) => `counsellor card tap to detail painted, ${cpu}× CPU (cold first / median)`),
    ...[1, 4].map((cpu) => `counsellor tab of 200: longest task while scrolling, ${cpu}× CPU`),
    'heap after 100 details opened and closed vs after 10',
  ]
  const rows = await withPhone(dist, async ({ phone, browser }) => {
    const out = []
    const scrollRows = async () => {
      for (const cpu of [1, 4])
        out.push(await scrollRow(phone, cpu, { browser, trace: trace && `${trace}-${cpu}x.json` }))
    }
    if (only === 'scroll') {
      await scrollRows()
      return out
    }
    for (const cpu of [1, 4]) {
      // a fresh page each time, so that the first tap is cold: the detail's chunk not yet fetched
      const a = await phone()
      await slowDown(a.ctx, a.page, { cpu })
      await a.open('pages/information/information')
      const tap = await tapToDetail(a.page)
      await a.ctx.close()
      const cold = tap[0]
      const med = median(tap)
      out.push({
        name: names[cpu === 1 ? 0 : 1],
        value: `${cold.toFixed(0)} / ${med.toFixed(0)}`,
        unit: 'ms',
        budget: `≤ ${TAP_BUDGET[cpu]} ms`,
        ok: Math.max(cold, med) <= TAP_BUDGET[cpu],
        note: `${RUNS} taps: ${tap.map((t) => t.toFixed(0)).join(', ')}`,
      })
    }

    await scrollRows()

    const c = await phone()
    const cdp = await c.ctx.newCDPSession(c.page)
    await c.open('pages/information/information')
    await tapToDetail(c.page, 10)
    const after10 = await heapMb(cdp)
    await tapToDetail(c.page, 90)
    const after100 = await heapMb(cdp)
    await c.ctx.close()
    const grew = after100 - after10
    out.push({
      name: names[4],
      value: (grew >= 0 ? '+' : '') + grew.toFixed(2),
      unit: 'MB',
      budget: `within ${HEAP_BUDGET_MB} MB`,
      ok: Math.abs(grew) <= HEAP_BUDGET_MB,
      note: `${after10.toFixed(2)} MB after 10, ${after100.toFixed(2)} MB after 100`,
    })
    return out
  })
  return (
    rows ??
    names.map((name) => ({ name, value: 'skipped', unit: '', budget: '', note: 'no Chromium or no build' }))
  )
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2)
  const only = args.includes('scroll') ? 'scroll' : undefined
  const trace = args.find((a) => a.startsWith('--trace='))?.slice('--trace='.length)
  for (const r of await benchCounsellors({ only, trace }))
    console.log(`${r.name}: ${r.value} ${r.unit} (budget ${r.budget}; ${r.note})`)
  process.exit(0)
}
