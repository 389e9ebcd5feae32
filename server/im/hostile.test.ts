// @vitest-environment node
import { connect } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Clients, CounsellorWorkers, Counsellors, Groups, Staff } from '../seed/cast'
import { rawHubClient, startTestHub, until, type RawHubClient } from '../testing/hub'
import { startSandbox, type RunningSandbox } from '../testing/sandbox'
import { WebSocket } from 'ws'
import { Bounds } from '../domain/bounds'
import { CLOSE_TOO_MANY, MAX_CONVS_PER_USER, SEND_LIMITED } from './hub'
import { imHub } from './state'

// The hub as a hostile client meets it: frames written by hand, sockets left half-open, replies never read.
let sb: RunningSandbox
/**
 * Sockets opened through `hubAs`, collected here so that a failed test still has them closed.
 */
const clients: RawHubClient[] = []

beforeAll(async () => {
  sb = await startSandbox()
})
afterAll(() => sb.close())
// The sandbox is shared by the whole file, so counts such as zero stored media or two messages of
// one text rely on this reset.
beforeEach(async () => {
  await control('reset', {})
})
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test does not end
  // these sockets again. `terminate` drops a connection without waiting for a closing handshake.
  for (const c of clients.splice(0)) c.ws.terminate()
})

/**
 * Leaving the body out makes a GET; passing one, even an empty object as the reset does, makes a
 * POST with JSON.
 */
