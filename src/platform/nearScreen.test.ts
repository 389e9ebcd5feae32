import { describe, expect, it } from 'vitest'
import { onScrollUp } from './nearScreen'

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
