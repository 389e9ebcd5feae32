// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { emWidth, fitTitle, seedAsset, seedScreenPicture, SEED_PREFIX, SCREEN_SAFE } from './assets'

describe('a title fitted into a picture', () => {
  // Rows give the label, title, width, largest font size and the wanted fit. fontSize is left out
  // where only the number of lines is fixed.
  it.each<[string, string, number, number, { fontSize?: number; lines: number }]>([
    ['a short title keeps the full size on one line', '咨询笔记', 600, 60, { fontSize: 60, lines: 1 }],
    [
      'a name line a little too wide shrinks on one line',
      '沈静怡 · 首席咨询师',
      600,
      91,
      { fontSize: 61, lines: 1 },
    ],
    [
      'a long course name goes to two lines',
      '从焦虑到从容：情绪管理的二十一堂实用课程',
      384,
      60,
      { lines: 2 },
    ],
    [
      'a long Latin name without blanks is split mid-way',
      'Konstantinopoulou-Wellington-Smythe',
      300,
      60,
      { lines: 2 },
    ],
  ])('%s', (_, title, width, max, want) => {
    const fit = fitTitle(title, width, max)
    expect(fit.lines).toHaveLength(want.lines)
    if (want.fontSize) expect(fit.fontSize).toBe(want.fontSize)
    expect(fit.fontSize).toBeLessThanOrEqual(max)
    // nothing is lost, and every line fits the width
    expect(fit.lines.join('').replace(/ · | /g, '')).toBe(title.replace(/ · | /g, ''))
    // emWidth is measured in units of the font size, so the product is the line's width in the
    // picture.
    for (const l of fit.lines) expect(emWidth(l) * fit.fontSize).toBeLessThanOrEqual(width)
  })

  it('splits at " · " rather than inside a word', () => {
    // The separator itself is dropped at the break, which is why the check above ignores it on
    // both sides.
    expect(fitTitle('欧阳慕容司马长卿 · 首席咨询师', 300, 80).lines).toEqual([
      '欧阳慕容司马长卿',
      '首席咨询师',
    ])
  })
})

describe('the full-screen picture', () => {
  it('slices to fill any screen and keeps its lines inside the safe middle', () => {
    const url = seedScreenPicture(['Lumora', '遇见更好的自己'], '#826ED9', '#F3A6C8')
    const svg = seedAsset(url.slice(SEED_PREFIX.length))!.body.toString('utf8')
    expect(svg).toMatch(/preserveAspectRatio="xMidYMid slice"/)
    // Captures x, y, font size and content of the text elements; comparing the contents next also
    // proves that the pattern missed neither line.
    const texts = [...svg.matchAll(/<text x="([\d.]+)" y="(\d+)" font-size="(\d+)"[^>]*>([^<]*)<\/text>/g)]
    expect(texts.map((t) => t[4])).toEqual(['Lumora', '遇见更好的自己'])
    for (const [, x, y, fs, line] of texts) {
      expect(emWidth(line!) * Number(fs)).toBeLessThanOrEqual(SCREEN_SAFE.width)
      expect(Number(x)).toBe(375)
      // Slicing crops around the middle, so the lines are held near it: y may differ from 667 by
      // less than half the safe height.
      expect(Math.abs(Number(y) - 667)).toBeLessThan(SCREEN_SAFE.height / 2)
    }
  })
})
