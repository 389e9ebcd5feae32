import { readonly, ref } from 'vue'

/**
 * One lock per button that creates something (an order, a booking, a hand-in):
 * a second tap while the first is out does nothing. It lets go in `finally`,
 * which runs for refusals the request layer has shown as well.
 */
export function useSubmitLock() {
  const busy = ref(false)
  async function run<T>(job: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await job()
    } finally {
      busy.value = false
    }
  }
  return { busy: readonly(busy), run }
}
