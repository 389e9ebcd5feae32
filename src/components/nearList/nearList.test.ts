/*
 * Checks the list's layout arithmetic on plain numbers, without a DOM. Most cases share one set of
 * offsets: it is searched for the items to draw or for an anchor, then the list is laid out again
 * with changed heights or keys to see where the screen's top must go.
 */
import { describe, expect, it } from 'vitest'
import { anchorAt, guessOf, nearRange, offsetsOf, viewTopFor } from './nearList'

// five items of 100 px, the third (c) measured at 40: c starts at 200, d at 240
const keys = ['a', 'b', 'c', 'd', 'e']
const measured = new Map([
  ['a', 100],
  ['b', 100],
  ['c', 40],
])
const offsets = offsetsOf(keys, measured, 100)

describe('the items near the screen', () => {
  it('lays unmeasured items out at the guess and ends where the last one does', () => {
    expect(offsets).toEqual([0, 100, 200, 240, 340, 440])
  })

  // Both edges are strict. For 100 to 200, a ends at 100 and is left out, and c starts at 200 and
  // is left out too, which gives [1, 2]. Where the stretch overlaps nothing, as past the end or
  // above the list, one item is still drawn.
  it.each([
    ['the top of the list', 0, 150, [0, 2]],
    ['a stretch inside one item', 210, 230, [2, 3]],
    ['a stretch ending exactly where an item starts', 100, 200, [1, 2]],
    ['the short item and its neighbours', 199, 241, [1, 4]],
    ['past the end', 500, 900, [4, 5]],
    ['above the list (what stands over it is on screen)', -300, -10, [0, 1]],
    ['a screen of no height', 250, 250, [3, 4]],
  ])('%s', (_name, from, to, range) => {
    expect(nearRange(offsets, from, to)).toEqual(range)
  })

  it('draws nothing of an empty list', () => {
    expect(nearRange(offsetsOf([], new Map(), 100), 0, 800)).toEqual([0, 0])
  })

  it('guesses the height of items not drawn yet from those measured', () => {
    expect(guessOf(new Map(), 155)).toBe(155)
    expect(guessOf(measured, 155)).toBe(80)
    // in whole pixels, so that one more card measured seldom changes the height of every box not drawn
    expect(guessOf(new Map([...measured, ['d', 101.4]]), 155)).toBe(85)
    // The sums are 240 / 3 = 80, 341.4 / 4 = 85.35 and 422 / 5 = 84.4, the last two rounded to 85
    // and 84.
    expect(guessOf(new Map([...measured, ['d', 101.4], ['e', 80.6]]), 155)).toBe(84)
  })
})

describe('the reader stays where they were', () => {
  it.each([
    ['the screen top inside an item', 260, { key: 'd', delta: 20 }],
    ['the screen top on an item edge', 240, { key: 'd', delta: 0 }],
    ['the screen top above the list', -120, { key: 'a', delta: -120 }],
  ])('anchors on the first item not wholly above the screen: %s', (_n, viewTop, anchor) => {
    expect(anchorAt(offsets, keys, viewTop)).toEqual(anchor)
  })

  it('has no anchor in an empty list or past its end', () => {
    expect(anchorAt([0], [], 0)).toBeNull()
    // 440 is the list's length, so no item ends below it.
    expect(anchorAt(offsets, keys, 440)).toBeNull()
  })

  it('moves the screen by what the items above the anchor grew, and not by items below it', () => {
    const anchor = anchorAt(offsets, keys, 260)!
    // c drawn at last and found 90 px taller than measured; e below the screen grows too
    const grown = offsetsOf(keys, new Map([...measured, ['c', 130], ['e', 300]]), 100)
    // d moves from 240 to 330 because c grew by 90; adding the delta of 20 gives 350. The growth
    // of e does not enter.
    expect(viewTopFor(grown, keys, anchor)).toBe(350)
  })

  it('keeps the row in place when a page of older items is put in front', () => {
    const anchor = anchorAt(offsets, keys, 0)!
    const older = ['x', 'y', ...keys]
    const after = offsetsOf(older, new Map([...measured, ['x', 70], ['y', 30]]), 100)
    // The older items take 70 + 30, so a now starts at 100, and its delta was 0.
    expect(viewTopFor(after, older, anchor)).toBe(100)
  })

  it('does not move when items are added at the end', () => {
    const anchor = anchorAt(offsets, keys, 260)!
    const more = [...keys, 'f', 'g']
    expect(viewTopFor(offsetsOf(more, measured, 100), more, anchor)).toBe(260)
  })

  it('lets go of an anchor that was taken out of the list', () => {
    const anchor = anchorAt(offsets, keys, 260)!
    const without = keys.filter((k) => k !== 'd')
    // Null leaves the scroll position to the caller; no neighbouring item is substituted.
    expect(viewTopFor(offsetsOf(without, measured, 100), without, anchor)).toBeNull()
  })
})
