import { setStorageSync } from '@/platform/storage'

/**
 * Storage `leave`: 1 while a call or a picture picker has taken the user
 * away from the screen they were on, 0 once the call ends or the picture is
 * sent. No screen reads it: it is there for what reads the app's storage from
 * outside. `write` is the storage the messaging connection was given.
 */
type Write = (key: string, value: unknown) => void

export const markLeft = (write: Write = setStorageSync): void => write('leave', 1)
export const markReturned = (write: Write = setStorageSync): void => write('leave', 0)
