/**
 * The sandbox's messaging and call hub: one WebSocket endpoint at /im on the
 * sandbox's origin, plus an HTTP endpoint for media files.
 *
 * Wire protocol (JSON text frames):
 *   client → hub, each with a numeric `id` that the reply echoes:
 *     { t: 'auth', id, token }                          → { userId, seq }
 *     { t: 'conversations', id, types, startTime, count } → { list }
 *     { t: 'clearUnread', id, type, targetId, time }
 *     { t: 'top', id, type, targetId, top }
 *     { t: 'history', id, type, targetId, before, count } → { list } newest first
 *     { t: 'read', id, type, targetId, time }
 *     { t: 'send', id, type, targetId, messageType, text?, remote?, duration?, clientMsgId? } → { message }
 *                                                       a repeated clientMsgId answers the stored message again
 *     { t: 'sync', id, after }                          → { list, more, next } missed messages (own ones from other
 *                                                       devices too), oldest first, one bounded page; while `more`,
 *                                                       the client asks again with `after: next`
 *     { t: 'call.start', id, targetId, mediaType }      → { callId }
 *     { t: 'call.accept' | 'call.hangup', id }
 *     { t: 'call.signal', id, data }                    relayed to the other party
 *   hub → client replies: { t: 'res', id, code, data }   code 0 = done
 *   hub → client pushes:
 *     { t: 'msg', message }    { t: 'status', status }
 *     { t: 'call.incoming', callId, from, mediaType }
 *     { t: 'call.connected', callId }  { t: 'call.joined', callId, userId }
 *     { t: 'call.signal', callId, from, data }
 *     { t: 'call.left', callId, userId, reason }  { t: 'call.ended', callId, reason }
 *
 * Media: POST /im/media (raw body, `Authorization` = messaging token,
 * `content-type` of the file) → { code: 0, data: { remote } }; served at
 * GET /im/media/:name. A file is typed by its bytes (pictures and sounds
 * only), kept on disk and counted against its sender's storage share. A
 * message's `remote` must name one of these files at the public address, one
 * the sender stored or was sent; it is stored as the address the upload gave.
 *
 * A user holds a bounded number of sockets (the oldest is closed with 4008),
 * and a socket that does not authenticate in time is dropped; sockets still
 * to authenticate are bounded per remote address and in all (see gate.ts).
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, createReadStream } from 'node:fs'
import { rename } from 'node:fs/promises'
import type { IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Duplex, Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { WebSocketServer, WebSocket, type RawData } from 'ws'
import {
  CallEndReason as EndReason,
  WireCode as ImCode,
  type WireFrame,
} from '../../src/shared-contract/messaging'
import { announcedLength, closeWhenUnread, Intake, IntakeError, receiveFile, type IntakeRefusal, type IntakeTicket } from '../lib/intake'
import { Bounds, QUOTA_FULL, syncPage, takeToken, type Bucket } from '../domain/bounds'
import { refuseUpgrade, UpgradeGate, type GateLimits, type GateTicket } from './gate'
import { bySeq, messagesAfter, reachOf } from './reach'

export { EndReason, ImCode }

export type ConversationType = 1 | 2

export interface HubGroup {
  id: string
  name: string
  members: string[]
}

export interface StoredMessage {
  seq: number
  messageUId: string
  conversationType: ConversationType
  /** private: the receiver's user id; group: the group id */
  to: string
  senderUserId: string
  messageType: number
  text?: string
  remote?: string
  duration?: number
  sentTime: number
}

interface ConvState {
  top: boolean
  /** messages of others sent at or before this moment count as read */
  readUpTo: number
}

export interface StoredMedia {
  type: string
  path: string
  size: number
  owner: string
}

export interface HubState {
  seq: number
  lastSentTime: number
  messages: StoredMessage[]
  /** per user, per conversation key ("1:targetId" / "2:groupId") */
  convs: Map<string, Map<string, ConvState>>
  /** stored media files: the bytes are on disk, under the hub's media folder */
  media: Map<string, StoredMedia>
  /** per user, the client message ids of recent sends → the stored message's seq */
  sentIds: Map<string, Map<string, number>>
  /** user id → how many further connects answer 34001 */
  connectFaults: Map<string, number>
  uploadFaults: number
  /** per user, characters of text stored */
  textStored: Map<string, number>
  /** a test's own ring time-out; undefined keeps the hub's */
  ringTimeoutMs?: number
}

export function freshHubState(): HubState {
  return {
    seq: 0,
    lastSentTime: 0,
    messages: [],
    convs: new Map(),
    media: new Map(),
    sentIds: new Map(),
    connectFaults: new Map(),
    uploadFaults: 0,
    textStored: new Map(),
  }
}

