// Launch budgets for `npm run bench`: the time from navigation to the first
// screen a person can use (a new user's login form, a logged-in user's first
// content), with what was fetched before it, on a slow phone and network,
// beside a bare Vue + Vant page and a bare Vue page built with the same Vite
// and served the same way in the same run. Runs are cold and interleaved so
// that the machine's load falls on all pages alike.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { register } from 'tsx/esm/api'
import { compressTree } from '../compress.mjs'
import { chromiumPath, median } from './lib/phone.mjs'
import { PHONE, slowDown } from './lib/slowPhone.mjs'

const RUNS = 5
const CPU = 4
const BUDGET = { vant: 1.3, vue: 1.8, js: 70, css: 15, requests: 6, roundTrips: 2, afterSwitch: 100 }

const BARE_HTML =
  '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>'
const BARE = {
  vue: "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('h1', { class: 'bare-ready' }, 'Lumora') }).mount('#app')\n",
  vant: [
    "import { createApp, h } from 'vue'",
    "import { NavBar, Cell, Button } from 'vant'",
    "import 'vant/es/nav-bar/style/index'",
    "import 'vant/es/cell/style/index'",
    "import 'vant/es/button/style/index'",
    'createApp({',
    "  render: () => h('div', [h(NavBar, { title: 'Lumora' }), h(Cell, { title: '咨询', value: '预约' }), h(Button, { type: 'primary', class: 'bare-ready' }, () => '登录')]),",
    "}).mount('#app')",
    '',
  ].join('\n'),
}

/** Builds one bare page with the app's Vite and writes its compressed copies as the app's build does. */
function buildBare(root, kind) {
  const dir = resolve(root, '.bench', `bare-${kind}`)
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'index.html'), BARE_HTML)
  writeFileSync(join(dir, 'main.js'), BARE[kind])
  writeFileSync(join(dir, 'vite.config.mjs'), 'export default { logLevel: "error", base: "/" }\n')
  const r = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      dir,
      '--config',
      join(dir, 'vite.config.mjs'),
      '--outDir',
      join(dir, 'dist'),
      '--emptyOutDir',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'], cwd: root },
  )
  if (r.status !== 0) throw new Error(`bare ${kind} page did not build`)
  compressTree(join(dir, 'dist'))
  return join(dir, 'dist')
}

/**
 * Waits, inside the page, for `ready()` to hold, then answers the time of the
 * frame after it (ms since navigation) and what had arrived by then.
 */
const watchScript = (readySource) => `
(() => {
  const ready = ${readySource};
  const done = () => {
    requestAnimationFrame(() => {
      const t = performance.now();
      const loads = performance.getEntriesByType('resource')
        .filter((e) => e.responseEnd <= t)
        .map((e) => ({ url: e.name, bytes: e.transferSize, type: e.initiatorType, start: e.startTime, end: e.responseEnd }));
      const nav = performance.getEntriesByType('navigation')[0];
      window.__ready = { t, loads, page: nav ? nav.responseEnd : 0 };
    });
  };
  const seen = new MutationObserver(() => { if (ready()) { seen.disconnect(); done(); } });
  seen.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`

/**
 * A returning user's launch through the entry screen: from the home tab
 * shown on top (the picture's three seconds are the screen's own wait) to
 * the frame after its first course row is there, and every fetch begun from
 * the switch (the picture starting to leave) until then; and, once the
 * first frame's pictures have all come, those of them fetched after the
 * switch (the start-up asks them during the picture).
 */