async function control(path: string, body?: unknown) {
  const res = await fetch(`${sb.url}/__sandbox/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as any
}
const rest = async (path: string, token: string, body: unknown) =>
  (await (
    await fetch(sb.url + path, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json()) as any

/**
 * Logs in through the sandbox's control route and opens a hub socket with the IM token. Both
 * tokens are returned because REST calls carry `token`, while the socket and media uploads carry
 * `tokenIm`.
 */
async function hubAs(userId: string) {
  const session = (await control('login', { userId })).data as { token: string; tokenIm: string }
  // Replaces the first "http" only, which turns the scheme into ws and leaves the rest of the
  // address alone.
  const c = await rawHubClient(sb.url.replace('http', 'ws') + '/im', session.tokenIm)
  clients.push(c)
  // A rejected sign-in fails here, where the cause is plain, instead of later as a missing reply.
  expect(c.auth?.code).toBe(0)
  return { ...c, token: session.token, tokenIm: session.tokenIm }
}
/**
 * Reads the hub's own map in this process, not a reply, so an entry stored in spite of a refusal
 * would show. A user without a map counts as zero.
 */
const kept = (userId: string) => sb.app.ctx.area(imHub).convs.get(userId)?.size ?? 0

describe('conversation state', () => {
  const LONG = 'x'.repeat(250_000)
  // `targetId` stands last, beyond the four placeholders of the title, which keeps the
  // 250,000-character id out of the test names.
  it.each([
    ['top', 'an unknown id', 30003, 0, 'nobody42'],
    ['top', 'an over-long id', 30003, 0, LONG],
    ['top', 'a known user', 0, 1, Staff.consultantZhou],
    ['read', 'an unknown id', 30003, 0, 'nobody42'],
    ['read', 'an over-long id', 30003, 0, LONG],
    ['read', 'a known user', 0, 1, Staff.consultantZhou],
    ['clearUnread', 'an unknown id', 30003, 0, 'nobody42'],
    ['clearUnread', 'an over-long id', 30003, 0, LONG],
    ['clearUnread', 'a known user', 0, 1, Staff.consultantZhou],
    ['top', 'the sender itself', 30003, 0, Clients.main],
  ])('%s for %s answers %i and keeps %i entries', async (t, _n, code, entries, targetId) => {
    const a = await hubAs(Clients.main)
    // the seed already holds read states of the main client's own conversations
    const seeded = kept(Clients.main)
    // One frame serves all three kinds, since it carries both `top` and `time`.
    expect((await a.ask({ t, type: 1, targetId, top: true, time: 1 }))?.code).toBe(code)
    // Compares growth, not the total, because of the seeded entries.
    expect(kept(Clients.main) - seeded).toBe(entries)
  })

  it('keeps at most its bound of entries per user, however many real peers are named', async () => {
    // Uses a hub of its own, apart from the shared sandbox, because the peers named here have to
    // count as known users.
    const hub = await startTestHub()
    try {
      const c = await rawHubClient(hub.wsUrl, 'tok-10001')
      const codes: number[] = []
      for (let i = 0; i < MAX_CONVS_PER_USER + 50; i++)
        codes.push((await c.ask({ t: 'top', type: 1, targetId: `peer${i}`, top: true }))!.code)
      // The first `MAX_CONVS_PER_USER` asks fill the map and the 50 beyond it are refused, so the
      // size stops exactly at the bound.
      expect(hub.state().convs.get('10001')!.size).toBe(MAX_CONVS_PER_USER)
      expect(codes.filter((x) => x !== 0)).toHaveLength(50)
      // an entry it holds can still change
      expect((await c.ask({ t: 'top', type: 1, targetId: 'peer1', top: false }))?.code).toBe(0)
      c.ws.terminate()
    } finally {
      await hub.close()
    }
  })
})

describe('upgrade requests', () => {
  it('answers and closes, within a second, every upgrade that is not for the hub', async () => {
    const port = Number(new URL(sb.url).port)
    // Four paths, five connections each, all at once. `flatMap` and `Promise.all` keep the order
    // of the input, so indexes 15 to 19 belong to the last path.
    const outcomes = await Promise.all(
      ['/anything', '/im/other', '/rest/im/getImToken', '/im?x=1/..'].flatMap((path) =>
        Array.from(
          { length: 5 },
          () =>
            new Promise<string>((resolve) => {
              const s = connect(port, '127.0.0.1')
              let got = ''
              // Reaching this timer means that the server left the socket open. The close event
              // that follows the destroy calls `resolve` again, which has no effect on a settled
              // promise.
              const timer = setTimeout(() => {
                s.destroy()
                resolve(`open after 1 s: ${got.split('\r\n')[0]}`)
              }, 1000)
              s.on('data', (d) => (got += d))
              s.on('close', () => {
                clearTimeout(timer)
                resolve(got.split('\r\n')[0])
              })
              // An error event without a listener would be thrown and stop the run; the close
              // event that follows it settles the promise.
              s.on('error', () => {})
              s.write(
                `GET ${path} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
              )
            }),
        ),
      ),
    )
    // the hub's own path (whatever its query) is the one upgrade taken
    const [hub] = outcomes.splice(15, 5)
    // The text comes from the timer above: the upgrade was accepted and the socket was still open
    // after a second.
    expect(hub).toBe('open after 1 s: HTTP/1.1 101 Switching Protocols')
    // The set folds the other 15 outcomes into one entry, so a single differing answer or open
    // socket makes the comparison fail.
    expect(new Set(outcomes)).toEqual(new Set(['HTTP/1.1 404 Not Found']))
  })
})

describe('a client that stops reading', () => {
  it('is closed once its unread replies pass the bound, instead of being held in memory', async () => {
    // The bound is lowered to 64 KB so that a few long answers are enough to pass it.
    const hub = await startTestHub({ maxBufferedBytes: 64 * 1024 })
    try {
      // 100 texts padded to 5,000 characters make about 500,000 characters, so a history answer
      // holding them all is several times the bound by itself.
      for (let i = 0; i < 100; i++)
        hub.hub.post('21001', {
          type: 1,
          targetId: '10001',
          messageType: 2,
          text: String(i).padEnd(5000, '.'),
        })
      const c = await rawHubClient(hub.wsUrl, 'tok-10001')
      ;(c.ws as any)._socket.pause()
      // The client's underlying socket is paused by now, so replies first fill the network buffers
      // and then pile up in the hub. Sixty requests ask for far more than those buffers are likely
      // to take.
      const asked = 60
      for (let i = 0; i < asked; i++)
        c.ws.send(
          JSON.stringify({ t: 'history', id: 1000 + i, type: 1, targetId: '21001', before: 0, count: 100 }),
        )
      // Waits for the hub to drop the user's socket while the client is still not reading.
      // Resuming earlier would drain the backlog and the bound might not be reached.
      await until(() => !hub.hub.sockets.has('10001'), 3000, 'the hub to let the socket go')
      // The listener is attached before reading resumes, so replies already waiting in the network
      // are counted too.
      let answered = 0
      c.ws.on('message', () => answered++)
      ;(c.ws as any)._socket.resume()
      // The count is final only once the socket has closed.
      await c.closed
      // only what the network had taken before the bound was reached ever left the hub
      expect(answered).toBeLessThan(asked / 2)
    } finally {
      await hub.close()
    }
  })
})

