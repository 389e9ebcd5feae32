/**
 * Device services. What a browser cannot do is a logged no-op, so that every
 * road of the app still runs in a plain browser.
 */
import { appConfig } from '@/config/app'
import { getStorageSync } from './storage'

export type PlatformName = 'ios' | 'android' | string

function detectPlatform(): PlatformName {
  try {
    const q = new URLSearchParams(location.search).get('platform')
    if (q) return q
  } catch {}
  const stored = getStorageSync<string>('__platform')
  if (stored) return stored
  if (appConfig.PLATFORM) return appConfig.PLATFORM
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  // Android and desktop browsers alike take the reference platform's roads.
  return 'android'
}

let platformName: PlatformName | undefined

/** Read once at start; tests force it with ?platform= or the storage key __platform. */
export function getPlatform(): PlatformName {
  if (platformName === undefined) platformName = detectPlatform()
  return platformName
}

export function setPlatformForTest(name: PlatformName | undefined): void {
  platformName = name
}

/** The installed app's version name. */
export function getAppVersion(): string {
  return appConfig.versionName
}

export type AppEvent = 'launch' | 'show' | 'hide'
type AppListener = () => void

const appListeners: Record<AppEvent, AppListener[]> = { launch: [], show: [], hide: [] }

export function onAppEvent(event: AppEvent, fn: AppListener): () => void {
  appListeners[event].push(fn)
  return () => {
    const i = appListeners[event].indexOf(fn)
    if (i >= 0) appListeners[event].splice(i, 1)
  }
}

export function emitAppEvent(event: AppEvent): void {
  for (const fn of [...appListeners[event]]) {
    try {
      fn()
    } catch (err) {
      console.log(`app ${event} handler failed`, err)
    }
  }
}

let started = false
/** Launch, then the first foreground; afterwards the page's visibility drives the app's. */
export function startAppLifecycle(): void {
  if (started) return
  started = true
  emitAppEvent('launch')
  emitAppEvent('show')
  document.addEventListener('visibilitychange', () => {
    emitAppEvent(document.visibilityState === 'hidden' ? 'hide' : 'show')
  })
}

let wakeLock: { release(): Promise<void> } | null = null
export async function setKeepScreenOn(on: boolean): Promise<void> {
  try {
    const nav = navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<any> } }
    if (on && !wakeLock && nav.wakeLock) wakeLock = await nav.wakeLock.request('screen')
    if (!on && wakeLock) {
      await wakeLock.release()
      wakeLock = null
    }
  } catch (err) {
    console.log('keep screen on not available', err)
  }
}

export type Orientation = 'portrait' | 'landscape' | 'any'
export type OrientationListener = (o: Orientation, locked: boolean) => void
const orientationListeners: OrientationListener[] = []

/** Locks the orientation where the browser allows it; otherwise listeners rotate the layout. */
export async function setOrientation(o: Orientation): Promise<boolean> {
  let locked = false
  try {
    const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    if (o === 'any') so.unlock?.()
    else if (so.lock) {
      await so.lock(o)
      locked = true
    }
  } catch {
    locked = false
  }
  orientationListeners.forEach((l) => l(o, locked))
  return locked
}

export function onOrientationRequest(fn: OrientationListener): () => void {
  orientationListeners.push(fn)
  return () => {
    const i = orientationListeners.indexOf(fn)
    if (i >= 0) orientationListeners.splice(i, 1)
  }
}

export async function setFullScreen(on: boolean): Promise<boolean> {
  try {
    if (on && !document.fullscreenElement) await document.documentElement.requestFullscreen()
    if (!on && document.fullscreenElement) await document.exitFullscreen()
    return true
  } catch {
    return false
  }
}

export function makePhoneCall(phoneNumber: string): void {
  const digits = String(phoneNumber).replace(/[^\d+-]/g, '')
  if (!digits) return
  // the one trace a browser leaves of a dialled number
  console.log(`dialling ${digits}`)
  location.href = `tel:${digits}`
}

/** Quitting is an Android-only road; a browser tab cannot close itself. */
export function quitApp(): void {
  console.log('quit app requested')
}

export function getSystemInfo() {
  const style = getComputedStyle(document.documentElement)
  const px = (name: string) => parseFloat(style.getPropertyValue(name)) || 0
  return {
    platform: getPlatform(),
    appVersion: getAppVersion(),
    statusBarHeight: px('--status-bar-height'),
    safeAreaInsets: { top: px('--safe-top'), bottom: px('--safe-bottom') },
    windowWidth: Math.min(window.innerWidth, 500),
    windowHeight: window.innerHeight,
  }
}

/** The window's resize (a turn of the phone among them); returns the way to stop listening. */
export function onWindowResize(fn: () => void): () => void {
  window.addEventListener('resize', fn)
  return () => window.removeEventListener('resize', fn)
}
