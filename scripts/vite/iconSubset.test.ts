// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { keepIconRules, splitIconSheet, subsetIconSheet, VANT_OWN_ICONS } from './iconSubset'

/**
 * The sheet of the installed Vant, read relative to the working directory, so these tests have to
 * run from the repository root.
 */
const vantSheet = readFileSync('node_modules/vant/es/icon/index.css', 'utf8')

describe('the icon sheet of a build', () => {
  it('keeps the rules of the wanted icons only, with their code points', () => {
    const { css, kept } = keepIconRules(vantSheet, (n) => n === 'arrow' || n === 'star-o')
    expect([...kept.keys()].sort()).toEqual(['arrow', 'star-o'])
    expect(css).toContain('.van-icon-arrow:before')
    // `arrow-left` begins with a wanted name, but the rule pattern captures the name up to
    // `:before`, so wanting `arrow` does not carry it along.
    expect(css).not.toContain('.van-icon-arrow-left:before')
    expect(css).toContain('.van-icon{') // the base rule stays
  })

  it('inlines a font of just those glyphs and names no outside address', async () => {
    const out = await subsetIconSheet(vantSheet, (n) => VANT_OWN_ICONS.includes(n))
    const font = Buffer.from(out.match(/base64,([^)]+)\)/)![1], 'base64')
    // The first four bytes of a WOFF2 file spell its signature.
    expect(font.subarray(0, 4).toString()).toBe('wOF2')
    expect(font.length).toBeLessThan(8000)
    // The lookahead lets `url(data:` pass and trips on other targets, such as a fallback address
    // left over from Vant's own font face.
    expect(out).not.toMatch(/url\((?!data:)/)
    expect(out.length).toBeLessThan(vantSheet.length / 3)
  })

  it('fails the build loudly when the sheet no longer carries an inline font', async () => {
    await expect(subsetIconSheet('.van-icon{}', () => true)).rejects.toThrow(/no inline woff2/)
  })
})

describe('the icon sheet split for the first screen', () => {
  const ranges = (css: string) =>
    [...css.matchAll(/@font-face\{[^}]*src:url\(([^)]{0,40})[^}]*unicode-range:([^;}]+)/g)].map((m) => ({
      src: m[1].startsWith('data:') ? 'inline' : m[1],
      points: m[2].split(','),
    }))

  it("keeps the first screen's glyphs inline and the others in a file, each face covering only its own", async () => {
    const wanted = new Set(['phone-o', 'success', 'arrow', 'star'])
    const out = await splitIconSheet(
      vantSheet,
      (n) => wanted.has(n),
      (n) => n === 'phone-o' || n === 'success',
      '/x.woff2',
    )
    // The order rests on `splitIconSheet` writing the inline face before the one that points at
    // the file.
    const [inline, rest] = ranges(out.css)
    expect(inline.src).toBe('inline')
    expect(inline.points).toHaveLength(2)
    expect(rest.src).toBe('/x.woff2')
    expect(rest.points).toHaveLength(2)
    // A point covered by both faces could make a page fetch the file for a glyph it already has
    // inline.
    expect(inline.points.filter((p) => rest.points.includes(p))).toEqual([])
    expect(out.rest!.subarray(0, 4).toString()).toBe('wOF2')
  })

  it('writes no file when the first screen draws every icon', async () => {
    const out = await splitIconSheet(
      vantSheet,
      (n) => n === 'arrow',
      () => true,
      '/x.woff2',
    )
    // `first` accepts `arrow`, so no point is left for the file, and neither a second subset nor a
    // second face is made.
    expect(out.rest).toBeNull()
    expect(out.css).not.toContain('/x.woff2')
  })
})
