/*
 * Drives `createRing` with a fake player and fake timers, so the exact order of plays and releases
 * can be read from `log`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRing, RING_EVERY_MS } from './ring'

let log: string[]
let made: number
const fakePlay = () => {
  // Each player keeps its own number, so a release names the player it belongs to.
  const n = ++made
  log.push(`play ${n}`)
  return { release: () => log.push(`release ${n}`) }
}

beforeEach(() => {
  vi.useFakeTimers()
  log = []
  made = 0
})
afterEach(() => vi.useRealTimers())

describe('the ring', () => {
  it('plays at once and every 3500 ms in a new player, releasing the one before', () => {
    const ring = createRing({ play: fakePlay, url: 'ring.mp3' })
    ring.play()
    ring.startTimer()
    // At 3499 ms only the first sound exists; ticks at 3500 and 7000 ms then each release the old
    // player before making a new one.
    vi.advanceTimersByTime(RING_EVERY_MS - 1)
    expect(log).toEqual(['play 1'])
    vi.advanceTimersByTime(1)
    vi.advanceTimersByTime(RING_EVERY_MS)
    expect(log).toEqual(['play 1', 'release 1', 'play 2', 'release 2', 'play 3'])
    expect(ring.ringing).toBe(true)
  })

  // No tick came before the stop, so there is no player to release and the log stays empty.
  it('stops for good: the player goes, no timer fires, a late first sound never starts', () => {
    const ring = createRing({ play: fakePlay, url: 'ring.mp3' })
    ring.startTimer()
    ring.stop()
    ring.play()
    ring.startTimer()
    vi.advanceTimersByTime(RING_EVERY_MS * 3)
    expect(log).toEqual([])
    expect(ring.ringing).toBe(false)
  })

  // Without the guard, the second interval would replace the first one's handle, and `stop` could
  // no longer clear the first.
  it('a second timer start does not ring twice as often', () => {
    const ring = createRing({ play: fakePlay, url: 'ring.mp3' })
    ring.startTimer()
    ring.startTimer()
    vi.advanceTimersByTime(RING_EVERY_MS)
    expect(log).toEqual(['play 1'])
    ring.stop()
    expect(log).toEqual(['play 1', 'release 1'])
  })
})
