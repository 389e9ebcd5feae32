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
