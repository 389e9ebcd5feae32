/** Short sounds (message, ring). One reusable player per sound file. */
const players = new Map<string, HTMLAudioElement>()

export function playSound(url: string, options: { loop?: boolean } = {}): HTMLAudioElement | null {
  try {
    let player = players.get(url)
    if (!player) {
      player = new Audio(url)
      players.set(url, player)
    }
    player.loop = !!options.loop
    player.currentTime = 0
    const played = player.play()
    if (played && typeof played.catch === 'function')
      played.catch((err: unknown) => console.log('sound could not play', err))
    return player
  } catch (err) {
    console.log('sound could not play', err)
    return null
  }
}

export function stopSound(url: string): void {
  const player = players.get(url)
  if (player) {
    player.pause()
    player.currentTime = 0
  }
}

export interface OneShotPlayer {
  /** pauses and lets go of the sound */
  release(): void
}

/** A player of its own that starts as soon as its source is set (the ring makes a new one each time). */
export function playOnce(url: string): OneShotPlayer {
  let player: HTMLAudioElement | null = null
  try {
    player = new Audio()
    player.autoplay = true
    player.src = url
    const played = player.play()
    if (played && typeof played.catch === 'function') played.catch((err: unknown) => console.log('sound could not play', err))
  } catch (err) {
    console.log('sound could not play', err)
  }
  return {
    release() {
      if (!player) return
      player.pause()
      player.removeAttribute('src')
      player.load()
      player = null
    },
  }
}
