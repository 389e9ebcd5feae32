import { getStorageSync, setStorageSync } from '@/platform/storage'

/**
 * The iOS first-use flags in storage: `yuyin` (the microphone), `camera` and
 * `photoLibrary`, shared by the chat screens and the incoming call screens.
 * iOS asks for a permission itself the first time it is used, so the app
 * tests it only from the second use on.
 */
export type FirstUseFlag = 'yuyin' | 'camera' | 'photoLibrary'

const WRITTEN: Record<FirstUseFlag, true | 1> = { yuyin: true, camera: 1, photoLibrary: 1 }
// what older builds wrote counts too
const isSet = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

/** True on the first use, which sets the flag; false from then on. */
export function firstUse(flag: FirstUseFlag): boolean {
  if (isSet(getStorageSync(flag))) return false
  setStorageSync(flag, WRITTEN[flag])
  return true
}
