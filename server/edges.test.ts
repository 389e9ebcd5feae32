// @vitest-environment node
import { connect } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Clients, Counsellors, Phones } from './seed/cast'
import { call, LOGIN_TEMPLATE, loginAs, testApp } from './testing/kit'
import { startSandbox, type RunningSandbox } from './testing/sandbox'

/** Writes raw bytes, in the given pieces with a pause between them, and gives back the whole answer. */
function rawHttp(port: number, pieces: (string | Buffer)[], halfClose = false): Promise<string> {
  // Never rejects: a reset or refused connection gives back whatever had arrived, possibly an
  // empty string, and the caller's assertions judge that.
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1')
    let got = ''
    s.on('data', (d) => (got += d))
    s.on('close', () => resolve(got))
    s.on('error', () => resolve(got))
    // An HTTP/1.1 server may keep the connection open after answering, and then no close would
    // come. Destroying the socket after three seconds raises it from this side.
    setTimeout(() => s.destroy(), 3000)
    void (async () => {
      for (const p of pieces) {
        s.write(p)
        // The pause makes it likely that the server reads the pieces separately instead of joined
        // into one chunk.
        await new Promise((r) => setTimeout(r, 50))
      }
      // Ends the sending side only; the answer can still be read.
      if (halfClose) s.end()
    })()
  })
}
const statusLine = (answer: string) => answer.split('\r\n')[0]
/**
 * The body starts four characters after the start of the blank line. Everything behind it is
 * parsed as JSON, so this suits an answer sent without chunked encoding.
 */
const envelope = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))

describe('over a real socket', () => {
  let sb: RunningSandbox
  let port: number
  beforeAll(async () => {
    sb = await startSandbox()
    port = sb.port
  })
  afterAll(() => sb.close())

  // `pad` adds a field of that many characters; 100,000 of them carry the body past 64 KB (65,536
  // bytes).
  const form = (phone: string, pad = 0) =>
    JSON.stringify({
      phone,
      templateCode: LOGIN_TEMPLATE,
      smsSendSourceEnum: 'APP',
      ...(pad ? { pad: 'p'.repeat(pad) } : {}),
    })
  // The declared length is taken from the string passed in, so a test can announce a different
  // length from the one it sends.
  const head = (body: string) =>
    `FORM /rest/sms/sendLoginMessage HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n`

  it.each([
    ['in one piece', (b: string) => [head(b) + b], 0],
    [
      'with its body in three pieces',
      (b: string) => [head(b), b.slice(0, 10), b.slice(10, 20), b.slice(20)],
      0,
    ],
    ['with a body over 64 KB', (b: string) => [head(b) + b], 100_000],
    [
      'with a body over 64 KB in pieces',
      (b: string) => [head(b) + b.slice(0, 70_000), b.slice(70_000)],
      100_000,
    ],
  ])('serves a FORM request %s as its POST route', async (_n, split, pad) => {
    // The rows share one sandbox, so the last four digits are drawn from 1000 to 9999 to make a
    // repeated number unlikely.
    const phone = `1390000${String(Math.floor(Math.random() * 9000) + 1000)}`
    const answer = await rawHttp(port, split(form(phone, pad)))
    expect(statusLine(answer)).toBe('HTTP/1.1 200 OK')
    expect(envelope(answer)).toMatchObject({ code: '00000', message: '验证码已发送' })
  })

  it('refuses a FORM request whose body is longer than its Content-Length with an envelope', async () => {
    const b = form('13900001234')
    // The head announces two bytes fewer than are sent, which leaves the closing quote and brace
    // over.
    const answer = await rawHttp(port, [head(b.slice(0, -2)) + b])
    expect(envelope(answer)).toMatchObject({ code: 'A0400', data: null })
  })

  it('serves nothing of a FORM request whose body stops short, and lets its socket go', async () => {
    const b = form('13900001235')
    const started = Date.now()
    // Here the head announces two bytes more than are sent, and the half-close tells the server
    // that they will not come.
    const answer = await rawHttp(port, [head(b + 'xx') + b], true)
    // Well under the helper's own three-second limit, so a pass means that the server let the
    // socket go.
    expect(Date.now() - started).toBeLessThan(1000)
    expect(answer).not.toContain('00000')
  })

  it.each([
    [
      'an over-long address',
      `GET /rest/${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      '请求地址或请求头过长',
    ],
    ['a stray %', 'GET /rest/help%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', '请求地址格式不正确'],
    ['an unknown method', 'BREW /rest/help HTTP/1.1\r\nHost: x\r\n\r\n', '请求格式不正确'],
  ])('answers %s with HTTP 200 and a refusal envelope', async (_n, request, message) => {
    const answer = await rawHttp(port, [request])
    expect(statusLine(answer)).toBe('HTTP/1.1 200 OK')
    expect(envelope(answer)).toMatchObject({ code: 'A0400', message })
  })
})

describe('through inject', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    // A limit of five is reached within a short loop, and a new app for each test starts the count
    // afresh.
    app = await testApp({ smsPerMinute: 5 })
  })
  afterEach(() => app.close())

  const sms = (phone: string) =>
    call(app, 'POST', '/rest/sms/sendLoginMessage', { body: { phone, templateCode: LOGIN_TEMPLATE } })

  it('sends at most its number of SMS codes a minute to all numbers together, and again after the minute', async () => {
    const codes = []
    // Seven different numbers, asked one after another, so a limit per number could not explain
    // the last two refusals.
    for (let i = 0; i < 7; i++) codes.push((await sms(`1390000${2000 + i}`)).code)
    expect(codes).toEqual(['00000', '00000', '00000', '00000', '00000', 'A0429', 'A0429'])
    expect((await sms(Phones.main)).message).toBe('短信发送过于频繁，请稍后再试')
    // Moves the app's clock 61 seconds on, past the one-minute window, without any real waiting.
    await call(app, 'POST', '/__sandbox/clock', { body: { now: app.ctx.clock.nowMs() + 61_000 } })
    expect((await sms(Phones.main)).code).toBe('00000')
  })

  it('leaves the reviewer’s userId out of public review rows, and keeps it in the caller’s own', async () => {
    const path = `/rest/userEvaluate/page?buinessType=2&buinessId=${Counsellors.chief}&pageNo=1&pageSize=50`
    const pub = await call(app, 'GET', path)
    // An empty page would let the loop below pass without checking a single row.
    expect(pub.data.rows.length).toBeGreaterThan(0)
    for (const r of pub.data.rows) {
      expect(r).not.toHaveProperty('userId')
      expect(r).toHaveProperty('nickName')
    }
    const token = await loginAs(app, { userId: Clients.main })
    const own = await call(app, 'GET', `${path}&userId=${Clients.main}`, { token })
    expect(own.data.rows.every((r: any) => r.userId === Clients.main)).toBe(true)
  })

  it.each([
    [16, '00000'],
    [17, 'A0400'],
    [20_000, 'A0400'],
  ])('takes a fault envelope nested %i deep with %s, never a 500', async (depth, code) => {
    // Builds `depth - 1` wrappers around one innermost object, so 16 means 15 wrappers plus that
    // object. At 20,000 levels, code that walks the envelope by unbounded recursion could run out
    // of stack and answer 500.
    const body = `{"path":"/rest/x","envelope":${'{"a":'.repeat(depth - 1)}{"code":"X"}${'}'.repeat(depth - 1)}}`
    const r = await call(app, 'POST', '/__sandbox/fault', { body })
    expect(r).toMatchObject({ status: 200, code })
  })
})
