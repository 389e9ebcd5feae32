// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Clients } from '../seed/cast'
import { loginAs, multipart, PNG_1PX, testApp } from '../testing/kit'

let app: FastifyInstance
let token: string
beforeEach(async () => {
  app = await testApp()
  token = await loginAs(app, { userId: Clients.main })
})
afterEach(() => app.close())

/**
 * The default for tok is read at call time, so it is the current test's token. Pass null to send
 * no authorization header; undefined would bring the default back.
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
    // The upload handler answers a bare path; the host in front is added before the reply leaves.
    // The 32 hex digits are the 16 random bytes of the stored name.
    expect(r.data).toMatch(/^http:\/\/localhost:80\/files\/[a-f0-9]{32}\.png$/)
    const got = await app.inject({ method: 'GET', url: new URL(r.data).pathname })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.rawPayload.equals(PNG_1PX)).toBe(true)
    const state = (await app.inject({ method: 'GET', url: '/__sandbox/state' })).json().data.uploads
    expect(state).toEqual([expect.objectContaining({ uploadedBy: Clients.main, contentType: 'image/png', originalName: 'avatar.png' })])
  })

  it('takes a sound by its bytes, whatever it is called', async () => {
    // An ID3 tag opens many MP3 files. Neither the name nor the declared type hints at sound here,
    // so the .mp3 ending can only come from the bytes.
    const mp3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64, 1)])
    const r = await upload([{ field: 'file', filename: 'voice.bin', type: 'application/octet-stream', data: mp3 }])
    expect(r.data).toMatch(/\.mp3$/)
  })

  // The table is built before beforeEach has logged in, so it says ok where the test body then
  // puts the token. The SVG and HTML rows declare an image type but carry markup, and must be
  // refused for their content.
  it.each([
    ['no login', undefined, [{ field: 'file', filename: 'a.png', type: 'image/png', data: PNG_1PX }], 'B0301', '当前登录已过期，请重新登录'],
    ['an empty file', 'ok', [{ field: 'file', filename: 'a.png', type: 'image/png', data: Buffer.alloc(0) }], 'A0400', '上传的文件是空的，请重新选择'],
    ['an SVG', 'ok', [{ field: 'file', filename: 'a.svg', type: 'image/svg+xml', data: '<svg onload="alert(1)"/>' }], 'A0415', '仅支持上传图片或音频文件'],
    ['HTML named .png', 'ok', [{ field: 'file', filename: 'a.png', type: 'image/png', data: '<html><script>x</script></html>' }], 'A0415', '仅支持上传图片或音频文件'],
    ['another field name', 'ok', [{ field: 'picture', filename: 'a.png', type: 'image/png', data: PNG_1PX }], 'A0400', '上传的文件应放在字段file中'],
    ['no file at all', 'ok', [{ field: 'note', data: 'hello' }], 'A0400', '请选择要上传的文件'],
    ['two files (the first is kept)', 'ok', [{ field: 'file', filename: 'a.png', type: 'image/png', data: PNG_1PX }, { field: 'file', filename: 'b.png', type: 'image/png', data: PNG_1PX }], '00000', '上传成功'],
  ] as const)('answers %s', async (_n, tok, parts, code, message) => {
    const r = await upload(parts as unknown as Parameters<typeof multipart>[0], tok === 'ok' ? token : null)
    expect(r).toMatchObject({ code, message })
  })

  it('refuses a file over 10 MB and stores nothing', async () => {
    // The data starts as a real picture and exceeds 10 MiB by the length of that picture, so size
    // alone can be the reason for the refusal.
    const big = Buffer.concat([PNG_1PX, Buffer.alloc(10 * 1024 * 1024)])
    const r = await upload([{ field: 'file', filename: 'big.png', type: 'image/png', data: big }])
    expect(r).toMatchObject({ code: 'A0413', message: '上传文件不能超过10MB' })
    expect((await app.inject({ method: 'GET', url: '/__sandbox/state' })).json().data.uploads).toEqual([])
  })

  it('refuses a body that is not multipart', async () => {
    // A valid token is sent because the login check runs first and would otherwise answer B0301.
    const res = await app.inject({ method: 'POST', url: '/rest/public/uploadFile', headers: { authorization: token, 'content-type': 'application/json' }, payload: '{}' })
    expect(res.json()).toMatchObject({ code: 'A0400', message: '请以multipart/form-data方式上传文件' })
  })

  // The encoded name stays a single path segment and fails the name pattern, as does abc.png. The
  // last one fits the pattern but has no record, so the lookup itself must end in 404.
  it.each(['../etc/passwd', '%2e%2e%2fapp.ts', 'abc.png', '0123456789abcdef0123456789abcdef.png'])('serves no file for %s', async (name) => {
    const res = await app.inject({ method: 'GET', url: `/files/${name}` })
    expect(res.statusCode).toBe(404)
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
    // A byte range includes its last position while subarray leaves out its end, so 100-199 equals
    // subarray(100, 200), 100 bytes.
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true)
    // Without a start, the number counts back from the end: the last 10 bytes.
    const tail = await app.inject({ method: 'GET', url: '/files/seed/lesson.webm', headers: { range: 'bytes=-10' } })
    expect(tail.rawPayload.equals(whole.rawPayload.subarray(size - 10))).toBe(true)
    // The last valid position is size - 1, so a range starting at size holds no byte.
    const beyond = await app.inject({ method: 'GET', url: '/files/seed/lesson.webm', headers: { range: `bytes=${size}-` } })
    expect(beyond.statusCode).toBe(416)
  })
})
