import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { accounts, type CustomerInfo } from '../seed/accounts'
import { Bounds, overCap } from '../domain/bounds'
import { people, type ImUser } from '../seed/people'
import { Codes, refuse } from './envelope'

/** An opaque token: random, carries nothing that could be read or forged. */
export function newToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url')
}

export interface LoginTokens {
  token: string
  tokenIm: string
}

/**
 * A new login for a user: a fresh REST token and a fresh messaging token.
 * Logins last a while and a user holds a few at once; past that the oldest
 * stops working, and its holder meets the login-expiry road the app has.
 */
export function issueLogin(ctx: Ctx, userId: string): LoginTokens {
  const token = newToken()
  const tokenIm = newToken()
  keep(ctx, 'tokens', token, userId)
  keep(ctx, 'imTokens', tokenIm, userId)
  return { token, tokenIm }
}

/** Real time: the sandbox clock is moved about by tests, and a login must not end because of that. */
const nowMs = () => Date.now()

function keep(ctx: Ctx, kind: 'tokens' | 'imTokens', token: string, userId: string): void {
  const s = ctx.area(accounts)
  const map = s[kind]
  const now = nowMs()
  // expired ones of anyone go as they are met here, so the maps never hold dead logins for long
  for (const [t, exp] of s.tokenExpires) if (exp <= now) forget(ctx, t)
  map.set(token, userId)
  s.tokenExpires.set(token, now + Bounds.loginTokenMs)
  const mine = [...map].filter(([, u]) => u === userId).map(([t]) => t)
  for (const t of overCap(mine, Bounds.loginTokensPerUser)) forget(ctx, t)
}

/** A login the bound or its time ends; what it holds open (hub sockets) is let go with it. */
function forget(ctx: Ctx, token: string): void {
  const s = ctx.area(accounts)
  s.tokens.delete(token)
  s.tokenExpires.delete(token)
  if (!s.imTokens.delete(token)) return
  for (const fn of imLoginEndListeners.get(ctx) ?? []) fn(token)
}

function live(ctx: Ctx, kind: 'tokens' | 'imTokens', token: string): string | undefined {
  const s = ctx.area(accounts)
  const id = s[kind].get(token)
  if (id === undefined) return undefined
  const exp = s.tokenExpires.get(token)
  if (exp !== undefined && exp <= nowMs()) {
    forget(ctx, token)
    return undefined
  }
  return id
}

/** When a messaging login stops working unless it is ended first (real time, ms). */
export function imLoginEndsAt(ctx: Ctx, tokenIm: string): number | undefined {
  const s = ctx.area(accounts)
  return s.imTokens.has(tokenIm) ? s.tokenExpires.get(tokenIm) : undefined
}

const imLoginEndListeners = new WeakMap<Ctx, ((tokenIm: string) => void)[]>()

/** Whoever holds something open on one messaging login lets go of it when the login ends by its bound or its time. */
export function onImLoginEnded(ctx: Ctx, fn: (tokenIm: string) => void): void {
  imLoginEndListeners.set(ctx, [...(imLoginEndListeners.get(ctx) ?? []), fn])
}

const loginEndListeners = new WeakMap<Ctx, ((userId: string) => void)[]>()

/** Whoever holds something of a login (the messaging hub's sockets) lets go of it when the login ends. */
export function onLoginsEnded(ctx: Ctx, fn: (userId: string) => void): void {
  const list = loginEndListeners.get(ctx) ?? []
  list.push(fn)
  loginEndListeners.set(ctx, list)
}

/** Ends every login of a user (phone change, account deletion), and whatever those logins still hold open. */
export function revokeLogins(ctx: Ctx, userId: string): void {
  const s = ctx.area(accounts)
  for (const [t, u] of s.tokens) if (u === userId) forget(ctx, t)
  for (const [t, u] of s.imTokens) if (u === userId) forget(ctx, t)
  for (const fn of loginEndListeners.get(ctx) ?? []) fn(userId)
}

