// @vitest-environment node
import { connect, type Socket } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Bounds } from '../domain/bounds'
import { Clients } from '../seed/cast'
import { addressKey } from '../lib/connections'
import { pause, rawHubClient, until } from '../testing/hub'
import { startSandbox, type RunningSandbox } from '../testing/sandbox'

// Sockets that ask for the hub and never say who they are, from one address and from many.
let sb: RunningSandbox
beforeAll(async () => {
  sb = await startSandbox()
})
afterAll(() => sb.close())
afterEach(() => vi.restoreAllMocks())

/** The server's open sockets may exceed a bound by no more than these (the client's own, refusals on their way out). */
const SLACK = 100
interface Flood {
  refused: number
  stop(): void
}

/** Keeps `perAddress` raw upgrades open from each address, opening a new one as soon as one ends, never authenticating. */
function flood(port: number, addresses: string[], perAddress: number): Flood {
  const live = new Set<Socket>()
  let stopped = false
  const f: Flood = {
    refused: 0,
    stop() {
      stopped = true
      for (const s of live) s.destroy()
    },
  }
  const open = (from: string) => {
    if (stopped) return
    const s = connect({ host: '127.0.0.1', port, localAddress: from })
    live.add(s)
    s.on('data', (d) => {
      if (String(d).startsWith('HTTP/1.1 503')) f.refused++
    })
    s.on('error', () => {})
    s.on('close', () => {
      live.delete(s)
      setTimeout(() => open(from), 1)
    })
    s.write(
      `GET /im HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    )
  }
  for (const a of addresses) for (let i = 0; i < perAddress; i++) open(a)
  return f
}

const openSockets = () => new Promise<number>((r) => sb.app.server.getConnections((_e, n) => r(n)))

/** Lets the sockets of an earlier case go, so that each counts its own. */
async function settled() {
  for (const started = Date.now(); Date.now() - started < 5000 && (await openSockets()) > 5; ) await pause(50)
}

describe('a flood of sockets that never authenticate', () => {
  // one address: its connections and its waiting sockets are bounded; many: the connections of all
  it.each([
    { from: 'one address', addresses: ['127.0.0.2'], perAddress: 1500, bound: Bounds.connectionsPerAddress + SLACK },
    { from: '64 addresses', addresses: Array.from({ length: 64 }, (_, i) => `127.0.1.${i + 1}`), perAddress: 80, bound: Bounds.connections + SLACK },
  ])(
    'from $from keeps the server at $bound open sockets or fewer, and a login, REST and a socket still get through',
    async ({ from: _n, addresses, perAddress, bound }) => {
      await settled()
      const log = vi.spyOn(sb.app.ctx, 'log')
      const f = flood(sb.port, addresses, perAddress)
      let most = 0
      const sampler = setInterval(() => void openSockets().then((n) => (most = Math.max(most, n))), 10)
      try {
        await new Promise((r) => setTimeout(r, 2500))
        const login = (await (
          await fetch(`${sb.url}/__sandbox/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ userId: Clients.main }),
          })
        ).json()) as any
        const home = (await (await fetch(`${sb.url}/rest/home/index/notLogin/iflogin`, { method: 'POST' })).json()) as any
        const c = await rawHubClient(sb.url.replace('http', 'ws') + '/im', login.data.tokenIm)
        c.ws.terminate()
        expect(home.code).toBe('00000')
        expect(c.auth?.code).toBe(0)
      } finally {
        clearInterval(sampler)
        f.stop()
      }
      console.log(`${_n}: at most ${most} open sockets, ${f.refused} upgrades refused`)
      expect(most).toBeLessThanOrEqual(bound)
      expect(f.refused).toBeGreaterThan(0)
      // the refusals are summed up in the log every few seconds
      await until(() => log.mock.calls.some((c) => /im upgrades not yet authenticated: [1-9]\d* refused/.test(String(c[0]))), 6000, 'the refusals in the log')
    },
    20_000,
  )
})

describe('connections that never finish a request', () => {
  it(`from one address hold no more than ${Bounds.connectionsPerAddress} of the server's sockets, and others still get through`, async () => {
    const log = vi.spyOn(sb.app.ctx, 'log')
    // what the server keeps of this address: a socket the bound drops is destroyed before this listener hears of it
    const held = new Set<Socket>()
    let most = 0
    const kept = (s: Socket) => {
      if (s.destroyed || !s.remoteAddress?.endsWith('127.0.0.4')) return
      held.add(s)
      most = Math.max(most, held.size)
      s.once('close', () => held.delete(s))
    }
    sb.app.server.on('connection', kept)
    const idle: Socket[] = []
    try {
      const opened = Array.from(
        { length: Bounds.connectionsPerAddress + 300 },
        () =>
          new Promise<void>((resolve) => {
            const s = connect({ host: '127.0.0.1', port: sb.port, localAddress: '127.0.0.4' }, () => resolve())
            // a request begun and never finished
            s.write('GET / HTTP/1.1\r\n')
            s.on('error', () => resolve())
            idle.push(s)
          }),
      )
      await Promise.all(opened)
      // the kernel hands the server what waits in its queue as the server gets to it: watch until the bound is met
      const dropLogged = () => log.mock.calls.some((c) => /connections dropped: [1-9]\d* past the bound of one address/.test(String(c[0])))
      await until(() => dropLogged() && most >= Bounds.connectionsPerAddress, 8000, 'the bound met and the drops logged')
      const home = (await (await fetch(`${sb.url}/rest/home/index/notLogin/iflogin`, { method: 'POST' })).json()) as any
      expect(home.code).toBe('00000')
      console.log(`idle connections from one address: at most ${most} held`)
      expect(most).toBeLessThanOrEqual(Bounds.connectionsPerAddress)
    } finally {
      sb.app.server.off('connection', kept)
      for (const s of idle) s.destroy()
    }
  })
})

describe('the address a waiting socket counts under', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, '?'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key)
  })
})
