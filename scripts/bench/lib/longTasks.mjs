// What filled the long tasks of a Chromium trace written by the bench: for
// each task over the limit on the page's main thread, its length and the
// kinds of work inside it (script, style, layout, paint...) with their self
// times, and the script functions that ran longest, so that a mend can aim
// at what the trace shows rather than at a guess.
//   node scripts/bench/lib/longTasks.mjs /tmp/trace.json [limit-ms]
import { readFileSync } from 'node:fs'

/** The kind of work an event of the trace stands for; an event of no kind counts as its nearest ancestor's. */
const KINDS = [
  [
    /^(FunctionCall|EvaluateScript|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|V8\.|v8\.run|AsyncTask)/,
    'script',
  ],
  [/^(v8\.compile|V8\.Compile|v8\.parse)/, 'compile'],
  [/(GC|garbage)/i, 'gc'],
  [
    /^(UpdateLayoutTree|Document::updateStyle|Document::recalcStyle|Document::rebuildLayoutTree|Blink\.Style|ParseAuthorStyleSheet)/,
    'style',
  ],
  [/^(Layout|LocalFrameView::layout|LocalFrameView::performLayout|Blink\.Layout|InlineNode::)/, 'layout'],
  [/^(LocalFrameView::NotifyResizeObservers|ResizeObserver|IntersectionObserver)/, 'observers'],
  [
    /^(PrePaint|Blink\.PrePaint|CullRectUpdate|LocalFrameView::RunPrePaintLifecyclePhase|Blink\.CompositingInputs)/,
    'pre-paint',
  ],
  [/^(Paint|PaintImage|Blink\.Paint|LocalFrameView::RunPaintLifecyclePhase)/, 'paint'],
  [
    /^(Layerize|PaintArtifactCompositor|LocalFrameView::pushPaintArtifactToCompositor|Blink\.CompositingCommit|UpdateLayerTree|CompositeLayers)/,
    'composite',
  ],
  [/^(HitTest|ScrollLayer)/, 'hit test'],
]
const kindOf = (name) => KINDS.find(([re]) => re.test(name))?.[1]

/** The renderer's main thread: the thread that ran the most layout. */
function mainThread(events) {
  const count = new Map()
  for (const e of events)
    if (e.name === 'Layout') count.set(`${e.pid}:${e.tid}`, (count.get(`${e.pid}:${e.tid}`) ?? 0) + 1)
  return [...count.entries()].sort((a, b) => b[1] - a[1])[0]?.[0]
}

/**
 * The tasks of the page's main thread over `limitMs`, each with its length,
 * the time it spent on each kind of work (adding up to its length, what no
 * event names counted as "other") and the functions its script time went to.
 */
export function longTasks(events, limitMs = 50) {
  const main = mainThread(events)
  if (!main) return []
  const mine = events
    .filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  const tasks = mine.filter((e) => e.name === 'RunTask' && e.dur >= limitMs * 1000)
  return tasks.map((t) => {
    const end = t.ts + t.dur
    const inside = mine.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur <= end)
    const kinds = {}
    const functions = {}
    const stack = []
    const info = new Map()
    for (const e of inside) {
      while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop()
      const parent = stack.at(-1)
      if (parent) info.get(parent).child += e.dur
      info.set(e, { child: 0, kind: kindOf(e.name) ?? (parent ? info.get(parent).kind : undefined) })
      stack.push(e)
    }
    let counted = 0
    for (const e of inside) {
      const { child, kind } = info.get(e)
      const self = (e.dur - child) / 1000
      if (!kind || self <= 0) continue
      kinds[kind] = (kinds[kind] ?? 0) + self
      counted += self
      if (e.name === 'FunctionCall' || e.name === 'EventDispatch' || e.name === 'TimerFire') {
        const d = e.args?.data ?? {}
        const where = d.functionName || d.type || e.name
        const key =
          `${where} ${d.url ? d.url.replace(/^.*\//, '') : ''}${d.lineNumber ? ':' + d.lineNumber : ''}`.trim()
        functions[key] = (functions[key] ?? 0) + e.dur / 1000
      }
    }
    kinds.other = t.dur / 1000 - counted
    const layouts = inside.filter((e) => e.name === 'Layout')
    return {
      at: t.ts / 1000,
      ms: t.dur / 1000,
      kinds: Object.fromEntries(Object.entries(kinds).sort((a, b) => b[1] - a[1])),
      functions: Object.entries(functions)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6),
      layoutObjects: layouts.map((l) => l.args?.beginData?.dirtyObjects ?? 0),
    }
  })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [file, limit = '50'] = process.argv.slice(2)
  const raw = JSON.parse(readFileSync(file, 'utf8'))
  const tasks = longTasks(Array.isArray(raw) ? raw : raw.traceEvents, Number(limit))
  console.log(`${tasks.length} tasks over ${limit} ms`)
  for (const t of tasks) {
    const kinds = Object.entries(t.kinds)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(', ')
    console.log(`\n${t.ms.toFixed(1)} ms at ${t.at.toFixed(0)}: ${kinds}`)
    if (t.layoutObjects.length)
      console.log(`  layouts: ${t.layoutObjects.length}, dirty objects ${t.layoutObjects.join(' ')}`)
    for (const [f, ms] of t.functions) console.log(`  ${ms.toFixed(1)} ms  ${f}`)
  }
}
