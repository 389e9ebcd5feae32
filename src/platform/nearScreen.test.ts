import { describe, expect, it } from 'vitest'
import { onScrollUp, restRows } from './nearScreen'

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
  it.each([
    ['scrolling up from the end', 1200, [800], 1],
    ['scrolling down', 0, [300, 800], 0],
    ['a move of less than a pixel', 500, [499.5], 0],
    ['two moves up in the middle', 700, [500, 200], 2],
    // a taller area pulls a view at the end up with it
    ['staying at the end', 1200, [1199], 0],
  ])('%s', (_n, from, moves, calls) => {
    const { el, to } = area(800, 2000)
    el.scrollTop = from
    let seen = 0
    const stop = onScrollUp(el, () => seen++)
    for (const m of moves) to(m)
    expect(seen).toBe(calls)
    stop()
    to(0)
    expect(seen).toBe(calls)
  })
})

describe('rows resting far from the screen', () => {
  /** A list of rows laid out at `heights` px (0: not laid out, as on a hidden screen). */
  function list(heights: number[]) {
    const box = document.createElement('div')
    const rows = heights.map((h) => {
      const row = document.createElement('div')
      row.className = 'row'
      row.getBoundingClientRect = () => ({ height: h }) as DOMRect
      box.appendChild(row)
      return row
    })
    const rested = () =>
      rows.map((r) =>
        r.style.getPropertyValue('content-visibility') === 'auto'
          ? r.style.getPropertyValue('contain-intrinsic-block-size')
          : '',
      )
    return { box, rows, rested }
  }

  it('keep the height each was laid out at, to the fraction of a pixel', () => {
    const { box, rested } = list([57.59375, 120, 41])
    restRows(box, '.row')
    expect(rested()).toEqual(['auto 57.59375px', 'auto 120px', 'auto 41px'])
  })

  it('leave a row that was not laid out to a later call, never resting it at no height', () => {
    const { box, rows, rested } = list([60, 0])
    restRows(box, '.row')
    expect(rested()).toEqual(['auto 60px', ''])
    rows[1]!.getBoundingClientRect = () => ({ height: 80 }) as DOMRect
    // a row already resting is not measured again: its height may be the browser's stand-in by now
    rows[0]!.getBoundingClientRect = () => ({ height: 10 }) as DOMRect
    restRows(box, '.row')
    expect(rested()).toEqual(['auto 60px', 'auto 80px'])
  })
})
