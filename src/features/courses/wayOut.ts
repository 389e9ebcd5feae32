/**
 * The player's way out. Leaving turns the phone to portrait, and the resize
 * that turn causes is the moment to leave; but a player already in portrait
 * (back from the background), or a browser that cannot turn, sends no
 * resize. So the way out also opens after a short time-out, whichever comes
 * first, and only once: nobody is kept on the player.
 */
export interface WayOut {
  /** "返回" was tapped: from now on a resize leaves, and the time-out runs. */
  arm(): void
  /** The window was resized; leaves when armed. */
  resized(): void
  readonly armed: boolean
  dispose(): void
}

export function createWayOut(leave: () => void, timeoutMs = 800): WayOut {
  let armed = false
  let gone = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const go = () => {
    if (gone) return
    gone = true
    clearTimeout(timer)
    leave()
  }
  return {
    arm() {
      if (armed || gone) return
      armed = true
      timer = setTimeout(go, timeoutMs)
    },
    resized() {
      if (armed) go()
    },
    get armed() {
      return armed
    },
    dispose() {
      gone = true
      clearTimeout(timer)
    },
  }
}
