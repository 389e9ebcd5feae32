import type { StoredMessage } from './hub'

/**
 * Where each stored message lands, so that a user's messages are found
 * without walking everyone's: per user the positions of the private messages
 * it sent or received, per group the positions of its messages, and per media
 * file who has been sent it. Built as the store grows (messages are only ever
 * added, in sequence order); a store put in place anew (a reset) is indexed
 * anew.
 */
export interface Reach {
  indexed: number
  byUser: Map<string, number[]>
  byGroup: Map<string, number[]>
  /** media name → the users (and "g:" + group id) it was sent to or by */
  mediaHolders: Map<string, Set<string>>
}

const reaches = new WeakMap<StoredMessage[], Reach>()

/** The media file a stored message carries (stored remotes are in one form: the hub's address and the name). */
const STORED_MEDIA_RE = /\/im\/media\/([a-f0-9]{24}\.[a-z0-9]{1,8})$/

export function reachOf(messages: StoredMessage[]): Reach {
  let r = reaches.get(messages)
  if (!r) reaches.set(messages, (r = { indexed: 0, byUser: new Map(), byGroup: new Map(), mediaHolders: new Map() }))
  for (; r.indexed < messages.length; r.indexed++) {
    const m = messages[r.indexed]!
    const holders = m.conversationType === 1 ? [m.to, m.senderUserId] : [`g:${m.to}`]
    if (m.conversationType === 1) {
      push(r.byUser, m.to, r.indexed)
      if (m.senderUserId !== m.to) push(r.byUser, m.senderUserId, r.indexed)
    } else push(r.byGroup, m.to, r.indexed)
    const media = m.remote === undefined ? undefined : STORED_MEDIA_RE.exec(m.remote)?.[1]
    if (media) {
      let set = r.mediaHolders.get(media)
      if (!set) r.mediaHolders.set(media, (set = new Set()))
      for (const h of holders) set.add(h)
    }
  }
  return r
}

function push(map: Map<string, number[]>, key: string, position: number): void {
  const list = map.get(key)
  if (list) list.push(position)
  else map.set(key, [position])
}

/** The index in `positions` (ascending) of the first message with a seq above `after`. */
function firstAfter(messages: readonly StoredMessage[], positions: readonly number[], after: number): number {
  let lo = 0
  let hi = positions.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (messages[positions[mid]!]!.seq <= after) lo = mid + 1
    else hi = mid
  }
  return lo
}

/**
 * The messages of some position lists after the cursor `after`, oldest
 * first, merged; taken one at a time, so a caller that stops early pays only
 * for what it took.
 */
export function* messagesAfter(
  messages: readonly StoredMessage[],
  lists: readonly (readonly number[])[],
  after: number,
): Generator<StoredMessage> {
  const at = lists.map((l) => firstAfter(messages, l, after))
  for (;;) {
    let best = -1
    for (let i = 0; i < lists.length; i++)
      if (at[i]! < lists[i]!.length && (best < 0 || lists[i]![at[i]!]! < lists[best]![at[best]!]!)) best = i
    if (best < 0) return
    yield messages[lists[best]![at[best]!++]!]!
  }
}

/** A stored message by its seq (the store is in seq order). */
export function bySeq(messages: readonly StoredMessage[], seq: number): StoredMessage | undefined {
  let lo = 0
  let hi = messages.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (messages[mid]!.seq < seq) lo = mid + 1
    else hi = mid
  }
  return messages[lo]?.seq === seq ? messages[lo] : undefined
}
