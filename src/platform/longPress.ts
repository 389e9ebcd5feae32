/**
 * The long press a phone toolkit reports as one event: a touch (or mouse
 * button) held still for LONG_PRESS_MS. The click that ends a long press is
 * swallowed, so that a row's menu never also opens the row. Chromium's own
 * long-press context menu is turned into the same event.
 */
import type { Directive } from 'vue'

export const LONG_PRESS_MS = 350
/** movement (px) that makes a held touch a scroll instead */
const SLOP = 10

export interface LongPressEvent {
  /** where the press is, in px from the viewport's left and top */
  x: number
  y: number
}

type Handler = (e: LongPressEvent) => void

interface State {
  handler: Handler
  timer?: ReturnType<typeof setTimeout>
  start?: { x: number; y: number }
  fired: boolean
  off: () => void
}

const states = new WeakMap<HTMLElement, State>()

function attach(el: HTMLElement, handler: Handler): State {
  const st: State = { handler, fired: false, off: () => {} }
  const cancel = () => {
    clearTimeout(st.timer)
    st.timer = undefined
    st.start = undefined
  }
  const fire = (x: number, y: number) => {
    cancel()
    st.fired = true
    st.handler({ x, y })
  }
  const down = (e: PointerEvent) => {
    if (e.button !== undefined && e.button > 0) return
    st.fired = false
    st.start = { x: e.clientX, y: e.clientY }
    clearTimeout(st.timer)
    st.timer = setTimeout(() => st.start && fire(st.start.x, st.start.y), LONG_PRESS_MS)
  }
  const move = (e: PointerEvent) => {
    if (st.start && Math.hypot(e.clientX - st.start.x, e.clientY - st.start.y) > SLOP) cancel()
  }
  const menu = (e: MouseEvent) => {
    e.preventDefault()
    if (!st.fired) fire(e.clientX, e.clientY)
  }
  const click = (e: MouseEvent) => {
    if (!st.fired) return
    st.fired = false
    e.stopPropagation()
    e.preventDefault()
  }
  el.addEventListener('pointerdown', down)
  el.addEventListener('pointermove', move)
  el.addEventListener('pointerup', cancel)
  el.addEventListener('pointercancel', cancel)
  el.addEventListener('pointerleave', cancel)
  el.addEventListener('contextmenu', menu)
  el.addEventListener('click', click, true)
  // no text selection or system callout under a held finger
  el.style.setProperty('-webkit-touch-callout', 'none')
  el.style.setProperty('user-select', 'none')
  st.off = () => {
    cancel()
    el.removeEventListener('pointerdown', down)
    el.removeEventListener('pointermove', move)
    el.removeEventListener('pointerup', cancel)
    el.removeEventListener('pointercancel', cancel)
    el.removeEventListener('pointerleave', cancel)
    el.removeEventListener('contextmenu', menu)
    el.removeEventListener('click', click, true)
  }
  return st
}

/** `v-long-press="(e) => ..."` */
export const vLongPress: Directive<HTMLElement, Handler> = {
  mounted(el, binding) {
    states.set(el, attach(el, binding.value))
  },
  updated(el, binding) {
    const st = states.get(el)
    if (st) st.handler = binding.value
  },
  beforeUnmount(el) {
    states.get(el)?.off()
    states.delete(el)
  },
}
