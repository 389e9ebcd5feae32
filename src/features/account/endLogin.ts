import { holdForLoginEnd, teardownMessaging } from '@/features/messaging/imConnection'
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

/**
 * Asks the server to end the login (a phone change, an account deletion);
 * true when it did, and the caller goes on to `endLogin`. The server closes
 * the messaging socket as it ends the login: from the request on that is no
 * expiry and nothing reconnects. A refused request leaves messaging as it was.
 */
export async function askServerToEnd(request: () => Promise<{ code: unknown }>): Promise<boolean> {
  const release = holdForLoginEnd()
  let ended = false
  try {
    ended = String((await request()).code) === '00000'
    return ended
  } finally {
    if (!ended) release()
  }
}
