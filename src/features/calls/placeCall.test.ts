/*
 * Checks the order in which a call is placed: old call state cleared, call started, screen opened.
 * The mocked call and navigation modules append to one shared list, so a single comparison covers
 * both arguments and sequence.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryArea, getStorageSync, useStorageArea } from '@/platform/storage'
import { useCallStore } from '@/store'

const seen: unknown[][] = []
vi.mock('@/platform/call', () => ({
  startSingleCall: (...args: unknown[]) => {
    // The store is read while the call starts: a reset done only afterwards would leave 12 and
    // '21001' in this snapshot.
    const s = useCallStore()
    // what the new call's screen will see the moment it is made
    seen.push(['startSingleCall', ...args, { anreason: s.anreason, answerUserId: s.answerUserId }])
  },
}))
vi.mock('@/platform/navigation', () => ({
  navigateTo: (url: string) => {
    seen.push(['navigateTo', url])
    return Promise.resolve({ eventChannel: {} })
  },
}))

const { placeCall } = await import('./placeCall')

beforeEach(() => {
  setActivePinia(createPinia())
  useStorageArea(createMemoryArea())
  // Emptied in place, because the mocks keep pushing to this same array.
  seen.length = 0
})

describe('placing a call', () => {
  it.each([
    ['voice', 0, '/pageA/phoneCallNvue/phoneCallNvue'],
    ['video', 1, '/pageA/pivectCallNvue/pivectCallNvue'],
  ] as const)('a %s call forgets the last call first, then starts and opens its screen', async (kind, media, route) => {
    const calls = useCallStore()
    calls.SET_ANREASON(12)
    calls.SET_ANUSERID('21001')
    await placeCall('22001', kind)
    expect(seen).toEqual([
      ['startSingleCall', '22001', media, '', { anreason: '', answerUserId: '' }],
      ['navigateTo', route],
    ])
    expect(getStorageSync('leave')).toBe(1)
  })

  // The dots and the slash fail the id pattern, and the promise rejects before `leave` or the
  // store is touched.
  it('refuses a partner id that is no messaging id, and starts nothing', async () => {
    await expect(placeCall('../x', 'voice')).rejects.toThrow('not a messaging id')
    expect(seen).toEqual([])
  })
})
