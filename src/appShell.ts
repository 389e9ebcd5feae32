/**
 * What the app shell does for as long as the app runs: the version check on
 * every foreground, and the reaction to every received message.
 */
import { watch } from 'vue'
import { getNewVersion } from '@/api/app'
import { playSound } from '@/platform/audio'
import { getAppVersion, onAppEvent } from '@/platform/device'
import { showTabBarRedDot } from '@/platform/navigation'
import type { AppStore } from '@/store'
// a file of its own, fetched at the first message, rather than base64 in the entry every launch waits for
import messageSound from '@/static/MP3/message.mp3?no-inline'

export const MESSAGES_TAB = 3

export async function checkVersion(store: AppStore): Promise<void> {
  const res = await getNewVersion()
  if (String(res.code) !== '00000' || !res.data || typeof res.data !== 'object') return
  if (String(res.data.version) !== getAppVersion()) store.SET_UPDATE_STATE({ flag: true, info: res.data })
}

const isEmpty = (v: unknown) => !v || (typeof v === 'object' && Object.keys(v as object).length === 0)

export function onMessageReceived(): void {
  // the call client is loaded only when a message arrives, so the first screen does not wait on it
  void import('@/platform/call').then(({ enableSpeaker }) => enableSpeaker(true))
  playSound(messageSound)
  showTabBarRedDot({ index: MESSAGES_TAB })
}

export interface ShellOptions {
  /** Holds the launch's version check back (until the first screen is up); later foregrounds check at once. */
  launchCheck?: (check: () => void) => void
}

export function startAppShell(store: AppStore, options: ShellOptions = {}): () => void {
  let launched = false
  const stops = [
    onAppEvent('launch', () => console.log('App Launch')),
    onAppEvent('show', () => {
      const check = () => void checkVersion(store).catch(() => {})
      if (!launched && options.launchCheck) options.launchCheck(check)
      else check()
      launched = true
    }),
    onAppEvent('hide', () => console.log('App Hide')),
  ]
  const stopWatch = watch(
    () => store.message,
    (message) => {
      if (!isEmpty(message)) onMessageReceived()
    },
    { deep: true },
  )
  return () => {
    stops.forEach((s) => s())
    stopWatch()
  }
}
