/**
 * A hub on its own Fastify app and a free port, with fixed tokens, for the
 * tests of the hub and of the clients that talk to it.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { WebSocket } from 'ws'
import { freshHubState, mountHub, type Hub, type HubGroup, type HubOptions, type HubState } from '../im/hub'
import { ImEngine } from '../../src/platform/im/engine'
import type { ImMessage } from '../../src/platform/im/types'

export interface TestHub {
  url: string
  wsUrl: string
  hub: Hub
  app: FastifyInstance
  /**
   * A function and not a plain field, because closing the hub puts a new state object in place; a
   * reference kept from before would then be stale.
   */
  state(): HubState
  /**
   * Token to user id, the same map the hub looks tokens up in, so a test may add users while the
   * hub runs.
   */
  tokens: Map<string, string>
  close(): Promise<void>
}

export const testGroups: HubGroup[] = [{ id: '90001', name: '学习群', members: ['10001', '10002', '21001'] }]

export async function startTestHub(
  opts: Partial<Pick<HubOptions, 'ringTimeoutMs' | 'now' | 'isUser' | 'maxBufferedBytes' | 'socketsPerUser' | 'authTimeoutMs' | 'syncPage'>> = {},
): Promise<TestHub> {
  const app = Fastify()
  let state = freshHubState()
  const tokens = new Map<string, string>()
  for (const u of ['10001', '10002', '21001', '31001']) tokens.set(`tok-${u}`, u)
  const hub = mountHub(app, {
    userByToken: (t) => tokens.get(t),
    groups: () => testGroups,
    now: opts.now ?? (() => Date.now()),
    state: () => state,
    ringTimeoutMs: opts.ringTimeoutMs,
    isUser: opts.isUser,
    maxBufferedBytes: opts.maxBufferedBytes,
    socketsPerUser: opts.socketsPerUser,
    authTimeoutMs: opts.authTimeoutMs,
    syncPage: opts.syncPage,
    // The origin is known only once the port is bound, so the hub gets a function that reads it
    // late. It must not be called while mountHub runs: `origin` is declared below and reading it
    // that early would throw.
    publicOrigin: () => origin,
  })
  let origin = ''
  // Port 0 lets the system pick a free port, so hubs of parallel tests do not collide.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  origin = `http://127.0.0.1:${port}`
  return {
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/im`,
    hub,
    app,
    state: () => state,
    tokens,
    close: async () => {
      // The hub reads its state through the closure above, so from here on it sees an empty one,
      // also while the app shuts down.
      state = freshHubState()
      await app.close()
    },
  }
}

/**
 * Reconnects back off from 20 ms to at most 120 ms, to keep tests of dropped connections quick.
 * The options are spread last and so override any of these defaults.
 */
export function engineFor(hub: TestHub, options: Partial<ConstructorParameters<typeof ImEngine>[1]> = {}): ImEngine {
  return new ImEngine('testappkey123', {
    url: hub.wsUrl,
    WebSocket,
    backoff: { initialMs: 20, maxMs: 120 },
    ...options,
  })
}

/** An engine connected as a user, with its received messages collected. */
export async function connectedAs(hub: TestHub, userId: string) {
  const engine = engineFor(hub)
  const received: ImMessage[] = []
  const statuses: number[] = []
  // Set before connecting, so that the statuses of the connection attempt itself are collected
  // too.
  engine.setOnConnectionStatusChangedListener(({ status }) => statuses.push(status))
  // Resolves with whatever code the engine reports, so a caller that needs a live connection
  // checks `reply.code`.
  const reply = await new Promise<{ code: number; userId?: string }>((resolve) => {
    void engine.connect(`tok-${userId}`, 5000, { onConnected: resolve })
  })
  engine.setOnMessageReceivedListener(({ message }) => received.push(message))
  return { engine, received, statuses, reply }
}

/**
 * Checks at once and then about every 5 ms. The deadline is looked at only after a failed check,
 * so a condition that holds by a late tick still passes.
 */
export function until(check: () => boolean, timeoutMs = 4000, what = 'condition'): Promise<void> {
  const started = Date.now()
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) return resolve()
      if (Date.now() - started > timeoutMs) return reject(new Error(`timed out waiting for ${what}`))
      setTimeout(tick, 5)
    }
    tick()
  })
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Calls an engine operation that answers through a callback, as a promise. */
export function viaCallback<T>(run: (done: (v: T) => void) => void): Promise<T> {
  return new Promise((resolve) => run(resolve))
}

export interface RawHubClient {
  ws: WebSocket
  /** Sends a frame and waits for its reply; null when the socket closes or nothing comes in time. */
  ask(frame: Record<string, unknown>, timeoutMs?: number): Promise<{ code: number; data: any } | null>
  closed: Promise<{ code: number }>
  auth: { code: number; data: any } | null
}

/** A hub client that speaks the frames itself, as a hostile client would, authenticated with a messaging token. */
export async function rawHubClient(wsUrl: string, tokenIm: string): Promise<RawHubClient> {
  const ws = new WebSocket(wsUrl)
  // Requests still unanswered, by frame id; each entry settles its promise and removes itself.
  const waiting = new Map<number, (r: { code: number; data: any } | null) => void>()
  let next = 1
  const closed = new Promise<{ code: number }>((resolve) =>
    ws.on('close', (code) => {
      // No reply can come after the close, so pending requests end with null now instead of
      // running into their timeouts.
      for (const w of waiting.values()) w(null)
      waiting.clear()
      resolve({ code })
    }),
  )
  // Without a listener, an "error" event on the socket would be thrown and end the process;
  // callers learn of the loss through `closed`.
  ws.on('error', () => {})
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw))
    // Frames other than replies are dropped, and so is a reply that comes after its request timed
    // out, as its id is gone from the map.
    if (f.t === 'res') waiting.get(f.id)?.(f)
  })
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  const ask = (frame: Record<string, unknown>, timeoutMs = 2000) =>
    new Promise<{ code: number; data: any } | null>((resolve) => {
      if (ws.readyState !== WebSocket.OPEN) return resolve(null)
      const id = next++
      const timer = setTimeout(() => {
        waiting.delete(id)
        resolve(null)
      }, timeoutMs)
      waiting.set(id, (r) => {
        clearTimeout(timer)
        waiting.delete(id)
        resolve(r)
      })
      // The id comes after the spread, so an `id` in the caller's frame cannot break the matching
      // of replies.
      ws.send(JSON.stringify({ ...frame, id }))
    })
  // A refused token does not throw: `auth` holds the hub's reply, or null if the socket closed
  // first.
  const auth = await ask({ t: 'auth', token: tokenIm })
  return { ws, ask, closed, auth }
}