export interface HubOptions {
  /** whose connection a messaging token opens */
  userByToken(token: string): string | undefined
  /** when a messaging login stops working by its time (real time, ms); its sockets are closed then */
  loginEndsAt?(token: string): number | undefined
  groups(): HubGroup[]
  /** the sandbox clock, in ms */
  now(): number
  /** the hub's data; a function so that a sandbox reset swaps it */
  state(): HubState
  ringTimeoutMs?: number
  /** whether an id is a messaging user; unknown targets are refused */
  isUser?(id: string): boolean
  /** whether `from` may message or call `to` at all (null: post to a group they are in) */
  mayTalk?(from: string, to: string | null): boolean
  /** a refusal code when the conversation is closed to new messages (over consultation, dissolved group) */
  closedFor?(from: string, type: ConversationType, target: string): number | undefined
  /** a socket whose unread replies pile up beyond this many bytes is closed */
  maxBufferedBytes?: number
  /** where media files are written; a folder of its own under the system's temporary one when absent */
  mediaDir?: string
  /** where media bodies are taken in, under the sender's storage share; by default one of the hub's own over its media */
  intake?: Intake
  /** the address media are handed out at (scheme, host and port); a picture elsewhere is no media of this hub */
  publicOrigin(): string
  socketsPerUser?: number
  authTimeoutMs?: number
  /** sockets that have not authenticated yet, per remote address and in total */
  unauthenticated?: GateLimits
  /** one sync page's bounds */
  syncPage?: { messages: number; bytes: number }
  log?(...parts: unknown[]): void
}

interface Call {
  id: string
  caller: string
  callee: string
  mediaType: number
  connected: boolean
  timer?: ReturnType<typeof setTimeout>
}

type Frame = WireFrame

const MAX_MEDIA = 10 * 1024 * 1024
const MAX_TEXT = 5000
const PAGE_MAX = 100
/** The longest voice message, in seconds. */
const MAX_VOICE_S = 600
/** Ids (users, groups, client message ids) as everywhere else in the sandbox. */
const ID_RE = /^[A-Za-z0-9_-]{1,64}$/
/** Conversation states (pinned, read up to) one user may hold. */
export const MAX_CONVS_PER_USER = 500
/** Client message ids remembered per user for dropping repeats. */
const SENT_IDS_KEPT = 256
const MEDIA_NAME_RE = /^[a-f0-9]{24}\.[a-z0-9]{1,8}$/
const DEFAULT_MAX_BUFFERED = 4 * 1024 * 1024
/** setTimeout's longest wait; a later moment is waited for in steps. */
const LONGEST_TIMER = 2 ** 31 - 1
/** Closes the oldest socket of a user that opened one too many. */
export const CLOSE_TOO_MANY = 4008
/** A refused send: the user sends faster than anyone types, or has stored all the text it may. */
export const SEND_LIMITED = 20604

