/**
 * The rules of a list that draws only the items near the screen. Every item
 * keeps a box of its own height (measured once it was drawn, else a guess),
 * so that the list is as long as it would be fully drawn, the scroll bar and
 * the reached-the-bottom paging stay true, and a tap lands where it is aimed.
 *
 * Positions here are in list coordinates: 0 is the top of the list's first
 * item, whatever stands above the list in the same scroll area.
 */

export type ItemKey = string

/**
 * The top of every item and, last, the list's length: `offsets[i]` is where
 * item i starts and `offsets[n]` where the list ends. Items never drawn count
 * at `guess`.
 */
export function offsetsOf(keys: readonly ItemKey[], heights: ReadonlyMap<ItemKey, number>, guess: number) {
  const out = new Array<number>(keys.length + 1)
  let y = 0
  for (let i = 0; i < keys.length; i++) {
    out[i] = y
    y += heights.get(keys[i]!) ?? guess
  }
  out[keys.length] = y
  return out
}

/**
 * The guess for items not drawn yet: the mean of those measured, in whole
 * pixels, else the caller's first guess. Whole pixels, because every box not
 * drawn is as tall as the guess: a mean that moved by a fraction with each
 * card measured restyled, laid out and repainted every one of them in every
 * frame of a scroll.
 */
export function guessOf(heights: ReadonlyMap<ItemKey, number>, first: number): number {
  if (heights.size === 0) return first
  let sum = 0
  for (const h of heights.values()) sum += h
  return Math.round(sum / heights.size)
}

/** The first item whose bottom lies below `y` (n when none does). */
function firstEndingAfter(offsets: readonly number[], y: number): number {
  const n = offsets.length - 1
  let lo = 0
  let hi = n
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid + 1]! > y) hi = mid
    else lo = mid + 1
  }
  return lo
}

/**
 * The items to draw, `[start, end)`: those that overlap the part of the
 * list from `from` to `to`. A stretch of no height draws the item it falls
 * in, and one past the end the last item, so that a list never draws nothing
 * where the reader stands.
 */
export function nearRange(offsets: readonly number[], from: number, to: number): [number, number] {
  const n = offsets.length - 1
  if (n <= 0) return [0, 0]
  const start = Math.min(firstEndingAfter(offsets, from), n - 1)
  let end = start
  while (end < n && offsets[end]! < to) end++
  return [start, Math.max(end, Math.min(start + 1, n))]
}

/** Where the reader is: an item and how far the screen's top stands below the item's top (negative: above it). */
export interface Anchor {
  key: ItemKey
  delta: number
}

/** The first item not wholly above the screen's top, `viewTop`; null for an empty list or one scrolled past. */
export function anchorAt(
  offsets: readonly number[],
  keys: readonly ItemKey[],
  viewTop: number,
): Anchor | null {
  const i = firstEndingAfter(offsets, viewTop)
  if (i >= keys.length) return null
  return { key: keys[i]!, delta: viewTop - offsets[i]! }
}

/**
 * Where the screen's top must go for the anchor to stay where the reader
 * saw it after items above it changed height or were put in or taken out;
 * null when the anchor item is gone.
 */
export function viewTopFor(
  offsets: readonly number[],
  keys: readonly ItemKey[],
  anchor: Anchor,
): number | null {
  const i = keys.indexOf(anchor.key)
  if (i < 0) return null
  return offsets[i]! + anchor.delta
}
