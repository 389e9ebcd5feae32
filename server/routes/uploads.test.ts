// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { Clients } from '../seed/cast'
import { readFileSync } from 'node:fs'
import { Bounds, QUOTA_FULL } from '../domain/bounds'
import { imHub } from '../im/state'
import { uploads } from '../seed/uploads'
import { call, loginAs, multipart, PNG_1PX, routeTest, testApp } from '../testing/kit'

/**
 * Both are filled in by the callback below, so they must be read inside a test, not while the
 * tables are built.
 */
let app: FastifyInstance
let token: string
// Outer parentheses are needed because a bare { would open a block; the kit's `main` login becomes
// `token`.
routeTest({}, (t) => ({ app, main: token } = t))

/**
 * Posts the parts as one multipart body and returns the parsed answer. Passing null sends no
 * authorization header, while undefined would fall back to the main client's token.
 */
const upload = async (parts: Parameters<typeof multipart>[0], tok: string | null = token) => {
  const { payload, contentType } = multipart(parts)
  const res = await app.inject({
    method: 'POST',
    url: '/rest/public/uploadFile',
    headers: { 'content-type': contentType, ...(tok !== null ? { authorization: tok } : {}) },
    payload,
  })
  return res.json()
}

describe('upload', () => {
  it('stores a picture and serves it back at the absolute address it answers', async () => {
    const r = await upload([{ field: 'file', filename: 'avatar.png', type: 'image/png', data: PNG_1PX }])
    expect(r.code).toBe('00000')
    expect(r.data).toMatch(/^http:\/\/localhost\/files\/[a-f0-9]{32}\.png$/)
    // The injected request wants only the path, so the origin is cut off the answered address.
    const got = await app.inject({ method: 'GET', url: new URL(r.data).pathname })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.rawPayload.equals(PNG_1PX)).toBe(true)
    const state = (await app.inject({ method: 'GET', url: '/__sandbox/state' })).json().data.uploads
    // Compares the entire list, so the state must hold no upload left over from another test.
    expect(state).toEqual([expect.objectContaining({ uploadedBy: Clients.main, contentType: 'image/png', originalName: 'avatar.png' })])
  })

  it('takes a sound by its bytes, whatever it is called', async () => {
    // The leading ID3 tag marks the data as MP3, while the name and the declared type both say
    // otherwise.
    const mp3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64, 1)])
    const r = await upload([{ field: 'file', filename: 'voice.bin', type: 'application/octet-stream', data: mp3 }])
    expect(r.data).toMatch(/\.mp3$/)
  })

  // Each row gives the login, the parts and the expected answer. The SVG and HTML rows declare
  // image types, so they show that the content decides. With two files, the route asks for one
  // file only and takes the first.
  it.each([
    ['no login', undefined, [{ field: 'file', filename: 'a.png', type: 'image/png', data: PNG_1PX }], 'B0301', '当前登录已过期，请重新登录'],
    ['an empty file', 'ok', [{ field: 'file', filename: 'a.png', type: 'image/png', data: Buffer.alloc(0) }], 'A0400', '上传的文件是空的，请重新选择'],
    ['an SVG', 'ok', [{ field: 'file', filename: 'a.svg', type: 'image/svg+xml', data: '<svg onload="alert(1)"/>' }], 'A0415', '仅支持上传图片或音频文件'],
    ['HTML named .png', 'ok', [{ field: 'file', filename: 'a.png', type: 'image/png', data: '<html><script>x</script></html>' }], 'A0415', '仅支持上传图片或音频文件'],
    ['another field name', 'ok', [{ field: 'picture', filename: 'a.png', type: 'image/png', data: PNG_1PX }], 'A0400', '上传的文件应放在字段file中'],
    ['no file at all', 'ok', [{ field: 'note', data: 'hello' }], 'A0400', '请选择要上传的文件'],
    ['two files (the first is kept)', 'ok', [{ field: 'file', filename: 'a.png', type: 'image/png', data: PNG_1PX }, { field: 'file', filename: 'b.png', type: 'image/png', data: PNG_1PX }], '00000', '上传成功'],
  ] as const)('answers %s', async (_n, tok, parts, code, message) => {
    // 'ok' stands for the current token, looked up when the test runs; other values become null,
    // since undefined would bring the default token back.
    const r = await upload(parts as unknown as Parameters<typeof multipart>[0], tok === 'ok' ? token : null)
    expect(r).toMatchObject({ code, message })
  })

  it('refuses a file over 10 MB and stores nothing', async () => {
    // The data starts as a real picture, so its size is the only ground for refusal.
    const big = Buffer.concat([PNG_1PX, Buffer.alloc(10 * 1024 * 1024)])
    const r = await upload([{ field: 'file', filename: 'big.png', type: 'image/png', data: big }])
    expect(r).toMatchObject({ code: 'A0413', message: '上传文件不能超过10MB' })
    expect((await app.inject({ method: 'GET', url: '/__sandbox/state' })).json().data.uploads).toEqual([])
  })

  it('refuses a body that is not multipart', async () => {
    // A valid login is sent, so the refusal can come only from the check on the body's type.
    const res = await app.inject({ method: 'POST', url: '/rest/public/uploadFile', headers: { authorization: token, 'content-type': 'application/json' }, payload: '{}' })
    expect(res.json()).toMatchObject({ code: 'A0400', message: '请以multipart/form-data方式上传文件' })
  })

  // The last name has the right form and fails only because no such upload is recorded; 'abc.png'
  // already fails the name pattern.
  it.each(['../etc/passwd', '%2e%2e%2fapp.ts', 'abc.png', '0123456789abcdef0123456789abcdef.png'])('serves no file for %s', async (name) => {
    const res = await app.inject({ method: 'GET', url: `/files/${name}` })
    expect(res.statusCode).toBe(404)
  })
})

