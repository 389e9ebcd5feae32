/**
 * The running "mm:ss" of unpaid orders' payment windows, one per order.
 * Replacing the list clears every timer first, so that no count of an old
 * list runs on; a window already over when the list arrives is shown as
 * "00:00" and not started, so it cannot set off a reload loop. When a running
 * count reaches zero the holder is told once (it asks the server again).
 */
import { reactive } from 'vue'
import { now } from '@/utils/date'
import { mmss, paymentWindowLeft } from './orderRules'

export interface Countdowns {
  /** the shown text per order key */
  readonly texts: Record<string, string>
  /** Starts one count per order (createTime of each), after clearing all running ones. */
  replace(orders: { key: string; createTime: string | undefined | null }[]): void
  clear(): void
  running(): number
}

export function createCountdowns(onZero: (key: string) => void, tickMs = 1000): Countdowns {
  const texts = reactive<Record<string, string>>({})
  const timers = new Map<string, ReturnType<typeof setInterval>>()

  function stop(key: string) {
    const t = timers.get(key)
    if (t !== undefined) clearInterval(t)
    timers.delete(key)
  }

  function clear() {
    for (const key of [...timers.keys()]) stop(key)
    for (const key of Object.keys(texts)) delete texts[key]
  }

  function start(key: string, createTime: string | undefined | null) {
    const left = () => paymentWindowLeft(createTime, now().valueOf())
    texts[key] = mmss(left())
    if (left() <= 0) return
    timers.set(
      key,
      setInterval(() => {
        const ms = left()
        texts[key] = mmss(ms)
        if (ms > 0) return
        stop(key)
        onZero(key)
      }, tickMs),
    )
  }

  return {
    texts,
    replace(orders) {
      clear()
      for (const o of orders) start(o.key, o.createTime)
    },
    clear,
    running: () => timers.size,
  }
}
