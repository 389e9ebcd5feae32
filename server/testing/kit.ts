import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterEach, beforeEach } from 'vitest'
import { buildApp, type BuildOptions } from '../app'
import { Clients } from '../seed/cast'

/** Helpers for the server's contract tests (app.inject, no network). */
export interface Reply {
  status: number
  code: string | number
  message: string
  data: any
  headers: Record<string, unknown>
}

export async function testApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  // The spread comes last, so a caller's own sandboxMode replaces the default, even when it is
  // passed as undefined.
  return buildApp({ sandboxMode: true, ...opts })
}

export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  opts: {
    body?: unknown
    token?: string
    form?: Record<string, string>
    headers?: Record<string, string>
    /** the peer address the request comes from (default 127.0.0.1) */
    remoteAddress?: string
  } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...(opts.headers ?? {}) }
  if (opts.token !== undefined) headers.authorization = opts.token
  let payload: InjectOptions['payload']
  if (opts.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8'
    payload = new URLSearchParams(opts.form).toString()
  } else if (opts.body !== undefined) {
    headers['content-type'] ??= 'application/json'
    payload = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body)
  }
  const res = await app.inject({ method, url, headers, payload, remoteAddress: opts.remoteAddress })
  let body: any
  try {
    body = res.json()
  } catch {
    throw new Error(`not JSON (${res.statusCode}): ${res.body.slice(0, 200)}`)
  }
  return { status: res.statusCode, code: body.code, message: body.message, data: body.data, headers: res.headers }
}

/** A logged-in client through the control route; returns the token. */
export async function loginAs(app: FastifyInstance, who: { phone: string } | { userId: string }): Promise<string> {
  const r = await call(app, 'POST', '/__sandbox/login', { body: who })
  // The body's code decides, not the HTTP status.
  if (r.code !== '00000') throw new Error(`login failed: ${r.message}`)
  return r.data.token
}

export const LOGIN_TEMPLATE = 'SMS_SANDBOX_LOGIN'
export const CHANGE_TEMPLATE = 'SMS_SANDBOX_CHANGE_PHONE'

/** A multipart body with one file part (or any parts), as the app's upload sends it. */
export function multipart(parts: { field: string; filename?: string; type?: string; data: Buffer | string }[]): {
  payload: Buffer
  contentType: string
} {
  // Must not occur inside any part's data, or the parser would end that part early.
  const boundary = '----lumoraTestBoundary7MA4YWxk'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disp = p.filename !== undefined ? `form-data; name="${p.field}"; filename="${p.filename}"` : `form-data; name="${p.field}"`
    // The final empty line separates headers from data and is needed even when no type is given.
    const head = `--${boundary}\r\nContent-Disposition: ${disp}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** The smallest valid PNG (1×1). */
export const PNG_1PX = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

export interface RouteTest {
  app: FastifyInstance
  /** tokens of the main client (full record, orders of every kind) and the fresh one (nothing bought) */
  main: string
  fresh: string
}

/** Calls on the current test's app. */
export interface RouteCalls {
  /** a GET or a JSON POST as the main client, or with the token given */
  get: (url: string, token?: string) => Promise<Reply>
  post: (url: string, body: unknown, token?: string) => Promise<Reply>
  /** a POST to the sandbox's control route `/__sandbox/<path>` */
  control: (path: string, body?: unknown) => Promise<Reply>
}

/**
 * The route tests' one set-up: before each test a fresh app, on the sandbox
 * clock at `now` when one is given (frozen unless `freeze: false`, the seed
 * made again relative to it), and both clients logged in; closed after.
 * `use` hands the test file what it holds, each time; the calls it returns
 * go to the current test's app.
 */
export function routeTest(
  opts: { now?: string; freeze?: boolean },
  use: (t: RouteTest) => void = () => {},
): RouteCalls {
  let app: FastifyInstance | undefined
  let main = ''
  beforeEach(async () => {
    app = await testApp()
    if (opts.now !== undefined)
      await call(app, 'POST', '/__sandbox/clock', { body: { now: opts.now, freeze: opts.freeze ?? true, reseed: true } })
    main = await loginAs(app, { userId: Clients.main })
    use({ app, main, fresh: await loginAs(app, { userId: Clients.fresh }) })
  })
  afterEach(() => app?.close())
  const current = () => {
    if (!app) throw new Error('no app: a route call outside a test')
    return app
  }
  return {
    get: (url, token = main) => call(current(), 'GET', url, { token }),
    post: (url, body, token = main) => call(current(), 'POST', url, { body, token }),
    control: (path, body) => call(current(), 'POST', `/__sandbox/${path}`, { body }),
  }
}
