// Measures what the app must be fast at and prints each figure beside its
// budget. Sizes come from the build's manifest; paint times from headless
// Chromium with phone emulation, median of five fresh contexts, beside a bare
// Vue page built in the same run.
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:http'
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { pathToFileURL } from 'node:url'
import { chromiumPath, median } from './bench/lib/phone.mjs'

const node = process.execPath
const root = process.cwd()

function run(args, opts = {}) {
  const r = spawnSync(node, args, { stdio: ['ignore', 'ignore', 'inherit'], ...opts })
  if (r.status !== 0) throw new Error(`failed: ${args.join(' ')}`)
}

const kb = (n) => (n / 1024).toFixed(1)
const rows = []
const row = (name, value, unit, budget, note = '') => rows.push({ name, value, unit, budget, note })

// ---- build the app and a bare Vue page
run(['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'])
const bareDir = resolve('.bench/bare')
mkdirSync(bareDir, { recursive: true })
writeFileSync(
  join(bareDir, 'index.html'),
  '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
)
writeFileSync(
  join(bareDir, 'main.js'),
  "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('h1', 'Lumora') }).mount('#app')\n",
)
writeFileSync(join(bareDir, 'vite.config.mjs'), 'export default { logLevel: "error" }\n')
run([
  join(root, 'node_modules/vite/bin/vite.js'),
  'build',
  bareDir,
  '--config',
  join(bareDir, 'vite.config.mjs'),
  '--outDir',
  join(bareDir, 'dist'),
  '--emptyOutDir',
])

// ---- sizes
const dist = resolve('dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const sizeOf = (file) => {
  const buf = readFileSync(join(dist, file))
  return { raw: buf.length, gz: gzipSync(buf).length }
}
function closure(key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return seen
  seen.add(key)
  for (const imp of chunk.imports ?? []) closure(imp, seen)
  return seen
}
const filesOf = (keys) => {
  const js = new Set()
  const css = new Set()
  for (const k of keys) {
    const c = manifest[k]
    js.add(c.file)
    for (const f of c.css ?? []) css.add(f)
  }
  return { js, css }
}
const total = (files) =>
  [...files].reduce(
    (acc, f) => {
      const s = sizeOf(f)
      return { raw: acc.raw + s.raw, gz: acc.gz + s.gz }
    },
    { raw: 0, gz: 0 },
  )

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const bootKey = 'src/pages/bootPage/bootPage.vue' // eager: part of the entry chunk once built
const entryKeys = closure(entryKey)
// the app's own chunk starts right after the first frame: it is part of what the entry loads
if (manifest['src/app.ts']) closure('src/app.ts', entryKeys)
if (manifest[bootKey]) closure(bootKey, entryKeys)
const entry = filesOf(entryKeys)
const entryJs = total(entry.js)
const entryCss = total(entry.css)
row('entry screen JS (gzip)', kb(entryJs.gz), 'KB', '≤ 120', `raw ${kb(entryJs.raw)} KB`)
row('entry screen CSS (gzip)', kb(entryCss.gz), 'KB', '≤ 40', `raw ${kb(entryCss.raw)} KB`)
if (!existsSync(resolve('src/pages/bootPage/bootPage.vue')))
  row('entry screen', 'not built', '', '', 'bootPage has no screen yet')

const screenKeys = Object.keys(manifest).filter(
  (k) => /^src\/(pages|pageA|pageB|iap)\/.*\.vue$/.test(k) && k !== bootKey,
)
for (const key of screenKeys.sort()) {
  const keys = [...closure(key)].filter((k) => !entryKeys.has(k))
  const own = filesOf(keys)
  const js = total(own.js)
  const css = total([...own.css].filter((f) => !entry.css.has(f)))
  row(
    `route ${key.replace(/^src\//, '').replace(/\.vue$/, '')}`,
    kb(js.gz + css.gz),
    'KB',
    '≤ 30',
    `JS ${kb(js.raw)}/${kb(js.gz)} KB, CSS ${kb(css.raw)}/${kb(css.gz)} KB raw/gzip`,
  )
}

// ---- first contentful paint, app entry vs bare Vue page
const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.png': 'image/png',
  '.json': 'application/json',
}
function serve(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    let file = join(dir, path === '/' ? 'index.html' : path)
    if (!file.startsWith(dir) || !existsSync(file)) {
      // the app's own API calls: answer with an empty success so the entry can render
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end('{"code":"00000","message":"","data":null}')
      return
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)))
}

async function fcp(browser, url) {
  const times = []
  for (let i = 0; i < 5; i++) {
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    })
    const page = await ctx.newPage()
    await page.goto(url, { waitUntil: 'load' })
    const t = await page.evaluate(
      () =>
        new Promise((r) => {
          const found = () => performance.getEntriesByName('first-contentful-paint')[0]
          if (found()) return r(found().startTime)
          new PerformanceObserver(() => found() && r(found().startTime)).observe({
            type: 'paint',
            buffered: true,
          })
          setTimeout(() => r(NaN), 5000)
        }),
    )
    times.push(t)
    await ctx.close()
  }
  return median(times)
}

const executablePath = chromiumPath()
if (executablePath) {
  const { chromium } = await import('@playwright/test')
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  })
  const appServer = await serve(dist)
  const bareServer = await serve(join(bareDir, 'dist'))
  const appFcp = await fcp(browser, `http://127.0.0.1:${appServer.address().port}/`)
  const bareFcp = await fcp(browser, `http://127.0.0.1:${bareServer.address().port}/`)
  row(
    'entry first contentful paint',
    appFcp.toFixed(0),
    'ms',
    '≤ 1.5 × bare',
    `bare Vue page ${bareFcp.toFixed(0)} ms; ratio ${(appFcp / bareFcp).toFixed(2)}`,
  )
  appServer.close()
  bareServer.close()
  await browser.close()
} else row('entry first contentful paint', 'skipped', '', '≤ 1.5 × bare', 'no Chromium found')

// ---- figures that other areas measure (scripts/bench/*.mjs, each a default async function returning rows)
const benchDir = resolve('scripts/bench')
if (existsSync(benchDir)) {
  for (const f of readdirSync(benchDir)
    .filter((f) => f.endsWith('.mjs'))
    .sort()) {
    try {
      const mod = await import(pathToFileURL(join(benchDir, f)).href)
      const fn = mod.default ?? mod.run
      for (const r of (await fn({ root, dist })) ?? []) rows.push(r)
    } catch (err) {
      row(`${f}`, 'failed', '', '', String(err?.message ?? err))
    }
  }
}

const w = Math.max(...rows.map((r) => r.name.length))
console.log(`${'figure'.padEnd(w)}  ${'measured'.padStart(12)}  budget`)
for (const r of rows)
  console.log(
    `${r.name.padEnd(w)}  ${`${r.value} ${r.unit}`.padStart(12)}  ${r.budget}${r.note ? `   (${r.note})` : ''}`,
  )