export class Hub {
  readonly sockets = new Map<string, Set<WebSocket>>()
  /** the sockets each messaging login opened, so that a login that ends takes only its own */
  private readonly byLogin = new Map<string, Set<WebSocket>>()
  private readonly calls = new Map<string, Call>()
  private readonly defaultRingMs: number
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 })
  private readonly sendBuckets = new Map<string, Bucket>()
  readonly mediaDir: string
  private readonly ownMediaDir: boolean
  /** where upgrades wait until they authenticate */
  readonly gate: UpgradeGate
  readonly intake: Intake

  constructor(private readonly opts: HubOptions) {
    this.gate = new UpgradeGate(
      opts.unauthenticated ?? { perAddress: Bounds.unauthenticatedSocketsPerAddress, total: Bounds.unauthenticatedSockets },
      opts.log,
    )
    this.intake = opts.intake ?? new Intake((userId) => this.mediaBytesOf(userId))
    this.defaultRingMs = opts.ringTimeoutMs ?? 60_000
    this.ownMediaDir = !opts.mediaDir
    this.mediaDir = opts.mediaDir ?? mkdtempSync(join(tmpdir(), 'lumora-im-media-'))
  }

  get ringTimeoutMs(): number {
    return this.st.ringTimeoutMs ?? this.defaultRingMs
  }

  set ringTimeoutMs(ms: number) {
    this.st.ringTimeoutMs = ms
  }

  private get st(): HubState {
    return this.opts.state()
  }

  // ---- sockets ----

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, ticket?: GateTicket): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, ticket))
  }

  private accept(ws: WebSocket, ticket?: GateTicket): void {
    let userId: string | undefined
    let login: string | undefined
    let loginTimer: ReturnType<typeof setTimeout> | undefined
    // A login ends by its time whether or not anyone asks for it then: its socket is closed at that moment.
    const watchLogin = () => {
      const at = login === undefined ? undefined : this.opts.loginEndsAt?.(login)
      if (at === undefined) return
      loginTimer = setTimeout(() => {
        if (login !== undefined && this.opts.userByToken(login) === undefined) this.endLogin(login)
        else watchLogin()
      }, Math.min(Math.max(0, at - Date.now()), LONGEST_TIMER))
      loginTimer.unref?.()
    }
    // A socket that never authenticates is not kept around.
    const authTimer = setTimeout(() => {
      if (userId) return
      ws.close(4001, 'auth timeout')
      // a client that does not answer the closing handshake either is let go all the same
      setTimeout(() => ws.terminate(), 1000).unref()
    }, this.opts.authTimeoutMs ?? Bounds.authTimeoutMs)
    ws.on('message', (raw: RawData) => {
      // a socket being closed by the hub (its login ended) is answered no more
      if (ws.readyState !== WebSocket.OPEN) return
      let frame: Frame
      try {
        frame = JSON.parse(raw.toString())
        if (!frame || typeof frame !== 'object' || typeof frame.t !== 'string') throw new Error('shape')
      } catch {
        this.send(ws, { t: 'res', id: null, code: ImCode.badRequest, data: null })
        return
      }
      if (frame.t === 'auth') {
        if (userId) return this.reply(ws, frame, ImCode.badRequest)
        const result = this.auth(frame)
        if (typeof result === 'number') {
          this.reply(ws, frame, result)
          if (result === ImCode.tokenIncorrect) ws.close(4003, 'token')
          return
        }
        userId = result
        login = String(frame.token)
        clearTimeout(authTimer)
        ticket?.release()
        this.join(userId, ws)
        let mine = this.byLogin.get(login)
        if (!mine) this.byLogin.set(login, (mine = new Set()))
        mine.add(ws)
        watchLogin()
        this.reply(ws, frame, ImCode.ok, { userId, seq: this.st.seq })
        return
      }
      if (!userId) return this.reply(ws, frame, ImCode.notConnected)
      try {
        this.dispatch(userId, ws, frame)
      } catch (err) {
        this.opts.log?.('im frame failed', frame.t, (err as Error).message)
        this.reply(ws, frame, ImCode.badRequest)
      }
    })
    ws.on('close', () => {
      clearTimeout(authTimer)
      clearTimeout(loginTimer)
      if (userId) this.leave(userId, ws)
      if (login === undefined) return
      const mine = this.byLogin.get(login)
      mine?.delete(ws)
      if (mine?.size === 0) this.byLogin.delete(login)
    })
    ws.on('error', () => {})
  }

  private auth(frame: Frame): string | number {
    const token = typeof frame.token === 'string' ? frame.token : ''
    const userId = token ? this.opts.userByToken(token) : undefined
    if (!userId) return ImCode.tokenIncorrect
    const faults = this.st.connectFaults.get(userId) ?? 0
    if (faults > 0) {
      this.st.connectFaults.set(userId, faults - 1)
      return ImCode.reconnectAsked
    }
    return userId
  }

  private join(userId: string, ws: WebSocket): void {
    let set = this.sockets.get(userId)
    if (!set) this.sockets.set(userId, (set = new Set()))
    set.add(ws)
    // a set keeps the order sockets joined in: the first is the oldest
    const cap = this.opts.socketsPerUser ?? Bounds.socketsPerUser
    for (const old of set) {
      if (set.size <= cap) break
      set.delete(old)
      old.close(CLOSE_TOO_MANY, 'too many connections')
      setTimeout(() => old.terminate(), 1000).unref()
    }
  }

  private leave(userId: string, ws: WebSocket): void {
    const set = this.sockets.get(userId)
    set?.delete(ws)
    if (set && set.size === 0) {
      this.sockets.delete(userId)
      // The last connection of a user in a call is gone: the call cannot go on.
      const call = this.callOf(userId)
      if (call) this.dropFromCall(call, userId)
    }
  }

  private send(ws: WebSocket, frame: unknown): void {
    if (ws.readyState !== WebSocket.OPEN) return
    const max = this.opts.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED
    // A client that stops reading must not make the hub hold its replies without end:
    // what waits counts with what is about to be added (every reply is bounded, so building it is cheap).
    if (ws.bufferedAmount > max) return this.unread(ws)
    const data = JSON.stringify(frame)
    if (ws.bufferedAmount + Buffer.byteLength(data) > max) return this.unread(ws)
    ws.send(data)
  }

  private unread(ws: WebSocket): void {
    this.opts.log?.('im socket closed: its replies are not read')
    ws.terminate()
  }

  private reply(ws: WebSocket, frame: Frame, code: number, data: unknown = null): void {
    this.send(ws, { t: 'res', id: frame.id ?? null, code, data })
  }

  pushTo(userId: string, frame: unknown, except?: WebSocket): void {
    for (const ws of this.sockets.get(userId) ?? []) if (ws !== except) this.send(ws, frame)
  }

  /** Every login of the user ended (deletion, phone change): its connections go with them. */
  endSessions(userId: string): number {
    const set = [...(this.sockets.get(userId) ?? [])]
    for (const ws of set) loginEnded(ws)
    this.sockets.delete(userId)
    const call = this.callOf(userId)
    if (call) this.dropFromCall(call, userId)
    return set.length
  }

  /** One messaging login ended (a newer one past the bound, or its time): the sockets it opened go, the user's others stay. */
  endLogin(token: string): number {
    const set = [...(this.byLogin.get(token) ?? [])]
    this.byLogin.delete(token)
    for (const ws of set) {
      loginEnded(ws)
      // its call cannot go on over a closing socket; the user's other sockets are told as for a lost network
      for (const [userId, mine] of this.sockets) if (mine.has(ws)) this.leave(userId, ws)
    }
    return set.length
  }

  /** Closes every connection of a user, as a dropped network would. */
  dropUser(userId: string): number {
    const set = [...(this.sockets.get(userId) ?? [])]
    for (const ws of set) ws.terminate()
    return set.length
  }

  close(): void {
    for (const call of [...this.calls.values()]) this.endCall(call)
    for (const set of this.sockets.values()) for (const ws of set) ws.terminate()
    this.sockets.clear()
    this.wss.close()
    this.gate.close()
    if (this.ownMediaDir) rmSync(this.mediaDir, { recursive: true, force: true })
  }

  // ---- requests ----

  private dispatch(userId: string, ws: WebSocket, f: Frame): void {
    switch (f.t) {
      case 'conversations':
        return this.reply(ws, f, ImCode.ok, {
          list: this.conversations(userId, types(f.types), num(f.startTime, 0), count(f.count)),
        })
      case 'clearUnread':
      case 'read': {
        const key = this.convKeyFor(userId, f, true)
        const c = key && this.conv(userId, key, true)
        if (!c) return this.reply(ws, f, ImCode.badRequest)
        c.readUpTo = Math.max(c.readUpTo, num(f.time, this.opts.now()))
        return this.reply(ws, f, ImCode.ok)
      }
      case 'top': {
        const key = this.convKeyFor(userId, f, true)
        const c = key && this.conv(userId, key, true)
        if (!c) return this.reply(ws, f, ImCode.badRequest)
        c.top = f.top === true
        return this.reply(ws, f, ImCode.ok)
      }
      case 'history': {
        const key = this.convKeyFor(userId, f)
        if (!key) return this.reply(ws, f, ImCode.badRequest)
        return this.reply(ws, f, ImCode.ok, {
          list: this.history(userId, key, num(f.before, 0), count(f.count)),
        })
      }
      case 'send': {
        const cid = f.clientMsgId === undefined ? '' : str(f.clientMsgId)
        if (f.clientMsgId !== undefined && !ID_RE.test(cid)) return this.reply(ws, f, ImCode.badRequest)
        // a send retried after its reply was lost is the same message
        const repeat = cid ? this.sentBefore(userId, cid) : undefined
        if (repeat) return this.reply(ws, f, ImCode.ok, { message: this.view(repeat, userId) })
        if (!this.mayPostNow(userId)) return this.reply(ws, f, SEND_LIMITED)
        const result = this.post(userId, f)
        if (typeof result === 'number') return this.reply(ws, f, result)
        if (cid) this.rememberSent(userId, cid, result.seq)
        this.reply(ws, f, ImCode.ok, { message: this.view(result, userId) })
        // the sender's other devices see it too, never the sending one
        this.pushTo(userId, { t: 'msg', message: this.view(result, userId) }, ws)
        return
      }
      case 'sync': {
        // in pages: the client asks again after `next` while `more` holds
        const after = num(f.after, 0)
        const page = syncPage(
          this.reaching(userId, after),
          after,
          this.st.messages.at(-1)?.seq ?? 0,
          (m) => this.view(m, userId),
          this.opts.syncPage,
        )
        return this.reply(ws, f, ImCode.ok, page)
      }
      case 'call.start': {
        const target = str(f.targetId)
        if (!ID_RE.test(target) || target === userId || !this.known(target) || !this.mayTalk(userId, target))
          return this.reply(ws, f, ImCode.badRequest)
        const closed = this.opts.closedFor?.(userId, 1, target)
        if (closed !== undefined) return this.reply(ws, f, closed)
        const call = this.startCall(userId, target, num(f.mediaType, 0))
        return this.reply(ws, f, ImCode.ok, { callId: call.id })
      }
      case 'call.accept': {
        const ended = this.endIfClosed(userId)
        if (ended !== undefined) return this.reply(ws, f, ended)
        return this.reply(ws, f, this.acceptCall(userId) ? ImCode.ok : ImCode.badRequest)
      }
      case 'call.hangup':
        return this.reply(ws, f, this.hangup(userId) ? ImCode.ok : ImCode.badRequest)
      case 'call.signal': {
        const ended = this.endIfClosed(userId)
        if (ended !== undefined) return this.reply(ws, f, ended)
        const call = this.callOf(userId)
        if (call)
          this.pushTo(other(call, userId), { t: 'call.signal', callId: call.id, from: userId, data: f.data })
        return this.reply(ws, f, call ? ImCode.ok : ImCode.badRequest)
      }
      default:
        return this.reply(ws, f, ImCode.badRequest)
    }
  }

  // ---- conversations and messages ----

  private known(id: string): boolean {
    return this.opts.isUser ? this.opts.isUser(id) : true
  }

  private mayTalk(from: string, to: string | null): boolean {
    return this.opts.mayTalk ? this.opts.mayTalk(from, to) : true
  }

  private sentBefore(userId: string, cid: string): StoredMessage | undefined {
    const seq = this.st.sentIds.get(userId)?.get(cid)
    return seq === undefined ? undefined : bySeq(this.st.messages, seq)
  }

  private rememberSent(userId: string, cid: string, seq: number): void {
    let mine = this.st.sentIds.get(userId)
    if (!mine) this.st.sentIds.set(userId, (mine = new Map()))
    mine.set(cid, seq)
    if (mine.size > SENT_IDS_KEPT) mine.delete(mine.keys().next().value!)
  }

  /** Whether a user may send one more message now; real time, so that a frozen sandbox clock still refills it. */
  private mayPostNow(userId: string): boolean {
    const r = takeToken(this.sendBuckets.get(userId), performance.now(), Bounds.sendBurst, Bounds.sendPerSecond)
    this.sendBuckets.set(userId, r.bucket)
    return r.allowed
  }

  /**
   * The name of the stored media file a `remote` names: at this hub's public
   * address or as a path there, spelled any way that the address parser takes
   * to the same file ("HTTP://", "/im/media/../media/…"); undefined for
   * anything else.
   */
  private mediaName(remote: string): string | undefined {
    // an address, or a path from the root; "//host/…" is another host
    if (!/^(https?:\/\/|\/(?![/\\]))/i.test(remote)) return undefined
    const origin = new URL(this.opts.publicOrigin()).origin
    let u: URL
    try {
      u = new URL(remote, origin)
    } catch {
      return undefined
    }
    if (u.origin !== origin || u.search || u.hash || u.username || u.password) return undefined
    const name = /^\/im\/media\/([^/]+)$/.exec(u.pathname)?.[1]
    return name && MEDIA_NAME_RE.test(name) && this.st.media.has(name) ? name : undefined
  }

  /** Whether a user may send a stored media file: its own, or one that reached it in a conversation. */
  private mayShare(userId: string, name: string): boolean {
    if (this.st.media.get(name)?.owner === userId) return true
    const holders = reachOf(this.st.messages).mediaHolders.get(name)
    if (!holders) return false
    if (holders.has(userId)) return true
    return this.opts.groups().some((g) => holders.has(`g:${g.id}`) && g.members.includes(userId))
  }

  /** The messages that reach a user (its private ones and those of its groups) after a seq, oldest first. */
  private reaching(userId: string, after: number): Iterable<StoredMessage> {
    const r = reachOf(this.st.messages)
    const lists = [r.byUser.get(userId) ?? []]
    for (const g of this.opts.groups()) if (g.members.includes(userId)) lists.push(r.byGroup.get(g.id) ?? [])
    return messagesAfter(this.st.messages, lists, after)
  }

  private group(id: string): HubGroup | undefined {
    return this.opts.groups().find((g) => g.id === id)
  }

  /** The conversation key of a message as one user sees it. */
  private keyOf(m: StoredMessage, userId: string): string {
    if (m.conversationType === 2) return `2:${m.to}`
    return `1:${m.senderUserId === userId ? m.to : m.senderUserId}`
  }

  /** The conversation a frame names; `toKeep`: the hub will store state for it, so the peer must be real. */
  private convKeyFor(userId: string, f: Frame, toKeep = false): string | undefined {
    const type = num(f.type, 0)
    const target = str(f.targetId)
    if ((type !== 1 && type !== 2) || !ID_RE.test(target)) return undefined
    if (type === 2 && !this.group(target)?.members.includes(userId)) return undefined
    if (type === 1 && toKeep && (target === userId || !this.known(target))) return undefined
    return `${type}:${target}`
  }

  /** A user's state of one conversation; `create` stores a new one, up to the bound per user. */
  private conv(userId: string, key: string): ConvState
  private conv(userId: string, key: string, create: true): ConvState | undefined
  private conv(userId: string, key: string, create = false): ConvState | undefined {
    const mine = this.st.convs.get(userId)
    const c = mine?.get(key)
    if (c) return c
    const fresh = { top: false, readUpTo: 0 }
    if (!create) return fresh
    if (mine && mine.size >= MAX_CONVS_PER_USER) return undefined
    if (mine) mine.set(key, fresh)
    else this.st.convs.set(userId, new Map([[key, fresh]]))
    return fresh
  }

  /** The message as one user receives it: in a private chat the target is always the other party. */
  view(m: StoredMessage, userId: string): Record<string, unknown> {
    const targetId = m.conversationType === 2 ? m.to : m.senderUserId === userId ? m.to : m.senderUserId
    return {
      messageId: m.seq,
      messageUId: m.messageUId,
      conversationType: m.conversationType,
      targetId,
      channelId: '',
      senderUserId: m.senderUserId,
      messageDirection: m.senderUserId === userId ? 1 : 2,
      messageType: m.messageType,
      ...(m.text !== undefined ? { text: m.text } : {}),
      ...(m.remote !== undefined ? { remote: m.remote } : {}),
      ...(m.duration !== undefined ? { duration: m.duration } : {}),
      sentTime: m.sentTime,
      receivedTime: m.sentTime,
    }
  }

  conversations(
    userId: string,
    kinds: number[],
    startTime: number,
    limit: number,
  ): Record<string, unknown>[] {
    const byKey = new Map<string, StoredMessage[]>()
    for (const m of this.reaching(userId, 0)) {
      if (!kinds.includes(m.conversationType)) continue
      const k = this.keyOf(m, userId)
      const list = byKey.get(k)
      if (list) list.push(m)
      else byKey.set(k, [m])
    }
    const rows = [...byKey.entries()].map(([key, list]) => {
      const last = list[list.length - 1]!
      const c = this.conv(userId, key)
      const unreadCount = list.filter((m) => m.senderUserId !== userId && m.sentTime > c.readUpTo).length
      const [type, targetId] = [Number(key[0]), key.slice(2)]
      return {
        conversationType: type,
        targetId,
        channelId: '',
        unreadCount,
        top: c.top,
        sentTime: last.sentTime,
        lastMessage: this.view(last, userId),
      }
    })
    return rows
      .filter((r) => !startTime || r.sentTime < startTime)
      .sort((a, b) => Number(b.top) - Number(a.top) || b.sentTime - a.sentTime)
      .slice(0, limit)
  }

  history(userId: string, key: string, before: number, limit: number): Record<string, unknown>[] {
    const out: Record<string, unknown>[] = []
    const msgs = this.st.messages
    const r = reachOf(msgs)
    // the conversation's messages are among the user's own private ones, or the group's
    const positions = (key.startsWith('2:') ? r.byGroup.get(key.slice(2)) : r.byUser.get(userId)) ?? []
    for (let i = positions.length - 1; i >= 0 && out.length < limit; i--) {
      const m = msgs[positions[i]!]!
      if (before && m.sentTime >= before) continue
      if (this.keyOf(m, userId) === key) out.push(this.view(m, userId))
    }
    return out
  }

  /** Stores a message from a user; a number is a refusal code. */
  post(from: string, f: Record<string, unknown>): StoredMessage | number {
    const type = num(f.type, 0)
    const target = str(f.targetId)
    const messageType = num(f.messageType, 0)
    if ((type !== 1 && type !== 2) || !ID_RE.test(target)) return ImCode.badRequest
    if (type === 1 && (target === from || !this.known(target) || !this.mayTalk(from, target))) return ImCode.badRequest
    if (type === 2 && !this.group(target)?.members.includes(from)) return ImCode.notInGroup
    if (type === 2 && !this.mayTalk(from, null)) return ImCode.badRequest
    const closed = this.opts.closedFor?.(from, type, target)
    if (closed !== undefined) return closed
    const m: StoredMessage = {
      seq: 0,
      messageUId: randomBytes(9).toString('base64url'),
      conversationType: type,
      to: target,
      senderUserId: from,
      messageType,
      sentTime: 0,
    }
    if (messageType === 2) {
      if (typeof f.text !== 'string' || f.text.length > MAX_TEXT) return ImCode.badRequest
      const stored = this.st.textStored.get(from) ?? 0
      if (stored + f.text.length > Bounds.storedTextPerUser) return SEND_LIMITED
      m.text = f.text
    } else if (messageType === 3 || messageType === 4) {
      const name = this.mediaName(str(f.remote))
      if (!name || !this.mayShare(from, name)) return ImCode.badRequest
      // one form for every spelling: the address the upload handed out
      m.remote = `${this.opts.publicOrigin()}/im/media/${name}`
      if (messageType === 3) {
        const d = num(f.duration, 0)
        if (d < 0 || d > MAX_VOICE_S) return ImCode.badRequest
        m.duration = Math.ceil(d)
      }
    } else return ImCode.badRequest
    const st = this.st
    m.seq = ++st.seq
    // A frozen sandbox clock must still give every message its own moment, or paging by time breaks.
    m.sentTime = Math.max(this.opts.now(), st.lastSentTime + 1)
    st.lastSentTime = m.sentTime
    st.messages.push(m)
    if (m.text !== undefined) st.textStored.set(from, (st.textStored.get(from) ?? 0) + m.text.length)
    const receivers = type === 1 ? [target] : (this.group(target)?.members ?? []).filter((u) => u !== from)
    for (const u of receivers) this.pushTo(u, { t: 'msg', message: this.view(m, u) })
    return m
  }

  // ---- media ----

  takeUploadFault(): boolean {
    if (this.st.uploadFaults <= 0) return false
    this.st.uploadFaults--
    return true
  }

  /** Bytes of media a user has stored. */
  mediaBytesOf(userId: string): number {
    let n = 0
    for (const f of this.st.media.values()) if (f.owner === userId) n += f.size
    return n
  }

  /** Receives one media body into the media folder and keeps it; the ticket holds its place in the sender's share. */
  async storeMedia(source: Readable, ticket: IntakeTicket, declaredType: string): Promise<string> {
    const id = randomBytes(12).toString('hex')
    const part = join(this.mediaDir, `${id}.part`)
    const { size, kind } = await receiveFile(source, part, {
      ticket,
      max: MAX_MEDIA,
      declaredType,
      idleMs: this.intake.limits.idleMs,
    })
    const name = `${id}.${kind.ext}`
    const path = join(this.mediaDir, name)
    await rename(part, path)
    this.st.media.set(name, { type: kind.contentType, path, size, owner: ticket.userId })
    return name
  }

  // ---- calls ----

  callOf(userId: string): Call | undefined {
    for (const c of this.calls.values()) if (c.caller === userId || c.callee === userId) return c
    return undefined
  }

  startCall(caller: string, callee: string, mediaType: number): Call {
    const call: Call = { id: randomBytes(8).toString('hex'), caller, callee, mediaType, connected: false }
    const busy = this.callOf(callee) ?? this.callOf(caller)
    if (busy) {
      // The caller hears "busy" once it has its call id.
      setTimeout(
        () => this.pushTo(caller, { t: 'call.ended', callId: call.id, reason: EndReason.remoteBusy }),
        0,
      )
      return call
    }
    this.calls.set(call.id, call)
    call.timer = setTimeout(() => {
      if (this.calls.get(call.id) !== call || call.connected) return
      this.finish(call, { [caller]: EndReason.remoteNoResponse, [callee]: EndReason.noResponse })
    }, this.ringTimeoutMs)
    this.pushTo(callee, { t: 'call.incoming', callId: call.id, from: caller, mediaType })
    return call
  }

  acceptCall(userId: string): boolean {
    const call = this.callOf(userId)
    if (!call || call.callee !== userId || call.connected) return false
    call.connected = true
    clearTimeout(call.timer)
    for (const u of [call.caller, call.callee]) this.pushTo(u, { t: 'call.connected', callId: call.id })
    this.pushTo(call.caller, { t: 'call.joined', callId: call.id, userId: call.callee })
    this.pushTo(call.callee, { t: 'call.joined', callId: call.id, userId: call.caller })
    return true
  }

  hangup(userId: string): boolean {
    const call = this.callOf(userId)
    if (!call) return false
    const peer = other(call, userId)
    if (call.connected) {
      this.pushTo(peer, { t: 'call.left', callId: call.id, userId, reason: EndReason.remoteHangup })
      this.finish(call, { [userId]: EndReason.hangup, [peer]: EndReason.remoteHangup })
    } else if (userId === call.caller) {
      this.finish(call, { [userId]: EndReason.cancel, [peer]: EndReason.remoteCancel })
    } else {
      this.finish(call, { [userId]: EndReason.reject, [peer]: EndReason.remoteReject })
    }
    return true
  }

  /**
   * A call lives only as long as the conversation it was started in: once the
   * consultation is over, the call ends for both sides and relays nothing more.
   */
  private endIfClosed(userId: string): number | undefined {
    const call = this.callOf(userId)
    if (!call) return undefined
    const closed = this.opts.closedFor?.(call.caller, 1, call.callee)
    if (closed === undefined) return undefined
    this.finish(call, { [call.caller]: EndReason.remoteHangup, [call.callee]: EndReason.remoteHangup })
    return closed
  }

  private dropFromCall(call: Call, userId: string): void {
    const peer = other(call, userId)
    if (call.connected)
      this.pushTo(peer, { t: 'call.left', callId: call.id, userId, reason: EndReason.remoteNetworkError })
    const peerReason =
      !call.connected && userId === call.caller ? EndReason.remoteCancel : EndReason.remoteNetworkError
    this.finish(call, { [peer]: peerReason })
  }

  private finish(call: Call, reasons: Record<string, number>): void {
    this.endCall(call)
    for (const [u, reason] of Object.entries(reasons))
      this.pushTo(u, { t: 'call.ended', callId: call.id, reason })
  }

  private endCall(call: Call): void {
    clearTimeout(call.timer)
    this.calls.delete(call.id)
  }
}

