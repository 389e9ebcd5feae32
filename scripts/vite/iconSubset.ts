import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import subsetFont from 'subset-font'

/**
 * Vant inlines its whole icon font (about 25 KB gzip) in the sheet that the
 * first screen waits for, and points at a font server outside as a fallback.
 * A build keeps only the icons the app can show: those its sources name and
 * those Vant's own widgets draw, in a font subset to their glyphs, inline, and
 * no outside address at all.
 */

/** Icons Vant's widgets draw by themselves (toasts, closable pop-ups, cells, fields, checks, stars, pictures). */
export const VANT_OWN_ICONS = [
  'success',
  'fail',
  'cross',
  'close',
  'clear',
  'search',
  'arrow',
  'arrow-left',
  'arrow-up',
  'arrow-down',
  'star',
  'star-o',
  'photo',
  'photo-fail',
  'photograph',
  'description',
  'edit',
  'volume-o',
  'back-top',
  'location-o',
  'contact',
  'add-square',
]

const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_FACE = /@font-face\{[^}]*font-family:\s*vant-icon[^}]*\}/
const WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/

export interface IconSheet {
  css: string
  /** the names kept, with their code points */
  kept: Map<string, number>
}

/** The icon sheet with only the rules of `wanted` names; the font face is left for the caller. */
export function keepIconRules(css: string, wanted: (name: string) => boolean): IconSheet {
  const kept = new Map<string, number>()
  const out = css.replace(RULE, (rule, name: string, hex: string) => {
    if (!wanted(name)) return ''
    kept.set(name, parseInt(hex, 16))
    return rule
  })
  return { css: out, kept }
}

export async function subsetIconSheet(css: string, wanted: (name: string) => boolean): Promise<string> {
  const face = css.match(FONT_FACE)?.[0]
  const font = face?.match(WOFF2)?.[1]
  if (!face || !font) throw new Error('icon sheet: no inline woff2 font found (a new Vant layout?)')
  const { css: rules, kept } = keepIconRules(css, wanted)
  const glyphs = String.fromCodePoint(...new Set(kept.values()))
  const subset = await subsetFont(Buffer.from(font, 'base64'), glyphs, { targetFormat: 'woff2' })
  const ownFace = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(data:font/woff2;base64,${subset.toString('base64')}) format("woff2")}`
  return rules.replace(face, ownFace)
}

const face = (src: string, codePoints: number[]) =>
  `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:${src} format("woff2");unicode-range:${codePoints
    .map((c) => 'U+' + c.toString(16).toUpperCase())
    .join(',')}}`

/**
 * The sheet with the glyphs of the icons `first` names inline, and the others
 * in a font file of their own at `restUrl`: each face covers only its glyphs,
 * so a page fetches the file only once it draws an icon of the rest.
 */
export async function splitIconSheet(
  css: string,
  wanted: (name: string) => boolean,
  first: (name: string) => boolean,
  restUrl: string,
): Promise<{ css: string; rest: Buffer | null }> {
  const found = css.match(FONT_FACE)?.[0]
  const font = found?.match(WOFF2)?.[1]
  if (!found || !font) throw new Error('icon sheet: no inline woff2 font found (a new Vant layout?)')
  const { css: rules, kept } = keepIconRules(css, wanted)
  const source = Buffer.from(font, 'base64')
  const inline = [...new Set([...kept].filter(([n]) => first(n)).map(([, c]) => c))]
  const later = [...new Set([...kept].filter(([n]) => !first(n)).map(([, c]) => c))].filter(
    (c) => !inline.includes(c),
  )
  const subset = (cps: number[]) =>
    subsetFont(source, String.fromCodePoint(...cps), { targetFormat: 'woff2' })
  const faces: string[] = []
  if (inline.length)
    faces.push(face(`url(data:font/woff2;base64,${(await subset(inline)).toString('base64')})`, inline))
  const rest = later.length ? await subset(later) : null
  if (rest) faces.push(face(`url(${restUrl})`, later))
  return { css: rules.replace(found, faces.join('')), rest }
}

/** Every quoted word of the app's sources: an icon the app shows is named in a string somewhere. */
export function quotedWords(dir: string): Set<string> {
  const words = new Set<string>()
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const full = join(d, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (/\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name))
        for (const m of readFileSync(full, 'utf8').matchAll(/["'`]([a-z0-9-]+)["'`]/g)) words.add(m[1])
    }
  }
  walk(dir)
  return words
}

/**
 * `firstDirs`, `firstOwn`: the sources of the first screen and the icons Vant
 * draws on it by itself (a toast's); their glyphs stay inline, every other
 * glyph moves to a file fetched once a screen draws one of them.
 */
export function iconSubsetPlugin(
  srcDir: string,
  o: { firstDirs?: string[]; firstOwn?: string[] } = {},
): Plugin {
  let sheet: Promise<string> | null = null
  return {
    name: 'lumora-icon-subset',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      sheet = null
    },
    async transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return undefined
      const tokens = quotedWords(srcDir)
      const own = new Set(VANT_OWN_ICONS)
      const wanted = (n: string) => own.has(n) || tokens.has(n)
      if (!o.firstDirs) return { code: await subsetIconSheet(code, wanted), map: null }
      const first = new Set([...(o.firstOwn ?? []), ...o.firstDirs.flatMap((d) => [...quotedWords(d)])])
      // once per build, however many times the sheet is asked for
      sheet ??= (async () => {
        const URL_MARK = '__LUMORA_ICON_REST__'
        const split = await splitIconSheet(code, wanted, (n) => first.has(n), URL_MARK)
        if (!split.rest) return split.css
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: split.rest })
        return split.css.replace(URL_MARK, `__VITE_ASSET__${ref}__`)
      })()
      return { code: await sheet, map: null }
    },
  }
}
