/*
 * Checks admit and its ledger without a socket: made-up messages go in, and the tests look at
 * which come out as fresh and where the cursor ends. A table covers arrival patterns by running
 * several batches through one ledger in turn; the single cases after it call admit directly for
 * the catch-up bound, an empty batch, the untouched input and the limit on remembered ids.
 */
import { describe, expect, it } from 'vitest'
import { admit, emptyLedger, LEDGER_MEMORY, type Ledger } from './merge'
import type { ImMessage } from './types'

const msg = (seq: number, uid = `u${seq}`): ImMessage => ({
  messageId: seq,
  messageUId: uid,
  conversationType: 1,
  targetId: '21001',
  channelId: '',
  senderUserId: '21001',
  messageDirection: 2,
  messageType: 2,
  text: `第${seq}条`,
  sentTime: 1_700_000_000_000 + seq,
})

/**
 * Passes each batch the ledger that the one before it returned, as the engine does, so a repeat in
 * a later batch is recognised.
 */
function run(batches: ImMessage[][], start: Ledger = emptyLedger()) {
  let ledger = start
  const delivered: number[] = []
  for (const b of batches) {
    const r = admit(ledger, b)
    ledger = r.ledger
    delivered.push(...r.fresh.map((m) => m.messageId))
  }
  return { delivered, lastSeq: ledger.lastSeq }
}

describe('admitting arriving messages', () => {
  it.each([
    {
      name: 'plain pushes in order',
      batches: [[msg(1)], [msg(2)], [msg(3)]],
      delivered: [1, 2, 3],
      lastSeq: 3,
    },
    { name: 'the same push twice', batches: [[msg(1)], [msg(1)], [msg(2)]], delivered: [1, 2], lastSeq: 2 },
    {
      name: 'a duplicate inside one batch',
      batches: [[msg(4), msg(4), msg(5)]],
      delivered: [4, 5],
      lastSeq: 5,
    },
    {
      name: 'a batch out of order comes out in hub order',
      batches: [[msg(7), msg(5), msg(6)]],
      delivered: [5, 6, 7],
      lastSeq: 7,
    },
    {
      name: 'reconnect gap: the catch-up overlaps pushes already delivered',
      batches: [[msg(1)], [msg(2)], [msg(2), msg(3), msg(4)], [msg(4)], [msg(5)]],
      delivered: [1, 2, 3, 4, 5],
      lastSeq: 5,
    },
    {
      name: 'a message without a hub id is not delivered',
      batches: [[msg(1, '')], [msg(2)]],
      delivered: [2],
      lastSeq: 2,
    },
  ])('$name', ({ batches, delivered, lastSeq }) => {
    expect(run(batches)).toEqual({ delivered, lastSeq })
  })

  // The newest message is 43 but the page reaches 47, so the cursor takes the larger; at 43 the
  // next catch-up would cover 44 to 47 again.
  it('a catch-up page moves the cursor over the messages it skipped for others', () => {
    const { ledger, fresh } = admit(emptyLedger(40), [msg(41), msg(43)], 47)
    expect([fresh.map((m) => m.messageId), ledger.lastSeq]).toEqual([[41, 43], 47])
  })

  it('keeps the catch-up cursor when a batch brings nothing new', () => {
    const { ledger } = admit(emptyLedger(40), [])
    expect(ledger.lastSeq).toBe(40)
  })

  it('leaves the ledger it was given untouched', () => {
    const before = emptyLedger()
    admit(before, [msg(1)])
    expect(before.seen.size).toBe(0)
  })

  // With 2000 ids kept and 2500 admitted, 1 to 500 are forgotten. Message 1 is then refused by its
  // number alone, as it is not above the cursor at 2500.
  it('remembers a bounded number of ids and still catches a recent repeat', () => {
    let ledger = emptyLedger()
    for (let i = 1; i <= LEDGER_MEMORY + 500; i++) ledger = admit(ledger, [msg(i)]).ledger
    expect(ledger.seen.size).toBe(LEDGER_MEMORY)
    expect(admit(ledger, [msg(LEDGER_MEMORY + 499)]).fresh).toEqual([])
    // one long forgotten is behind the cursor
    expect(admit(ledger, [msg(1)]).fresh).toEqual([])
  })
})
