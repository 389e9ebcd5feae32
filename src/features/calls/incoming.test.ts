/*
 * Replays event sequences through `incomingStep` and compares the effects of each step, first for
 * the voice screen, then for the video screen. `walk` feeds each returned state into the next
 * event, and `word` turns an effect into a short text, so an expected table holds one inner array
 * per event, empty when nothing happens. Delays appear only as numbers in those texts; the tests
 * never wait.
 */
import { describe, expect, it } from 'vitest'
import { incomingStep, initialIncoming, type CallKind, type Effect, type IncomingEvent } from './incoming'

/** Runs a sequence of events and gives each step's effects, as short words. */
function walk(kind: CallKind, events: IncomingEvent[]): string[][] {
  let s = initialIncoming(kind)
  return events.map((e) => {
    // The fixed '10001' is the user's own id, which comes back in the small-video bind.
    const step = incomingStep(s, e, '10001')
    s = step.state
    return step.effects.map(word)
  })
}
function word(e: Effect): string {
  switch (e.do) {
    case 'bind':
      return `bind ${e.userId}→${e.handle}@${e.afterMs}`
    case 'close':
      return `close@${e.afterMs}`
    case 'setAnswerUserId':
      // JSON quoting keeps an empty id visible, as in `answerUserId=""`.
      return `answerUserId=${JSON.stringify(e.id)}`
    default:
      return e.do
  }
}

const answer: IncomingEvent = { t: 'answer' }
const joined = (id: string): IncomingEvent => ({ t: 'answerUserId', id })
/**
 * Takes any value, because the tables also feed in '', null, '3' and -1, which must not count as
 * end reasons.
 */
const reason = (value: unknown): IncomingEvent => ({ t: 'anreason', value })
const hangup: IncomingEvent = { t: 'hangup' }

describe('the incoming voice screen', () => {
  // `stopRing` appears only in the step that ends the ringing: after an answer, `reason(12)`
  // yields just `close@0`. A hang-up leaves the state as it was, so the end reason that follows
  // still stops the ring.
  it.each<[string, IncomingEvent[], string[][]]>([
    ['answered, then the caller hangs up', [answer, reason(12)], [['stopRing', 'accept', 'checkMicrophone'], ['close@0']]],
    ['the caller cancels while it rings', [reason(10)], [['stopRing', 'close@0']]],
    ['hung up before answering: it stays until the end arrives', [hangup, reason(1)], [['hangup'], ['stopRing', 'close@0']]],
    ['an end reason 0 closes like any other', [reason(0)], [['stopRing', 'close@0']]],
    ['the empty text of a reset closes nothing', [reason(''), reason(null), reason('3'), reason(-1)], [[], [], [], []]],
    ['a joining changes nothing on the voice screen', [answer, joined('21001')], [['stopRing', 'accept', 'checkMicrophone'], []]],
    ['a second tap on answer does nothing', [answer, answer], [['stopRing', 'accept', 'checkMicrophone'], []]],
    ['nothing happens after the end, not even a hang-up by hiding', [reason(12), hangup, reason(2)], [['stopRing', 'close@0'], [], []]],
  ])('%s', (_, events, effects) => {
    expect(walk('voice', events)).toEqual(effects)
  })
})

describe('the incoming video screen', () => {
  // Here the joining, not the answer, silences the ring. A joining that comes first is kept as
  // `answerId`, so the later answer writes '21001' back to the store instead of the empty id.
  it.each<[string, IncomingEvent[], string[][]]>([
    [
      'answered: the ring plays on until the joining, which binds both videos',
      [answer, joined('21001'), reason(12)],
      [
        ['accept', 'answerUserId=""', 'checkMicrophone'],
        ['stopRing', 'bind 21001→big@1200', 'bind 10001→small@1800'],
        ['close@500'],
      ],
    ],
    [
      'a joining seen before the answer is handed back on answering',
      [joined('21001'), answer],
      [['stopRing', 'bind 21001→big@1200', 'bind 10001→small@1800'], ['accept', 'answerUserId="21001"', 'checkMicrophone']],
    ],
    ['the empty id a reset writes is no joining', [answer, joined('')], [['accept', 'answerUserId=""', 'checkMicrophone'], []]],
    ['a second joining binds again without a ring to stop', [joined('21001'), joined('21001')], [
      ['stopRing', 'bind 21001→big@1200', 'bind 10001→small@1800'],
      ['bind 21001→big@1200', 'bind 10001→small@1800'],
    ]],
    ['the caller cancels while it rings: ring stops, closes 500 ms later', [reason(10)], [['stopRing', 'close@500']]],
    ['ended after the joining: no ring left to stop', [joined('21001'), reason(0)], [
      ['stopRing', 'bind 21001→big@1200', 'bind 10001→small@1800'],
      ['close@500'],
    ]],
  ])('%s', (_, events, effects) => {
    expect(walk('video', events)).toEqual(effects)
  })
})
