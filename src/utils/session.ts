/**
 * The login as storage keeps it, so that a restart goes straight in: `token`
 * (sent as Authorization), `userId`, the messaging token `tokenIm`, and
 * `home` (1 after a login, "0" once the messaging connection is made; no
 * screen reads it). An end of the login clears storage or forgets the token.
 * `area` is the storage the messaging connection was given.
 */
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

interface Area {
  get(key: string): unknown
  set(key: string, value: unknown): void
}
const storage: Area = { get: getStorageSync, set: setStorageSync }

const text = (v: unknown) => (v === '' || v === null || v === undefined ? '' : String(v))

/** The login token, or the empty text without a login. */
export const storedToken = (): string => text(getStorageSync('token'))
export const hasLogin = (): boolean => storedToken() !== ''
export const keepToken = (token: string): void => setStorageSync('token', token)
export const forgetToken = (): void => removeStorageSync('token')

/** The user's id as the login or the messaging connection last stored it; empty without one. */
export const storedUserId = (): string => text(getStorageSync('userId'))
export const keepUserId = (id: string | number, area: Area = storage): void => area.set('userId', id)

export const storedImToken = (area: Area = storage): string => text(area.get('tokenIm'))
export const keepImToken = (token: unknown): void => setStorageSync('tokenIm', token)

export const markHomeAfterLogin = (): void => setStorageSync('home', 1)
export const markHomeConnected = (area: Area = storage): void => area.set('home', '0')
