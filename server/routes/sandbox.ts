/*
 * Gives tests HTTP control over the state that the rest of the server works with: its clock, its
 * queued faults, its logins and its seeded areas. The handlers share one context, so a change made
 * here holds for requests that come later. Each handler reads the body field by field and throws a
 * refusal on bad input, and the answers go out in the common envelope. Faults are checked in full
 * before they are queued, and a login may create the client it is for.
 */
import { areaPlugin } from '../lib/plugin'
import { imUser, issueImLogin, issueLogin } from '../lib/auth'
import { fmt, parseDateTime } from '../lib/clock'
import { Codes, ok, refuse } from '../lib/envelope'
import { checkId } from '../lib/ids'
import { fields, MOBILE_RE, optBool, optInt, optText, text, type Fields } from '../lib/input'
import { accounts, createClient, findByPhone } from '../seed/accounts'
import { sandbox } from '../seed/sandbox'

const MAX_ENVELOPE_DEPTH = 16

/**
 * Counts nested levels of objects and arrays: a plain value is 0, an empty object 1. The limit
 * stops the recursion, so the result is at most limit + 1: with 16, a chain of 17 objects or of
 * 1000 both give 17.
 */
function depthOf(v: unknown, limit: number): number {
  if (typeof v !== 'object' || v === null) return 0
  if (limit <= 0) return 1
  let deepest = 0
  for (const x of Object.values(v)) deepest = Math.max(deepest, depthOf(x, limit - 1))
  return 1 + deepest
}

function envelopeField(f: Fields): unknown {
  const e = f.envelope
  if (e === undefined) return undefined
  // Null and arrays also have typeof 'object', so both are ruled out by name.
  if (typeof e !== 'object' || e === null || Array.isArray(e)) throw refuse(Codes.badInput, 'envelope应为一个对象')
  if (depthOf(e, MAX_ENVELOPE_DEPTH) > MAX_ENVELOPE_DEPTH) throw refuse(Codes.badInput, `envelope的嵌套不能超过${MAX_ENVELOPE_DEPTH}层`)
  return e
}

