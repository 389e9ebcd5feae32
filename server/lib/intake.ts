import { once } from 'node:events'
import { createWriteStream } from 'node:fs'
import { unlink } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'
import { Bounds, fitsQuota } from '../domain/bounds'
import { sniffDeclared, type FileKind } from './sniff'

/**
 * Files on their way in (uploads and chat media), under one user's share.
 *
 * A body is taken only once its sender is known and the bytes it announces
 * fit the share beside what is stored and what other bodies in flight have
 * already been promised; the promise is made at that check, so parallel
 * bodies cannot all pass one check. The bytes go to disk as they arrive,
 * and only so many bodies are read at once, per user and in all.
 */
export interface IntakeLimits {
  quota: number
  /** bodies read at once, from everyone */
  bodies: number
  /** bodies read at once, from one user */
  bodiesPerUser: number
  /** a body that sends nothing for this long is given up */
  idleMs: number
}

export const defaultIntakeLimits: IntakeLimits = {
  quota: Bounds.storageBytesPerUser,
  bodies: Bounds.bodiesAtOnce,
  bodiesPerUser: Bounds.bodiesPerUser,
  idleMs: Bounds.bodyIdleMs,
}

/** Why a body was not taken. */
export type IntakeRefusal = 'full' | 'busy' | 'empty' | 'type' | 'tooLarge' | 'broken'

export class IntakeError extends Error {
  constructor(readonly reason: IntakeRefusal) {
    super(reason)
  }
}

/** One body's place: its share of the quota, growing as its bytes arrive; `done` gives back what was not stored. */
export interface IntakeTicket {
  readonly userId: string
  /** whether `bytes` in all fit this body's promise, widening it when the share allows */
  cover(bytes: number): boolean
  done(): void
}

export class Intake {
  /** per user: bytes promised to bodies in flight, and how many are in flight */
  private readonly inFlight = new Map<string, { bytes: number; bodies: number }>()
  private bodies = 0

  constructor(
    /** what a user has stored already */
    private readonly stored: (userId: string) => number,
    readonly limits: IntakeLimits = defaultIntakeLimits,
  ) {}

  /**
   * A place for one body of the user of at most `max` bytes that announces `announced` of them, or
   * why there is none. A body that does not say is promised the most it may hold, up to what is left,
   * so that bodies in parallel are taken whole, first come first served, rather than all cut short.
   */
  open(userId: string, size: { announced: number | undefined; max: number }): IntakeTicket | IntakeRefusal {
    const mine = this.inFlight.get(userId) ?? { bytes: 0, bodies: 0 }
    if (this.bodies >= this.limits.bodies || mine.bodies >= this.limits.bodiesPerUser) return 'busy'
    const used = this.stored(userId) + mine.bytes
    const room = this.limits.quota - used
    const first = size.announced === undefined ? Math.min(size.max, room) : Math.min(size.max, Math.max(0, size.announced))
    if (room <= 0 || !fitsQuota(used, first, this.limits.quota)) return 'full'
    mine.bytes += first
    mine.bodies++
    this.inFlight.set(userId, mine)
    this.bodies++
    let held = first
    let open = true
    return {
      userId,
      cover: (bytes) => {
        if (!open) return false
        if (bytes <= held) return true
        const more = bytes - held
        if (!fitsQuota(this.stored(userId) + mine.bytes, more, this.limits.quota)) return false
        mine.bytes += more
        held = bytes
        return true
      },
      done: () => {
        if (!open) return
        open = false
        mine.bytes -= held
        mine.bodies--
        this.bodies--
        if (mine.bodies === 0) this.inFlight.delete(userId)
      },
    }
  }

  /** Bytes promised to bodies of a user still in flight. */
  promised(userId: string): number {
    return this.inFlight.get(userId)?.bytes ?? 0
  }
}

/** The length a request announces, when it announces a sound one. */
export function announcedLength(header: string | string[] | undefined): number | undefined {
  const v = Array.isArray(header) ? header[0] : header
  return v !== undefined && /^\d{1,15}$/.test(v) ? Number(v) : undefined
}

