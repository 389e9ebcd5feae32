/**
 * What one user may hold of the sandbox: sockets, stored bytes, messages,
 * notes, reports and logins. Each bound is far above what a person does with
 * the app and far below what one client could make the process hold.
 */
export const Bounds = {
  /** hub sockets open at once per user (phone, pad, a few tabs); the oldest makes way */
  socketsPerUser: 8,
  /** a socket that has not said who it is by then is closed */
  authTimeoutMs: 5_000,
  /**
   * hub sockets still to say who they are, from one address and from all: a client
   * authenticates within milliseconds of opening, so only a flood holds many
   */
  unauthenticatedSocketsPerAddress: 32,
  unauthenticatedSockets: 1_024,
  /** connections of any kind open at once, from one address and from all; past them a new one is dropped unread */
  connectionsPerAddress: 1_024,
  connections: 4_096,
  /** uploads and chat media together, per user */
  storageBytesPerUser: 50 * 1024 * 1024,
  /** upload and media bodies read at once, from everyone and from one user; each goes to disk as it arrives */
  bodiesAtOnce: 64,
  bodiesPerUser: 8,
  /** a body that sends nothing for this long is given up */
  bodyIdleMs: 20_000,
  /** messages: a burst, then this many a second */
  sendBurst: 100,
  sendPerSecond: 10,
  /** characters of message text one user may have stored in the hub */
  storedTextPerUser: 2_000_000,
  /** one sync reply holds at most this many messages, and at most this many bytes of them */
  syncPageMessages: 200,
  syncPageBytes: 512 * 1024,
  notesPerOrder: 200,
  reportsPerDay: 20,
  /** login tokens one user holds at once; past it the oldest stops working */
  loginTokensPerUser: 10,
  loginTokenMs: 30 * 24 * 3_600_000,
} as const

/** A token bucket: `burst` at once, refilled at `perSecond`. */
export interface Bucket {
  tokens: number
  at: number
}

/** Whether one more action fits the bucket at `nowMs`; takes its token when it does. */
export function takeToken(
  bucket: Bucket | undefined,
  nowMs: number,
  burst: number,
  perSecond: number,
): { allowed: boolean; bucket: Bucket } {
  const start = bucket ?? { tokens: burst, at: nowMs }
  const tokens = Math.min(burst, start.tokens + (Math.max(0, nowMs - start.at) * perSecond) / 1000)
  if (tokens < 1) return { allowed: false, bucket: { tokens, at: nowMs } }
  return { allowed: true, bucket: { tokens: tokens - 1, at: nowMs } }
}

/** Whether `incoming` more bytes fit beside the `used` ones under the quota. */
export function fitsQuota(used: number, incoming: number, quota: number = Bounds.storageBytesPerUser): boolean {
  return used + incoming <= quota
}

export const QUOTA_FULL = `您的文件空间已用完（每人${Bounds.storageBytesPerUser / 1024 / 1024}MB），无法再上传`

/** Of keys in the order they were made, those past the newest `cap`. */
export function overCap<K>(oldestFirst: readonly K[], cap: number): K[] {
  return oldestFirst.length > cap ? oldestFirst.slice(0, oldestFirst.length - cap) : []
}

/**
 * One page of what a client missed: of the messages that reach it after its
 * cursor (in seq order), up to a count and a byte budget; `more` when some
 * are left. A page always holds at least one message, so a single large one
 * still moves the cursor on; once nothing is left the cursor moves to the
 * newest seq stored, past what reached others.
 */
export function syncPage<M extends { seq: number }, V>(
  reaching: Iterable<M>,
  after: number,
  newest: number,
  view: (m: M) => V,
  limits: { messages: number; bytes: number } = {
    messages: Bounds.syncPageMessages,
    bytes: Bounds.syncPageBytes,
  },
): { list: V[]; more: boolean; next: number } {
  const list: V[] = []
  let bytes = 0
  let next = after
  for (const m of reaching) {
    const v = view(m)
    const size = JSON.stringify(v).length
    if (list.length > 0 && (list.length >= limits.messages || bytes + size > limits.bytes))
      return { list, more: true, next }
    list.push(v)
    bytes += size
    next = m.seq
  }
  return { list, more: false, next: Math.max(after, newest) }
}