export function userIdByToken(ctx: Ctx, token: string | undefined): string | undefined {
  if (!token) return undefined
  const id = live(ctx, 'tokens', token)
  return id !== undefined && ctx.area(accounts).clients.has(id) ? id : undefined
}

/** For the messaging hub: whose connection a messaging token opens. */
export function userIdByImToken(ctx: Ctx, tokenIm: string | undefined): string | undefined {
  if (!tokenIm) return undefined
  const id = live(ctx, 'imTokens', tokenIm)
  // staff hold messaging logins too (the sandbox issues them for tests that play the counsellor's side)
  return id !== undefined && imUser(ctx, id) !== undefined ? id : undefined
}

/** The messaging token of a user's login (issues one when the login has none yet). */
export function imTokenFor(ctx: Ctx, userId: string): string {
  for (const [t, u] of ctx.area(accounts).imTokens) if (u === userId && live(ctx, 'imTokens', t)) return t
  const t = newToken()
  keep(ctx, 'imTokens', t, userId)
  return t
}

function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization
  if (typeof h !== 'string' || !h.trim()) return undefined
  // The app sends the token as stored, with no scheme; tolerate a "Bearer " prefix all the same.
  return h.replace(/^Bearer\s+/i, '').trim()
}

/** The caller, from the Authorization token only; refused with "B0301" when missing or unknown. */
export function requireUser(req: FastifyRequest): CustomerInfo {
  const ctx = req.server.ctx
  const id = userIdByToken(ctx, bearer(req))
  if (id === undefined) throw refuse(Codes.loginRequired, '当前登录已过期，请重新登录')
  return ctx.area(accounts).clients.get(id)!
}

/** The reply the app shows in its login-expiry dialog (code 501), whose confirmation opens the login screen. */
export const accountFrozen = () => refuse(Codes.accountFrozen, '您的账号已被冻结！')

export function userActive(ctx: Ctx, userId: string): boolean {
  const c = ctx.area(accounts).clients.get(userId)
  return !!c && c.statusFlag !== 2
}

/** The caller, for what a disabled account may no longer do: order, pay, book, send. */
export function requireActiveUser(req: FastifyRequest): CustomerInfo {
  const user = requireUser(req)
  if (user.statusFlag === 2) throw accountFrozen()
  return user
}

/** The caller when there is one; endpoints that work without a login use it to personalise. */
export function optionalUser(req: FastifyRequest): CustomerInfo | undefined {
  const ctx = req.server.ctx
  const id = userIdByToken(ctx, bearer(req))
  return id === undefined ? undefined : ctx.area(accounts).clients.get(id)
}

/** A messaging login for staff (the sandbox's own counsellor side), bounded like any other. */
export function issueImLogin(ctx: Ctx, userId: string): string {
  const t = newToken()
  keep(ctx, 'imTokens', t, userId)
  return t
}

/** Every messaging user: clients under their customer id, and staff. */
export function imUsers(ctx: Ctx): ImUser[] {
  const clients = [...ctx.area(accounts).clients.values()].map(clientImUser)
  const staff = [...ctx.area(people).staff.values()].map(({ customerId, id, nickName, avatar, postIds }) => ({
    customerId,
    id,
    nickName,
    avatar,
    postIds,
  }))
  return [...clients, ...staff, ...extraImUsers.flatMap((f) => f(ctx))]
}

export function imUser(ctx: Ctx, id: string): ImUser | undefined {
  return imUsers(ctx).find((u) => u.id === id || u.customerId === id)
}

function clientImUser(c: CustomerInfo): ImUser {
  return { customerId: c.customerId, id: c.customerId, nickName: c.nickName || `用户${c.telephone.slice(-4)}`, avatar: c.avatar, postIds: '' }
}

/** Areas whose records are messaging users too (the counsellors) add them here. */
const extraImUsers: ((ctx: Ctx) => ImUser[])[] = []
export function addImUsers(source: (ctx: Ctx) => ImUser[]): void {
  extraImUsers.push(source)
}
