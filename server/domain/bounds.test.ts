/*
 * Checks the limits as pure arithmetic: the time, the bucket, the quota and the page sizes are all
 * passed in, so no case waits or depends on the production numbers. The paging group goes further
 * and follows the cursor from page to page, as a client catching up would.
 */
import { describe, expect, it } from 'vitest'
import { fitsQuota, overCap, syncPage, takeToken, type Bucket } from './bounds'

describe('takeToken', () => {
  // The burst is 3 and the rate 2 a second. After 1000 ms an empty bucket holds 2 and keeps 1 once
  // the action is paid for; after an hour it is capped at 3 and keeps 2. A refusal leaves the
  // fraction in place, so it still counts towards the next token.
  it.each([
    ['a first action', undefined, 0, true, 2],
    ['the last token of a burst', { tokens: 1, at: 0 }, 0, true, 0],
    ['an empty bucket at once', { tokens: 0.5, at: 0 }, 0, false, 0.5],
    ['an empty bucket a second later (refilled by the rate)', { tokens: 0, at: 0 }, 1000, true, 1],
    ['an idle hour: never beyond the burst', { tokens: 0, at: 0 }, 3_600_000, true, 2],
    ['a clock that went back: no refill', { tokens: 0.5, at: 1000 }, 0, false, 0.5],
  ] as [string, Bucket | undefined, number, boolean, number][])('%s', (_n, bucket, now, allowed, left) => {
    const r = takeToken(bucket, now, 3, 2)
    expect(r.allowed).toBe(allowed)
    expect(r.bucket.tokens).toBeCloseTo(left)
  })
})

describe('fitsQuota and overCap', () => {
  // The quota is inclusive: 5 held and 5 more exactly fill 10.
  it.each([
    [0, 10, 10, true],
    [5, 5, 10, true],
    [5, 6, 10, false],
    [10, 0, 10, true],
  ])('%i held + %i more under %i: %s', (used, more, quota, fits) => expect(fitsQuota(used, more, quota)).toBe(fits))

  it.each([
    [[], 2, []],
    [['a', 'b'], 2, []],
    [['a', 'b', 'c', 'd'], 2, ['a', 'b']],
  ])('of %j past %i the oldest go: %j', (keys, cap, gone) => expect(overCap(keys, cap)).toEqual(gone))
})

describe('syncPage', () => {
  // Sequence numbers 1, 4, 7 and 10 go to someone else, and number 6 carries the long text. A
  // short message is 19 characters as JSON, so three make 57 and fit a budget of 60.
  const msgs = Array.from({ length: 10 }, (_, i) => ({ seq: i + 1, to: i % 3 === 0 ? 'other' : 'me', text: 'x'.repeat(i === 5 ? 100 : 1) }))
  const reaches = (m: (typeof msgs)[number]) => m.to === 'me'
  const view = (m: (typeof msgs)[number]) => ({ id: m.seq, text: m.text })
  const mine = (after: number) => msgs.filter((m) => m.seq > after && reaches(m))
  const walk = (limits: { messages: number; bytes: number }) => {
    const pages: number[][] = []
    let after = 0
    for (;;) {
      const p = syncPage(mine(after), after, 10, view, limits)
      pages.push(p.list.map((v) => v.id))
      if (!p.more) return pages
      // A page that promised more without moving the cursor would make this loop endless.
      expect(p.next).toBeGreaterThan(after)
      after = p.next
    }
  }
  it.each([
    ['one page holds everything', { messages: 100, bytes: 10_000 }, [[2, 3, 5, 6, 8, 9]]],
    ['pages by count', { messages: 2, bytes: 10_000 }, [[2, 3], [5, 6], [8, 9]]],
    ['a long message ends a page by bytes, and still goes alone', { messages: 100, bytes: 60 }, [[2, 3, 5], [6], [8, 9]]],
    ['a budget smaller than any message: one a page', { messages: 100, bytes: 1 }, [[2], [3], [5], [6], [8], [9]]],
  ])('%s', (_n, limits, pages) => expect(walk(limits)).toEqual(pages))

  it('starts after the cursor, and an empty page when nothing is left', () => {
    // The cursor is exclusive, and the caller does that filtering: syncPage takes what it is
    // given.
    expect(syncPage(mine(8), 8, 10, view).list.map((v) => v.id)).toEqual([9])
    expect(syncPage(mine(10), 10, 10, view)).toEqual({ list: [], more: false, next: 10 })
    // nothing of its own left: the cursor moves past what reached others, and never back
    expect(syncPage(mine(9), 9, 10, view)).toEqual({ list: [], more: false, next: 10 })
    // A cursor already beyond the newest number stays at 12 instead of dropping to 10.
    expect(syncPage([], 12, 10, view)).toEqual({ list: [], more: false, next: 12 })
  })
})
