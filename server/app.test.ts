// @vitest-environment node
import { request as httpRequest } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Clients, Phones } from './seed/cast'
import { call, LOGIN_TEMPLATE, loginAs, testApp } from './testing/kit'
import { startSandbox, type RunningSandbox } from './testing/sandbox'

describe('envelope and bodies', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await testApp()
  })
  // Closing runs the app's `onClose` hook, which removes the upload folder if the app made one for
  // itself.
  afterEach(() => app.close())

  it('accepts the same request as JSON and as a form body', async () => {
    const json = await call(app, 'POST', '/rest/sms/sendLoginMessage', { body: { phone: Phones.main, templateCode: LOGIN_TEMPLATE } })
    const form = await call(app, 'POST', '/rest/sms/sendLoginMessage', { form: { phone: Phones.fresh, templateCode: LOGIN_TEMPLATE } })
    expect([json.code, form.code]).toEqual(['00000', '00000'])
  })

  // Broken text fails in the body parser with A0401. The other three are valid JSON, pass the
  // parser, and are refused for their shape with A0400.
  it.each([
    ['broken JSON', '{"phone": ', 'A0401', '请求内容不是有效的JSON'],
    ['a JSON array', '[1,2]', 'A0400', '请求内容格式有误，应为一个对象'],
    ['a JSON text', '"13800000001"', 'A0400', '请求内容格式有误，应为一个对象'],
    ['a wrong type', '{"phone": ["13800000001"]}', 'A0400', 'phone格式不正确'],
  ])('refuses %s with a clear message', async (_n, body, code, message) => {
    const r = await call(app, 'POST', '/rest/sms/sendLoginMessage', { body })
    expect(r).toMatchObject({ status: 200, code, message, data: null })
  })

  it('refuses an oversized body and an unknown path with envelopes', async () => {
    // 1,100,000 characters exceed the body limit of 1,048,576 bytes, so the request is refused
    // while its body is read.
    const big = await call(app, 'POST', '/rest/sms/sendLoginMessage', { body: JSON.stringify({ phone: 'x'.repeat(1_100_000) }) })
    expect(big).toMatchObject({ code: 'A0413', message: '请求内容过大' })
    const none = await call(app, 'GET', '/rest/no/such/endpoint')
    expect(none).toMatchObject({ status: 404, code: 'A0404', message: '请求的接口不存在' })
  })

  it('hides the control routes outside the sandbox mode', async () => {
    // The control routes are registered while the app is built, so the mode cannot be switched on
    // a running one. This second app is closed here because `afterEach` closes just the shared
    // one.
    const prod = await testApp({ sandboxMode: false })
    expect((await call(prod, 'POST', '/__sandbox/reset')).status).toBe(404)
    expect((await call(prod, 'POST', '/__sandbox/login', { body: { userId: Clients.main } })).code).toBe('A0404')
    await prod.close()
  })

  // Every route, fed garbage: a refusal envelope each time, never a 500, never a stack trace.
  it('answers garbage on every route with an envelope, never a crash', async () => {
    const token = await loginAs(app, { userId: Clients.main })
    const bodies = ['{bad', '[]', '{"pageNo":"x","pageSize":-1,"id":"../1","userId":{},"customerId":[1],"phone":12,"code":null,"type":"9"}']
    // Control routes stay out of the walk: a reset in the middle of it could change the app under
    // test.
    const routes = app.routeList.filter((r) => !r.url.startsWith('/__sandbox'))
    // Guards against an empty route list, with which the loop would pass without checking
    // anything.
    expect(routes.length).toBeGreaterThan(20)
    for (const { method, url } of routes) {
      // `/x/:id` becomes `/x/..%2F%2e%2e`: encoded, it stays one path segment for the router and
      // decodes to `../..` in the parameter.
      const path = url.replace(/:[a-zA-Z]+/g, '..%2F%2e%2e')
      for (const tok of [undefined, token]) {
        // A GET route gets one request per token state, two in total; other methods get three
        // bodies each, six in total.
        for (const body of method === 'GET' ? [undefined] : bodies) {
          const res = await app.inject({
            method: method as 'GET',
            url: `${path}?pageNo=0&id=%2F&userId=x&type=a`,
            headers: { ...(tok ? { authorization: tok } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
            payload: body,
          })
          expect(res.statusCode, `${method} ${url}`).toBeLessThan(500)
          expect(res.body).not.toMatch(/at \w+ \(|node_modules|stack/i)
          // A route may answer with something other than JSON, which has no envelope to check.
          if (res.headers['content-type']?.toString().includes('json')) {
            const b = res.json()
            expect(typeof b.message, `${method} ${url}`).toBe('string')
            expect(b.code, `${method} ${url}`).toBeDefined()
          }
        }
      }
    }
  })
})

describe('over a real socket', () => {
  let sb: RunningSandbox
  // One server serves this whole block, so state left behind by a test reaches the next.
  beforeAll(async () => {
    sb = await startSandbox()
  })
  afterAll(() => sb.close())

  // Node's `http` client sends an unusual method name as written. The promise resolves for any
  // status and rejects on a connection error; the length is counted in bytes, as the header
  // requires.
  const raw = (method: string, path: string, body: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(`${sb.url}${path}`, { method, headers: { 'content-length': Buffer.byteLength(body), ...headers } }, (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      })
      req.on('error', reject)
      req.end(body)
    })

  it('serves the method FORM as its POST route', async () => {
    // Node's HTTP parser does not know FORM and rejects it before routing, so the request arrives
    // through `clientErrorHandler`. `app.inject` bypasses that parser, hence the real socket.
    const r = await raw('FORM', '/rest/sms/sendLoginMessage', `phone=${Phones.main}&templateCode=${LOGIN_TEMPLATE}`, {
      'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
    })
    expect(r.status).toBe(200)
    expect(JSON.parse(r.body)).toMatchObject({ code: '00000' })
  })

  it('answers an unknown method with an envelope, not a bare 400', async () => {
    const r = await raw('BREW', '/rest/sms/sendLoginMessage', '')
    expect(JSON.parse(r.body)).toMatchObject({ code: 'A0400', message: '请求格式不正确' })
  })

  it('drops the connection when a fault says so, then serves again', async () => {
    await fetch(`${sb.url}/__sandbox/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/rest/public/areaList', drop: true }) })
    // A destroyed socket leaves no status to read, so `fetch` itself rejects. The fault is used up
    // by this request, which is why the next one succeeds.
    await expect(fetch(`${sb.url}/rest/public/areaList`)).rejects.toThrow()
    const again = (await (await fetch(`${sb.url}/rest/public/areaList`)).json()) as { code: string }
    expect(again.code).toBe('00000')
  })

  it('builds file addresses from the host the request came to', async () => {
    const r = (await (await fetch(`${sb.url}/rest/public/notLogin/setDetail/100`)).json()) as { data: { content: string } }
    expect(r.data.content.startsWith(`${sb.url}/files/seed/`)).toBe(true)
    // Fetching the address shows that it can be reached as given, not just that its prefix looks
    // right.
    const pic = await fetch(r.data.content)
    expect(pic.headers.get('content-type')).toBe('image/svg+xml')
  })
})
