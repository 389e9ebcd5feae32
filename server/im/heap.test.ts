// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { rawHubClient, type RawHubClient } from '../testing/hub'

// The catch-up attack against a server held to a small heap: many sockets ask for everything and never read.
const HEAP_MB = 96
const COUNT = 20_000
const SIZE = 5_000
let child: ChildProcess
let url = ''
let exit: { code: number | null; stderr: string } | undefined

beforeAll(async () => {
  child = spawn(
    process.execPath,
    [`--max-old-space-size=${HEAP_MB}`, '--import', 'tsx', 'server/testing/crowdedHub.ts', String(COUNT), String(SIZE)],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  )
  let stderr = ''
  child.stderr!.on('data', (d) => (stderr += String(d)))
  child.on('exit', (code) => (exit = { code, stderr: stderr.slice(-2000) }))
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', () => reject(new Error(`the sandbox did not start: ${stderr.slice(-2000)}`)))
  })
  url = JSON.parse(line).url
}, 30_000)
afterAll(() => {
  child?.kill('SIGKILL')
})

const login = async () =>
  (
    (await (
      await fetch(`${url}/__sandbox/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: '10001' }),
      })
    ).json()) as any
  ).data.tokenIm as string

it('outlives sockets that ask for every missed message and never read, and one that reads gets them all', async () => {
  try {
    await attack()
  } catch (err) {
    // a dead server shows as a reset connection; say why it died
    await new Promise((r) => (exit ? r(null) : child.once('exit', r)))
    throw new Error(`the server died (exit ${exit?.code}): ${exit?.stderr.split('\n').filter(Boolean).slice(-3).join(' | ')}`, { cause: err })
  }
}, 60_000)

async function attack() {
  const tokenIm = await login()
  const wsUrl = url.replace('http', 'ws') + '/im'
  const idle: RawHubClient[] = []
  for (let i = 0; i < 8; i++) {
    const c = await rawHubClient(wsUrl, tokenIm)
    ;(c.ws as any)._socket.pause()
    for (let k = 0; k < 4; k++) c.ws.send(JSON.stringify({ t: 'sync', id: 100 + k, after: 0 }))
    idle.push(c)
  }
  const reader = await rawHubClient(wsUrl, tokenIm)
  let after = 0
  let got = 0
  for (let pages = 0; pages < 1000; pages++) {
    const r = await reader.ask({ t: 'sync', after }, 10_000)
    expect(r?.code).toBe(0)
    got += r!.data.list.length
    if (!r!.data.more) break
    after = r!.data.next
  }
  expect(exit).toBeUndefined()
  const alive = await fetch(`${url}/rest/home/index/notLogin/iflogin`, { method: 'POST' })
  expect(alive.status).toBe(200)
  expect(got).toBeGreaterThanOrEqual(COUNT)
  for (const c of [...idle, reader]) c.ws.terminate()
}
