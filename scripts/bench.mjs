// Measures what the app must be fast at and prints each figure beside its
// budget, saying whether it is within it, and ends with the rows that are not.
// Sizes come from the build's manifest; the launch and screen-to-screen times
// from headless Chromium with phone emulation (scripts/bench/*.mjs).
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { pathToFileURL } from 'node:url'

const node = process.execPath
const root = process.cwd()

function run(args, opts = {}) {
  const r = spawnSync(node, args, { stdio: ['ignore', 'ignore', 'inherit'], ...opts })
  if (r.status !== 0) throw new Error(`failed: ${args.join(' ')}`)
}

const kb = (n) => (n / 1024).toFixed(1)
const rows = []
const row = (name, value, unit, budget, note = '') => rows.push({ name, value, unit, budget, note })

// ---- build the app as it is served: with its compressed copies
run(['scripts/build.mjs', '--logLevel', 'error'])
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
row('entry screen JS (gzip)', kb(entryJs.gz), 'KB', '≤ 70', `raw ${kb(entryJs.raw)} KB`)
row('entry screen CSS (gzip)', kb(entryCss.gz), 'KB', '≤ 15', `raw ${kb(entryCss.raw)} KB`)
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

/** A row's own verdict, else its value against a plain "≤ N" / "< N" / N budget; null when it has no budget to hold. */
function within(r) {
  if (typeof r.ok === 'boolean') return r.ok
  // a bare number is a ceiling
  if (typeof r.budget === 'number' && Number.isFinite(Number(r.value))) return Number(r.value) <= r.budget
  const m = /^\s*(≤|<)\s*([\d.]+)/.exec(String(r.budget ?? ''))
  const v = Number(r.value)
  if (!m || !Number.isFinite(v)) return null
  return m[1] === '≤' ? v <= Number(m[2]) : v < Number(m[2])
}

const w = Math.max(...rows.map((r) => r.name.length))
console.log(`${'figure'.padEnd(w)}  ${'measured'.padStart(14)}  ${'verdict'.padEnd(7)}  budget`)
const over = []
for (const r of rows) {
  const ok = within(r)
  if (ok === false) over.push(r)
  const verdict = ok === null ? '' : ok ? 'within' : 'OVER'
  console.log(
    `${r.name.padEnd(w)}  ${`${r.value} ${r.unit}`.padStart(14)}  ${verdict.padEnd(7)}  ${r.budget}${r.note ? `   (${r.note})` : ''}`,
  )
}
console.log(over.length ? `\n${over.length} rows over budget:` : '\nevery row within its budget')
for (const r of over) console.log(`  ${r.name}: ${r.value} ${r.unit} (budget ${r.budget})`)
