/** Alone in its file: the page's first script carries it and nothing else. */

/**
 * Runs `fn` once, right after the first frame has painted; a page opened in
 * the background gets no frames, so it runs after `fallbackMs` all the same.
 */
export function afterFirstFrame(fn: () => void, fallbackMs = 100): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    fn()
  }
  requestAnimationFrame(() => setTimeout(once, 0))
  setTimeout(once, fallbackMs)
}
