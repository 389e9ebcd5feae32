/**
 * When a conversation takes messages: a counsellor's or a personality
 * analyst's chat only while their consultation with the client is open, a
 * group only while it is not dissolved. The client screens ask the same
 * questions; the hub must not accept what the screens would refuse.
 */

export interface ConsultRow {
  userId: string
  workerId: string
  consultStatus: number
}

/** Posts whose chats are gated by a consultation: analysts ("31") and counsellors ("22"). */
export function isGatedPost(postIds: string | undefined | null): boolean {
  const p = String(postIds ?? '')
  return p.includes('31') || p.includes('22')
}

/** The rows of one client with one worker, the first of which decides. */
export function consultRows(rows: readonly ConsultRow[], userId: string, workerId: string): ConsultRow[] {
  return rows.filter((r) => r.userId === userId && r.workerId === workerId)
}

export function consultOpen(rows: readonly ConsultRow[], userId: string, workerId: string): boolean {
  return consultRows(rows, userId, workerId)[0]?.consultStatus === 1
}

export const GROUP_DISSOLVED = 2

/**
 * Whether a private conversation between two people is closed: when exactly
 * one of them holds a gated post, their consultation decides.
 */
export function privateChatClosed(
  rows: readonly ConsultRow[],
  a: { id: string; postIds: string },
  b: { id: string; postIds: string },
): boolean {
  const [aGated, bGated] = [isGatedPost(a.postIds), isGatedPost(b.postIds)]
  if (aGated === bGated) return false
  const [worker, client] = aGated ? [a, b] : [b, a]
  return !consultOpen(rows, client.id, worker.id)
}

/** What a person shares with others, as the people look-up reads it. */
export interface Ties {
  /** messages of the hub, as sender and receiver (a group message's receiver is its group) */
  messages: Iterable<{ conversationType: number; senderUserId: string; to: string }>
  groups: readonly { id: string; memberIds: readonly string[] }[]
  consultRows: readonly ConsultRow[]
  /** messaging ids of the counsellors the client has bought from or is related to */
  counsellors: Iterable<string>
  /** people anyone may reach without a consultation (customer service) */
  open: Iterable<string>
}

/**
 * The people a user may look up: themselves, anyone they have a private
 * conversation with, the members of their groups, and their counsellors and
 * analysts. Anyone else is answered as unknown: ids are no directory.
 */
export function acquaintances(userId: string, t: Ties): Set<string> {
  const out = new Set<string>([userId, ...t.open, ...t.counsellors])
  const mine = new Set<string>()
  for (const g of t.groups)
    if (g.memberIds.includes(userId)) {
      mine.add(g.id)
      for (const m of g.memberIds) out.add(m)
    }
  for (const m of t.messages) {
    if (m.conversationType !== 1) continue
    if (m.senderUserId === userId) out.add(m.to)
    else if (m.to === userId) out.add(m.senderUserId)
  }
  for (const r of t.consultRows) if (r.userId === userId) out.add(r.workerId)
  return out
}