const switchScript = `
(() => {
  let switchAt, shownAt;
  const seen = new MutationObserver(() => {
    const leaving = document.querySelector('.boot__picture.boot-fade-leave-active');
    const tab = document.querySelector('.page--top[data-route="pages/home/home"]');
    if (switchAt === undefined && (leaving || tab)) switchAt = performance.now();
    if (!tab) return;
    if (shownAt === undefined) shownAt = performance.now();
    if (!tab.querySelector('.home__course')) return;
    seen.disconnect();
    requestAnimationFrame(() => {
      const t = performance.now();
      const after = performance.getEntriesByType('resource')
        .filter((e) => e.startTime >= switchAt && e.startTime <= t)
        .map((e) => ({ url: e.name, type: e.initiatorType }));
      // then, once the first frame's pictures have all come, which of them were fetched after the switch
      const pictures = () => [...tab.querySelectorAll('.banner__image, .home__course .home__cover, .home__counsellor .home__cover-img')];
      const until = performance.now() + 20000;
      const settled = () => {
        const imgs = pictures();
        if (imgs.some((i) => !i.complete) && performance.now() < until) return setTimeout(settled, 50);
        const srcs = new Set(imgs.map((i) => i.src));
        const picturesAfter = performance.getEntriesByType('resource')
          .filter((e) => srcs.has(e.name) && e.startTime >= switchAt)
          .map((e) => ({ url: e.name, at: e.startTime - switchAt }));
        window.__ready = { t: t - shownAt, after, picturesAfter };
      };
      settled();
    });
  });
  seen.observe(document, { subtree: true, childList: true, attributes: true });
})();`

const READY = {
  // the login form's fields on screen and the splash gone
  login: `() => !document.getElementById('splash') && [...document.querySelectorAll('.page--top[data-route="pageA/login/login"] .login__input')].some((e) => e.offsetHeight > 0)`,
  // the home tab's first course row on screen and the splash gone
  content: `() => !document.getElementById('splash') && !!document.querySelector('.page--top[data-route="pages/home/home"] .home__course')`,
  bare: `() => !!document.querySelector('.bare-ready')`,
}

/**
 * The longest chain of fetches before the screen, in round trips: the page
 * is one; a fetch that starts only after another has arrived is one more than
 * that one. A first screen whose files the page fetches at once is two.
 */
export function roundTrips(pageEnd, loads) {
  const sorted = [...loads].sort((a, b) => a.start - b.start)
  const depth = []
  sorted.forEach((l, i) => {
    let d = l.start >= pageEnd ? 2 : 1
    for (let j = 0; j < i; j++) if (sorted[j].end <= l.start) d = Math.max(d, depth[j] + 1)
    depth.push(d)
  })
  return Math.max(1, ...depth)
}

/** The gzip size of what a URL named in the build, so that the budget in gzip holds whatever the browser accepted. */
function gzipOf(dirs, url) {
  const path = decodeURIComponent(new URL(url).pathname)
  for (const dir of dirs) {
    const file = join(dir, path === '/' ? 'index.html' : path)
    if (file.startsWith(dir) && existsSync(file) && !file.endsWith('/')) {
      try {
        return gzipSync(readFileSync(file)).length
      } catch {
        return 0
      }
    }
  }
  return 0
}

async function launchOnce(browser, url, ready, session, watch = watchScript(ready)) {
  const ctx = await browser.newContext(PHONE)
  if (session)
    await ctx.addInitScript((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem('lumora:' + k, JSON.stringify(v))
    }, session)
  await ctx.addInitScript(watch)
  const page = await ctx.newPage()
  await slowDown(ctx, page, { cpu: CPU, network: true })
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => window.__ready !== undefined, null, { timeout: 60000, polling: 100 })
  const r = await page.evaluate(() => window.__ready)
  await ctx.close()
  return r
}

