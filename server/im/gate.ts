import type { Duplex } from 'node:stream'
import { addressKey, summedUp } from '../lib/connections'

/**
 * Sockets that have asked for the hub but not yet said who they are. Each one
 * holds a descriptor until it authenticates or times out, so they are bounded
 * per remote address and in total; an upgrade past a bound is refused before
 * the WebSocket handshake, so a flood of them costs one short-lived socket
 * each and never the descriptors a logged-in client or a REST call needs.
 *
 * The address is the socket's own peer, never a header a client could write.
 */
export interface GateLimits {
  /** not-yet-authenticated sockets from one address (an IPv6 address counts by its /64) */
  perAddress: number
  /** not-yet-authenticated sockets from everyone */
  total: number
}

export interface GateTicket {
  /** The socket has authenticated (or gone): its place is free. Idempotent. */
  release(): void
}

export class UpgradeGate {
  /** address → its waiting sockets (oldest first), each with what gives its place back */
  private readonly waiting = new Map<string, Map<Duplex, () => void>>()
  private pending = 0
  private refused = 0
  private evicted = 0
  private unlogged = { refused: 0, evicted: 0 }
  private readonly tell: () => void

  constructor(
    private readonly limits: GateLimits,
    log?: (...parts: unknown[]) => void,
  ) {
    this.tell = summedUp(() => this.sum(), log)
  }

  /** A place for this socket, or undefined when it is to be refused. */
  admit(socket: Duplex & { remoteAddress?: string }): GateTicket | undefined {
    const key = addressKey(socket.remoteAddress)
    const mine = this.waiting.get(key)
    if ((mine?.size ?? 0) >= this.limits.perAddress) return this.refuse()
    // Many addresses together: the one holding the most makes way for one that holds fewer,
    // so a crowd of flooding addresses cannot shut a quiet one out.
    if (this.pending >= this.limits.total && !this.evictFromLargest(mine?.size ?? 0)) return this.refuse()
    const set = mine ?? new Map<Duplex, () => void>()
    if (!mine) this.waiting.set(key, set)
    this.pending++
    let released = false
    const release = () => {
      if (released) return
      released = true
      socket.off('close', release)
      set.delete(socket)
      this.pending--
      if (set.size === 0 && this.waiting.get(key) === set) this.waiting.delete(key)
    }
    set.set(socket, release)
    socket.once('close', release)
    return { release }
  }

  /** The server is closing: nobody waiting will authenticate now. */
  close(): void {
    for (const set of [...this.waiting.values()]) for (const socket of [...set.keys()]) socket.destroy()
  }

  private evictFromLargest(than: number): boolean {
    let largest: Map<Duplex, () => void> | undefined
    for (const set of this.waiting.values()) if (!largest || set.size > largest.size) largest = set
    if (!largest || largest.size <= than) return false
    const [oldest, release] = largest.entries().next().value as [Duplex, () => void]
    release()
    oldest.destroy()
    this.evicted++
    this.unlogged.evicted++
    this.tell()
    return true
  }

  private refuse(): undefined {
    this.refused++
    this.unlogged.refused++
    this.tell()
    return undefined
  }

  private sum(): string | undefined {
    const { refused, evicted } = this.unlogged
    if (!refused && !evicted) return undefined
    this.unlogged = { refused: 0, evicted: 0 }
    return (
      `im upgrades not yet authenticated: ${refused} refused, ${evicted} made way ` +
      `(waiting ${this.pending} from ${this.waiting.size} addresses; ${this.refused} refused since start)`
    )
  }
}

/** Refuses an upgrade before any WebSocket handshake, and lets the socket go at once. */
export function refuseUpgrade(socket: Duplex): void {
  socket.on('error', () => {})
  socket.write(
    'HTTP/1.1 503 Service Unavailable\r\nretry-after: 1\r\nconnection: close\r\ncontent-length: 0\r\n\r\n',
    () => socket.destroy(),
  )
  // a peer that reads nothing must not keep the descriptor either
  setTimeout(() => socket.destroy(), 200).unref()
}
