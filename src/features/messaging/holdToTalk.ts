/**
 * The hold-to-talk button as a state machine of touches. Cancelling is
 * measured from where the finger went down, so that it works on any screen
 * height: a move up by more than CANCEL_DISTANCE turns the release into a
 * cancel, a move back down turns it into a send again.
 */

/** Logical pixels the finger must travel up from where it went down to cancel. */
export const CANCEL_DISTANCE = 80

export interface HoldState {
  /** idle: no touch; pressed: the finger is down, no recording yet; recording: the recorder runs */
  phase: 'idle' | 'pressed' | 'recording'
  originY: number
  /** releasing sends the clip */
  recording: boolean
  /** the full-screen overlay shows */
  show: boolean
}

export type HoldEvent =
  | { t: 'start'; y: number }
  | { t: 'recorderStarted' }
  | { t: 'refused' }
  | { t: 'move'; y: number }
  | { t: 'cancel' }
  | { t: 'end' }

/** What the screen does with the recorder after an event. */
export type HoldAction = 'none' | 'discard' | 'send'

export const idleHold = (): HoldState => ({ phase: 'idle', originY: 0, recording: true, show: false })

export function holdStep(s: HoldState, e: HoldEvent): { state: HoldState; action: HoldAction } {
  switch (e.t) {
    case 'start':
      return { state: { phase: 'pressed', originY: e.y, recording: true, show: false }, action: 'none' }
    case 'recorderStarted':
      // a recorder that comes up after the finger has gone is stopped at once
      if (s.phase !== 'pressed') return { state: s, action: 'discard' }
      return { state: { ...s, phase: 'recording', show: true }, action: 'none' }
    case 'refused':
      return { state: { ...s, show: false }, action: 'none' }
    case 'move':
      if (s.phase === 'idle') return { state: s, action: 'none' }
      return { state: { ...s, recording: s.originY - e.y <= CANCEL_DISTANCE }, action: 'none' }
    case 'cancel':
      return {
        state: { ...idleHold(), recording: false },
        action: s.phase === 'recording' ? 'discard' : 'none',
      }
    case 'end': {
      const action: HoldAction = s.phase !== 'recording' ? 'none' : s.recording ? 'send' : 'discard'
      return { state: { ...idleHold(), recording: s.recording }, action }
    }
  }
}

/** A clip's length in whole seconds, rounded up; clips of 2 s or less are not sent. */
export function clipSeconds(ms: number): number {
  return ms > 0 && Number.isFinite(ms) ? Math.ceil(ms / 1000) : 0
}

export const MIN_CLIP_SECONDS = 2
export const clipIsLongEnough = (seconds: number) => seconds > MIN_CLIP_SECONDS
