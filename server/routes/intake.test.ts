// @vitest-environment node
import { readdirSync, statSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Bounds, QUOTA_FULL } from '../domain/bounds'
import { imHub } from '../im/state'
import { Clients } from '../seed/cast'
import { uploads } from '../seed/uploads'
import { PNG_1PX } from '../testing/kit'
import { startSandbox, type RunningSandbox } from '../testing/sandbox'

// Uploads and chat media over a real socket, many at once: the share, the disk and the process's memory.
let sb: RunningSandbox
beforeAll(async () => {
  sb = await startSandbox()
})
afterAll(() => sb.close())
beforeEach(async () => {
  await control('reset', {})
})

async function control(path: string, body: unknown) {
  const res = await fetch(`${sb.url}/__sandbox/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as any
}

const MB = 1024 * 1024
/** A picture just under 10 MB; one buffer written to every request, so the client itself holds one copy. */
const BIG = Buffer.concat([PNG_1PX, Buffer.alloc(10 * MB - PNG_1PX.length - 4096)])
const BOUNDARY = '----intakeBoundary'
const HEAD = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
)
const TAIL = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)

/** Posts pieces of a body; chunked when `chunked`, else with its length. Answers the reply's JSON, or what went wrong. */
function post(path: string, headers: Record<string, string>, pieces: Buffer[], chunked = false): Promise<any> {
  return new Promise((resolve) => {
    const length = pieces.reduce((n, p) => n + p.length, 0)
    const req = request(
      {
        host: '127.0.0.1',
        port: sb.port,
        method: 'POST',
        path,
        headers: { ...headers, ...(chunked ? {} : { 'content-length': String(length) }) },
      },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve(JSON.parse(text)))
        res.on('error', () => resolve({ code: 'network' }))
      },
    )
    // the server may answer and close before the body is sent: the answer counts, the broken write does not
    req.on('error', () => resolve({ code: 'network' }))
    for (const p of pieces) req.write(p)
    req.end()
  })
}
const upload = (token: string | null, chunked = false) =>
  post(
    '/rest/public/uploadFile',
    { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...(token ? { authorization: token } : {}) },
    [HEAD, BIG, TAIL],
    chunked,
  )
const media = (tokenIm: string | null, chunked = false) =>
  post('/im/media', { 'content-type': 'image/png', ...(tokenIm ? { authorization: tokenIm } : {}) }, [BIG], chunked)

const accepted = (r: any) => r.code === '00000' || r.code === 0

/** Bytes of files in the upload folder and the media folder below it. */
function bytesOnDisk(dir = sb.app.ctx.settings.uploadDir): number {
  let n = 0
  for (const e of readdirSync(dir, { withFileTypes: true }))
    n += e.isDirectory() ? bytesOnDisk(join(dir, e.name)) : statSync(join(dir, e.name)).size
  return n
}
function bytesRecorded(userId: string): number {
  let n = 0
  for (const f of sb.app.ctx.area(uploads).files.values()) if (f.uploadedBy === userId) n += f.size
  for (const f of sb.app.ctx.area(imHub).media.values()) if (f.owner === userId) n += f.size
  return n
}

/** The most the process's resident memory rose above its start while `run` ran, in MB. */
async function rssGrowth(run: () => Promise<unknown>): Promise<number> {
  const start = process.memoryUsage().rss
  let most = start
  const sampler = setInterval(() => (most = Math.max(most, process.memoryUsage().rss)), 5)
  try {
    await run()
  } finally {
    clearInterval(sampler)
  }
  return Math.round((Math.max(most, process.memoryUsage().rss) - start) / MB)
}

/** What the process may grow by while it turns away a crowd of 10 MB bodies it never takes. */
const MEMORY_BOUND_MB = 60

// first, while the process has not yet grown for the uploads that are taken
describe('bodies that will not be taken are not read', () => {
  it(`answers 120 anonymous 10 MB chat pictures "未登录" with the process growing by less than ${MEMORY_BOUND_MB} MB`, async () => {
    let replies: any[] = []
    const grew = await rssGrowth(async () => {
      replies = await Promise.all(Array.from({ length: 120 }, () => media(null)))
    })
    console.log(`120 anonymous chat pictures: rss grew ${grew} MB`)
    expect(replies.every((r) => r.code === 31004 && r.message === '未登录')).toBe(true)
    expect(grew).toBeLessThan(MEMORY_BOUND_MB)
  })

  it(`answers 60 uploads from a user at the share's end with the share's refusal, growing by less than ${MEMORY_BOUND_MB} MB`, async () => {
    const { token } = (await control('login', { userId: Clients.main })).data
    sb.app.ctx.area(uploads).files.set('f'.repeat(32) + '.png', {
      name: 'f'.repeat(32) + '.png',
      path: '/nonexistent',
      contentType: 'image/png',
      size: Bounds.storageBytesPerUser - 1000,
      originalName: 'earlier.png',
      uploadedBy: Clients.main,
      at: '',
    })
    let replies: any[] = []
    const grew = await rssGrowth(async () => {
      replies = await Promise.all(Array.from({ length: 60 }, () => upload(token)))
    })
    console.log(`60 uploads at the share's end: rss grew ${grew} MB`)
    expect(replies.every((r) => r.code === 'A0413' && r.message === QUOTA_FULL)).toBe(true)
    expect(grew).toBeLessThan(MEMORY_BOUND_MB)
  })
})

describe('one share under parallel uploads and chat media', () => {
  it.each([
    ['20 uploads', 20, 0, false],
    ['8 uploads and 8 chat pictures', 8, 8, false],
    ['20 uploads that do not say their length', 20, 0, true],
    ['8 uploads and 8 chat pictures that do not say their length', 8, 8, true],
  ])('%s of 10 MB at once: at most five are taken, and no more than the share is stored', async (_n, files, pictures, chunked) => {
    const { token, tokenIm } = (await control('login', { userId: Clients.main })).data
    const replies = await Promise.all([
      ...Array.from({ length: files }, () => upload(token, chunked)),
      ...Array.from({ length: pictures }, () => media(tokenIm, chunked)),
    ])
    const taken = replies.filter(accepted).length
    console.log(`${_n}: ${taken} taken, ${(bytesRecorded(Clients.main) / MB).toFixed(1)} MB recorded, ${(bytesOnDisk() / MB).toFixed(1)} MB on disk`)
    expect(taken).toBeLessThanOrEqual(5)
    // the first five promised are the five taken, rather than all of them cut short
    expect(taken).toBe(5)
    expect(bytesRecorded(Clients.main)).toBeLessThanOrEqual(Bounds.storageBytesPerUser)
    // nothing refused is left behind
    expect(bytesOnDisk()).toBe(bytesRecorded(Clients.main))
    for (const r of replies.filter((r) => !accepted(r))) expect(r.message).toBe(QUOTA_FULL)
  })
})

describe('a sandbox reset', () => {
  it('removes the uploaded files and chat media from disk with their records', async () => {
    const { token, tokenIm } = (await control('login', { userId: Clients.main })).data
    const small = [PNG_1PX]
    expect(accepted(await post('/rest/public/uploadFile', { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: token }, [HEAD, ...small, TAIL]))).toBe(true)
    expect(accepted(await post('/im/media', { 'content-type': 'image/png', authorization: tokenIm }, small))).toBe(true)
    expect(bytesOnDisk()).toBe(2 * PNG_1PX.length)
    await control('reset', {})
    expect(bytesOnDisk()).toBe(0)
  })
})