describe('what one user may hold of the hub', () => {
  it('keeps a bounded number of sockets per user: the oldest is closed with its code, the others stay', async () => {
    const hub = await startTestHub({ socketsPerUser: 3 })
    try {
      const socks: RawHubClient[] = []
      for (let i = 0; i < 5; i++) socks.push(await rawHubClient(hub.wsUrl, 'tok-10001'))
      expect((await socks[0]!.closed).code).toBe(CLOSE_TOO_MANY)
      expect((await socks[1]!.closed).code).toBe(CLOSE_TOO_MANY)
      expect(hub.hub.sockets.get('10001')?.size).toBe(3)
      for (const c of socks.slice(2)) expect((await c.ask({ t: 'sync', after: 0 }))?.code).toBe(0)
      // another user's sockets are not counted against this one
      const other = await rawHubClient(hub.wsUrl, 'tok-10002')
      expect(other.auth?.code).toBe(0)
      for (const c of [...socks, other]) c.ws.terminate()
    } finally {
      await hub.close()
    }
  })

  it('closes a socket that does not authenticate in time', async () => {
    const hub = await startTestHub({ authTimeoutMs: 150 })
    try {
      const ws = new WebSocket(hub.wsUrl)
      const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
      expect(await closed).toBe(4001)
      expect(hub.hub.sockets.size).toBe(0)
    } finally {
      await hub.close()
    }
  })

  it('refuses sends past the burst and past the text a user may store, and takes them again from others', async () => {
    const hub = await startTestHub()
    try {
      const a = await rawHubClient(hub.wsUrl, 'tok-10001')
      const send = (text: string) => a.ask({ t: 'send', type: 1, targetId: '21001', messageType: 2, text })
      const codes = await Promise.all(Array.from({ length: Bounds.sendBurst + 30 }, (_, i) => send(`m${i}`)))
      const refused = codes.filter((r) => r?.code === SEND_LIMITED).length
      expect(refused).toBeGreaterThanOrEqual(25)
      expect(codes.filter((r) => r?.code === 0).length).toBeGreaterThanOrEqual(Bounds.sendBurst)
      hub.state().textStored.set('10001', Bounds.storedTextPerUser - 3)
      hub.hub.post('21001', { type: 1, targetId: '10001', messageType: 2, text: 'ok' })
      expect(hub.hub.post('10001', { type: 1, targetId: '21001', messageType: 2, text: 'abcd' })).toBe(SEND_LIMITED)
      expect(hub.hub.post('10001', { type: 1, targetId: '21001', messageType: 2, text: 'abc' })).toMatchObject({ text: 'abc' })
      a.ws.terminate()
    } finally {
      await hub.close()
    }
  })
})

describe('a call in a consultation', () => {
  it('ends with the consultation: nothing more is relayed, and both sides hear it ended', async () => {
    const client = await hubAs(Clients.main)
    const counsellor = await hubAs(CounsellorWorkers[Counsellors.chief]!)
    const heard: any[] = []
    const told: any[] = []
    counsellor.ws.on('message', (raw) => heard.push(JSON.parse(String(raw))))
    client.ws.on('message', (raw) => told.push(JSON.parse(String(raw))))
    expect((await client.ask({ t: 'call.start', targetId: counsellor.auth!.data.userId, mediaType: 1 }))?.code).toBe(0)
    expect((await counsellor.ask({ t: 'call.accept' }))?.code).toBe(0)
    expect((await client.ask({ t: 'call.signal', data: { sdp: 'before' } }))?.code).toBe(0)
    await until(() => heard.some((f) => f.t === 'call.signal'), 2000, 'the first signal')
    await control('chat/consult', { userId: Clients.main, workerId: CounsellorWorkers[Counsellors.chief], consultStatus: 0 })
    expect((await client.ask({ t: 'call.signal', data: { sdp: 'after' } }))?.code).toBe(22408)
    await until(() => heard.some((f) => f.t === 'call.ended') && told.some((f) => f.t === 'call.ended'), 2000, 'both to hear the end')
    expect((await counsellor.ask({ t: 'call.signal', data: { sdp: 'after' } }))?.code).toBe(30003)
    expect(heard.filter((f) => f.t === 'call.signal').map((f) => f.data.sdp)).toEqual(['before'])
  })
})

