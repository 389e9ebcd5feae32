import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import type { CustomerInfo } from '@/api/customer'

/**
 * Storage `userInfo`: the signed-in user's person record as the home and mine
 * tabs last read it, for the screens that need a field of it before (or
 * without) asking the backend.
 */
export function storedPerson(): CustomerInfo | null {
  const info = getStorageSync<CustomerInfo>('userInfo')
  return info && typeof info === 'object' ? info : null
}

export const keepPerson = (record: CustomerInfo): void => setStorageSync('userInfo', record)

/** A record that names an old phone number must not outlive it. */
export const forgetPerson = (): void => removeStorageSync('userInfo')
