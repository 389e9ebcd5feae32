/**
 * What a list that draws only what is near the screen needs of the browser:
 * its scroll area, where the screen stands over the list, the heights of the
 * items drawn, and keeping the reader's row in place while rows come in above.
 */

/** The nearest ancestor that scrolls (the screen's own scroll area), else the document's. */
export function scrollParentOf(el: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll') return p
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement
}

export interface View {
  /** the screen's top in list coordinates (0: the list's top; negative: the list starts lower) */
  top: number
  /** the visible height of the scroll area; 0 where nothing is laid out */
  height: number
}

export function viewOver(scroller: HTMLElement, list: HTMLElement): View {
  const top = scroller.getBoundingClientRect().top - list.getBoundingClientRect().top
  return { top, height: scroller.clientHeight }
}

/** Scrolls so that the screen's top stands at `top` in list coordinates. */
export function moveViewTo(scroller: HTMLElement, list: HTMLElement, top: number): void {
  const now = viewOver(scroller, list).top
  if (Math.abs(now - top) >= 0.5) scroller.scrollTop += top - now
}

/** Calls `fn` on every scroll of `scroller` and on a resize of the window; returns the stop. */
export function onViewChange(scroller: HTMLElement, fn: () => void): () => void {
  scroller.addEventListener('scroll', fn, { passive: true })
  window.addEventListener('resize', fn)
  return () => {
    scroller.removeEventListener('scroll', fn)
    window.removeEventListener('resize', fn)
  }
}

/**
 * Calls `fn` whenever `scroller` moves up away from its end (the reader going
 * back), not when a taller scroll area merely pulls an end-scrolled view up
 * with it; returns the stop.
 */
export function onScrollUp(scroller: HTMLElement, fn: () => void): () => void {
  let last = scroller.scrollTop
  const seen = () => {
    const top = scroller.scrollTop
    const atEnd = top + scroller.clientHeight >= scroller.scrollHeight - 2
    if (top < last - 1 && !atEnd) fn()
    last = top
  }
  scroller.addEventListener('scroll', seen, { passive: true })
  return () => scroller.removeEventListener('scroll', seen)
}

export interface SizeWatch {
  observe(el: Element): void
  unobserve(el: Element): void
  stop(): void
}

/**
 * Reports the outer heights of the elements watched once laid out, before
 * the frame is painted, so that a correction made then is never seen.
 * Where the browser has no such watcher nothing is reported.
 */
export function watchHeights(fn: (changed: { el: Element; height: number }[]) => void): SizeWatch {
  if (typeof ResizeObserver === 'undefined') return { observe() {}, unobserve() {}, stop() {} }
  const ro = new ResizeObserver((entries) => {
    fn(
      entries.map((e) => ({
        el: e.target,
        height: e.borderBoxSize?.[0]?.blockSize ?? e.target.getBoundingClientRect().height,
      })),
    )
  })
  return {
    observe: (el) => ro.observe(el),
    unobserve: (el) => ro.unobserve(el),
    stop: () => ro.disconnect(),
  }
}

/**
 * Keeps the reader's row where it is on screen while rows are put in above
 * it: call before the change, then call the returned function once the new
 * rows are in the page. The row is the first of `rows` not wholly above the
 * scroll area's top, found by its place on screen, so that neither what
 * stands below it nor a pull-down's spring moving the whole list misleads it.
 */
export function holdRow(container: HTMLElement | null | undefined, rows: string): () => void {
  if (!container) return () => {}
  const top = container.getBoundingClientRect().top
  const all = container.querySelectorAll<HTMLElement>(rows)
  let row: HTMLElement | undefined
  for (const el of all) {
    if (el.getBoundingClientRect().bottom > top) {
      row = el
      break
    }
  }
  if (!row) return () => {}
  const held = row
  // measured against what moves with the list (a pull-down's spring moves it by a transform, frame by
  // frame), so that a restore made a frame later counts only what was put in above the row
  const frame = movingFrame(held, container)
  const place = () => held.getBoundingClientRect().top - frame.getBoundingClientRect().top
  const was = place()
  return () => {
    if (!held.isConnected) return
    const moved = place() - was
    if (Math.abs(moved) >= 0.5) container.scrollTop += moved
  }
}

/** The nearest ancestor of `el` within `container` drawn with a transform, else the container itself. */
function movingFrame(el: HTMLElement, container: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p && p !== container; p = p.parentElement)
    if (getComputedStyle(p).transform !== 'none') return p
  return container
}

/**
 * Runs `fn` in the next frame, before it is painted: work that reads the
 * layout of rows just put in (holding the reader's row, resting rows) then
 * shares the frame's own layout instead of forcing one in the task that put
 * them in, which on a slow phone made that task too long. Returns the cancel.
 */
export function beforeNextPaint(fn: () => void): () => void {
  const handle = requestAnimationFrame(() => fn())
  return () => cancelAnimationFrame(handle)
}

/**
 * Lets rows that have been laid out once sit still while they are far from
 * the screen: each keeps the height it was laid out at and is skipped by the
 * browser's layout and painting until it comes near the screen again, so that
 * a long conversation that grows by a page above the reader redraws about a
 * screen of rows, not all of them. `rest()` once new rows are in the page.
 * When the area's width changes (the phone turned) every row is laid out
 * afresh and rested at its new height, since a resting row would otherwise
 * keep its old one until it came near the screen, moving what the reader sees.
 *
 * A row must have no padding or border of its own (its height is given as
 * its content's) and draw nothing outside its box (it is clipped to it).
 */
export function restingRows(container: HTMLElement, rows: string): { rest(): void; stop(): void } {
  let rested = new WeakSet<Element>()
  let width = container.clientWidth

  function rest() {
    const fresh: HTMLElement[] = []
    for (const el of container.querySelectorAll<HTMLElement>(rows)) if (!rested.has(el)) fresh.push(el)
    if (!fresh.length) return
    // every height read before any is written: one layout for the lot
    const heights = fresh.map((el) => el.getBoundingClientRect().height)
    fresh.forEach((el, i) => {
      const h = heights[i]!
      // a row not laid out (a hidden screen) is left to be rested later
      if (h <= 0) return
      rested.add(el)
      // "auto": once drawn again, the height it was last drawn at counts
      el.style.setProperty('contain-intrinsic-block-size', `auto ${h}px`)
      el.style.setProperty('content-visibility', 'auto')
    })
  }

  function wake() {
    for (const el of container.querySelectorAll<HTMLElement>(rows)) {
      el.style.removeProperty('content-visibility')
      el.style.removeProperty('contain-intrinsic-block-size')
    }
    rested = new WeakSet()
  }

  const ro =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(() => {
          const now = container.clientWidth
          // a hidden screen (width 0) keeps its rows as they are until it shows again
          if (now === width || now === 0) return
          width = now
          // the reader's row stays where it is on screen while the rows above it change height
          const restore = holdRow(container, rows)
          wake()
          rest()
          restore()
        })
  ro?.observe(container)
  return { rest, stop: () => ro?.disconnect() }
}
