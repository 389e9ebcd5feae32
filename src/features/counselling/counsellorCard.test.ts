import { describe, expect, it } from 'vitest'
import { starFills } from './counsellorCard'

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
