// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startSandbox, type RunningSandbox } from '../../../server/testing/sandbox'
import { Clients, Staff } from '../../../server/seed/cast'
import { until, viaCallback } from '../../../server/testing/hub'
import { ImEngine } from '@/platform/im/engine'
import { fixedLink } from '@/platform/im/link'
import { createCallClient } from './client'

let sb: RunningSandbox
/**
 * Filled by app() so that afterAll can disconnect every engine before the sandbox they are
 * connected to is closed.
 */
const engines: ImEngine[] = []

/**
 * Returns the parsed body whatever the HTTP status, so each caller has to check `code` itself; a
 * call without a body sends an empty JSON object.
 */
async function control(path: string, body?: unknown) {
  const res = await fetch(`${sb.url}/__sandbox/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  })
  return (await res.json()) as any
}

async function app(userId: string) {
  const { tokenIm } = (await control('login', { userId })).data
  const engine = new ImEngine('testappkey123', { url: sb.url.replace('http', 'ws') + '/im', WebSocket })
  engines.push(engine)
  await viaCallback((done) => void engine.connect(tokenIm, 5000, { onConnected: done }))
  return { engine }
}

beforeAll(async () => {
  sb = await startSandbox()
})
afterAll(async () => {
  await Promise.all(engines.map((e) => e.disconnect(false)))
  await sb.close()
})

describe('calls placed through the sandbox controls', () => {
  it('places, accepts and hangs up calls as any user through the controls', async () => {
    const a = await app(Clients.main)
    // Listeners are registered before the call is placed, as an event arriving earlier would be
    // missing from `events`.
    const call = createCallClient(fixedLink(a.engine.callLink), {})
    const events: string[] = []
    call.onCallReceived(({ data }) => events.push(`received ${data.targetId} ${data.mediaType}`))
    call.onRemoteUserJoined(({ data }) => events.push(`joined ${data.userId}`))
    call.onCallDisconnected(({ data }) => events.push(`ended ${data.reason}`))
    expect(
      (await control('im/call', { from: Staff.consultantZhou, to: Clients.main, mediaType: 1 })).code,
    ).toBe('00000')
    // Events reach the engine separately from the control's HTTP reply, so each step waits for its
    // event before the next one starts; this keeps the final order fixed.
    await until(() => events.length === 1)
    expect((await control('im/accept', { userId: Clients.main })).code).toBe('00000')
    await until(() => events.length === 2)
    expect((await control('im/hangup', { userId: Staff.consultantZhou })).code).toBe('00000')
    await until(() => events.length === 3)
    expect(events).toEqual([
      `received ${Staff.consultantZhou} 1`,
      `joined ${Staff.consultantZhou}`,
      'ended 12',
    ])
    // The first hangup ended the call, so the same user hanging up again must be refused.
    expect((await control('im/hangup', { userId: Staff.consultantZhou })).code).not.toBe('00000')
  })
})