describe('what a user may store', () => {
  // Records an upload of the given size without writing a file, so the quota can be approached
  // cheaply. The key is fixed, so a second call replaces the record instead of adding to it.
  const fill = (bytes: number) =>
    app.ctx.area(uploads).files.set('f'.repeat(32) + '.png', {
      name: 'f'.repeat(32) + '.png',
      path: '/nonexistent',
      contentType: 'image/png',
      size: bytes,
      originalName: 'earlier.png',
      uploadedBy: Clients.main,
      at: '',
    })
  // Sends the picture as a raw body under a messaging token, unlike the multipart upload.
  const media = (tokenIm: string) =>
    app.inject({ method: 'POST', url: '/im/media', headers: { authorization: tokenIm, 'content-type': 'image/png' }, payload: PNG_1PX })

  // The first amount leaves room for exactly one more picture, so held plus picture equals the
  // quota and is taken. The second is one byte more and is refused, so the bound itself is
  // allowed.
  it.each([
    ['just under the quota', Bounds.storageBytesPerUser - PNG_1PX.length, '00000', 0],
    ['at the quota', Bounds.storageBytesPerUser - PNG_1PX.length + 1, 'A0413', 34011],
  ])('with uploads %s, refuses or takes one more upload and one more chat picture alike', async (_n, held, code, imCode) => {
    fill(held)
    expect(await upload([{ field: 'file', filename: 'a.png', type: 'image/png', data: PNG_1PX }])).toMatchObject(
      code === '00000' ? { code } : { code, message: QUOTA_FULL },
    )
    // An accepted upload has added its own bytes, so the record is put back to the same amount
    // before the chat picture is tried.
    app.ctx.area(uploads).files.clear()
    fill(held)
    const tokenIm = (await call(app, 'POST', '/__sandbox/login', { body: { userId: Clients.main } })).data.tokenIm
    expect((await media(tokenIm)).json()).toMatchObject(imCode === 0 ? { code: 0 } : { code: imCode, message: QUOTA_FULL })
    // a neighbour's files are not this user's
    app.ctx.area(uploads).files.get('f'.repeat(32) + '.png')!.uploadedBy = Clients.fresh
    expect(await upload([{ field: 'file', filename: 'a.png', type: 'image/png', data: PNG_1PX }])).toMatchObject({ code: '00000' })
  })

  it('writes chat media to disk and serves them from there', async () => {
    const tokenIm = (await call(app, 'POST', '/__sandbox/login', { body: { userId: Clients.main } })).data.tokenIm
    const r = (await media(tokenIm)).json()
    // The last path segment of the answered address is also the key in the hub's media map.
    const name = new URL(r.data.remote).pathname.split('/').pop()!
    const stored = app.ctx.area(imHub).media.get(name)!
    expect(stored).toMatchObject({ owner: Clients.main, size: PNG_1PX.length })
    // Reads the disk directly first, then over HTTP, so a copy kept only in memory would not pass.
    expect(readFileSync(stored.path).equals(PNG_1PX)).toBe(true)
    expect((await app.inject({ method: 'GET', url: `/im/media/${name}` })).rawPayload.equals(PNG_1PX)).toBe(true)
  })
})

