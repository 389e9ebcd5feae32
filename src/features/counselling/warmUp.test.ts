/*
 * Checks the single slot that holds the request started by the last tap. The stubs log each detail
 * request and each screen loaded, and the clock is a variable, so a reply can be aged without
 * waiting. The slot lives in the module and outlasts a case, so each case about it taps first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setClock } from '@/utils/date'

const asked: string[] = []
vi.mock('@/api/counselling', () => ({
  detail: vi.fn((id: string) => {
    asked.push(id)
    return Promise.resolve({ code: '00000', message: '', data: { id } })
  }),
}))
const loaded: string[] = []
vi.mock('@/config/routes', () => ({
  screenLoader: (path: string) => () => {
    loaded.push(path)
    return Promise.resolve({ default: {} })
  },
}))

const { preloadBookingScreen, takeWarmDetail, warmDetail } = await import('./warmUp')

/**
 * This is not reset between cases; only the time since a tap counts, and each tap stamps the
 * current value.
 */
let t = 1_000_000
beforeEach(() => {
  asked.length = 0
  loaded.length = 0
  setClock(() => t)
})
afterEach(() => setClock(null))

describe('the detail warmed at the tap', () => {
  it('asks once at the tap, fetches the screen beside it, and hands the reply to that counsellor once', async () => {
    warmDetail('301')
    expect(asked).toEqual(['301'])
    expect(loaded).toEqual(['pageA/infoDetail/infoDetail'])
    const reply = takeWarmDetail('301')
    expect((await reply)?.data).toEqual({ id: '301' })
    // a second opening (back and in again) asks afresh
    expect(takeWarmDetail('301')).toBeUndefined()
  })

  // The limit is 5000 ms and the comparison is strict, so 5001 is the first age refused.
  it.each([
    ['another counsellor', '302', 0],
    ['the same one after the reply went stale', '301', 5001],
  ])('gives nothing to %s', (_n, id, later) => {
    warmDetail('301')
    t += later
    expect(takeWarmDetail(id)).toBeUndefined()
  })

  it('keeps only the last tap: a quick second tap on another card is the one handed out', () => {
    warmDetail('301')
    warmDetail('302')
    expect(takeWarmDetail('301')).toBeUndefined()
    // Asking for the wrong counsellor also emptied the slot, so both taps are repeated before the
    // right one is asked for.
    warmDetail('301')
    warmDetail('302')
    expect(takeWarmDetail('302')).toBeDefined()
  })

  it('fetches the booking screen for the wait before it opens', () => {
    preloadBookingScreen()
    expect(loaded).toEqual(['pageA/consultation/consultation'])
  })
})
