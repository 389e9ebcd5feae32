/*
 * Checks the scroll-up watch, the resting of rows and the holding of the reader's row against
 * hand-made geometry. Helpers override the size and rectangle reads on plain elements, and because
 * those overrides read live variables, a test can change the layout between two calls. Scroll
 * events and resize reports are fired by hand, so each step runs synchronously and in the order
 * written. Expected values are then read back from call counts, inline styles or `scrollTop`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { holdRow, onScrollUp, restingRows } from './nearScreen'

/** A scroll area of `height` px over `content` px, whose moves are reported as the browser would. */
function area(height: number, content: number) {
  const el = document.createElement('div')
  Object.defineProperty(el, 'clientHeight', { get: () => height })
  Object.defineProperty(el, 'scrollHeight', { get: () => content })
  const to = (top: number) => {
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }
  return { el, to }
}

describe('the reader going back', () => {
  // With 800 px showing of 2000, the end is at 1200. Moving to 800 gives 800 + 800 = 1600, short
  // of the end threshold of 1998, so it counts. 1199 is not below 1200 - 1 and also lies within
  // the threshold, so it does not.
  it.each([
    ['scrolling up from the end', 1200, [800], 1],
    ['scrolling down', 0, [300, 800], 0],
    ['a move of less than a pixel', 500, [499.5], 0],
    ['two moves up in the middle', 700, [500, 200], 2],
    // a taller area pulls a view at the end up with it
    ['staying at the end', 1200, [1199], 0],
  ])('%s', (_n, from, moves, calls) => {
    const { el, to } = area(800, 2000)
    // Set before `onScrollUp`, which takes the current position as the baseline for the first
    // move.
    el.scrollTop = from
    let seen = 0
    const stop = onScrollUp(el, () => seen++)
    for (const m of moves) to(m)
    expect(seen).toBe(calls)
    stop()
    // A move up to 0 would count in each case if the listener were still attached.
    to(0)
    expect(seen).toBe(calls)
  })
})

describe('rows resting far from the screen', () => {
  /** A list of rows laid out at `heights` px (0: not laid out, as on a hidden screen), `width` px wide. */
  function list(heights: number[], width = 390) {
    const box = document.createElement('div')
    const size = { width }
    Object.defineProperty(box, 'clientWidth', { get: () => size.width })
    const rows = heights.map((h) => {
      const row = document.createElement('div')
      row.className = 'row'
      // Rows all sit at top 0, so the `holdRow` inside a resize report measures no shift.
      row.getBoundingClientRect = () => ({ height: h, top: 0, bottom: h }) as DOMRect
      box.appendChild(row)
      return row
    })
    const rested = () =>
      rows.map((r) =>
        r.style.getPropertyValue('content-visibility') === 'auto'
          ? r.style.getPropertyValue('contain-intrinsic-block-size')
          : '',
      )
    const laidOut = (i: number, h: number) =>
      (rows[i]!.getBoundingClientRect = () => ({ height: h, top: 0, bottom: h }) as DOMRect)
    return { box, size, rows, rested, laidOut }
  }

  /** Resize observers that report only when told to. */
  const observers: (() => void)[] = []
  afterEach(() => {
    // Emptied in place, since the stub pushes to this same array; leftover reports would run
    // against an earlier test's list.
    observers.length = 0
    vi.unstubAllGlobals()
  })
  beforeEach(() =>
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private fn: () => void) {}
        observe() {
          // Reports without entries, which is enough because `restingRows` reads the container's
          // width itself.
          observers.push(() => this.fn())
        }
        disconnect() {}
      },
    ),
  )

  it('keep the height each was laid out at, to the fraction of a pixel', () => {
    const { box, rested } = list([57.59375, 120, 41])
    restingRows(box, '.row').rest()
    expect(rested()).toEqual(['auto 57.59375px', 'auto 120px', 'auto 41px'])
  })

  it('leave a row that was not laid out to a later call, never resting it at no height', () => {
    const { box, rested, laidOut } = list([60, 0])
    const r = restingRows(box, '.row')
    r.rest()
    expect(rested()).toEqual(['auto 60px', ''])
    laidOut(1, 80)
    // a row already resting is not measured again: its height may be the browser's stand-in by now
    laidOut(0, 10)
    r.rest()
    expect(rested()).toEqual(['auto 60px', 'auto 80px'])
  })

  it.each([
    ['the phone turned: every row rests again at its new height', 844, ['auto 30px', 'auto 50px']],
    ['the same width (the keyboard came up): nothing is measured again', 390, ['auto 60px', 'auto 90px']],
    ['a hidden screen (no width): its rows are left as they were', 0, ['auto 60px', 'auto 90px']],
  ])('%s', (_n, width, after) => {
    const { box, size, rested, laidOut } = list([60, 90])
    restingRows(box, '.row').rest()
    // Heights change in all three cases, so an unwanted second measurement would show as 30 and
    // 50.
    laidOut(0, 30)
    laidOut(1, 50)
    size.width = width
    for (const report of observers) report()
    expect(rested()).toEqual(after)
  })
})

describe('the reader’s row held while a page comes in above it', () => {
  /**
   * A scroll area over a list (inside a pull-down's track, moved by its spring) whose rows stand
   * where `at` says; positions on screen follow from the area's scroll and the spring.
   */
  function list(withSpring: boolean) {
    const el = document.createElement('div')
    const track = document.createElement('div')
    const rows = ['a', 'b', 'c'].map((id) => {
      const r = document.createElement('div')
      r.className = 'row'
      r.id = id
      track.appendChild(r)
      return r
    })
    el.appendChild(track)
    // `restore` does nothing for a row that is not connected to the document.
    document.body.appendChild(el)
    const model = { spring: withSpring ? 60 : 0, at: { a: 0, b: 100, c: 200 } as Record<string, number> }
    const rect = (top: number, height: number) => ({ top, bottom: top + height, height }) as DOMRect
    const trackTop = () => -el.scrollTop + model.spring
    el.getBoundingClientRect = () => rect(0, 800)
    track.getBoundingClientRect = () => rect(trackTop(), 1000)
    for (const r of rows) r.getBoundingClientRect = () => rect(trackTop() + model.at[r.id]!, 100)
    const spring = (px: number) => {
      model.spring = px
      // `holdRow` finds the moving track by its computed transform, so the spring must be a style
      // too, not just a number in the model.
      track.style.transform = px ? `translate3d(0px, ${px}px, 0px)` : ''
    }
    spring(model.spring)
    return { el, model, spring }
  }

  it.each([
    ['a page above, the spring moving meanwhile', true, 500, 30, 500],
    ['a page above, no spring', false, 500, 0, 500],
    ['nothing put in, the spring moving', true, 0, 10, 0],
  ])('%s', (_n, withSpring, above, springAfter, scrolled) => {
    const { el, model, spring } = list(withSpring)
    el.scrollTop = 120
    // With the spring at 60 the track's top is at -60 and row a ends at 40, so a is held. Without
    // it a ends at -20 and b is held.
    const restore = holdRow(el, '.row')
    for (const id of Object.keys(model.at)) model.at[id]! += above
    // Going from 60 to 30 shifts the rows by -30 on screen; measured against the container, the
    // restore would scroll 470 instead of 500.
    if (withSpring) spring(springAfter)
    restore()
    expect(el.scrollTop).toBe(120 + scrolled)
    el.remove()
  })
})
