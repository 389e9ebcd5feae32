/*
 * Plays short scripts of taps, waits and resizes against createWayOut on a fake clock and compares
 * the moments at which `leave` ran, so a second leave would show as an extra entry.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createWayOut } from './wayOut'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the player’s way out', () => {
  test.each([
    ['with a resize: at the resize', [['arm'], ['wait', 100], ['resize'], ['wait', 2000], ['resize']], [100]],
    ['without a resize: at the time-out', [['arm'], ['wait', 2000]], [800]],
    ['a resize before "返回" does nothing', [['resize'], ['wait', 5000]], []],
    [
      'a second "返回" does not restart the time-out',
      [['arm'], ['wait', 500], ['arm'], ['wait', 300]],
      [800],
    ],
  ] as [string, [string, number?][], number[]][])('%s, once', async (_n, steps, leftAt) => {
    // The fake timers replace Date too, so the differences recorded below are exact: 800 means the
    // default time-out.
    const start = Date.now()
    const left: number[] = []
    const way = createWayOut(() => left.push(Date.now() - start))
    for (const [op, ms = 0] of steps) {
      if (op === 'arm') way.arm()
      if (op === 'resize') way.resized()
      if (op === 'wait') await vi.advanceTimersByTimeAsync(ms)
    }
    expect(left).toEqual(leftAt)
  })

  test('an unloaded player leaves no time-out behind', async () => {
    const leave = vi.fn()
    const way = createWayOut(leave)
    way.arm()
    way.dispose()
    await vi.advanceTimersByTimeAsync(5000)
    // Still armed at this point; the disposed state is what stops this resize.
    way.resized()
    expect(leave).not.toHaveBeenCalled()
  })
})
