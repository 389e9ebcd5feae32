// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startSandbox, type RunningSandbox } from '../testing/sandbox'
import { ImEngine } from '../../src/platform/im/engine'
import type { ImMessage } from '../../src/platform/im/types'
import { Clients, Groups, Staff } from '../seed/cast'
import { until, viaCallback } from '../testing/hub'

/**
 * Assigned in `beforeAll`, so the helpers below may read it only from inside hooks and tests, not
 * while the `describe` body is being collected.
 */
let sb: RunningSandbox
/**
 * Holds the engines opened since the last `beforeEach`; a test that builds one by hand must push
 * it here too, or its connection outlives the test.
 */
const engines: ImEngine[] = []

/**
 * The presence of a body picks the method: `control('im/sent?userId=1')` is a GET, while
 * `control('reset', {})` is a POST because `{}` is not undefined. The HTTP status is not checked,
 * so a refusal comes back as an ordinary envelope whose `code` the caller compares.
 */
async function control(path: string, body?: unknown) {
  const res = await fetch(`${sb.url}/__sandbox/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as any
}

async function login(userId: string) {
  return (await control('login', { userId })).data as { token: string; tokenIm: string; userId: string }
}

/**
 * Logs in afresh and resolves once the connect has been answered, whether accepted or refused, so
 * tests can read `reply.code` in both cases.
 */
async function app(userId: string) {
  const { tokenIm } = await login(userId)
  // Replacing the leading `http` also turns `https` into `wss`. The short backoff keeps the
  // reconnection test quick.
  const engine = new ImEngine('testappkey123', {
    url: sb.url.replace('http', 'ws') + '/im',
    WebSocket,
    backoff: { initialMs: 20, maxMs: 100 },
  })
  engines.push(engine)
  const received: ImMessage[] = []
  const statuses: number[] = []
  // Must be registered before `connect`, so that the status 1 of the first connection is recorded;
  // the drop test counts on it.
  engine.setOnConnectionStatusChangedListener(({ status }) => statuses.push(status))
  const reply = await viaCallback<{ code: number; userId?: string }>((done) => void engine.connect(tokenIm, 5000, { onConnected: done }))
  engine.setOnMessageReceivedListener(({ message }) => received.push(message))
  return { engine, received, statuses, reply }
}

beforeAll(async () => {
  sb = await startSandbox()
})
afterAll(async () => {
  // Clients go first, while the server they are connected to is still up.
  await Promise.all(engines.map((e) => e.disconnect(false)))
  await sb.close()
})
beforeEach(async () => {
  // `splice(0)` empties the list as it hands the engines over, so each is disconnected once. This
  // comes before the reset so that no client of the previous test is still listening when the
  // store is replaced.
  await Promise.all(engines.splice(0).map((e) => e.disconnect(false)))
  await control('reset', {})
})

describe('the hub inside the sandbox', () => {
  it('opens a connection only for a messaging token the sandbox issued', async () => {
    const { token } = await login(Clients.main)
    const good = await app(Clients.main)
    expect(good.reply).toEqual({ code: 0, userId: Clients.main })
    const e = new ImEngine('k', { url: sb.url.replace('http', 'ws') + '/im', WebSocket })
    engines.push(e)
    // the REST token is not a messaging token
    const bad = await viaCallback<{ code: number }>((done) => void e.connect(token, 3000, { onConnected: done }))
    expect(bad.code).toBe(31004)
  })

  it('sends as a counsellor to a user and to a group, and tells what a user sent', async () => {
    const a = await app(Clients.main)
    const r = await control('im/send', { from: Staff.consultantZhou, to: Clients.main, text: '您好，我是您的顾问' })
    expect(r.code).toBe('00000')
    await control('im/send', { from: Staff.tutorWu, groupId: Groups.courseEmotions, text: '今晚八点上课' })
    await until(() => a.received.length === 2)
    // In a private chat the receiver sees the counsellor as `targetId`, not their own id; in a
    // group it is the group's id, and only `senderUserId` tells who wrote.
    expect(a.received.map((m) => [m.conversationType, m.targetId, m.senderUserId])).toEqual([
      [1, Staff.consultantZhou, Staff.consultantZhou],
      [2, Groups.courseEmotions, Staff.tutorWu],
    ])

    // The sender may already have messages in the store. With 3 there beforehand, `slice(3)`
    // leaves just the new one.
    const before = (await control(`im/sent?userId=${Clients.main}`)).data.length
    const draft = await a.engine.createTextMessage(1, Staff.consultantZhou, null, '收到')
    await viaCallback((done) => a.engine.sendMessage(draft, { onMessageSent: done }))
    const sent = await control(`im/sent?userId=${Clients.main}`)
    expect(sent.data.slice(before).map((m: ImMessage) => [m.targetId, m.text])).toEqual([[Staff.consultantZhou, '收到']])
  })

  it.each([
    ['a sender and no receiver', { from: Staff.consultantZhou, text: 'x' }],
    ['an id that is not an id', { from: '21001; drop', to: Clients.main, text: 'x' }],
    ['a text too long', { from: Staff.consultantZhou, to: Clients.main, text: '长'.repeat(5001) }],
    ['a group the sender is not in', { from: Staff.serviceTang, groupId: Groups.courseEmotions, text: 'x' }],
    ['a receiver who is nobody', { from: Staff.consultantZhou, to: '99999', text: 'x' }],
  ])('refuses to send with %s', async (_name, body) => {
    // The refusals come from different checks with different codes: `21001; drop` fails the id
    // pattern and counts as missing, while others are turned down by the hub. Only success is
    // ruled out here.
    expect((await control('im/send', body)).code).not.toBe('00000')
  })

  it('answers 34001 to the next connects as often as asked, then connects', async () => {
    // Faults are counted per user, not per engine, so three separate clients use them up: 34001,
    // 34001, then 0.
    await control('im/connectFault', { userId: Clients.main, times: 2 })
    expect((await app(Clients.main)).reply.code).toBe(34001)
    expect((await app(Clients.main)).reply.code).toBe(34001)
    expect((await app(Clients.main)).reply.code).toBe(0)
  })

  it('pushes status 4, drops connections and fails the next upload on request', async () => {
    const a = await app(Clients.main)
    await control('im/status', { userId: Clients.main, status: 4 })
    await until(() => a.statuses.includes(4))
    await control('im/drop', { userId: Clients.main })
    // The opening connect gave the first status 1, so a second one proves the client came back
    // after the drop.
    await until(() => a.statuses.filter((s) => s === 1).length === 2, 4000, 'a reconnection')

    await control('im/uploadFault', { count: 1 })
    const img = await a.engine.createImageMessage(1, Staff.consultantZhou, '', new Blob([new Uint8Array([1, 2])], { type: 'image/jpeg' }))
    const r = await viaCallback<{ code: number }>((done) => a.engine.sendMediaMessage(img, { onMediaMessageSent: done }))
    expect(r.code).toBe(34011)
  })

  it('forgets every message on reset, back to the seeded histories', async () => {
    const a = await app(Clients.main)
    // Reduces each conversation to its target and last text, so that the lists before and after
    // the reset can be compared by value.
    const list = () =>
      viaCallback<any[]>((done) => a.engine.getConversations([1, 2], '', 0, 20, { onSuccess: ({ t }) => done(t) })).then((rows) =>
        rows.map((r) => [r.targetId, r.lastMessage.text]),
      )
    const seeded = await list()
    await control('im/send', { from: Staff.consultantZhou, to: Clients.main, text: '旧消息' })
    // Waiting for delivery keeps the message from racing the reset and fixes the count at 1 for
    // the last check.
    await until(() => a.received.length === 1)
    // the reset has replaced the hub's store by the time it answers
    await control('reset', {})
    expect(await list()).toEqual(seeded)
    expect(a.received).toHaveLength(1)
  })

})
