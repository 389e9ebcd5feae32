/**
 * What both screens of a call the user placed share. The end of the call, as
 * the call store's `anreason` reports it, closes the screen once, also when the
 * screen opens while an end reason still stands; however the screen closes
 * (the back key, a swipe), the call is hung up, so none runs on unseen.
 */
import { watch } from 'vue'
import * as call from '@/platform/call'
import { onUnload } from '@/platform/lifecycle'
import { isEndReason, useCallStore, useStore } from '@/store'
import { screenTimers } from './screenTimers'
import { goBack } from '@/platform/go'

export function useOutgoingCall() {
  const store = useStore()
  const calls = useCallStore()
  const { later, clearAll } = screenTimers()
  let closed = false

  watch(
    () => calls.anreason,
    (value) => {
      if (!isEndReason(value) || closed) return
      closed = true
      goBack()
    },
    { immediate: true },
  )

  onUnload(() => {
    clearAll()
    call.hangup()
  })

  return { store, calls, later, hangup: () => call.hangup() }
}
