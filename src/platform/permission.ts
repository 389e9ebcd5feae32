/**
 * Permissions, answered as a phone toolkit would: an Android request gives
 * 1 (granted), -1 (refused for good) or 0 (refused this time); an iOS test
 * gives yes or no. Tests fix any answer, in code or through storage
 * `__permissions` ({ "android.permission.CAMERA": -1, "camera": false }).
 */
import { getStorageSync } from './storage'

export type AndroidAnswer = 1 | -1 | 0 | number
export type IosPermission = 'record' | 'camera' | 'photoLibrary'

let overrides: Record<string, number | boolean> = {}
let settingsOpened = 0

export function setPermissionAnswersForTest(answers: Record<string, number | boolean> | null): void {
  overrides = answers ? { ...answers } : {}
  settingsOpened = 0
}

export function settingsOpenCount(): number {
  return settingsOpened
}

function override(name: string): number | boolean | undefined {
  if (name in overrides) return overrides[name]
  const stored = getStorageSync<Record<string, number | boolean>>('__permissions')
  return stored && typeof stored === 'object' && name in stored ? stored[name] : undefined
}

const browserNames: Record<string, { query: string; constraints: MediaStreamConstraints }> = {
  'android.permission.CAMERA': { query: 'camera', constraints: { video: true } },
  'android.permission.RECORD_AUDIO': { query: 'microphone', constraints: { audio: true } },
  camera: { query: 'camera', constraints: { video: true } },
  record: { query: 'microphone', constraints: { audio: true } },
}

async function browserState(query: string): Promise<PermissionState | 'unknown'> {
  try {
    return (await navigator.permissions.query({ name: query as PermissionName })).state
  } catch {
    return 'unknown'
  }
}

async function askMedia(constraints: MediaStreamConstraints): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints)
    stream.getTracks().forEach((t) => t.stop())
    return true
  } catch {
    return false
  }
}

export async function requestAndroidPermission(name: string): Promise<AndroidAnswer> {
  const fixed = override(name)
  if (typeof fixed === 'number') return fixed
  const known = browserNames[name]
  // Permissions a browser has no notion of are the toolkit's to grant.
  if (!known || typeof navigator === 'undefined' || !navigator.mediaDevices) return 1
  const state = await browserState(known.query)
  if (state === 'granted') return 1
  if (state === 'denied') return -1
  if (await askMedia(known.constraints)) return 1
  return (await browserState(known.query)) === 'denied' ? -1 : 0
}

export async function judgeIosPermission(name: IosPermission): Promise<boolean> {
  const fixed = override(name)
  if (typeof fixed === 'boolean') return fixed
  const known = browserNames[name]
  if (!known || typeof navigator === 'undefined') return true
  return (await browserState(known.query)) !== 'denied'
}

/** A browser has no settings page of its own for the app; the request is logged. */
export function gotoAppPermissionSetting(): void {
  settingsOpened++
  console.log('[permission] open the app settings')
}