describe('chat media', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
  // The authorization header takes the IM token here, not the REST token. The declared type is a
  // parameter of its own, so it can contradict the bytes.
  const upload = (tokenIm: string, type: string, body: Buffer | string) =>
    fetch(`${sb.url}/im/media`, {
      method: 'POST',
      headers: { authorization: tokenIm, 'content-type': type },
      body,
    }).then((r) => r.json() as Promise<any>)

  // The SVG is declared truthfully and still refused, while the two HTML bodies are sent under an
  // image and a sound type.
  it.each([
    ['SVG', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['HTML declared as a PNG', 'image/png', '<!doctype html><script>alert(1)</script>'],
    ['HTML declared as sound', 'audio/mpeg', '<html><body onload="alert(1)"></body></html>'],
  ])('refuses %s', async (_n, type, body) => {
    const a = await hubAs(Clients.main)
    expect(await upload(a.tokenIm, type, body)).toMatchObject({ code: 30003, data: null })
    // The reset left the store empty, so zero shows that the refused upload kept nothing.
    expect(sb.app.ctx.area(imHub).media.size).toBe(0)
  })

  it('stores a real PNG whatever it was declared as, and serves it typed by its bytes, unsniffable and sandboxed', async () => {
    const a = await hubAs(Clients.main)
    // Declared as JPEG on purpose: the image/png expected below can then come only from the bytes.
    const r = await upload(a.tokenIm, 'image/jpeg', PNG)
    expect(r.code).toBe(0)
    const got = await fetch(r.data.remote)
    expect(got.headers.get('content-type')).toBe('image/png')
    // `nosniff` tells a browser to keep to the declared type, and the `sandbox` policy stops
    // scripts from running if the address is opened as a page.
    expect(got.headers.get('x-content-type-options')).toBe('nosniff')
    expect(got.headers.get('content-security-policy')).toBe('sandbox')
  })
})

