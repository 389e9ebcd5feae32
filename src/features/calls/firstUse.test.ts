/*
 * Checks which stored values count as an earlier use and what a first use writes. Each case gets a
 * fresh in-memory storage area, so a flag set by one cannot turn another's first use into a
 * second.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryArea, getStorageSync, setStorageSync, useStorageArea } from '@/platform/storage'
import { firstUse, type FirstUseFlag } from './firstUse'

let restore: ReturnType<typeof useStorageArea>
beforeEach(() => void (restore = useStorageArea(createMemoryArea())))
afterEach(() => void useStorageArea(restore))

describe('the iOS first-use flags', () => {
  it.each<[FirstUseFlag, unknown]>([
    ['yuyin', true],
    ['camera', 1],
    ['photoLibrary', 1],
  ])('%s: the first use writes %j and is the only first one', (flag, written) => {
    expect(firstUse(flag)).toBe(true)
    // `toBe` is strict, so a flag written as 1 instead of true fails here, although `firstUse`
    // accepts both.
    expect(getStorageSync(flag)).toBe(written)
    expect(firstUse(flag)).toBe(false)
    expect(firstUse(flag)).toBe(false)
  })

  it.each([
    ['true, as the incoming call screens wrote it', true, false],
    ['1, as the chat screens wrote it', 1, false],
    ['the text "1"', '1', false],
    ['the text "true"', 'true', false],
    ['0', 0, true],
    ['false', false, true],
    ['the empty text', '', true],
  ])('a stored %s: first use %j', (_name, stored, first) => {
    // Stored directly, so the value's type reaches the check unchanged: 1 and "1" are separate
    // rows.
    setStorageSync('camera', stored)
    expect(firstUse('camera')).toBe(first)
  })

  it('each flag stands alone', () => {
    firstUse('yuyin')
    expect(firstUse('camera')).toBe(true)
    expect(firstUse('photoLibrary')).toBe(true)
  })
})
