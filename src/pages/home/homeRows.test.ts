/*
 * Checks the tags, badge and score text of a home counsellor. A scripted source stands in for
 * Math.random, so the order of each draw can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { fixed } from '@/utils/filters'
import { badgeOf, getRandomNumbers, withTags } from './homeRows'

/** A random source that answers the given values in turn. */
const seq = (...values: number[]) => {
  let i = 0
  // The values repeat once used up, so seq(0) answers 0 on each call.
  return () => values[i++ % values.length]
}

describe('the tags a home counsellor shows', () => {
  it.each([
    ['no text', undefined, seq(0), []],
    ['an empty text', '', seq(0), []],
    ['one tag', '焦虑', seq(0.99), ['焦虑']],
    ['three tags, always first', 'a,b,c', seq(0), ['a', 'b', 'c']],
    ['three tags, always last', 'a,b,c', seq(0.99), ['c', 'b', 'a']],
    ['five tags: three drawn without repeats', 'a,b,c,d,e', seq(0.5, 0.5, 0.5), ['c', 'd', 'b']],
    ['five tags, from the end', 'a,b,c,d,e', seq(0.99), ['e', 'd', 'c']],
    ['blanks between commas are no tags', 'a,, b ,', seq(0), ['a', 'b']],
    ['a source that answers 1 stays inside the list', 'a,b', seq(1), ['b', 'a']],
  ])('%s', (_, names, random, want) => {
    // With five tags and 0.5: floor(2.5) = 2 draws c, floor(2) = 2 draws d from a,b,d,e, and
    // floor(1.5) = 1 draws b from a,b,e.
    expect(getRandomNumbers(names, random)).toEqual(want)
  })

  it('uses the random source once per drawn tag', () => {
    let calls = 0
    // The comma expression counts the call and answers 0.
    getRandomNumbers('a,b,c,d,e', () => (calls++, 0))
    expect(calls).toBe(3)
  })

  it('draws for every row and keeps the row', () => {
    const rows = withTags(
      [
        { id: 1, counsellingTagNames: 'x,y' },
        { id: 2, counsellingTagNames: '' },
      ],
      seq(0),
    )
    expect(rows.map((r) => [r.id, r.tagArrs])).toEqual([
      [1, ['x', 'y']],
      [2, []],
    ])
    expect(withTags(undefined)).toEqual([])
  })
})

describe('badge and score of a home counsellor', () => {
  it.each([
    [2, '明星'],
    ['2', '明星'],
    [1, '首席'],
    [3, '首席'],
    ['', '首席'],
    [null, '首席'],
    [undefined, '首席'],
  ])('counsellingType %j shows %s', (type, badge) => {
    expect(badgeOf(type)).toBe(badge)
  })

  it.each([
    ['', '5.0'],
    [null, '5.0'],
    [0, '5.0'],
    [4.25, '4.3'],
    [4.8, '4.8'],
    [4, '4.0'],
    ['4.35', '4.4'],
  ])('totalScore %j shows %s', (score, shown) => {
    // The text 4.35 must give 4.4, although as a binary number it lies just below 4.35 and a plain
    // toFixed(1) gives 4.3. A score of 0 counts as no score.
    expect(fixed(score)).toBe(shown)
  })
})
