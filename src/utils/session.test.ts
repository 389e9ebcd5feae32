/*
 * Exercises the stored-login helpers against an in-memory storage area, swapped in before each
 * test and taken out after it, so no key carries over. It covers how odd stored values read back,
 * which keys a login writes, and how an explicitly given area stays separate from the default
 * storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryArea, getStorageSync, setStorageSync, useStorageArea } from '@/platform/storage'
import {
  forgetToken,
  hasLogin,
  keepImToken,
  keepToken,
  keepUserId,
  markHomeAfterLogin,
  markHomeConnected,
  storedImToken,
  storedToken,
  storedUserId,
} from './session'

let restore: ReturnType<typeof useStorageArea>
beforeEach(() => void (restore = useStorageArea(createMemoryArea())))
afterEach(() => void useStorageArea(restore))

describe('the stored login', () => {
  it.each([
    ['nothing stored', undefined, '', false],
    ['the empty text', '', '', false],
    ['null', null, '', false],
    ['a token', 'tk-1', 'tk-1', true],
    ['a number an older build stored', 12, '12', true],
  ])('%s: the token reads %j, logged in %s', (_name, stored, token, loggedIn) => {
    // The undefined row writes nothing, so it covers a missing key; the row with 12 shows a stored
    // number coming back as the text '12'.
    if (stored !== undefined) setStorageSync('token', stored)
    expect(storedToken()).toBe(token)
    expect(hasLogin()).toBe(loggedIn)
  })

  it('a login keeps every key as it was written before, and forgetting the token ends it', () => {
    keepToken('tk')
    keepUserId('10001')
    keepImToken('im-1')
    markHomeAfterLogin()
    expect([
      getStorageSync('token'),
      getStorageSync('userId'),
      getStorageSync('tokenIm'),
      getStorageSync('home'),
    ]).toEqual(['tk', '10001', 'im-1', 1])
    expect([storedUserId(), storedImToken()]).toEqual(['10001', 'im-1'])
    forgetToken()
    expect(hasLogin()).toBe(false)
    // Forgetting the token removes that one key, so the user id outlives the login.
    expect(storedUserId()).toBe('10001')
  })

  it('the messaging connection writes into the storage it was given', () => {
    const given = new Map<string, unknown>([['tokenIm', 'im-2']])
    const area = { get: (k: string) => given.get(k), set: (k: string, v: unknown) => void given.set(k, v) }
    keepUserId(20002, area)
    markHomeConnected(area)
    expect(storedImToken(area)).toBe('im-2')
    // Ids are stored unconverted: 20002 stays a number here, and only the stored* readers turn
    // values into text.
    expect(Object.fromEntries(given)).toEqual({ tokenIm: 'im-2', userId: 20002, home: '0' })
    expect(getStorageSync('userId')).toBe('')
  })
})