/** The first bytes a file is known by; a file shorter than this is known by all of it. */
const HEAD_BYTES = 64

/**
 * Writes a body to `path` as it arrives, typing it by its first bytes (a body
 * that is no picture or sound is given up there) and covering every byte with
 * the ticket. On a refusal the source is left unread (the route closes the
 * connection after its answer) and the partial file is removed. `cut` says
 * whether the source was cut short by a limit of its own.
 */
export async function receiveFile(
  source: Readable,
  path: string,
  opts: { ticket: IntakeTicket; max: number; declaredType: string; idleMs: number; cut?: () => boolean },
): Promise<{ size: number; kind: FileKind }> {
  const out = createWriteStream(path, { flags: 'wx' })
  out.on('error', () => {})
  let size = 0
  let head: Buffer[] | undefined = []
  let kind: FileKind | undefined
  const typeBy = (bytes: Buffer) => {
    kind = sniffDeclared(bytes, opts.declaredType)
    if (!kind) throw new IntakeError('type')
    head = undefined
  }
  try {
    await new Promise<void>((resolve, reject) => {
      let idle: ReturnType<typeof setTimeout> | undefined
      const wake = () => {
        clearTimeout(idle)
        idle = setTimeout(() => stop(new IntakeError('broken')), opts.idleMs)
      }
      const settle = () => {
        clearTimeout(idle)
        source.off('data', onData).off('end', onEnd).off('error', stop).off('close', onClose)
      }
      const stop = (err: unknown) => {
        settle()
        // not destroyed: the request's socket still carries the answer
        source.pause()
        reject(err)
      }
      const onData = (chunk: Buffer) => {
        wake()
        size += chunk.length
        try {
          if (size > opts.max) throw new IntakeError('tooLarge')
          if (!opts.ticket.cover(size)) throw new IntakeError('full')
          if (head) {
            head.push(chunk)
            if (size >= HEAD_BYTES) typeBy(Buffer.concat(head))
          }
        } catch (err) {
          return stop(err)
        }
        if (!out.write(chunk)) {
          source.pause()
          out.once('drain', () => source.resume())
        }
      }
      const onEnd = () => {
        settle()
        resolve()
      }
      const onClose = () => stop(new IntakeError('broken'))
      source.on('data', onData).once('end', onEnd).once('error', stop).once('close', onClose)
      wake()
      source.resume()
    })
    if (opts.cut?.()) throw new IntakeError('tooLarge')
    if (size === 0) throw new IntakeError('empty')
    if (head) typeBy(Buffer.concat(head))
    out.end()
    await once(out, 'finish')
    return { size, kind: kind! }
  } catch (err) {
    out.destroy()
    if (!out.closed) await once(out, 'close')
    await unlink(path).catch(() => {})
    // anything else: the sender went away or the stream broke, and nothing was stored
    throw err instanceof IntakeError ? err : new IntakeError('broken')
  }
}

/** How long a body that is not taken may go on arriving after its answer. */
const DRAIN_MS = 10_000

/**
 * A route that may answer before it has read its body (no login, no room)
 * does not keep what follows: a body no larger than the route could take
 * is let run to its end unread, for a while, so that its sender reads the
 * answer instead of a reset (and the connection can serve again); a larger
 * one, or one that does not say its length, has its connection closed.
 */
export function closeWhenUnread(app: FastifyInstance, largest: number): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const raw = req.raw
    if (raw.complete) return payload
    const announced = announcedLength(raw.headers['content-length'])
    if (announced === undefined || announced > largest) reply.header('connection', 'close')
    else reply.raw.once('finish', () => drain(raw))
    return payload
  })
}

function drain(raw: IncomingMessage): void {
  if (raw.complete) return
  const timer = setTimeout(() => raw.socket?.destroy(), DRAIN_MS)
  timer.unref()
  const done = () => clearTimeout(timer)
  raw.once('end', done).once('close', done)
  // whoever read it before is done with it: what is left flows past unkept
  raw.unpipe()
  raw.removeAllListeners('data')
  raw.resume()
}