describe('an ended login', () => {
  // A row's function receives the REST token and returns the reply of its last call, which has to
  // be a success before the socket is looked at.
  it.each([
    ['an account deletion', async (token: string) => rest('/rest/userCenter/unsubscribeAccount', token, {})],
    [
      'a phone change',
      async (token: string) => {
        // The code has to be requested for the new number before the change can hand it in, both
        // under the same template.
        await rest('/rest/sms/sendMessage', token, {
          phone: '13900000077',
          templateCode: 'SMS_SANDBOX_CHANGE_PHONE',
        })
        return rest('/rest/userCenter/changePhone', token, {
          phone: '13900000077',
          code: '123456',
          templateCode: 'SMS_SANDBOX_CHANGE_PHONE',
        })
      },
    ],
  ])('closes the open hub socket at %s; nothing is sent or read on it after', async (_n, end) => {
    // The first login only turns the phone number into a user id; `hubAs` then logs in again for
    // the tokens and the socket.
    const a = await hubAs((await control('login', { phone: '13900000066' })).data.userId)
    const other = await hubAs(Clients.main)
    expect((await end(a.token)).code).toBe('00000')
    // Timed from after the REST reply, so a slow account call does not count against the hub.
    const started = Date.now()
    // `closed` resolves with the close code, and 4003 is the one expected when a login has ended.
    expect((await a.closed).code).toBe(4003)
    expect(Date.now() - started).toBeLessThan(1000)
    // `ask` gives null when no reply comes, so this send was not answered, not even with a
    // refusal.
    expect(
      await a.ask({ t: 'send', type: 1, targetId: Staff.consultantZhou, messageType: 2, text: 'still here' }),
    ).toBeNull()
    // another user's socket stays
    expect((await other.ask({ t: 'conversations' }))?.code).toBe(0)
  })

  const stillServed = async (c: RawHubClient) => (await c.ask({ t: 'conversations' }))?.code === 0
  const closeCode = (c: RawHubClient) =>
    Promise.race([c.closed.then((r) => r.code), new Promise((r) => setTimeout(() => r('still open'), 2000))])

  it('closes the socket of the login that the bound on logins pushes out, and only that one', async () => {
    const first = await hubAs(Clients.main)
    const second = await hubAs(Clients.main)
    for (let i = 2; i < Bounds.loginTokensPerUser; i++) await control('login', { userId: Clients.main })
    expect(await stillServed(first)).toBe(true)
    await control('login', { userId: Clients.main })
    expect(await closeCode(first)).toBe(4003)
    expect(await first.ask({ t: 'send', type: 1, targetId: Staff.consultantZhou, messageType: 2, text: 'still here' })).toBeNull()
    expect(await stillServed(second)).toBe(true)
    expect(sb.app.ctx.area(imHub).messages.some((m) => m.text === 'still here')).toBe(false)
  })

  it('closes a socket when its login’s time is up, though nobody asks for the login then', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
    try {
      const old = await hubAs(Clients.main)
      await vi.advanceTimersByTimeAsync(Bounds.loginTokenMs / 2)
      const newer = await hubAs(Clients.main)
      // past the longest single wait of a timer: the hub waits in steps
      await vi.advanceTimersByTimeAsync(Bounds.loginTokenMs / 2 - 1000)
      expect(await stillServed(old)).toBe(true)
      await vi.advanceTimersByTimeAsync(2000)
      expect(await closeCode(old)).toBe(4003)
      expect(await stillServed(newer)).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('sending', () => {
  it('stores a send retried with the same client message id once, and answers the stored message again', async () => {
    const a = await hubAs(Clients.main)
    const frame = {
      t: 'send',
      type: 1,
      targetId: Staff.consultantZhou,
      messageType: 2,
      text: '在吗',
      clientMsgId: 'm-1',
    }
    // Awaited before the retry, so the second frame meets a message that is already stored.
    const first = await a.ask(frame)
    const again = await a.ask(frame)
    // The whole message is compared, its id included, so a new copy with the same text would not
    // pass.
    expect(again?.data.message).toEqual(first?.data.message)
    expect((await a.ask({ ...frame, clientMsgId: 'm-2' }))?.data.message.messageId).not.toBe(
      first?.data.message.messageId,
    )
    // Three sends leave two messages: one for m-1, whose retry added nothing, and one for m-2.
    expect(sb.app.ctx.area(imHub).messages.filter((m) => m.text === '在吗')).toHaveLength(2)
    expect((await a.ask({ ...frame, clientMsgId: 'x'.repeat(65) }))?.code).toBe(30003)
  })

  it('syncs the user’s own messages sent from another device', async () => {
    // Two sockets of the same user are open at once, and the second does not push out the first.
    const phone = await hubAs(Clients.main)
    const pad = await hubAs(Clients.main)
    await phone.ask({
      t: 'send',
      type: 1,
      targetId: Staff.consultantZhou,
      messageType: 2,
      text: '手机上发的',
    })
    // `seq` is the position the pad was given at sign-in, so asking for what came after it brings
    // back just the message sent since. Direction 1 marks it as the user's own, although this
    // device did not send it.
    const r = await pad.ask({ t: 'sync', after: pad.auth?.data.seq })
    expect(r?.data.list.map((m: any) => [m.text, m.messageDirection])).toEqual([['手机上发的', 1]])
  })

  // Consultations are held with the counsellor's worker account, so the seed's counsellor ids are
  // mapped to those first.
  const open = CounsellorWorkers[Counsellors.chief]
  const closed = CounsellorWorkers[Counsellors.star]
  // Two refusals are told apart: 22408 where the consultation or group is not open to the sender,
  // 30003 where the sender, the receiver or the content is not allowed at all.
  it.each([
    ['text to an open consultation', 0, Clients.main, { targetId: open, text: '老师好' }],
    ['text to a consultation that is over', 22408, Clients.main, { targetId: closed, text: '老师好' }],
    [
      'text to an analyst without a consultation',
      22408,
      Clients.fresh,
      { targetId: Staff.analystZhao, text: '你好' },
    ],
    ['text from a client to another client', 30003, Clients.fresh, { targetId: Clients.main, text: '你好' }],
    [
      'text from a disabled account',
      30003,
      Clients.disabled,
      { targetId: Staff.consultantZhou, text: '你好' },
    ],
    [
      'text to a dissolved group',
      22408,
      Clients.main,
      { type: 2, targetId: Groups.dissolved, text: '有人吗' },
    ],
    ['text to a live group', 0, Clients.main, { type: 2, targetId: Groups.courseEmotions, text: '大家好' }],
    [
      'an image anywhere on the web',
      30003,
      Clients.main,
      { targetId: Staff.consultantZhou, messageType: 4, remote: 'https://attacker.example/p.png' },
    ],
    [
      'an image at a media name the hub never stored',
      30003,
      Clients.main,
      { targetId: Staff.consultantZhou, messageType: 4, remote: '/im/media/0123456789abcdef01234567.png' },
    ],
  ])('%s answers %i', async (_n, code, from, f) => {
    const a = await hubAs(from)
    // The row is spread last, so it can replace the defaults: group rows set `type` to 2 and image
    // rows set `messageType` to 4.
    expect((await a.ask({ t: 'send', type: 1, messageType: 2, ...f }))?.code).toBe(code)
  })

  // 600 seconds is the longest voice taken and fractions are allowed. 1e308 is still a finite
  // number, so a check for finiteness alone would let it through.
  it.each([
    [4.2, 0],
    [600, 0],
    [601, 30003],
    [1e308, 30003],
    [-1, 30003],
  ])('takes a voice of %s seconds with %i, only at the hub’s own media address', async (duration, code) => {
    const a = await hubAs(Clients.main)
    // Starts with the ID3 tag that MP3 files commonly open with; the padding after it need not be
    // playable sound.
    const mp3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(32)])
    const up = (await (
      await fetch(`${sb.url}/im/media`, {
        method: 'POST',
        headers: { authorization: a.tokenIm, 'content-type': 'audio/mpeg' },
        body: mp3,
      })
    ).json()) as any
    // The same machine under another host name: the file is the one just stored, yet an address
    // that is not written as the hub's own is refused.
    const foreign = up.data.remote.replace('127.0.0.1', 'localhost')
    // The duration of 4 is acceptable, which leaves the address as the reason for the refusal.
    expect(
      (
        await a.ask({
          t: 'send',
          type: 1,
          targetId: Staff.consultantZhou,
          messageType: 3,
          remote: foreign,
          duration: 4,
        })
      )?.code,
    ).toBe(30003)
    expect(
      (
        await a.ask({
          t: 'send',
          type: 1,
          targetId: Staff.consultantZhou,
          messageType: 3,
          remote: up.data.remote,
          duration,
        })
      )?.code,
    ).toBe(code)
  })
})

describe('a picture another user stored', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
  const stored = async (userId: string): Promise<{ remote: string; name: string; sender: RawHubClient }> => {
    const sender = await hubAs(userId)
    const r = (await (
      await fetch(`${sb.url}/im/media`, { method: 'POST', headers: { authorization: sender.tokenIm, 'content-type': 'image/png' }, body: PNG })
    ).json()) as any
    return { remote: r.data.remote, name: r.data.remote.split('/').pop(), sender }
  }
  const picture = (c: RawHubClient, remote: string, type = 1, targetId: string = Staff.consultantZhou) =>
    c.ask({ t: 'send', type, targetId, messageType: 4, remote })

  /** Files of every standing towards the main client: its own, sent to it privately or in its group, and others'. */
  async function files() {
    const own = await stored(Clients.main)
    const received = await stored(Staff.consultantZhou)
    expect((await picture(received.sender, received.remote, 1, Clients.main))?.code).toBe(0)
    const inGroup = await stored(Staff.tutorWu)
    expect((await picture(inGroup.sender, inGroup.remote, 2, Groups.courseEmotions))?.code).toBe(0)
    const toSomeoneElse = await stored(Staff.consultantZhou)
    expect((await picture(toSomeoneElse.sender, toSomeoneElse.remote, 1, Clients.wechat))?.code).toBe(0)
    const neverSent = await stored(Clients.fresh)
    return { own, received, inGroup, toSomeoneElse, neverSent }
  }
  type Files = Awaited<ReturnType<typeof files>>
  const port = () => new URL(sb.url).port

  it.each<[string, (f: Files) => string, keyof Files | null]>([
    ['its own file', (f) => f.own.remote, 'own'],
    ['a file it received in a private chat', (f) => f.received.remote, 'received'],
    ['a file it received in its group', (f) => f.inGroup.remote, 'inGroup'],
    ['its own file as a path', (f) => `/im/media/${f.own.name}`, 'own'],
    ['its own file with the scheme and host in capitals', (f) => `HTTP://127.0.0.1:${port()}/im/media/${f.own.name}`, 'own'],
    ['its own file through "..", written plainly', (f) => `/im/media/../media/${f.own.name}`, 'own'],
    ['its own file through "..", percent-encoded', (f) => `/im/media/%2e%2e/media/${f.own.name}`, 'own'],
    ['its own file through another folder', (f) => `/files/../im/media/${f.own.name}`, 'own'],
    ['someone else’s file sent to a third party', (f) => f.toSomeoneElse.remote, null],
    ['someone else’s file never sent', (f) => f.neverSent.remote, null],
    ['someone else’s file as a path', (f) => `/im/media/${f.neverSent.name}`, null],
    ['someone else’s file through ".."', (f) => `/im/media/../media/${f.neverSent.name}`, null],
    ['someone else’s file through its own name and ".."', (f) => `/im/media/${f.own.name}/../${f.neverSent.name}`, null],
    ['its own file at another host name for the same machine', (f) => `http://localhost:${port()}/im/media/${f.own.name}`, null],
    ['its own file with the name in capitals', (f) => `/im/media/${f.own.name.toUpperCase()}`, null],
    ['its own file with a trailing slash', (f) => `/im/media/${f.own.name}/`, null],
    ['its own file with a query', (f) => `${f.own.remote}?x=1`, null],
    ['its own file with a percent-encoded name', (f) => `/im/media/%${f.own.name.charCodeAt(0).toString(16)}${f.own.name.slice(1)}`, null],
    ['its own file on a host written as a path', (f) => `//evil.example/im/media/${f.own.name}`, null],
    ['its own file behind a backslash', (f) => `/\\evil.example/im/media/${f.own.name}`, null],
    ['its own file behind user info', (f) => `http://127.0.0.1:${port()}@evil.example/im/media/${f.own.name}`, null],
  ])('as %s: taken only when the sender owns or received it, stored in one form', async (_n, remoteOf, file) => {
    const f = await files()
    const a = await hubAs(Clients.main)
    const r = await picture(a, remoteOf(f))
    if (file === null) {
      expect(r?.code).toBe(30003)
      return
    }
    expect(r?.code).toBe(0)
    expect(r?.data.message.remote).toBe(`${sb.url}/im/media/${f[file].name}`)
    expect(sb.app.ctx.area(imHub).messages.at(-1)?.remote).toBe(`${sb.url}/im/media/${f[file].name}`)
  })
})

describe('calls', () => {
  // Calls follow the same lines as text: 30003 between two clients, 22408 once the consultation is
  // over.
  it.each([
    ['a client calling another client', 30003, Clients.fresh, Clients.main],
    [
      'a client calling a consultation that is over',
      22408,
      Clients.main,
      CounsellorWorkers[Counsellors.star],
    ],
    ['a client calling its consultant', 0, Clients.main, Staff.consultantZhou],
  ])('%s answers %i', async (_n, code, from, targetId) => {
    const a = await hubAs(from)
    expect((await a.ask({ t: 'call.start', targetId, mediaType: 1 }))?.code).toBe(code)
  })

  // No call is started first, so there is nothing to accept or hang up, and the frame gets a
  // refusal instead of silence.
  it.each(['call.accept', 'call.hangup'])('refuses %s with no call', async (t) => {
    const a = await hubAs(Clients.main)
    expect((await a.ask({ t }))?.code).toBe(30003)
  })
})
