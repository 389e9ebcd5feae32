/*
 * Checks the payment countdowns with timers and app clock both pinned to one moment. Each case
 * hands `replace` some orders placed minutes earlier, moves time forward, then reads the shown
 * texts, the zero callback and the number of counts still running. The window is 30 minutes, so an
 * order placed 28 minutes ago starts at 02:00.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { setClock } from '@/utils/date'
import { createCountdowns } from './countdowns'

const NOW = new Date('2026-12-28T08:30:00').getTime()
/**
 * Written with local getters because `NOW` is itself parsed as local time, so the cases hold in
 * any time zone without a clock change nearby.
 */
const minutesAgo = (m: number, s = 0) => {
  const d = new Date(NOW - m * 60_000 - s * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

describe('payment countdowns', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW })
    // The fake timers also replace `Date.now`, so advancing them moves the clock the counts read.
    setClock(() => Date.now())
  })
  afterEach(() => {
    vi.useRealTimers()
    setClock(null)
  })

  test('one count per unpaid order, each from its own creation time', () => {
    const c = createCountdowns(() => {})
    c.replace([
      { key: 'a', createTime: minutesAgo(28) },
      { key: 'b', createTime: minutesAgo(5) },
    ])
    expect(c.texts).toEqual({ a: '02:00', b: '25:00' })
    vi.advanceTimersByTime(1000)
    expect(c.texts).toEqual({ a: '01:59', b: '24:59' })
  })

  test('reaching zero tells the holder once and stops that count', () => {
    const onZero = vi.fn()
    const c = createCountdowns(onZero)
    // Two seconds are left: the first tick shows 00:01, the second reaches zero.
    c.replace([{ key: 'a', createTime: minutesAgo(29, 58) }])
    vi.advanceTimersByTime(1000)
    expect(onZero).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(c.texts.a).toBe('00:00')
    expect(onZero).toHaveBeenCalledWith('a')
    vi.advanceTimersByTime(10_000)
    expect(onZero).toHaveBeenCalledTimes(1)
    expect(c.running()).toBe(0)
  })

  test('a window already over is shown as 00:00 and never started, so no reload loop', () => {
    const onZero = vi.fn()
    const c = createCountdowns(onZero)
    c.replace([{ key: 'late', createTime: minutesAgo(45) }, { key: 'none', createTime: '' }])
    expect(c.texts).toEqual({ late: '00:00', none: '00:00' })
    expect(c.running()).toBe(0)
    vi.advanceTimersByTime(60_000)
    expect(onZero).not.toHaveBeenCalled()
  })

  test('a reload replaces every count: the old list’s counts stop, across the reload', () => {
    const reloads: string[] = []
    // the holder reloads at zero and the reloaded list no longer holds the expired order
    const onZero = vi.fn((key: string) => {
      reloads.push(key)
      // Runs inside the tick of 'a', whose own timer is already stopped, so only the new 'b'
      // remains.
      c.replace([{ key: 'b', createTime: minutesAgo(5) }])
    })
    const c = createCountdowns(onZero)
    c.replace([
      { key: 'a', createTime: minutesAgo(29, 59) },
      { key: 'b', createTime: minutesAgo(5) },
    ])
    expect(c.running()).toBe(2)
    vi.advanceTimersByTime(1000)
    expect(reloads).toEqual(['a'])
    expect(c.running()).toBe(1)
    expect(Object.keys(c.texts)).toEqual(['b'])
    vi.advanceTimersByTime(5000)
    expect(reloads).toEqual(['a'])
    c.clear()
    expect(c.running()).toBe(0)
    // Asks the fake timers themselves, not just the module's own count, that no interval is left.
    expect(vi.getTimerCount()).toBe(0)
  })
})
