/**
 * The ring of an arriving call: played at once and again every 3500 ms,
 * each time in a new player; the previous player goes when the next comes.
 */
import { playOnce, type OneShotPlayer } from '@/platform/audio'
import ringSound from '@/static/MP3/ring.mp3'

export const RING_EVERY_MS = 3500

export interface RingDeps {
  play(url: string): OneShotPlayer
  url: string
}

export function createRing(d: RingDeps = { play: playOnce, url: ringSound }) {
  let player: OneShotPlayer | null = null
  let timer: ReturnType<typeof setInterval> | undefined
  let stopped = false

  function once(): void {
    player?.release()
    player = d.play(d.url)
  }

  return {
    /** the first sound; the screen starts it right after its view is built */
    play(): void {
      if (!stopped) once()
    },
    /** the repeat every 3500 ms */
    startTimer(): void {
      if (stopped || timer !== undefined) return
      timer = setInterval(once, RING_EVERY_MS)
    },
    /** for good: a stopped ring never starts again on this screen */
    stop(): void {
      stopped = true
      clearInterval(timer)
      timer = undefined
      player?.release()
      player = null
    },
    get ringing(): boolean {
      return !stopped && (player !== null || timer !== undefined)
    },
  }
}

export type Ring = ReturnType<typeof createRing>
