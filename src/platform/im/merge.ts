/**
 * What the engine has delivered so far, and which of a batch of arriving
 * messages are new. Pushes and the catch-up after a reconnect overlap, so a
 * message may arrive twice or late; the hub's id decides, and each batch is
 * handed on in the hub's order.
 */
import type { ImMessage } from './types'

export interface Ledger {
  /** hub ids already handed on */
  readonly seen: ReadonlySet<string>
  /** the highest hub sequence number handed on: the catch-up starts after it */
  readonly lastSeq: number
}

/**
 * How many recent ids are remembered. A repeat can only come from the overlap
 * of pushes and one catch-up, so a long chat need not keep every id.
 */
export const LEDGER_MEMORY = 2000

export function emptyLedger(lastSeq = 0): Ledger {
  return { seen: new Set(), lastSeq }
}

export function admit(ledger: Ledger, batch: readonly ImMessage[]): { ledger: Ledger; fresh: ImMessage[] } {
  const seen = new Set(ledger.seen)
  const fresh: ImMessage[] = []
  const ordered = [...batch].sort((a, b) => a.messageId - b.messageId || a.sentTime - b.sentTime)
  for (const m of ordered) {
    if (!m || typeof m.messageUId !== 'string' || m.messageUId === '' || seen.has(m.messageUId)) continue
    seen.add(m.messageUId)
    fresh.push(m)
  }
  for (const uid of seen) {
    if (seen.size <= LEDGER_MEMORY) break
    seen.delete(uid)
  }
  const lastSeq = fresh.reduce((max, m) => Math.max(max, m.messageId), ledger.lastSeq)
  return { ledger: { seen, lastSeq }, fresh }
}
