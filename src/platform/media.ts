/**
 * Sound in and out, and the on-screen keyboard: the phone toolkit's recorder
 * manager and audio players, on a browser's MediaRecorder and audio elements.
 *
 * A recording's length comes from the recording's own timing: a browser's
 * audio element often reads Infinity or NaN as the duration of a fresh
 * recording until it has played through.
 */

export interface RecordedClip {
  /** a local address (blob: URL) of the clip, valid while the app runs */
  tempFilePath: string
  file: Blob
  /** milliseconds between the recorder starting and stopping */
  duration: number
}

export interface Recorder {
  /** Starts recording; resolves when sound is being recorded, rejects when it cannot be. */
  start(o?: { format?: string }): Promise<void>
  /** Stops; the stop listener receives the clip (none when nothing was recording). */
  stop(): void
  onStop(fn: (clip: RecordedClip) => void): void
  onError(fn: (err: unknown) => void): void
}

type RecorderCtor = new (stream: MediaStream, o?: MediaRecorderOptions) => MediaRecorder

function pickMime(): string | undefined {
  const Ctor = (globalThis as { MediaRecorder?: { isTypeSupported?(t: string): boolean } }).MediaRecorder
  for (const t of ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg'])
    if (Ctor?.isTypeSupported?.(t)) return t
  return undefined
}

/** The app's one recorder; the format asked for is the phone's, a browser records what it can. */
export function getRecorderManager(): Recorder {
  return recorder
}

const stopListeners = new Set<(clip: RecordedClip) => void>()
const errorListeners = new Set<(err: unknown) => void>()
let active: { rec: MediaRecorder; stream: MediaStream; startedAt: number; chunks: Blob[] } | null = null

const recorder: Recorder = {
  async start() {
    if (active) return
    const Ctor = (globalThis as { MediaRecorder?: RecorderCtor }).MediaRecorder
    if (!Ctor || !navigator.mediaDevices?.getUserMedia) throw new Error('recording is not available')
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    const mimeType = pickMime()
    const rec = new Ctor(stream, mimeType ? { mimeType } : undefined)
    const session = { rec, stream, startedAt: performance.now(), chunks: [] as Blob[] }
    active = session
    rec.ondataavailable = (e) => {
      if (e.data && e.data.size > 0) session.chunks.push(e.data)
    }
    rec.onerror = (e) => errorListeners.forEach((fn) => fn(e))
    rec.onstop = () => {
      stream.getTracks().forEach((t) => t.stop())
      const duration = performance.now() - session.startedAt
      const file = new Blob(session.chunks, { type: rec.mimeType || mimeType || 'audio/webm' })
      const clip = { tempFilePath: URL.createObjectURL(file), file, duration }
      stopListeners.forEach((fn) => fn(clip))
    }
    await new Promise<void>((resolve) => {
      rec.onstart = () => {
        session.startedAt = performance.now()
        resolve()
      }
      rec.start()
    })
  },
  stop() {
    const session = active
    active = null
    if (!session) return
    if (session.rec.state !== 'inactive') session.rec.stop()
    else session.stream.getTracks().forEach((t) => t.stop())
  },
  onStop(fn) {
    stopListeners.clear()
    stopListeners.add(fn)
  },
  onError(fn) {
    errorListeners.clear()
    errorListeners.add(fn)
  },
}

export interface AudioPlayer {
  src: string
  play(): void
  pause(): void
  stop(): void
  /** lets go of the clip; the player is not used again */
  destroy(): void
  onEnded(fn: () => void): void
  onError(fn: (err: unknown) => void): void
  onPlay(fn: () => void): void
  readonly paused: boolean
}

/** A player for one clip at a time. */
export function createInnerAudioContext(): AudioPlayer {
  const el = new Audio()
  el.preload = 'auto'
  let destroyed = false
  const player: AudioPlayer = {
    get src() {
      return el.src
    },
    set src(v: string) {
      if (!destroyed) el.src = v
    },
    get paused() {
      return el.paused
    },
    play() {
      if (destroyed) return
      const p = el.play()
      if (p && typeof p.catch === 'function')
        p.catch((err) => el.dispatchEvent(new CustomEvent('lumora-error', { detail: err })))
    },
    pause() {
      el.pause()
    },
    stop() {
      el.pause()
      try {
        el.currentTime = 0
      } catch {
        // a clip that never loaded has no position to reset
      }
    },
    destroy() {
      destroyed = true
      el.pause()
      el.removeAttribute('src')
      el.load()
    },
    onEnded(fn) {
      el.addEventListener('ended', () => fn())
    },
    onError(fn) {
      el.addEventListener('error', () => fn(el.error))
      el.addEventListener('lumora-error', (e) => fn((e as CustomEvent).detail))
    },
    onPlay(fn) {
      el.addEventListener('playing', () => fn())
    },
  }
  return player
}

/**
 * The on-screen keyboard's height in logical pixels, from the visual
 * viewport: what the layout viewport has and the visible part lacks.
 */
export function onKeyboardHeightChange(fn: (height: number) => void): () => void {
  const vv = (globalThis as { visualViewport?: VisualViewport }).visualViewport
  if (!vv) return () => {}
  const report = () => fn(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)))
  vv.addEventListener('resize', report)
  return () => vv.removeEventListener('resize', report)
}

/** Hides the on-screen keyboard by taking the focus from whatever holds it. */
export function hideKeyboard(): void {
  const el = document.activeElement
  if (el && 'blur' in el && typeof (el as HTMLElement).blur === 'function') (el as HTMLElement).blur()
}

/**
 * Scrolls a screen's scroll area to the row of that id, when it is there, and
 * all that stands after it (a bar stuck to the bottom, say).
 */
export function scrollIntoViewWithin(container: HTMLElement | null | undefined, id: string): boolean {
  if (!container) return false
  const el = container.querySelector(`[id="${CSS.escape(id)}"]`) as HTMLElement | null
  if (!el) return false
  // the rows that are scrolled to are the newest: the end of the area shows them above the bar
  container.scrollTop = container.scrollHeight
  return true
}

