import { describe, expect, it } from 'vitest'
import { drawTags } from './counsellorCard'

describe('drawTags', () => {
  it.each([
    ['five tags give three, each once', '焦虑,抑郁, 婚恋 ,亲子,职场', 3],
    ['two give both', '焦虑,抑郁', 2],
    ['blanks are no tags', ' , ,焦虑,', 1],
    ['nothing gives none', undefined, 0],
  ])('%s', (_, names, count) => {
    for (const r of [0, 0.5, 0.999]) {
      const drawn = drawTags(names, 3, () => r)
      expect(drawn).toHaveLength(count)
      expect(new Set(drawn).size).toBe(count)
      for (const t of drawn)
        expect(
          String(names)
            .split(',')
            .map((s) => s.trim()),
        ).toContain(t)
    }
  })
})
