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
 *     { t: 'send', id, type, targetId, messageType, text?, remote?, duration? } → { message }
 *     { t: 'sync', id, after }                          → { list } missed messages, oldest first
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
 * GET /im/media/:name.
 */
import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { WebSocketServer, WebSocket, type RawData } from 'ws'
import {
  CallEndReason as EndReason,
  WireCode as ImCode,
  type WireFrame,
} from '../../src/shared-contract/messaging'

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

export interface HubState {
  seq: number
  lastSentTime: number
  messages: StoredMessage[]
  /** per user, per conversation key ("1:targetId" / "2:groupId") */
  convs: Map<string, Map<string, ConvState>>
  media: Map<string, { type: string; body: Buffer }>
  /** user id → how many further connects answer 34001 */
  connectFaults: Map<string, number>
  uploadFaults: number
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
    connectFaults: new Map(),
    uploadFaults: 0,
  }
}

export interface HubOptions {
  /** whose connection a messaging token opens */
  userByToken(token: string): string | undefined
  groups(): HubGroup[]
  /** the sandbox clock, in ms */
  now(): number
  /** the hub's data; a function so that a sandbox reset swaps it */
  state(): HubState
  ringTimeoutMs?: number
  /** whether an id is a messaging user; unknown targets are refused */
  isUser?(id: string): boolean
  /** a refusal code when the conversation is closed to new messages (over consultation, dissolved group) */
  closedFor?(from: string, type: ConversationType, target: string): number | undefined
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

export class Hub {
  readonly sockets = new Map<string, Set<WebSocket>>()
  private readonly calls = new Map<string, Call>()
  private readonly defaultRingMs: number
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 })

  constructor(private readonly opts: HubOptions) {
    this.defaultRingMs = opts.ringTimeoutMs ?? 60_000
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

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws))
  }

  private accept(ws: WebSocket): void {
    let userId: string | undefined
    // A socket that never authenticates is not kept around.
    const authTimer = setTimeout(() => {
      if (!userId) ws.close(4001, 'auth timeout')
    }, 10_000)
    ws.on('message', (raw: RawData) => {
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
        clearTimeout(authTimer)
        this.join(userId, ws)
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
      if (userId) this.leave(userId, ws)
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
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame))
  }

  private reply(ws: WebSocket, frame: Frame, code: number, data: unknown = null): void {
    this.send(ws, { t: 'res', id: frame.id ?? null, code, data })
  }

  pushTo(userId: string, frame: unknown, except?: WebSocket): void {
    for (const ws of this.sockets.get(userId) ?? []) if (ws !== except) this.send(ws, frame)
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
        const key = this.convKeyFor(userId, f)
        if (!key) return this.reply(ws, f, ImCode.badRequest)
        const c = this.conv(userId, key)
        c.readUpTo = Math.max(c.readUpTo, num(f.time, this.opts.now()))
        return this.reply(ws, f, ImCode.ok)
      }
      case 'top': {
        const key = this.convKeyFor(userId, f)
        if (!key) return this.reply(ws, f, ImCode.badRequest)
        this.conv(userId, key).top = f.top === true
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
        const result = this.post(userId, f)
        if (typeof result === 'number') return this.reply(ws, f, result)
        this.reply(ws, f, ImCode.ok, { message: this.view(result, userId) })
        // the sender's other devices see it too, never the sending one
        this.pushTo(userId, { t: 'msg', message: this.view(result, userId) }, ws)
        return
      }
      case 'sync': {
        const after = num(f.after, 0)
        const list = this.st.messages
          .filter((m) => m.seq > after && m.senderUserId !== userId && this.reaches(m, userId))
          .map((m) => this.view(m, userId))
        return this.reply(ws, f, ImCode.ok, { list })
      }
      case 'call.start': {
        const target = str(f.targetId)
        if (!target || target === userId || !this.known(target)) return this.reply(ws, f, ImCode.badRequest)
        const call = this.startCall(userId, target, num(f.mediaType, 0))
        return this.reply(ws, f, ImCode.ok, { callId: call.id })
      }
      case 'call.accept':
        this.acceptCall(userId)
        return this.reply(ws, f, ImCode.ok)
      case 'call.hangup':
        this.hangup(userId)
        return this.reply(ws, f, ImCode.ok)
      case 'call.signal': {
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

  private group(id: string): HubGroup | undefined {
    return this.opts.groups().find((g) => g.id === id)
  }

  private reaches(m: StoredMessage, userId: string): boolean {
    if (m.conversationType === 1) return m.to === userId || m.senderUserId === userId
    return this.group(m.to)?.members.includes(userId) ?? false
  }

  /** The conversation key of a message as one user sees it. */
  private keyOf(m: StoredMessage, userId: string): string {
    if (m.conversationType === 2) return `2:${m.to}`
    return `1:${m.senderUserId === userId ? m.to : m.senderUserId}`
  }

  private convKeyFor(userId: string, f: Frame): string | undefined {
    const type = num(f.type, 0)
    const target = str(f.targetId)
    if ((type !== 1 && type !== 2) || !target) return undefined
    if (type === 2 && !this.group(target)?.members.includes(userId)) return undefined
    return `${type}:${target}`
  }

  private conv(userId: string, key: string): ConvState {
    let mine = this.st.convs.get(userId)
    if (!mine) this.st.convs.set(userId, (mine = new Map()))
    let c = mine.get(key)
    if (!c) mine.set(key, (c = { top: false, readUpTo: 0 }))
    return c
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
    for (const m of this.st.messages) {
      if (!kinds.includes(m.conversationType) || !this.reaches(m, userId)) continue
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
    for (let i = msgs.length - 1; i >= 0 && out.length < limit; i--) {
      const m = msgs[i]!
      if (before && m.sentTime >= before) continue
      if (this.reaches(m, userId) && this.keyOf(m, userId) === key) out.push(this.view(m, userId))
    }
    return out
  }

  /** Stores a message from a user; a number is a refusal code. */
  post(from: string, f: Record<string, unknown>): StoredMessage | number {
    const type = num(f.type, 0)
    const target = str(f.targetId)
    const messageType = num(f.messageType, 0)
    if ((type !== 1 && type !== 2) || !target || (type === 1 && (target === from || !this.known(target))))
      return ImCode.badRequest
    if (type === 2 && !this.group(target)?.members.includes(from)) return ImCode.notInGroup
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
      m.text = f.text
    } else if (messageType === 3 || messageType === 4) {
      const remote = str(f.remote)
      if (!remote || !/^(https?:\/\/|\/)/.test(remote)) return ImCode.badRequest
      m.remote = remote
      if (messageType === 3) m.duration = Math.max(0, Math.ceil(num(f.duration, 0)))
    } else return ImCode.badRequest
    const st = this.st
    m.seq = ++st.seq
    // A frozen sandbox clock must still give every message its own moment, or paging by time breaks.
    m.sentTime = Math.max(this.opts.now(), st.lastSentTime + 1)
    st.lastSentTime = m.sentTime
    st.messages.push(m)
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

  storeMedia(type: string, body: Buffer): string {
    const ext = (type.split('/')[1] ?? 'bin').replace(/[^a-z0-9]/gi, '').slice(0, 8) || 'bin'
    const name = `${randomBytes(12).toString('hex')}.${ext}`
    this.st.media.set(name, { type, body })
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
    if (path === '/im') hub.handleUpgrade(req, socket, head)
  })
  // before the server waits for its connections to end, or it would wait for these forever
  app.addHook('preClose', async () => hub.close())

  void app.register(async (scope) => {
    // Media arrive as raw bytes; the sandbox's own parsers read text.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_MEDIA }, (_req, body, done) =>
      done(null, body),
    )
    scope.post('/im/media', { bodyLimit: MAX_MEDIA }, async (req, reply) => {
      const token = String(req.headers.authorization ?? '').replace(/^Bearer\s+/i, '')
      if (!token || !opts.userByToken(token))
        return reply.send({ code: ImCode.tokenIncorrect, message: '未登录', data: null })
      const type = String(req.headers['content-type'] ?? '')
        .split(';')[0]!
        .trim()
        .toLowerCase()
      const body = req.body as Buffer | undefined
      if (!/^(image|audio)\//.test(type))
        return reply.send({ code: ImCode.badRequest, message: '只能发送图片或语音', data: null })
      if (!Buffer.isBuffer(body) || body.length === 0)
        return reply.send({ code: ImCode.badRequest, message: '文件为空', data: null })
      if (hub.takeUploadFault())
        return reply.send({ code: ImCode.uploadFailed, message: '上传失败', data: null })
      const name = hub.storeMedia(type, body)
      return reply.send({
        code: ImCode.ok,
        message: 'ok',
        data: { remote: `${req.protocol}://${req.host}/im/media/${name}` },
      })
    })
  })
  app.get('/im/media/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    const file = opts.state().media.get(name)
    if (!file) return reply.code(404).send({ code: 'A0404', message: '文件不存在', data: null })
    return reply.type(file.type).header('cache-control', 'private, max-age=3600').send(file.body)
  })
  return hub
}
