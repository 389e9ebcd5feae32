import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { parse as parseQuery } from 'node:querystring'
import { createCtx, type Ctx } from './context'
import { Codes, fail, Refusal, refuse } from './lib/envelope'
import { handleClientError } from './lib/formMethod'
import { guardControls } from './lib/controls'
import { defaultFaultMessage } from './lib/faultMessages'
import { absolutiseFiles } from './lib/files'
import { boundConnections } from './lib/connections'
import { Bounds } from './domain/bounds'
import { seedAreas } from './seed/index'
import { registerRoutes } from './routes/index'
import sandboxRoutes from './routes/sandbox'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
  }
  interface FastifyInstance {
    /** every route registered, for the tests that walk them all */
    routeList: { method: string; url: string }[]
  }
  interface FastifyRequest {
    /**
     * Set by the fault hook in `onRequest` and applied in `onSend`; absent when no fault asks for
     * a bare status.
     */
    faultStatus?: number
  }
  interface FastifyInstance {
    /** the scheme, host and port that file and media addresses are handed out at */
    publicOrigin(): string
  }
}

export interface BuildOptions {
  /** Serve the built app from this folder (index.html at "/"); null serves the API only. */
  distDir?: string | null
  /** Enables the control routes under /__sandbox/. */
  sandboxMode?: boolean
  logger?: boolean
  smsCode?: string
  smsPerMinute?: number
  uploadDir?: string
  oneTapPrefix?: string
  /** The address the app reaches this server at, as "https://host[:port]"; default: the address it listens on. */
  publicOrigin?: string
}

export const UPLOAD_LIMIT = 10 * 1024 * 1024

/** Said at every start in sandbox mode: the control routes are a way into any account. */
export const SANDBOX_WARNING =
  '[sandbox] control routes are on under /__sandbox/ (reset, faults, and /__sandbox/login hands out any user\'s token): ' +
  'for development and tests on this machine only; SANDBOX_MODE=0 turns them off'

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const ownUploadDir = opts.uploadDir === undefined
  const uploadDir = opts.uploadDir ?? mkdtempSync(join(tmpdir(), 'lumora-uploads-'))
  const ctx = createCtx(
    {
      smsCode: opts.smsCode ?? process.env.SANDBOX_SMS_CODE ?? '123456',
      smsPerMinute: opts.smsPerMinute ?? (Number(process.env.SANDBOX_SMS_PER_MINUTE) || 30),
      oneTapPrefix: opts.oneTapPrefix ?? process.env.SANDBOX_ONE_TAP_PREFIX ?? 'sandbox-one-tap-prefix',
      loginTemplate: process.env.SANDBOX_SMS_TEMPLATE_LOGIN ?? 'SMS_SANDBOX_LOGIN',
      changePhoneTemplate: process.env.SANDBOX_SMS_TEMPLATE_CHANGE_PHONE ?? 'SMS_SANDBOX_CHANGE_PHONE',
      sandboxMode: opts.sandboxMode ?? true,
      uploadDir,
      logger: opts.logger ?? false,
    },
    seedAreas,
  )

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    // A malformed URL (a stray "%") never reaches a route; answer it like any other bad input.
    clientErrorHandler(err, socket) {
      handleClientError(
        this as FastifyInstance,
        err as unknown as Parameters<typeof handleClientError>[1],
        socket,
      )
    },
    // bad input is answered in the envelope's own convention: HTTP 200 with a refusal code
    frameworkErrors: (err, _req, reply) => {
      void (reply as FastifyReply)
        .code(200)
        .send(fail(Codes.badInput, err.code === 'FST_ERR_BAD_URL' ? '请求地址格式不正确' : '请求格式不正确'))
    },
  })
  app.decorate('ctx', ctx)
  boundConnections(app.server, { perAddress: Bounds.connectionsPerAddress, total: Bounds.connections }, (...parts) =>
    ctx.log(...parts),
  )
  const configuredOrigin = publicOriginSetting(opts.publicOrigin ?? process.env.SANDBOX_PUBLIC_ORIGIN)
  // never from the request's Host header: whoever sends the request would decide where the app fetches from
  app.decorate('publicOrigin', () => configuredOrigin ?? listeningOrigin(app))
  const routeList: { method: string; url: string }[] = []
  app.decorate('routeList', routeList)
  app.addHook('onRoute', (r) => {
    for (const m of Array.isArray(r.method) ? r.method : [r.method])
      if (m !== 'HEAD') routeList.push({ method: m, url: r.url })
  })

  installBodyParsers(app)
  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, parts: 11 },
  })

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.code, err.message))
    const known = knownError(err as FastifyError)
    if (known) return reply.code(200).send(known)
    req.log.error(err)
    ctx.log('internal error on', req.method, req.url, (err as Error).message)
    return reply.code(500).send(fail(Codes.internal, '系统繁忙，请稍后再试'))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(Codes.notFound, '请求的接口不存在')))

  if (ctx.settings.sandboxMode) guardControls(app)
  installFaults(app, ctx)
  app.addHook('preSerialization', async (_req: FastifyRequest, _reply: FastifyReply, payload: unknown) =>
    absolutiseFiles(payload, app.publicOrigin()),
  )

  await registerRoutes(app)
  if (ctx.settings.sandboxMode) await app.register(sandboxRoutes)

  if (opts.distDir) {
    await app.register(fastifyStatic, {
      root: resolve(opts.distDir),
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // the build writes .br and .gz beside each file; the smaller one the client accepts is sent
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        // hashed files never change under their name; the page that names them must always be asked anew
        if (/[\\/]assets[\\/]/.test(path)) res.header('cache-control', 'public, max-age=31536000, immutable')
        else res.header('cache-control', 'no-cache')
      },
    })
  }

  app.addHook('onClose', async () => {
    if (ownUploadDir) rmSync(uploadDir, { recursive: true, force: true })
  })
  return app
}