export default async function benchLaunch({ root = process.cwd(), dist = join(root, 'dist') } = {}) {
  const executablePath = chromiumPath()
  if (!executablePath || !existsSync(join(dist, 'index.html')))
    return [{ name: 'launch', value: 'skipped', unit: '', budget: '', note: 'no Chromium or no build' }]
  const bareVue = buildBare(root, 'vue')
  const bareVant = buildBare(root, 'vant')

  const unregister = register()
  const { startSandbox } = await import('../../server/testing/sandbox.ts')
  const { chromium } = await import('@playwright/test')
  // every page is served by the app's own server, so compression and caching are alike
  const app = await startSandbox({ distDir: dist })
  const vue = await startSandbox({ distDir: bareVue })
  const vant = await startSandbox({ distDir: bareVant })
  const browser = await chromium.launch({ executablePath })
  try {
    const login = async () => {
      const r = await fetch(`${app.url}/__sandbox/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: '10001' }),
      })
      const { data } = await r.json()
      return { token: data.token, userId: data.userId, tokenIm: data.tokenIm, home: 1, isFirstLogin: 2 }
    }
    const session = await login()
    const roads = {
      newUser: () => launchOnce(browser, `${app.url}/`, READY.login),
      // the boot screen's own three-second picture is a wait by design, not load time: the link opens the tab at once
      loggedIn: () =>
        launchOnce(
          browser,
          `${app.url}/?launch=${encodeURIComponent('pages/home/home')}`,
          READY.content,
          session,
        ),
      returning: () => launchOnce(browser, `${app.url}/`, null, session, switchScript),
      vant: () => launchOnce(browser, `${vant.url}/`, READY.bare),
      vue: () => launchOnce(browser, `${vue.url}/`, READY.bare),
    }
    const results = Object.fromEntries(Object.keys(roads).map((k) => [k, []]))
    for (let i = 0; i < RUNS; i++)
      for (const [k, road] of Object.entries(roads)) results[k].push(await road())

    const t = (k) => median(results[k].map((r) => r.t))
    const dirs = [dist]
    const before = (k) => {
      // the run whose time is the median, for what was fetched before the screen
      const sorted = [...results[k]].sort((a, b) => a.t - b.t)
      const r = sorted[Math.floor(sorted.length / 2)]
      const js = r.loads.filter((l) => /\.m?js(\?|$)/.test(l.url))
      const css = r.loads.filter((l) => /\.css(\?|$)/.test(l.url))
      const sum = (ls) => ls.reduce((a, l) => a + gzipOf(dirs, l.url), 0)
      const isCode = (l) => /\.(m?js|css|woff2?)(\?|$)/.test(l.url)
      const code = r.loads.filter(isCode)
      // each with the time its fetch started, from navigation: files that start together are no chain
      const listed = (ls) =>
        ls.map((l) => `${new URL(l.url).pathname.replace(/^\/assets\//, '')}@${l.start.toFixed(0)}`)
      return {
        requests: r.loads.length + 1, // and the page itself
        code: code.length,
        codeList: listed(code),
        dataList: listed(r.loads.filter((l) => !isCode(l))),
        transferred: r.loads.reduce((a, l) => a + (l.bytes || 0), 0),
        js: sum(js) / 1024,
        css: sum(css) / 1024,
        trips: roundTrips(r.page, r.loads),
        list: listed(r.loads),
      }
    }
    const runsOf = (k) => results[k].map((r) => r.t.toFixed(0)).join(', ')
    const rows = []
    const tNew = t('newUser')
    const tVant = t('vant')
    const tVue = t('vue')
    rows.push(
      {
        name: `new user launch to login form, ${CPU}× CPU + slow network (median)`,
        value: tNew.toFixed(0),
        unit: 'ms',
        budget: `≤ ${BUDGET.vant} × Vue+Vant, ≤ ${BUDGET.vue} × Vue`,
        ok: tNew <= BUDGET.vant * tVant && tNew <= BUDGET.vue * tVue,
        note: `${(tNew / tVant).toFixed(2)} × Vue+Vant, ${(tNew / tVue).toFixed(2)} × Vue; runs ${runsOf('newUser')}`,
      },
      {
        name: `bare Vue + Vant page, same conditions (median)`,
        value: tVant.toFixed(0),
        unit: 'ms',
        budget: 'reference',
        note: `runs ${runsOf('vant')}`,
      },
      {
        name: `bare Vue page, same conditions (median)`,
        value: tVue.toFixed(0),
        unit: 'ms',
        budget: 'reference',
        note: `runs ${runsOf('vue')}`,
      },
    )
    const tIn = t('loggedIn')
    rows.push({
      name: `deep link into the home tab (?launch=) to first content, ${CPU}× CPU + slow network (median)`,
      value: tIn.toFixed(0),
      unit: 'ms',
      budget: 'reported',
      note: `${(tIn / tVant).toFixed(2)} × Vue+Vant, ${(tIn / tVue).toFixed(2)} × Vue; runs ${runsOf('loggedIn')}`,
    })
    const tBack = t('returning')
    // what the switch still asks for, beside the pictures it draws (the run whose time is the median)
    const backRun = [...results.returning].sort((a, b) => a.t - b.t)[Math.floor(RUNS / 2)]
    const isPicture = (l) => l.type === 'img' || /\.(png|jpe?g|webp|gif|svg)(\?|$)/.test(l.url)
    const asked = (ls) => ls.map((l) => new URL(l.url).pathname.replace(/^\/assets\//, '')).join(' ')
    const notPictures = backRun.after.filter((l) => !isPicture(l))
    rows.push(
      {
        name: `returning launch through the entry screen: home content after the tab is shown, ${CPU}× CPU + slow network (median)`,
        value: tBack.toFixed(0),
        unit: 'ms',
        budget: `≤ ${BUDGET.afterSwitch} ms`,
        ok: tBack <= BUDGET.afterSwitch,
        note: `runs ${runsOf('returning')}`,
      },
      {
        name: 'returning launch: pictures of the first frame fetched after the switch',
        value: String(backRun.picturesAfter.length),
        unit: '',
        budget: 'none (0)',
        ok: results.returning.every((r) => r.picturesAfter.length === 0),
        note:
          backRun.picturesAfter
            .map((l) => `${new URL(l.url).pathname.replace(/^\/files\//, '')}@+${l.at.toFixed(0)}`)
            .join(' ') || 'none in any run',
      },
      {
        name: 'returning launch: fetches from the switch to the first content, pictures aside',
        value: String(notPictures.length),
        unit: '',
        budget: 'reported',
        note: `${asked(notPictures) || 'none'}; pictures: ${asked(backRun.after.filter(isPicture)) || 'none'}`,
      },
    )
    for (const [k, label] of [
      ['newUser', 'before the login form'],
      ['loggedIn', 'deep link into the home tab, before its first content'],
    ]) {
      const b = before(k)
      // the page, and then everything at once: the login form's files, or the home tab's files with its data
      const tripBudget = BUDGET.roundTrips
      rows.push(
        {
          name: `${label}: JS (gzip)`,
          value: b.js.toFixed(1),
          unit: 'KB',
          budget: `≤ ${BUDGET.js} KB`,
          ok: b.js <= BUDGET.js,
        },
        {
          name: `${label}: CSS (gzip)`,
          value: b.css.toFixed(1),
          unit: 'KB',
          budget: `≤ ${BUDGET.css} KB`,
          ok: b.css <= BUDGET.css,
        },
        // the login form asks the backend nothing that its drawing waits for: every request counts;
        // the home tab's content is its own data, which its screen asks for as it must (one request each)
        ...(k === 'newUser'
          ? [
              {
                name: `${label}: requests`,
                value: String(b.requests),
                unit: '',
                budget: `≤ ${BUDGET.requests}`,
                ok: b.requests <= BUDGET.requests,
                note: `${b.code} of code, ${b.requests - 1 - b.code} of data and pictures, and the page; ${(b.transferred / 1024).toFixed(1)} KB on the wire; ${b.list.join(' ')}`,
              },
            ]
          : [
              {
                name: `${label}: page and code requests`,
                value: String(b.code + 1),
                unit: '',
                budget: `≤ ${BUDGET.requests}`,
                ok: b.code + 1 <= BUDGET.requests,
                note: `the page and ${b.code} of code; ${(b.transferred / 1024).toFixed(1)} KB on the wire in all; ${b.codeList.join(' ')}`,
              },
              {
                name: `${label}: data requests`,
                value: String(b.requests - 1 - b.code),
                unit: '',
                budget: 'reported',
                note: b.dataList.join(' ') || 'none',
              },
            ]),
        {
          name: `${label}: longest chain of fetches`,
          value: String(b.trips),
          unit: 'round trips',
          budget: `≤ ${tripBudget}`,
          ok: b.trips <= tripBudget,
          note:
            k === 'newUser' ? 'the page, then its files at once' : 'the page, then its code and data at once',
        },
      )
    }
    return rows
  } finally {
    await browser.close()
    await Promise.all([app.close(), vue.close(), vant.close()])
    await unregister()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await benchLaunch())
    console.log(`${r.name}: ${r.value} ${r.unit} (budget ${r.budget}; ${r.note ?? ''})`)
  process.exit(0)
}
