/**
 * Work that can wait for a quiet moment: fetching what the user will likely
 * want next without taking time from what they look at now.
 */

/** Runs `fn` once the browser is idle, at the latest after `timeout` ms; returns the cancel. */
export function whenIdle(fn: () => void, timeout = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => fn(), { timeout })
    return () => cancelIdleCallback(handle)
  }
  const t = setTimeout(fn, Math.min(timeout, 200))
  return () => clearTimeout(t)
}

/**
 * Runs `fn` in a task of its own, after whatever the current one still does
 * (a frame's drawing included); no clock defers it. Returns the cancel.
 */
export function nextTask(fn: () => void): () => void {
  let live = true
  const channel = new MessageChannel()
  channel.port1.onmessage = () => {
    channel.port1.close()
    if (live) fn()
  }
  channel.port2.postMessage(null)
  return () => {
    live = false
    channel.port1.close()
  }
}