function publicOriginSetting(value: string | undefined): string | undefined {
  if (!value) return undefined
  const u = new URL(value)
  if (!/^https?:$/.test(u.protocol) || u.pathname !== '/' || u.search || u.username)
    throw new Error(`the public address must be a bare origin such as https://lumora.example, not ${value}`)
  return u.origin
}

function listeningOrigin(app: FastifyInstance): string {
  const a = app.server.address()
  if (!a || typeof a === 'string') return 'http://localhost'
  const host = a.family === 'IPv6' ? `[${a.address}]` : a.address
  return `http://${host === '0.0.0.0' || host === '[::]' ? 'localhost' : host}:${a.port}`
}

function installBodyParsers(app: FastifyInstance): void {
  // An empty JSON body is an empty record (the version check posts none); broken JSON is a refusal.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (!text.trim()) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      // An error given to `done` goes to the error handler, which turns this `Refusal` into an
      // envelope.
      done(refuse(Codes.badJson, '请求内容不是有效的JSON'), undefined)
    }
  })
  // Any other type: read it as JSON when it is JSON, else as a form.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (!text.trim()) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      // A repeated key becomes an array: `a=1&a=2` gives `{ a: ['1', '2'] }`. The spread turns the
      // parser's prototype-less result into an ordinary object.
      done(null, { ...parseQuery(text) })
    }
  })
}

/**
 * Gives `undefined` for an error it does not recognise, which the error handler answers with 500.
 */
function knownError(err: FastifyError) {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return fail(Codes.tooLarge, '请求内容过大')
    case 'FST_REQ_FILE_TOO_LARGE':
      return fail(Codes.tooLarge, '上传文件不能超过10MB')
    case 'FST_FILES_LIMIT':
    // With the limits set in `buildApp`, a second file, an eleventh field or a twelfth part ends
    // in this same message.
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return fail(Codes.badInput, '一次只能上传一个文件')
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return fail(Codes.badInput, '请以multipart/form-data方式上传文件')
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return fail(Codes.badMediaType, '不支持的请求内容类型')
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return fail(Codes.badInput, '请求内容格式有误')
    case 'FST_ERR_VALIDATION':
      return fail(Codes.badInput, '请求参数有误')
  }
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
    return fail(Codes.badInput, '请求格式不正确')
  return undefined
}

function installFaults(app: FastifyInstance, ctx: Ctx): void {
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0]
    // Exempt, so that the control routes still work while faults are set.
    if (path.startsWith('/__sandbox/')) return
    const f = ctx.faults.take(req.method, path)
    if (!f) return
    // A delay combines with what follows: the drop or the answer comes after it, and with nothing
    // else set the request goes on to its route.
    if (f.delayMs) await new Promise((r) => setTimeout(r, f.delayMs))
    if (f.drop) {
      // Tells Fastify that the reply is no longer its to send, before the socket is destroyed.
      reply.hijack()
      req.raw.socket?.destroy()
      return
    }
    if (f.envelope !== undefined || f.code !== undefined) {
      reply.code(f.httpStatus ?? 200)
      // Replying here ends the request before its body is parsed or its route runs. A full
      // envelope takes precedence over a code.
      return reply.send(f.envelope ?? fail(f.code!, f.message ?? defaultFaultMessage(f.code!)))
    }
    // A status alone lets the route do its work: with 503 the client gets the usual body under
    // that status.
    if (f.httpStatus) req.faultStatus = f.httpStatus
  })
  // Runs after the route has set its own status, so the fault's status is the one that goes out.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.faultStatus) reply.code(req.faultStatus)
    return payload
  })
}
