import { computed, ref } from 'vue'

/**
 * The reading time before a deletion may be confirmed, shown on the button as
 * two-digit seconds ("确定(11s)" … "确定(01s)", then "确定").
 */
export function useReadingCountdown(totalMs = 11000) {
  const left = ref(Math.ceil(totalMs / 1000))
  const finished = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  let started = false

  function start() {
    if (started) return
    started = true
    timer = setInterval(() => {
      left.value -= 1
      if (left.value <= 0) {
        stop()
        finished.value = true
      }
    }, 1000)
  }

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  const label = computed(() => (finished.value ? '确定' : `确定(${String(left.value).padStart(2, '0')}s)`))
  return { start, stop, finished, label }
}
