// Chat budgets for `npm run bench`: a chat opened from the tap that opens it
// to its newest message shown; a text typed in one phone to its bubble in the
// other phone's open chat; a long conversation pulled back page by page
// without a long task and without the reader's row moving.
import { join } from 'node:path'
import { median, TRACE_CATEGORIES, withPhone } from './lib/phone.mjs'
import { slowDown } from './lib/slowPhone.mjs'

const RUNS = 7
const SERVICE = '41001'
const MAIN = '10001'
// one client never writes to another one to one: they meet in the group of a course both take
const CLASSMATE = '10004'
const COURSE_GROUP = '60001'
const CONSULTANT = '21001'
const PULLS = 25

const control = (sandbox, path, body) =>
  fetch(`${sandbox.url}/__sandbox/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json())

async function loginPhone(browser, sandbox, userId, platform = 'android') {
  const { data } = await control(sandbox, 'login', { userId })
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  })
  await ctx.addInitScript(
    (s) => {
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of Object.entries(s)) localStorage.setItem('lumora:' + k, JSON.stringify(v))
    },
    { token: data.token, userId, tokenIm: data.tokenIm, home: 1, isFirstLogin: 1, __platform: platform },
  )
  return { ctx, page: await ctx.newPage() }
}

const chatUrl = (sandbox, target) =>
  `${sandbox.url}/?launch=${encodeURIComponent(`/pageA/privateChat/privateChat?Single=1&type=1&targetId=${target}`)}`
const groupUrl = (sandbox, group) =>
  `${sandbox.url}/?launch=${encodeURIComponent(
    `/pageA/groupChat/groupChat?${new URLSearchParams({ title: '情绪管理七堂课学习群', targetId: group, statusFlag: '1' })}`,
  )}`

async function openToNewest({ browser, sandbox }) {
  for (let i = 0; i < 30; i++)
    await control(sandbox, 'im/send', { from: SERVICE, to: MAIN, text: `客服消息 ${i + 1}` })
  const { ctx, page } = await loginPhone(browser, sandbox, MAIN)
  await page.goto(`${sandbox.url}/?launch=${encodeURIComponent('/pages/mine/mine')}`)
  const times = []
  for (let i = 0; i < RUNS; i++) {
    await page.locator('.page--top[data-route="pages/mine/mine"] [data-entry="在线客服"]').waitFor()
    await page.evaluate(() => {
      const w = window
      w.__t0 = undefined
      w.__t1 = undefined
      const inView = (el) => {
        const r = el.getBoundingClientRect()
        return r.bottom > 0 && r.bottom <= window.innerHeight
      }
      const seen = new MutationObserver(() => {
        const top = document.querySelector('.page--top[data-route="pageA/privateChat/privateChat"]')
        if (top && w.__t0 === undefined) w.__t0 = performance.now()
        const rows = top?.querySelectorAll('[data-test="text-bubble"]')
        const last = rows?.[rows.length - 1]
        if (last && last.textContent === '客服消息 30' && inView(last)) {
          seen.disconnect()
          requestAnimationFrame(() => (w.__t1 = performance.now()))
        }
      })
      seen.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
    })
    await page.locator('.page--top [data-entry="在线客服"]').tap()
    await page.waitForFunction(() => window.__t1 !== undefined, null, { timeout: 15000 })
    times.push(await page.evaluate(() => window.__t1 - window.__t0))
    await page.locator('.page--top .nav-bar__back').tap()
  }
  await ctx.close()
  return times
}

async function textAcross({ browser, sandbox }) {
  const a = await loginPhone(browser, sandbox, MAIN)
  const b = await loginPhone(browser, sandbox, CLASSMATE)
  await a.page.goto(groupUrl(sandbox, COURSE_GROUP))
  await b.page.goto(groupUrl(sandbox, COURSE_GROUP))
  await a.page.locator('.page--top [data-test="text-bubble"]').last().waitFor()
  await b.page.locator('.page--top [data-test="text-bubble"]').last().waitFor()
  const times = []
  for (let i = 0; i < RUNS + 2; i++) {
    const text = `测量 ${i}`
    await b.page.evaluate((t) => {
      const w = window
      w.__seenAt = undefined
      const seen = new MutationObserver(() => {
        const rows = document.querySelectorAll('.page--top [data-test="text-bubble"]')
        if (rows[rows.length - 1]?.textContent === t) {
          seen.disconnect()
          requestAnimationFrame(() => (w.__seenAt = performance.timeOrigin + performance.now()))
        }
      })
      seen.observe(document.body, { subtree: true, childList: true, characterData: true })
    }, text)
    const area = a.page.locator('.page--top [data-test="text"]')
    await area.fill(text)
    const sentAt = await area.evaluate((el) => {
      const at = performance.timeOrigin + performance.now()
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
      return at
    })
    await b.page.waitForFunction(() => window.__seenAt !== undefined, null, { timeout: 15000 })
    const seenAt = await b.page.evaluate(() => window.__seenAt)
    // the first two warm the connection up
    if (i >= 2) times.push(seenAt - sentAt)
  }
  await a.ctx.close()
  await b.ctx.close()
  return times
}

/** `trace`: a file to write Chromium's performance trace of the pulls to (open it in DevTools' Performance panel). */
export async function longPull({ browser, sandbox, debug = false, cpu = 1, trace }) {
  for (let i = 0; i < PULLS * 20; i++)
    await control(sandbox, 'im/send', {
      from: CONSULTANT,
      to: MAIN,
      text: `第${i + 1}条：${'长'.repeat(i % 40)}`,
    })
  const { ctx, page } = await loginPhone(browser, sandbox, MAIN)
  await slowDown(ctx, page, { cpu })
  await page.addInitScript(() => {
    window.__longTasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
  })
  await page.goto(chatUrl(sandbox, CONSULTANT))
  const rows = page.locator('.page--top [data-test="row"]')
  await page.waitForFunction(() => document.querySelectorAll('.page--top [data-test="row"]').length === 20)
  // the chat goes to its newest message once more a pause (300 ms) after its first page; a pull
  // begun before that is undone by it, the more likely the slower the phone
  await page.waitForTimeout(400)
  await page.evaluate(() => (window.__longTasks = []))
  if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES })
  const jumps = []
  // the first page and PULLS - 1 pulls bring the PULLS pages
  for (let n = 1; n < PULLS; n++) {
    // the opening's own scroll to the newest message may still be on its way: pull again until the page comes
    let before
    for (let attempt = 0; ; attempt++) {
      before = await page.evaluate(() => {
        const scroller = document.querySelector('.page--top .page__scroll')
        scroller.scrollTop = 0
        const first = document.querySelector('.page--top [data-test="row"]')
        return { id: first.id, y: first.getBoundingClientRect().top }
      })
      const track = page.locator('.page--top .van-pull-refresh__track')
      const box = await track.boundingBox()
      const x = box.x + box.width / 2
      const y = box.y + 150
      const touch = (t, dy) =>
        track.dispatchEvent(t, {
          touches: t === 'touchend' ? [] : [{ identifier: 1, clientX: x, clientY: y + dy }],
          changedTouches: [{ identifier: 1, clientX: x, clientY: y + dy }],
        })
      await touch('touchstart', 0)
      for (const dy of [30, 90, 150, 190]) await touch('touchmove', dy)
      await touch('touchend', 190)
      const came = await page
        .waitForFunction(
          (count) => document.querySelectorAll('.page--top [data-test="row"]').length >= count,
          20 * (n + 1),
          { timeout: 5000 },
        )
        .then(
          () => true,
          () => false,
        )
      if (came) break
      if (attempt === 3) throw new Error(`pull ${n} brought no page`)
    }
    // the pull-down's own spring-back is not a jump of the list: wait for it to settle, its
    // transition included (the track's offset is gone from its style while it still springs back)
    await page.waitForFunction(() => {
      const track = document.querySelector('.page--top .van-pull-refresh__track')
      return (
        !track.style.transform &&
        track.getAnimations().length === 0 &&
        !document.querySelector('.page--top .van-pull-refresh__head')?.textContent?.trim()
      )
    })
    const after = await page.evaluate(
      (id) => document.getElementById(id).getBoundingClientRect().top,
      before.id,
    )
    jumps.push(Math.abs(after - before.y))
  }
  if (trace) await browser.stopTracing()
  const longTasks = await page.evaluate(() => window.__longTasks)
  if (debug) console.log('jumps', jumps.join(','), 'long', longTasks.map((t) => t.toFixed(0)).join(','))
  const count = await rows.count()
  await ctx.close()
  return { longest: Math.max(0, ...longTasks), jump: Math.max(...jumps), count }
}

/** The pull-back rows at 1× and 4× CPU. */
async function pullRows(browser, sandbox, debug, trace) {
  const pull = await longPull({ browser, sandbox, debug, trace: trace && `${trace}-1x.json` })
  await control(sandbox, 'reset', {})
  const slowPull = await longPull({ browser, sandbox, debug, cpu: 4, trace: trace && `${trace}-4x.json` })
  return [
    {
      name: `a conversation pulled back ${PULLS} pages: longest task`,
      value: pull.longest.toFixed(0),
      unit: 'ms',
      budget: '≤ 50 ms, the row moved < 1 px',
      ok: pull.longest <= 50 && pull.jump < 1,
      note: `${pull.count} messages shown; the reader's row moved at most ${pull.jump.toFixed(1)} px`,
    },
    {
      name: `a conversation pulled back ${PULLS} pages at 4× CPU: longest task`,
      value: slowPull.longest.toFixed(0),
      unit: 'ms',
      // a slow phone as well as a fast one
      budget: '≤ 50 ms, the row moved < 1 px',
      ok: slowPull.longest <= 50 && slowPull.jump < 1,
      note: `${slowPull.count} messages shown; the reader's row moved at most ${slowPull.jump.toFixed(1)} px`,
    },
  ]
}

