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

export function iconSubsetPlugin(srcDir: string): Plugin {
  return {
    name: 'lumora-icon-subset',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return undefined
      const tokens = quotedWords(srcDir)
      const own = new Set(VANT_OWN_ICONS)
      return { code: await subsetIconSheet(code, (n) => own.has(n) || tokens.has(n)), map: null }
    },
  }
}
