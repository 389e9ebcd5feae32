import { readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Vant's `<widget>/style/index` modules hold nothing but imports of sheets.
 * Shared by several screens, each became a chunk of its own with no code in
 * it (`import "./app.js"`), one more fetch for the screens that use it. The
 * build imports the sheets themselves instead: they join the CSS of the
 * chunks that use them, and no empty chunk is left.
 */

const STYLE_IMPORT = /import\s*(['"])vant\/es\/([a-z0-9-]+)\/style(?:\/index)?(?:\.mjs)?\1[ \t]*;?/g
const SHEET_IMPORT = /import\s*(['"])([^'"]+\.css)\1/g

/** The sheets a widget's style module imports, as absolute paths, in its order. */
export function widgetSheets(vantEsDir: string, widget: string): string[] {
  const file = join(vantEsDir, widget, 'style', 'index.mjs')
  const source = readFileSync(file, 'utf8')
  const sheets = [...source.matchAll(SHEET_IMPORT)].map((m) => resolve(dirname(file), m[2]))
  // a module that does more than import sheets cannot be replaced by them
  const rest = source.replace(SHEET_IMPORT, '').replace(/[;\s]/g, '')
  if (rest !== '') throw new Error(`vant/es/${widget}/style does more than import sheets; Vant has changed`)
  return sheets
}

/** `code` with each import of a Vant style module replaced by imports of its sheets. */
export function flattenStyleImports(code: string, sheetsOf: (widget: string) => string[]): string {
  return code.replace(STYLE_IMPORT, (_all, _q, widget: string) =>
    sheetsOf(widget)
      .map((f) => `import ${JSON.stringify(f)};`)
      .join(''),
  )
}

export function vantStylesPlugin(vantEsDir: string): Plugin {
  const cache = new Map<string, string[]>()
  const sheetsOf = (widget: string) => {
    let sheets = cache.get(widget)
    if (!sheets) cache.set(widget, (sheets = widgetSheets(vantEsDir, widget)))
    return sheets
  }
  return {
    name: 'lumora-vant-styles',
    apply: 'build',
    // after the components resolver, which writes the style imports of the widgets a template uses
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant/es/')) return null
      const out = flattenStyleImports(code, sheetsOf)
      return out === code ? null : { code: out, map: null }
    },
  }
}
