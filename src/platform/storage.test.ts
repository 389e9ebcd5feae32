/*
 * Checks, on a fresh in-memory area for each test, that values come back with their type, what a
 * missing key reads as, that clearing spares foreign keys and that unwritable values are skipped.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  clearStorageSync,
  createMemoryArea,
  getStorageSync,
  removeStorageSync,
  setStorageSync,
  storageKeys,
  useStorageArea,
  type KeyValueArea,
} from './storage'

let area: KeyValueArea
beforeEach(() => {
  area = createMemoryArea()
  useStorageArea(area)
})

describe('storage', () => {
  it.each([
    ['the number 2', 2],
    ['the text "2"', '2'],
    ['a boolean', false],
    ['a record', { customerId: '7', sex: 'F', nested: [1, 'a'] }],
    ['null', null],
  ])('keeps %s with its type', (_name, value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toStrictEqual(value)
  })

  it('answers "" for a missing key and after removal', () => {
    expect(getStorageSync('none')).toBe('')
    setStorageSync('token', 'abc')
    removeStorageSync('token')
    expect(getStorageSync('token')).toBe('')
  })

  it('clears only its own keys', () => {
    // Written straight to the area, so it lacks the prefix by which clearing picks its keys.
    area.setItem('other-app', 'keep')
    setStorageSync('token', 't')
    setStorageSync('userInfo', { a: 1 })
    clearStorageSync()
    expect(storageKeys()).toEqual([])
    expect(area.getItem('other-app')).toBe('keep')
  })

  it('skips a value that cannot be written, without throwing', () => {
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    setStorageSync('engine', 'old')
    // JSON.stringify throws on a cycle and gives undefined for a function; both cases return
    // before the write, so the old value survives.
    expect(() => setStorageSync('engine', cyclic)).not.toThrow()
    expect(() => setStorageSync('fn', () => 1)).not.toThrow()
    expect(getStorageSync('engine')).toBe('old')
    expect(getStorageSync('fn')).toBe('')
  })

  it('reads a value written by hand as text', () => {
    // Not valid JSON, so parsing throws and the raw text is handed back.
    area.setItem('lumora:raw', 'not json')
    expect(getStorageSync('raw')).toBe('not json')
  })
})