/** Control routes for tests; registered only in the sandbox's own mode. */
export default areaPlugin('sandbox', (app, ctx) => {
  app.post('/__sandbox/reset', async () => {
    ctx.reset()
    return ok({ now: fmt(ctx.now()) })
  })

  app.get('/__sandbox/clock', async () => ok({ now: fmt(ctx.now()), ms: ctx.clock.nowMs() }))

  app.post('/__sandbox/clock', async (req) => {
    const f = fields(req)
    const freeze = optBool(f, 'freeze') ?? false
    // An explicit null returns to real time, a number is taken as milliseconds, and anything else
    // must parse as a date text.
    if (f.now === null) ctx.clock.real()
    else if (typeof f.now === 'number' && Number.isFinite(f.now)) ctx.clock.set(f.now, freeze)
    else {
      const d = parseDateTime(text(f, 'now'))
      if (!d) throw refuse(Codes.badInput, 'now应为"YYYY-MM-DD HH:mm:ss"或毫秒数')
      ctx.clock.set(d.valueOf(), freeze)
    }
    // The reset follows the clock change, so whatever it reads from the clock is already the new
    // time.
    if (optBool(f, 'reseed')) ctx.reset()
    return ok({ now: fmt(ctx.now()), ms: ctx.clock.nowMs() })
  })

  app.post('/__sandbox/version', async (req) => {
    const f = fields(req)
    const v = ctx.area(sandbox).version
    v.version = text(f, 'version')
    // A user text that is left out keeps its earlier value; only the version is set on each call.
    v.androidUser = optText(f, 'androidUser') ?? v.androidUser
    v.iosUser = optText(f, 'iosUser') ?? v.iosUser
    return ok({ ...v })
  })

  app.get('/__sandbox/fault', async () => ok(ctx.faults.pending()))
  app.delete('/__sandbox/fault', async () => {
    ctx.faults.clear()
    return ok(null)
  })
  app.post('/__sandbox/fault', async (req) => {
    const f = fields(req)
    const path = text(f, 'path')
    if (!path.startsWith('/')) throw refuse(Codes.badInput, 'path应以"/"开头')
    const code = f.code
    if (code !== undefined && typeof code !== 'string' && typeof code !== 'number') throw refuse(Codes.badInput, 'code应为文本或数字')
    const fault = {
      path,
      method: optText(f, 'method'),
      code: code as string | number | undefined,
      message: optText(f, 'message'),
      envelope: envelopeField(f),
      delayMs: optInt(f, 'delayMs', { min: 0, max: 120_000 }),
      drop: optBool(f, 'drop'),
      httpStatus: optInt(f, 'httpStatus', { min: 100, max: 599 }),
      count: optInt(f, 'count', { min: 1, max: 10_000 }) ?? 1,
    }
    // A fault must have some effect: a path with only a message or a count is refused, and so is
    // delayMs 0 or drop false. The code is compared with undefined, so 0 still counts as given.
    if (fault.code === undefined && fault.envelope === undefined && !fault.delayMs && !fault.drop && !fault.httpStatus) {
      throw refuse(Codes.badInput, '请至少给出code、envelope、delayMs、drop或httpStatus之一')
    }
    ctx.faults.add(fault)
    return ok(fault)
  })

  app.get('/__sandbox/state', async () => ok(ctx.dump()))

  // What the process holds, for the attack script's before-and-after figures; `gc` first when the process allows it.
  app.get('/__sandbox/memory', async () => {
    // Node defines gc only when it is started with that option; `collected` tells the caller
    // whether the figures follow a collection.
    const gc = (globalThis as { gc?: () => void }).gc
    gc?.()
    const m = process.memoryUsage()
    return ok({ rss: m.rss, heapUsed: m.heapUsed, external: m.external, arrayBuffers: m.arrayBuffers, collected: !!gc })
  })

  app.post('/__sandbox/login', async (req) => {
    const f = fields(req)
    const s = ctx.area(accounts)
    let userId: string
    // An empty userId counts as absent and falls through to the phone.
    if (f.userId !== undefined && f.userId !== '') {
      userId = checkId(f.userId, 'userId')
      if (!s.clients.has(userId)) {
        // staff have no app login; a test playing a counsellor's side gets a messaging login only
        if (!imUser(ctx, userId)) throw refuse(Codes.notFound, '没有这个用户')
        return ok({ token: null, userId, tokenIm: issueImLogin(ctx, userId) })
      }
    } else {
      const phone = text(f, 'phone', { missing: '请给出phone或userId' })
      if (!MOBILE_RE.test(phone)) throw refuse(Codes.badInput, '请填写正确的手机号')
      // An unknown number is registered on the spot, so a second login with it finds the same
      // client. After seeding, the first such client gets id 10101.
      userId = (findByPhone(s, phone) ?? createClient(s, phone)).customerId
    }
    const { token, tokenIm } = issueLogin(ctx, userId)
    return ok({ token, userId, tokenIm })
  })

  app.post('/__sandbox/carrier', async (req) => {
    const f = fields(req)
    // Only an explicit null clears the number; a text must look like a mobile number.
    const phone = f.phone === null ? null : text(f, 'phone')
    if (phone !== null && !MOBILE_RE.test(phone)) throw refuse(Codes.badInput, '请填写正确的手机号')
    ctx.area(sandbox).carrierPhone = phone
    return ok({ carrierPhone: phone })
  })

  app.post('/__sandbox/wechat', async (req) => {
    const f = fields(req)
    const openId = f.openId === null ? null : text(f, 'openId', { max: 64 })
    ctx.area(sandbox).wechatOpenId = openId
    return ok({ wechatOpenId: openId })
  })
})
