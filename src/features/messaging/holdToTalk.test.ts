/*
 * Drives the hold-to-talk state machine with whole touch sequences instead of single steps. `run`
 * feeds each event the state left by the one before and returns the recorder actions together with
 * the final state. The first table checks the actions, the second the overlay flags, and the last
 * the rounding and the minimum length of a clip.
 */
import { describe, expect, it } from 'vitest'
import {
  CANCEL_DISTANCE,
  clipIsLongEnough,
  clipSeconds,
  holdStep,
  idleHold,
  type HoldAction,
  type HoldEvent,
} from './holdToTalk'

/** Runs touches through the machine; what the last event asked the recorder, and what the overlay says. */
function run(events: HoldEvent[]) {
  let state = idleHold()
  const actions: HoldAction[] = []
  for (const e of events) {
    const r = holdStep(state, e)
    state = r.state
    actions.push(r.action)
  }
  // Steps that ask nothing of the recorder are left out, so an empty list means it was never told
  // to send or discard.
  return { actions: actions.filter((a) => a !== 'none'), state }
}

/**
 * Screen y grows downwards, so moving up means a smaller value: from 700 the finger still sends at
 * 620 and cancels from 619.
 */
const Y = 700
describe('hold to talk, as touch sequences', () => {
  it.each([
    [
      'held and released in place: sent',
      [{ t: 'start', y: Y }, { t: 'recorderStarted' }, { t: 'end' }],
      ['send'],
    ],
    [
      'moved up past the distance and released: nothing sent',
      [
        { t: 'start', y: Y },
        { t: 'recorderStarted' },
        { t: 'move', y: Y - CANCEL_DISTANCE - 1 },
        { t: 'end' },
      ],
      ['discard'],
    ],
    [
      'moved up just to the distance: still sent',
      [{ t: 'start', y: Y }, { t: 'recorderStarted' }, { t: 'move', y: Y - CANCEL_DISTANCE }, { t: 'end' }],
      ['send'],
    ],
    [
      'up and back down again: sent',
      [
        { t: 'start', y: Y },
        { t: 'recorderStarted' },
        { t: 'move', y: Y - 200 },
        { t: 'move', y: Y - 10 },
        { t: 'end' },
      ],
      ['send'],
    ],
    [
      'a finger that starts high on a short screen still sends',
      [{ t: 'start', y: 120 }, { t: 'recorderStarted' }, { t: 'move', y: 110 }, { t: 'end' }],
      ['send'],
    ],
    [
      'released before the long press: no recording, nothing to stop',
      [{ t: 'start', y: Y }, { t: 'end' }],
      [],
    ],
    [
      'the recorder comes up after the finger has gone: stopped at once',
      [{ t: 'start', y: Y }, { t: 'end' }, { t: 'recorderStarted' }],
      ['discard'],
    ],
    [
      'the touch cancelled by the system: discarded',
      [{ t: 'start', y: Y }, { t: 'recorderStarted' }, { t: 'cancel' }],
      ['discard'],
    ],
    [
      'a refused microphone: nothing recorded, nothing sent',
      [{ t: 'start', y: Y }, { t: 'refused' }, { t: 'end' }],
      [],
    ],
    [
      'one recording gives one message however often the end repeats',
      [{ t: 'start', y: Y }, { t: 'recorderStarted' }, { t: 'end' }, { t: 'end' }],
      ['send'],
    ],
  ] as [string, HoldEvent[], HoldAction[]][])('%s', (_, events, want) => {
    // The whole list is compared, not just its last entry, so a repeated `end` that sent a second
    // time would fail.
    expect(run(events).actions).toEqual(want)
  })

  it.each([
    ['pressed, not yet recording', [{ t: 'start', y: Y }], { show: false, recording: true }],
    ['recording', [{ t: 'start', y: Y }, { t: 'recorderStarted' }], { show: true, recording: true }],
    [
      'moved up: "取消发送"',
      [{ t: 'start', y: Y }, { t: 'recorderStarted' }, { t: 'move', y: Y - 200 }],
      { show: true, recording: false },
    ],
    ['released', [{ t: 'start', y: Y }, { t: 'recorderStarted' }, { t: 'end' }], { show: false }],
  ] as [string, HoldEvent[], object][])('the overlay while %s', (_, events, want) => {
    // Only the named fields are matched; `phase` and `originY` are left open.
    expect(run(events).state).toMatchObject(want)
  })
})

describe('a clip long enough to send', () => {
  // Length is judged after rounding up: 2100 ms becomes 3 s and passes, while 1999 ms becomes 2 s
  // and does not, as more than 2 is required. `NaN` counts as 0.
  it.each([
    [2000, 2, false],
    [2100, 3, true],
    [1999, 2, false],
    [5000, 5, true],
    [0, 0, false],
    [Number.NaN, 0, false],
  ])('%d ms → %d s, sent: %s', (ms, seconds, sent) => {
    expect(clipSeconds(ms)).toBe(seconds)
    expect(clipIsLongEnough(clipSeconds(ms))).toBe(sent)
  })
})
