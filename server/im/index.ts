import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { areaPlugin } from '../lib/plugin'
import { imLoginEndsAt, imUser, onImLoginEnded, onLoginsEnded, userIdByImToken } from '../lib/auth'
import { accounts } from '../seed/accounts'
import { Codes, fail, ok } from '../lib/envelope'
import { ImCode, mountHub, type Hub } from './hub'
import { messaging } from '../seed/messaging'
import { imHub } from './state'
import { GROUP_DISSOLVED, privateChatClosed } from '../domain/chat'
import { counselling } from '../seed/counselling'
import { intakeOf } from '../lib/storage'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

/** Chat media beside the uploads, under the same folder the server removes when it owns it. */
function mediaDirOf(ctx: Ctx): string {
  const dir = join(ctx.settings.uploadDir, 'im-media')
  mkdirSync(dir, { recursive: true })
  return dir
}

/** The messaging hub on the sandbox's origin, and its controls in sandbox mode. */
export default areaPlugin('im', (app, ctx) => {
  const hub = mountHub(app, {
    userByToken: (token) => userIdByImToken(ctx, token),
    loginEndsAt: (token) => imLoginEndsAt(ctx, token),
    groups: () => ctx.area(messaging).groups.map((g) => ({ id: g.id, name: g.name, members: g.memberIds })),
    now: () => ctx.now().valueOf(),
    state: () => ctx.area(imHub),
    isUser: (id) => imUser(ctx, id) !== undefined,
    mayTalk: (from, to) => mayTalk(ctx, from, to),
    closedFor: (from, type, target) =>
      conversationClosed(ctx, from, type, target) ? ImCode.conversationClosed : undefined,
    log: (...parts) => ctx.log(...parts),
    publicOrigin: () => app.publicOrigin(),
    intake: intakeOf(ctx),
    mediaDir: mediaDirOf(ctx),
  })
  onLoginsEnded(ctx, (userId) => hub.endSessions(userId))
  onImLoginEnded(ctx, (token) => hub.endLogin(token))
  if (ctx.settings.sandboxMode) registerImControls(app, ctx, hub)
})

/**
 * Who may write to or call whom at all: a disabled client nobody, a client no
 * other client. Whether a consultation or a group is still open is
 * `conversationClosed`'s question.
 */
function mayTalk(ctx: Ctx, from: string, to: string | null): boolean {
  const clients = ctx.area(accounts).clients
  const sender = clients.get(from)
  if (!sender) return true
  if (sender.statusFlag === 2) return false
  return to === null || !clients.has(to)
}

/** Over consultations and dissolved groups take no more messages, from either side. */
function conversationClosed(ctx: Ctx, from: string, type: 1 | 2, target: string): boolean {
  if (type === 2)
    return ctx.area(messaging).groups.find((g) => g.id === target)?.statusFlag === GROUP_DISSOLVED
  const a = imUser(ctx, from)
  const b = imUser(ctx, target)
  if (!a || !b) return false
  return privateChatClosed(
    ctx.area(counselling).consultOrders,
    { id: a.customerId, postIds: a.postIds },
    { id: b.customerId, postIds: b.postIds },
  )
}

type Body = Record<string, unknown>

function body(req: FastifyRequest): Body {
  const b = req.body
  return b && typeof b === 'object' ? (b as Body) : {}
}

function id(v: unknown): string {
  return (typeof v === 'string' || typeof v === 'number') && /^[A-Za-z0-9_-]{1,64}$/.test(String(v))
    ? String(v)
    : ''
}

const bad = (message: string) => fail(Codes.badInput, message)

function registerImControls(app: FastifyInstance, ctx: Ctx, hub: Hub): void {
  const base = '/__sandbox/im'

  // Sends as any user, to a user ({ to }) or a group ({ groupId }); text by default.
  app.post(`${base}/send`, async (req) => {
    const b = body(req)
    const from = id(b.from)
    const to = id(b.to)
    const groupId = id(b.groupId)
    if (!from || (!to && !groupId)) return bad('需要 from 以及 to 或 groupId')
    const result = hub.post(
      from,
      {
        type: groupId ? 2 : 1,
        targetId: groupId || to,
        messageType: b.messageType ?? 2,
        text: b.text,
        remote: b.remote,
        duration: b.duration,
      },
    )
    if (typeof result === 'number') return fail(String(result), '消息无法发送')
    return ok(hub.view(result, from))
  })

  // What a user sent, oldest first.
  app.get(`${base}/sent`, async (req) => {
    const userId = id((req.query as Body).userId)
    if (!userId) return bad('需要 userId')
    return ok(
      ctx
        .area(imHub)
        .messages.filter((m) => m.senderUserId === userId)
        .map((m) => hub.view(m, userId)),
    )
  })

  app.post(`${base}/call`, async (req) => {
    const b = body(req)
    const from = id(b.from)
    const to = id(b.to)
    if (!from || !to || from === to) return bad('需要 from 和 to')
    const call = hub.startCall(from, to, Number(b.mediaType) || 0)
    return ok({ callId: call.id })
  })

  app.post(`${base}/accept`, async (req) => {
    const userId = id(body(req).userId)
    if (!userId) return bad('需要 userId')
    return hub.acceptCall(userId) ? ok(true) : fail(Codes.conflict, '没有待接听的通话')
  })

  app.post(`${base}/hangup`, async (req) => {
    const userId = id(body(req).userId)
    if (!userId) return bad('需要 userId')
    return hub.hangup(userId) ? ok(true) : fail(Codes.conflict, '没有进行中的通话')
  })

  // Pushes a connection status (4 = the login is no longer valid) to a user's connections.
  app.post(`${base}/status`, async (req) => {
    const b = body(req)
    const userId = id(b.userId)
    if (!userId) return bad('需要 userId')
    hub.pushTo(userId, { t: 'status', status: Number(b.status ?? 4) })
    return ok(true)
  })

  // The next `times` connects of a user answer 34001.
  app.post(`${base}/connectFault`, async (req) => {
    const b = body(req)
    const userId = id(b.userId)
    const times = Number(b.times ?? 1)
    if (!userId || !Number.isInteger(times) || times < 0) return bad('需要 userId 和次数')
    ctx.area(imHub).connectFaults.set(userId, times)
    return ok(true)
  })

  // The next `count` media uploads fail (the sender sees 34011).
  app.post(`${base}/uploadFault`, async (req) => {
    const count = Number(body(req).count ?? 1)
    if (!Number.isInteger(count) || count < 0) return bad('次数不正确')
    ctx.area(imHub).uploadFaults = count
    return ok(true)
  })

  // Drops every connection of a user, as a network loss would.
  app.post(`${base}/drop`, async (req) => {
    const userId = id(body(req).userId)
    if (!userId) return bad('需要 userId')
    return ok(hub.dropUser(userId))
  })

  app.post(`${base}/config`, async (req) => {
    const ms = Number(body(req).ringTimeoutMs)
    if (!Number.isFinite(ms) || ms < 100) return bad('ringTimeoutMs 不正确')
    hub.ringTimeoutMs = ms
    return ok(true)
  })

  app.get(`${base}/online`, async () => ok([...hub.sockets.keys()]))
}
