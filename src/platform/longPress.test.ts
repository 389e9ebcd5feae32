/*
 * Mounts a row carrying the long-press directive, plays scripted pointer, menu and click steps at
 * it, and counts the presses and clicks that get through. Fake timers are installed before the row
 * mounts, since the directive starts a timeout on pointerdown and the cases decide when it runs
 * out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { LONG_PRESS_MS, vLongPress } from './longPress'

let presses: { x: number; y: number }[]
let clicks: number
let w: VueWrapper

beforeEach(() => {
  vi.useFakeTimers()
  presses = []
  clicks = 0
  const Row = defineComponent({
    // The directive listens for click in the capture phase, so it runs before this handler and can
    // withhold the click that ends a long press.
    setup: () => () =>
      withDirectives(h('div', { class: 'row', onClick: () => clicks++ }), [[vLongPress, (e: { x: number; y: number }) => presses.push(e)]]),
  })
  w = mount(Row, { attachTo: document.body })
})
afterEach(() => {
  // Unmounting first lets the directive clear a pending timeout while the fake timers are still in
  // place.
  w.unmount()
  vi.useRealTimers()
})

const el = () => w.find('.row').element as HTMLElement
/**
 * The defaults are the press origin that moves are measured from. Button 0 matters because the
 * directive ignores higher buttons.
 */
const pointer = (type: string, x = 40, y = 20) => el().dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, bubbles: true, button: 0 }))
const click = () => el().dispatchEvent(new MouseEvent('click', { bubbles: true }))

type Step = ['down' | 'up' | 'cancel' | 'click' | 'menu', number?] | ['move', number, number] | ['wait', number]

describe('a long press', () => {
  // The closing numbers are the expected presses and clicks. Moving from (40, 20) to (45, 24) is
  // about 6.4 px, within the 10 px slop; moving to (40, 60) is 40 px and cancels the press.
  it.each<[string, Step[], number, number]>([
    ['held still long enough, then released and clicked', [['down'], ['wait', LONG_PRESS_MS], ['up'], ['click']], 1, 0],
    ['released just before the time', [['down'], ['wait', LONG_PRESS_MS - 1], ['up'], ['click'], ['wait', 1000]], 0, 1],
    ['a small tremble while held', [['down'], ['move', 45, 24], ['wait', LONG_PRESS_MS], ['up'], ['click']], 1, 0],
    ['moved away (a scroll)', [['down'], ['move', 40, 60], ['wait', 1000], ['up'], ['click']], 0, 1],
    ['cancelled by the system', [['down'], ['cancel'], ['wait', 1000]], 0, 0],
    ['the browser context menu of a held touch', [['down'], ['menu'], ['up'], ['click']], 1, 0],
    ['the context menu after the press already fired', [['down'], ['wait', LONG_PRESS_MS], ['menu'], ['up'], ['click']], 1, 0],
    ['a tap after a long press opens again', [['down'], ['wait', LONG_PRESS_MS], ['up'], ['click'], ['down'], ['up'], ['click']], 1, 1],
  ])('%s', (_, steps, wantPresses, wantClicks) => {
    // Only a wait step moves the clock; the other steps follow each other with no time between.
    for (const s of steps) {
      if (s[0] === 'down') pointer('pointerdown')
      else if (s[0] === 'up') pointer('pointerup')
      else if (s[0] === 'cancel') pointer('pointercancel')
      else if (s[0] === 'move') pointer('pointermove', s[1], s[2])
      else if (s[0] === 'click') click()
      else if (s[0] === 'menu') el().dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 20 }))
      else vi.advanceTimersByTime(s[1]!)
    }
    expect(presses).toHaveLength(wantPresses)
    expect(clicks).toBe(wantClicks)
    // The tremble case also reports (40, 20), because the timeout fires with the starting point,
    // not the last move.
    if (wantPresses) expect(presses[0]).toEqual({ x: 40, y: 20 })
  })
})
