// Long-list budgets for `npm run bench`: the longest task while scrolling a
// list of 200 rows to its end at 1× and 4× CPU, for my orders, the course tab
// and my courses. Each list is crowded through the sandbox before it is opened.
import { join } from 'node:path'
import { withPhone } from './lib/phone.mjs'
import { slowDown } from './lib/slowPhone.mjs'

const LONG_TASK_MS = 50
const ROWS = 200
/** a fast phone, and a slow one */
const CPUS = [1, 4]

/** The lists, the sandbox's crowd that brings each to 200 and what is counted on each. */
const LISTS = [
  {
    name: 'my orders of 200',
    route: 'pageB/myOrder/myOrder',
    // the main client's seven course orders of the seed, and 193 more
    crowd: { count: ROWS - 7, bought: true },
    entries: '[data-test="course-list"] [role="listitem"]',
    drawn: '[data-test="course-row"]',
  },
  {
    name: 'course tab of 200',
    route: 'pages/course/course',
    // the seed's seven listed courses, and 193 more
    crowd: { count: ROWS - 7 },
    entries: '.course-tab__list [role="listitem"]',
    drawn: '.course-card',
  },
  {
    name: 'my courses of 200',
    route: 'pageB/myCourse/myCourse',
    // the main client's four paid and refunded courses, and 196 more
    crowd: { count: ROWS - 4, bought: true },
    entries: '.my-course__list [role="listitem"]',
    drawn: '[data-test="order"]',
  },
]

/** Scrolls the list on top to its end; returns how many entries it holds, how many are drawn and the long tasks. */
async function scrollToEnd(page, list) {
  await page.evaluate(() => {
    window.__long = []
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__long.push(e.duration)
    }).observe({ type: 'longtask', buffered: false })
  })
  const entries = page.locator(`.page--top ${list.entries}`)
  const atEnd = () =>
    page.evaluate(() => {
      const el = document.querySelector('.page--top .page__scroll')
      return el.scrollHeight - el.scrollTop - el.clientHeight < 2
    })
  for (let step = 0; step < 400 && ((await entries.count()) < ROWS || !(await atEnd())); step++) {
    await page.evaluate(() => document.querySelector('.page--top .page__scroll').scrollBy(0, 600))
    await page.waitForTimeout(30)
  }
  return {
    shown: await entries.count(),
    drawn: await page.locator(`.page--top ${list.drawn}`).count(),
    long: await page.evaluate(() => window.__long),
  }
}

const rowName = (list, cpu) => `${list.name}: longest task while scrolling, ${cpu}× CPU`

async function scrollRow(phone, sandbox, list, cpu) {
  const b = await phone()
  // the crowd goes to the phone's own login
  await b.open(list.route)
  const token = await b.page.evaluate(() => JSON.parse(localStorage.getItem('lumora:token') ?? 'null'))
  await fetch(`${sandbox.url}/__sandbox/courses/crowd`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token ?? '' },
    body: JSON.stringify(list.crowd),
  })
  // slowed only now: the crowding is set-up, not what is measured
  await slowDown(b.ctx, b.page, { cpu })
  await b.open(list.route)
  await b.page.locator(`.page--top ${list.drawn}`).first().waitFor()
  const { shown, drawn, long } = await scrollToEnd(b.page, list)
  await b.ctx.close()
  const longest = long.length ? Math.max(...long) : 0
  return {
    name: rowName(list, cpu),
    value: longest.toFixed(0),
    unit: 'ms',
    budget: `no task over ${LONG_TASK_MS} ms`,
    ok: longest <= LONG_TASK_MS,
    note: `${shown} rows listed, ${drawn} drawn at the end; ${long.filter((d) => d > LONG_TASK_MS).length} tasks over ${LONG_TASK_MS} ms`,
  }
}

export default async function benchLists({ root = process.cwd(), dist = join(root, 'dist') } = {}) {
  const rows = await withPhone(dist, async ({ phone, sandbox }) => {
    const out = []
    for (const cpu of CPUS) for (const list of LISTS) out.push(await scrollRow(phone, sandbox, list, cpu))
    return out
  })
  return (
    rows ??
    CPUS.flatMap((cpu) => LISTS.map((l) => [l, cpu])).map(([l, cpu]) => ({
      name: rowName(l, cpu),
      value: 'skipped',
      unit: '',
      budget: '',
      note: 'no Chromium or no build',
    }))
  )
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await benchLists())
    console.log(`${r.name}: ${r.value} ${r.unit} (budget ${r.budget}; ${r.note})`)
  process.exit(0)
}
