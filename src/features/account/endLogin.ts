import { teardownMessaging } from '@/features/messaging/imConnection'
import { clearStorageSync } from '@/platform/storage'
import { forgetToken } from '@/utils/session'
import { forgetPerson } from './storedPerson'
import { goRelaunch } from '@/platform/go'

export const LOGIN_ROUTE = '/pageA/login/login'

/**
 * Every end of a login gives the messaging connection up first, so that the
 * old account's messages and calls never reach the login screen. What each end
 * leaves in storage differs: `clear` (logout, deletion), the login keys only
 * (phone change) or nothing (a disabled account).
 */
export function endLogin(storage: 'clear' | 'token' | 'keep'): Promise<void> {
  teardownMessaging()
  if (storage === 'clear') clearStorageSync()
  else if (storage === 'token') {
    forgetToken()
    // the record names the old number; the next login reads it anew
    forgetPerson()
  }
  // a login screen that cannot open has reported itself; the end of the login is done all the same
  return goRelaunch(LOGIN_ROUTE).then(() => undefined)
}
