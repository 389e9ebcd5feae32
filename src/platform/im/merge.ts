/**
 * What the engine has delivered so far, and which of a batch of arriving
 * messages are new. Pushes and the catch-up after a reconnect overlap, so a
 * message may arrive twice or late; the hub's id decides, and each batch is
 * handed on in the hub's order. Only what is handed on in order moves the
 * cursor: a push held past a gap is admitted once the gap is filled.
 */
import type { ImMessage } from './types'

export interface Ledger {
  /** hub ids already handed on */
  readonly seen: ReadonlySet<string>
  /** every hub sequence number up to this one has been handed on (or was not for us): the catch-up starts after it */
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

/**
 * `batch` follows what was handed on without a gap: pushes on a caught-up
 * connection, or a catch-up page, which covers the hub's sequence up to
 * `upTo` (messages for others included).
 */
export function admit(
  ledger: Ledger,
  batch: readonly ImMessage[],
  upTo = 0,
): { ledger: Ledger; fresh: ImMessage[] } {
  const seen = new Set(ledger.seen)
  const fresh: ImMessage[] = []
  const ordered = [...batch].sort((a, b) => a.messageId - b.messageId || a.sentTime - b.sentTime)
  for (const m of ordered) {
    if (!m || typeof m.messageUId !== 'string' || m.messageUId === '' || seen.has(m.messageUId)) continue
    // behind the cursor: handed on already, however long ago
    if (m.messageId <= ledger.lastSeq) continue
    seen.add(m.messageUId)
    fresh.push(m)
  }
  for (const uid of seen) {
    if (seen.size <= LEDGER_MEMORY) break
    seen.delete(uid)
  }
  const lastSeq = fresh.reduce((max, m) => Math.max(max, m.messageId), Math.max(ledger.lastSeq, upTo))
  return { ledger: { seen, lastSeq }, fresh }
}
