/*
 * Exercises the two card helpers with tables of cases: drawTags gets a fixed random source so its
 * draw is repeatable, and starFills is compared with all five fills of a card.
 */
import { describe, expect, it } from 'vitest'
import { drawTags, starFills } from './counsellorCard'

describe('drawTags', () => {
  it.each([
    ['five tags give three, each once', '焦虑,抑郁, 婚恋 ,亲子,职场', 3],
    ['two give both', '焦虑,抑郁', 2],
    ['blanks are no tags', ' , ,焦虑,', 1],
    ['nothing gives none', undefined, 0],
  ])('%s', (_, names, count) => {
    // The three values reach the start, middle and end of the pool: with five tags the first index
    // drawn is 0, 2 or 4.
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

describe('the stars of a card', () => {
  it.each([
    ['a score of 4.5', 4.5, [1, 1, 1, 1, 0.5]],
    ['a score of 4.25: a quarter of the fifth', 4.25, [1, 1, 1, 1, 0.25]],
    ['a score given as text', '4.3', [1, 1, 1, 1, 0.3]],
    ['a whole score', 3, [1, 1, 1, 0, 0]],
    ['a score under one', 0.4, [0.4, 0, 0, 0, 0]],
    ['no score', '', [1, 1, 1, 1, 1]],
    ['a score of 0', 0, [1, 1, 1, 1, 1]],
    ['a score past five', 7, [1, 1, 1, 1, 1]],
  ])('%s', (_case, score, fills) => {
    expect(starFills(score)).toEqual(fills)
  })
})