/**
 * `only: 'pull'` measures the pull-back alone; `trace` names where its traces go
 * (`node scripts/bench/chat.mjs pull [--debug] [--trace=/tmp/pull]`).
 */
export default async function benchChat({
  root = process.cwd(),
  dist = join(root, 'dist'),
  only,
  debug = false,
  trace,
} = {}) {
  const rows = await withPhone(dist, async ({ browser, sandbox }) => {
    if (only === 'pull') return pullRows(browser, sandbox, debug, trace)
    const opening = await openToNewest({ browser, sandbox })
    await control(sandbox, 'reset', {})
    const across = await textAcross({ browser, sandbox })
    await control(sandbox, 'reset', {})
    return [
      {
        name: 'chat opened to its newest message shown (median)',
        value: median(opening).toFixed(0),
        unit: 'ms',
        budget: '< 300 ms',
        note: `${RUNS} openings: ${opening.map((t) => t.toFixed(0)).join(', ')}`,
      },
      {
        name: "a sent text in the receiver's open chat (median)",
        value: median(across).toFixed(0),
        unit: 'ms',
        budget: '< 100 ms',
        note: `browser to browser, ${across.length} texts: ${across.map((t) => t.toFixed(0)).join(', ')}`,
      },
      ...(await pullRows(browser, sandbox, debug)),
    ]
  })
  return rows ?? [{ name: 'chat', value: 'skipped', unit: '', budget: '', note: 'no Chromium or no build' }]
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2)
  const only = args.includes('pull') ? 'pull' : undefined
  const trace = args.find((a) => a.startsWith('--trace='))?.slice('--trace='.length)
  for (const r of await benchChat({ only, debug: args.includes('--debug'), trace }))
    console.log(`${r.name}: ${r.value} ${r.unit} (budget ${r.budget}; ${r.note})`)
  process.exit(0)
}