/** Closes a socket whose login ended; the closing handshake may never be answered, and the socket is of no use from now on. */
function loginEnded(ws: WebSocket): void {
  ws.close(4003, 'login ended')
  setTimeout(() => ws.terminate(), 1000).unref()
}

function other(call: Call, userId: string): string {
  return call.caller === userId ? call.callee : call.caller
}

function num(v: unknown, fallback: number): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback
}

function str(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}

function types(v: unknown): number[] {
  return Array.isArray(v) ? v.map((x) => num(x, 0)).filter((x) => x === 1 || x === 2) : [1, 2]
}

function count(v: unknown): number {
  return Math.min(PAGE_MAX, Math.max(1, Math.floor(num(v, 20))))
}

/** Mounts the hub on a Fastify app: the WebSocket upgrade at /im and the media routes. */
export function mountHub(app: FastifyInstance, opts: HubOptions): Hub {
  const hub = new Hub(opts)
  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0]
    if (path === '/im') {
      const ticket = hub.gate.admit(req.socket)
      if (!ticket) return refuseUpgrade(socket)
      return hub.handleUpgrade(req, socket, head, ticket)
    }
    // Nobody else takes upgrades: left alone, the socket would stay half-open for good.
    socket.on('error', () => {})
    socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\ncontent-length: 0\r\n\r\n')
    setTimeout(() => socket.destroy(), 1000).unref()
  })
  // before the server waits for its connections to end, or it would wait for these forever
  app.addHook('preClose', async () => hub.close())

  void app.register(async (scope) => {
    // Media arrive as raw bytes and are read by the route itself, once it has taken them.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload))
    closeWhenUnread(scope, MAX_MEDIA)
    const answer = (code: number, message: string) => ({ code, message, data: null })
    const refusals: Record<IntakeRefusal, () => ReturnType<typeof answer>> = {
      full: () => answer(ImCode.uploadFailed, QUOTA_FULL),
      busy: () => answer(ImCode.uploadFailed, '发送的文件太多，请稍后再试'),
      empty: () => answer(ImCode.badRequest, '文件为空'),
      type: () => answer(ImCode.badRequest, '只能发送图片或语音'),
      tooLarge: () => answer(ImCode.badRequest, '文件不能超过10MB'),
      broken: () => answer(ImCode.uploadFailed, '上传失败'),
    }
    // The login, the type and the share are settled from the headers, before a byte of the body is read.
    scope.post('/im/media', async (req, reply) => {
      const token = String(req.headers.authorization ?? '').replace(/^Bearer\s+/i, '')
      const owner = token ? opts.userByToken(token) : undefined
      if (!owner) return reply.send(answer(ImCode.tokenIncorrect, '未登录'))
      const type = String(req.headers['content-type'] ?? '')
        .split(';')[0]!
        .trim()
        .toLowerCase()
      const body = req.body as Readable | undefined
      const announced = announcedLength(req.headers['content-length'])
      if (!body || announced === 0) return reply.send(refusals.empty())
      // what the bytes are decides, never the declared type: SVG and HTML are neither picture nor sound here
      if (!/^(image|audio)\//.test(type)) return reply.send(refusals.type())
      if (announced !== undefined && announced > MAX_MEDIA) return reply.send(refusals.tooLarge())
      if (hub.takeUploadFault()) return reply.send(answer(ImCode.uploadFailed, '上传失败'))
      const ticket = hub.intake.open(owner, { announced, max: MAX_MEDIA })
      if (typeof ticket === 'string') return reply.send(refusals[ticket]())
      try {
        const name = await hub.storeMedia(body, ticket, type)
        return reply.send({ code: ImCode.ok, message: 'ok', data: { remote: `${opts.publicOrigin()}/im/media/${name}` } })
      } catch (err) {
        if (err instanceof IntakeError) return reply.send(refusals[err.reason]())
        throw err
      } finally {
        ticket.done()
      }
    })
  })
  app.get('/im/media/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    const file = opts.state().media.get(name)
    if (!file) return reply.code(404).send({ code: 'A0404', message: '文件不存在', data: null })
    return reply
      .type(file.type)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', 'sandbox')
      .header('cache-control', 'private, max-age=3600')
      .send(createReadStream(file.path))
  })
  return hub
}
