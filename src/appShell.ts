/**
 * What the app shell does for as long as the app runs: the version check on
 * every foreground, and the reaction to every received message.
 */
import { watch } from 'vue'
import { getNewVersion } from '@/api/app'
import { playSound } from '@/platform/audio'
import { getAppVersion, onAppEvent } from '@/platform/device'
import { showTabBarRedDot } from '@/platform/navigation'
import { isReceivedMessage, type AppStore } from '@/store'
// a file of its own, fetched at the first message, rather than base64 in the entry every launch waits for
import messageSound from '@/static/MP3/message.mp3?no-inline'

const MESSAGES_TAB = 3
/** The request layer's mode without its loading indicator. */
const QUIET = 2

/** `quiet`: no loading indicator, for a check that runs behind a screen the user is already using. */
async function checkVersion(store: AppStore, quiet = false): Promise<void> {
  const res = await getNewVersion(quiet ? QUIET : undefined)
  if (String(res.code) !== '00000' || !res.data || typeof res.data !== 'object') return
  if (String(res.data.version) !== getAppVersion()) store.SET_UPDATE_STATE({ flag: true, info: res.data })
}

function onMessageReceived(): void {
  // the call client is loaded only when a message arrives, so the first screen does not wait on it
  void import('@/platform/call').then(({ enableSpeaker }) => enableSpeaker(true))
  playSound(messageSound)
  showTabBarRedDot({ index: MESSAGES_TAB })
}

export interface ShellOptions {
  /**
   * Holds the launch's version check back (until the first screen is up); it
   * then runs without the loading mask, which would cover a screen already in
   * use. Later foregrounds check at once, as before.
   */
  launchCheck?: (check: () => void) => void
}

export function startAppShell(store: AppStore, options: ShellOptions = {}): () => void {
  let launched = false
  const stops = [
    onAppEvent('launch', () => console.log('App Launch')),
    onAppEvent('show', () => {
      // a version check that fails is asked again at the next foreground; nothing waits on it
      if (!launched && options.launchCheck)
        options.launchCheck(() => void checkVersion(store, true).catch(() => {}))
      else checkVersion(store).catch(() => {})
      launched = true
    }),
    onAppEvent('hide', () => console.log('App Hide')),
  ]
  const stopWatch = watch(
    () => store.message,
    (message) => {
      if (isReceivedMessage(message)) onMessageReceived()
    },
    { deep: true },
  )
  return () => {
    stops.forEach((s) => s())
    stopWatch()
  }
}
