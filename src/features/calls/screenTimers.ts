/**
 * The delayed steps of a call screen (bindings, closing, forgetting who
 * joined): a screen that has gone must not bind or close anything later.
 */
export function screenTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(ms: number, fn: () => void): void {
      const t = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
    },
    clearAll(): void {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}
