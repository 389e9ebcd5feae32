/**
 * Placing a one-to-one call to a chat partner and opening its screen. The
 * previous call's end reason and answer id go first, so that the new screen
 * is never closed by the last call's state.
 */
import * as call from '@/platform/call'
import { go } from '@/platform/go'
import { markLeft } from './leaveFlag'
import { useCallStore } from '@/store'

export const VOICE_OUT_ROUTE = '/pageA/phoneCallNvue/phoneCallNvue'
export const VIDEO_OUT_ROUTE = '/pageA/pivectCallNvue/pivectCallNvue'

export type PlacedKind = 'voice' | 'video'

export function placeCall(targetId: string, kind: PlacedKind): Promise<void> {
  const id = String(targetId ?? '')
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) return Promise.reject(new Error(`not a messaging id: ${id}`))
  const calls = useCallStore()
  markLeft()
  calls.SET_ANREASON('')
  calls.SET_ANUSERID('')
  call.startSingleCall(id, kind === 'voice' ? 0 : 1, '')
  return go(kind === 'voice' ? VOICE_OUT_ROUTE : VIDEO_OUT_ROUTE).then(() => undefined)
}
