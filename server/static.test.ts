// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync, brotliDecompressSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressTree } from '../scripts/compress.mjs'
import { testApp } from './testing/kit'

let dist: string
let app: FastifyInstance
/**
 * At 2200 repetitive characters this is worth compressing, in contrast to the one-character tiny
 * script.
 */
const script = 'console.log("lumora");'.repeat(100)

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'lumora-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Lumora</title>${'<!-- -->'.repeat(100)}`)
  writeFileSync(join(dist, 'assets', 'index-AbC123.js'), script)
  writeFileSync(join(dist, 'assets', 'tiny-AbC123.js'), '1')
  // Must follow the writes, since it works on the files present, and precede the app that serves
  // the directory.
  compressTree(dist)
  app = await testApp({ distDir: dist })
})
afterAll(async () => {
  // The app is closed before its directory is removed, so it isn't serving files that are
  // vanishing.
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the built app as served', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('accept-encoding %s → %s, the same script', async (accept, encoding, decode) => {
    const res = await app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // 31536000 seconds is 365 days. Such caching relies on a changed script getting a new file
    // name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Tells shared caches to keep the encodings apart, so a br copy doesn't reach a client that
    // asked for identity.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Uses the raw bytes, because reading compressed data as text would corrupt it before
    // decoding.
    expect(decode(res.rawPayload).toString()).toBe(script)
  })

  it('asks for the page anew every time, compressed too', async () => {
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    // no-cache permits storing the page but demands revalidation before reuse; a stale page could
    // point to scripts of an earlier build.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('<title>Lumora</title>')
  })

  it('sends a file too small to compress as it is', async () => {
    const res = await app.inject({ url: '/assets/tiny-AbC123.js', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('1')
  })
})
