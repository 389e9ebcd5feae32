/**
 * What an incoming call screen does on each thing that happens to it, as
 * data: the screen feeds in the taps and the store's changes and carries out
 * the effects. The end reason is the only thing that closes the screen.
 */
import { isEndReason } from '@/store'

export type CallKind = 'voice' | 'video'

export interface IncomingState {
  kind: CallKind
  /** the answer button was tapped */
  answered: boolean
  ringing: boolean
  /** the last user whose joining was seen (video) */
  answerId: string
  ended: boolean
}

export type IncomingEvent =
  | { t: 'answer' }
  /** the store's `answerUserId` changed to this value */
  | { t: 'answerUserId'; id: string }
  /** the store's `anreason` changed to this value */
  | { t: 'anreason'; value: unknown }
  /** the hang-up button, a permission dialog, or the screen being hidden */
  | { t: 'hangup' }

export type Effect =
  | { do: 'stopRing' }
  | { do: 'accept' }
  | { do: 'hangup' }
  | { do: 'setAnswerUserId'; id: string }
  | { do: 'checkMicrophone' }
  | { do: 'bind'; userId: string; handle: 'big' | 'small'; afterMs: number }
  | { do: 'close'; afterMs: number }

export const BIND_REMOTE_AFTER_MS = 1200
export const BIND_OWN_SMALL_AFTER_MS = 1800
export const VIDEO_CLOSE_AFTER_MS = 500

export function initialIncoming(kind: CallKind): IncomingState {
  return { kind, answered: false, ringing: true, answerId: '', ended: false }
}

export function incomingStep(
  s: IncomingState,
  e: IncomingEvent,
  ownId = '',
): { state: IncomingState; effects: Effect[] } {
  const none = { state: s, effects: [] as Effect[] }
  if (s.ended) return none
  const stop: Effect[] = s.ringing ? [{ do: 'stopRing' }] : []
  switch (e.t) {
    case 'answer':
      if (s.answered) return none
      if (s.kind === 'voice')
        return { state: { ...s, answered: true, ringing: false }, effects: [...stop, { do: 'accept' }, { do: 'checkMicrophone' }] }
      // The video ring plays on until the other side's joining is reported.
      return {
        state: { ...s, answered: true },
        effects: [{ do: 'accept' }, { do: 'setAnswerUserId', id: s.answerId }, { do: 'checkMicrophone' }],
      }
    case 'answerUserId':
      if (s.kind !== 'video' || !e.id) return none
      return {
        state: { ...s, ringing: false, answerId: e.id },
        effects: [
          ...stop,
          { do: 'bind', userId: e.id, handle: 'big', afterMs: BIND_REMOTE_AFTER_MS },
          { do: 'bind', userId: ownId, handle: 'small', afterMs: BIND_OWN_SMALL_AFTER_MS },
        ],
      }
    case 'anreason':
      if (!isEndReason(e.value)) return none
      return {
        state: { ...s, ringing: false, ended: true },
        effects: [...stop, { do: 'close', afterMs: s.kind === 'video' ? VIDEO_CLOSE_AFTER_MS : 0 }],
      }
    case 'hangup':
      return { state: s, effects: [{ do: 'hangup' }] }
  }
}
