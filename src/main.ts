/**
 * The launch splash in index.html paints before any of the app's code runs;
 * the app itself starts right after that first frame, so a phone shows
 * something at once instead of a blank screen while the bundle evaluates.
 */
let started = false
function start() {
  if (started) return
  started = true
  void import('./app')
}
requestAnimationFrame(() => setTimeout(start, 0))
// a page opened in the background gets no frames: start anyway
setTimeout(start, 100)