describe('the addresses handed out', () => {
  it.each([
    ['a configured public address', 'https://lumora.example', 'https://lumora.example'],
    ['none: the address it serves on', undefined, 'http://127.0.0.1:'],
  ])('come from %s, whatever Host the request names', async (_n, publicOrigin, expected) => {
    // The public address is a setting of the app, so each case builds its own instead of using the
    // shared one.
    const own = await testApp({ publicOrigin })
    try {
      // Port 0 lets the system pick a free port, which is why the second case can expect only the
      // address up to the colon.
      await own.listen({ host: '127.0.0.1', port: 0 })
      const tok = await loginAs(own, { userId: Clients.main })
      const { payload, contentType } = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', data: PNG_1PX }])
      const headers = { 'content-type': contentType, authorization: tok, host: 'evil.example' }
      const file = (await own.inject({ method: 'POST', url: '/rest/public/uploadFile', headers, payload })).json()
      expect(file.data.startsWith(expected + (publicOrigin ? '/files/' : ''))).toBe(true)
      const tokenIm = (await call(own, 'POST', '/__sandbox/login', { body: { userId: Clients.main } })).data.tokenIm
      const pic = (
        await own.inject({ method: 'POST', url: '/im/media', headers: { authorization: tokenIm, 'content-type': 'image/png', host: 'evil.example' }, payload: PNG_1PX })
      ).json()
      expect(pic.data.remote.startsWith(expected)).toBe(true)
      // Searches both whole answers, so the requested host may not turn up in any other field
      // either.
      expect(JSON.stringify([file, pic])).not.toContain('evil.example')
    } finally {
      // Runs even when an expectation fails, so the listening port is released.
      await own.close()
    }
  })
})

describe('seeded media', () => {
  it('serves the lesson video whole and in ranges', async () => {
    const whole = await app.inject({ method: 'GET', url: '/files/seed/lesson.webm' })
    expect(whole.headers['content-type']).toBe('video/webm')
    expect(whole.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3')
    const size = whole.rawPayload.length
    const part = await app.inject({ method: 'GET', url: '/files/seed/lesson.webm', headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`)
    // Range ends are inclusive but subarray's end is not: bytes 100-199 are subarray(100, 200),
    // 100 bytes.
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true)
    const tail = await app.inject({ method: 'GET', url: '/files/seed/lesson.webm', headers: { range: 'bytes=-10' } })
    expect(tail.rawPayload.equals(whole.rawPayload.subarray(size - 10))).toBe(true)
    // The last byte has index size - 1, so a range starting at size is the first that cannot be
    // met.
    const beyond = await app.inject({ method: 'GET', url: '/files/seed/lesson.webm', headers: { range: `bytes=${size}-` } })
    expect(beyond.statusCode).toBe(416)
  })
})
