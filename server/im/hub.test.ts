// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ImConversation, ImMessage } from '../../src/platform/im/types'
import type { StoredMessage } from './hub'
import { connectedAs, engineFor, pause, rawHubClient, startTestHub, until, viaCallback, type TestHub } from '../testing/hub'

/**
 * Reassigned before each test, and once more inside the frozen-clock test, so the helpers read it
 * when they are called and never keep a copy.
 */
let hub: TestHub
/**
 * Engines that still need disconnecting after the test; user() adds its own, and tests that call
 * engineFor() directly push theirs by hand.
 */
const open: { disconnect(k?: boolean): Promise<unknown> }[] = []

async function user(id: string) {
  const u = await connectedAs(hub, id)
  open.push(u.engine)
  return u
}

/**
 * Resolves with whatever code the hub answered, refusals included, so callers must check `code`
 * themselves. Awaiting each call before the next fixes the order in which the hub stores the
 * messages.
 */
function send(engine: Awaited<ReturnType<typeof user>>['engine'], type: 1 | 2, target: string, text: string) {
  return engine.createTextMessage(type, target, null, text).then(
    (draft) =>
      new Promise<{ code: number; message: ImMessage }>((resolve) =>
        engine.sendMessage(draft, { onMessageSent: resolve }),
      ),
  )
}

/**
 * A failed request resolves to an empty list instead of rejecting, so an error shows up in a test
 * as a missing row.
 */
function conversations(engine: Awaited<ReturnType<typeof user>>['engine']) {
  return viaCallback<ImConversation[]>((done) =>
    engine.getConversations([1, 2], '', 0, 20, { onSuccess: ({ t }) => done(t), onError: () => done([]) }),
  )
}

beforeEach(async () => {
  hub = await startTestHub()
})
afterEach(async () => {
  // splice(0) empties the list while handing over its engines, so the next test starts with none.
  // They disconnect before the hub closes because an engine whose socket merely drops connects
  // again.
  await Promise.all(open.splice(0).map((e) => e.disconnect(false)))
  await hub.close()
})

describe('two users chatting through the hub', () => {
  it('carries text both ways; each side sees the other as target, counts unread and never hears itself', async () => {
    const a = await user('10001')
    const b = await user('21001')
    expect(a.reply).toEqual({ code: 0, userId: '10001' })

    const sent = await send(a.engine, 1, '21001', '老师您好')
    expect(sent.code).toBe(0)
    expect(sent.message).toMatchObject({ targetId: '21001', senderUserId: '10001', text: '老师您好' })
    await send(a.engine, 1, '21001', '想预约下周')
    // The send's reply and the push to b travel over different sockets, so a finished send does
    // not mean that b has the message yet.
    await until(() => b.received.length === 2, 4000, 'two messages at b')
    // In a private chat the hub's view() names the other party as target, so at b both ids are the
    // sender's.
    expect(b.received.map((m) => [m.targetId, m.senderUserId, m.text])).toEqual([
      ['10001', '10001', '老师您好'],
      ['10001', '10001', '想预约下周'],
    ])

    await send(b.engine, 1, '10001', '好的')
    await until(() => a.received.length === 1)
    expect(a.received[0]).toMatchObject({ targetId: '21001', senderUserId: '21001', text: '好的', conversationType: 1 })

    const [bRow] = await conversations(b.engine)
    // Answering does not mark anything as read: readUpTo is still 0 for b, so both of a's messages
    // count, while b's own reply is left out by its sender id.
    expect(bRow).toMatchObject({ conversationType: 1, targetId: '10001', unreadCount: 2, top: false })
    expect(bRow!.lastMessage).toMatchObject({ text: '好的', targetId: '10001', messageType: 2 })
    expect((await conversations(a.engine))[0]).toMatchObject({ targetId: '21001', unreadCount: 1 })

    // The hub raises readUpTo to the given time and never lowers it; messages sent at or before
    // that moment stop counting.
    await viaCallback((done) => b.engine.clearUnreadCount(1, '10001', '', Date.now(), { onUnreadCountCleared: done }))
    expect((await conversations(b.engine))[0]!.unreadCount).toBe(0)
    // a's own messages never count as unread for a
    await send(a.engine, 1, '21001', '谢谢')
    // The 1 is b's earlier reply, which a never cleared.
    expect((await conversations(a.engine))[0]!.unreadCount).toBe(1)
    expect(a.received).toHaveLength(1)
  })

  it('pins a conversation to the top and marks read by the read state too', async () => {
    const a = await user('10001')
    const b = await user('21001')
    const c = await user('31001')
    await send(b.engine, 1, '10001', '第一位')
    await pause(5)
    await send(c.engine, 1, '10001', '第二位')
    expect((await conversations(a.engine)).map((r) => r.targetId)).toEqual(['31001', '21001'])

    await viaCallback((done) =>
      a.engine.changeConversationTopStatus(1, '21001', '', true, { onConversationTopStatusChanged: done }),
    )
    // Pinned rows sort ahead of all others and time decides only within each group, so the older
    // conversation now comes first.
    const rows = await conversations(a.engine)
    expect(rows.map((r) => [r.targetId, r.top])).toEqual([
      ['21001', true],
      ['31001', false],
    ])

    // The hub handles this in the same branch as clearing the unread count: both move readUpTo,
    // here for a conversation that had no stored state before.
    await viaCallback((done) =>
      a.engine.syncConversationReadStatus(1, '31001', null, Date.now(), { onConversationReadStatusSynced: done }),
    )
    expect((await conversations(a.engine)).find((r) => r.targetId === '31001')!.unreadCount).toBe(0)
  })

  it('reaches the members of a group and refuses a sender outside it', async () => {
    const a = await user('10001')
    const b = await user('10002')
    const staff = await user('21001')
    // Connected on purpose, so that a push sent to non-members by mistake would be recorded.
    const outsider = await user('31001')
    const r = await send(a.engine, 2, '90001', '大家好')
    expect(r.code).toBe(0)
    await until(() => b.received.length === 1 && staff.received.length === 1)
    expect(b.received[0]).toMatchObject({ conversationType: 2, targetId: '90001', senderUserId: '10001' })
    expect(outsider.received).toHaveLength(0)
    // Membership is checked before anything is stored, which is why b's unread count below is
    // still 1.
    expect((await send(outsider.engine, 2, '90001', '我也来')).code).not.toBe(0)
    expect((await conversations(b.engine))[0]).toMatchObject({ conversationType: 2, targetId: '90001', unreadCount: 1 })
  })
})

describe('history pages', () => {
  it('gives 20 messages a page, newest first, backwards from the bound, even on a frozen clock', async () => {
    await hub.close()
    // The hub takes the larger of the clock and the last sent time plus 1, so message 1 gets
    // 1_767_000_000_000 and message 25 gets a time 24 ms later.
    hub = await startTestHub({ now: () => 1_767_000_000_000 })
    const a = await user('10001')
    const b = await user('21001')
    for (let i = 1; i <= 25; i++) await send(a.engine, 1, '21001', `第${i}条`)
    // A bound of 0 means no bound, which gives the newest page.
    const page = (before: number) =>
      viaCallback<ImMessage[]>((done) =>
        b.engine.getMessages(1, '10001', '', before, 0, 1, 20, { onSuccess: ({ t }) => done(t), onError: () => done([]) }),
      )
    const first = await page(0)
    expect(first).toHaveLength(20)
    expect(first[0]!.text).toBe('第25条')
    expect(first[19]!.text).toBe('第6条')
    // The bound is exclusive. Message 6 was sent at the frozen time plus 5 ms, so the second page
    // starts with message 5 and repeats nothing.
    const second = await page(first[19]!.sentTime)
    expect(second.map((m) => m.text)).toEqual(['第5条', '第4条', '第3条', '第2条', '第1条'])
    expect(await page(second[4]!.sentTime)).toEqual([])
    expect(new Set([...first, ...second].map((m) => m.sentTime)).size).toBe(25)
  })
})

describe('connection', () => {
  it('calls back on a later turn, onConnected before status 1, and holds pushes until a listener is set', async () => {
    const a = await user('10001')
    const b = engineFor(hub)
    open.push(b)
    const events: string[] = []
    b.setOnConnectionStatusChangedListener(({ status }) => events.push(`status ${status}`))
    let returned = false
    const connecting = b.connect('tok-21001', 5000, {
      onConnected: (r) => events.push(`connected ${r.code} ${returned ? 'later' : 'inside'}`),
    })
    returned = true
    await connecting
    expect(events).toEqual(['connected 0 later', 'status 1'])

    await send(a.engine, 1, '21001', '早到的消息')
    // a request of b's own is answered after the push on the same socket: once it is, the push is held at b
    await viaCallback((done) => b.getConversations([1], '', 0, 20, { onSuccess: done, onError: done }))
    const first: ImMessage[] = []
    const second: ImMessage[] = []
    b.setOnMessageReceivedListener(({ message }) => first.push(message))
    b.setOnMessageReceivedListener(({ message }) => second.push(message))
    await until(() => second.length === 1)
    await send(a.engine, 1, '21001', '又一条')
    await until(() => second.length === 2)
    expect(first).toHaveLength(0)
    expect(second.map((m) => m.text)).toEqual(['早到的消息', '又一条'])
  })

  it.each([
    { name: 'an unknown token', token: 'tok-nobody', fault: 0, code: 31004 },
    { name: 'a hub that asks to start over', token: 'tok-10001', fault: 1, code: 34001 },
  ])('answers $name with code $code and no user id', async ({ token, fault, code }) => {
    // Must be set before connecting: auth uses up one fault per attempt and then accepts the token
    // again.
    if (fault) hub.state().connectFaults.set('10001', fault)
    const e = engineFor(hub)
    open.push(e)
    const reply = await viaCallback<{ code: number; userId?: string }>((done) => void e.connect(token, 3000, { onConnected: done }))
    // toEqual ignores undefined properties, so a reply with `userId: undefined` passes as well.
    expect(reply).toEqual({ code })
  })

  it('loses no message and doubles none when the socket drops during a burst, and reports status 1 again', async () => {
    const a = await user('10001')
    const b = await user('21001')
    const burst = (async () => {
      for (let i = 1; i <= 60; i++) {
        await send(a.engine, 1, '21001', `m${i}`)
        if (i === 15 || i === 40) hub.hub.dropUser('21001')
        await pause(2)
      }
    })()
    await burst
    // the last message comes after every catch-up page and held push: once it is in, nothing earlier is left to come
    await send(a.engine, 1, '21001', 'end')
    await until(() => b.received.at(-1)?.text === 'end', 8000, 'the last message')
    expect(b.received.map((m) => m.text)).toEqual([...Array.from({ length: 60 }, (_, i) => `m${i + 1}`), 'end'])
    expect(b.statuses.filter((s) => s === 1).length).toBeGreaterThanOrEqual(3)
    expect(b.statuses).toContain(2)
  })

  it('catches up page after page after a reconnect: every message missed, in order, none twice', async () => {
    await hub.close()
    hub = await startTestHub({ syncPage: { messages: 7, bytes: 4096 } })
    const b = await user('21001')
    hub.hub.dropUser('21001')
    await until(() => !hub.hub.sockets.has('21001'), 2000, 'the drop')
    // long and short texts, so that both the count and the byte budget end pages
    const texts = Array.from({ length: 40 }, (_, i) => (i % 9 === 0 ? `m${i}`.padEnd(1500, '.') : `m${i}`))
    for (const text of [...texts, 'end']) hub.hub.post('10001', { type: 1, targetId: '21001', messageType: 2, text })
    // the last message stored is the last one any page or push brings
    await until(() => b.received.at(-1)?.text === 'end', 8000, 'the last message')
    expect(b.received.map((m) => m.text)).toEqual([...texts, 'end'])
  })

  it('passes a pushed status 4 to the status listener', async () => {
    const b = await user('21001')
    hub.hub.pushTo('21001', { t: 'status', status: 4 })
    await until(() => b.statuses.includes(4))
  })

  it('settles a connect that a disconnect overtakes', async () => {
    const e = engineFor(hub)
    // Not awaited, so that the disconnect comes while the connect is still pending; its promise
    // must settle instead of hanging.
    const connecting = e.connect('tok-10001', 5000, {})
    await e.disconnect(false)
    expect(await connecting).toEqual({ code: 30001 })
  })

  it('stops delivering after disconnect', async () => {
    const a = await user('10001')
    const b = await user('21001')
    await b.engine.disconnect(false)
    await until(() => !hub.hub.sockets.has('21001'), 2000, 'the hub to let go of b')
    // with no socket of b's left, the hub has nowhere to push this
    await send(a.engine, 1, '21001', '没人听')
    expect(hub.hub.sockets.has('21001')).toBe(false)
    expect(b.received).toHaveLength(0)
    const r = await viaCallback<{ code: number }>((done) => b.engine.getConversations([1], '', 0, 20, { onError: done }))
    expect(r.code).toBe(30001)
  })
})

describe('sync over a large store', () => {
  const STORED = 100_000
  /** Mostly one private chat of others; every 997th message to the group, every 401st to 10002 alone. */
  function crowd(): { reads: () => number; reset: () => void } {
    const st = hub.state()
    for (let i = 0; i < STORED; i++) {
      const group = i % 997 === 0
      const seq = ++st.seq
      st.messages.push({
        seq,
        messageUId: `c${seq}`,
        conversationType: group ? 2 : 1,
        to: group ? '90001' : i % 401 === 0 ? '10002' : '21001',
        senderUserId: '10001',
        messageType: 2,
        text: `m${seq}`,
        sentTime: 1_767_000_000_000 + seq,
      })
    }
    let reads = 0
    // every look at a stored message counts
    st.messages = new Proxy(st.messages, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++
        return Reflect.get(target, key, receiver)
      },
    })
    return { reads: () => reads, reset: () => (reads = 0) }
  }

  it('answers an empty sync by looking at a handful of messages, not at every one after the cursor', async () => {
    const store = crowd()
    const c = await rawHubClient(hub.wsUrl, 'tok-31001')
    open.push({ disconnect: async () => c.ws.terminate() })
    // the first look indexes what is stored
    expect((await c.ask({ t: 'sync', after: 0 }))?.data).toEqual({ list: [], more: false, next: STORED })
    store.reset()
    for (let i = 0; i < 20; i++)
      expect((await c.ask({ t: 'sync', after: 0 }))?.data).toEqual({ list: [], more: false, next: STORED })
    expect(store.reads()).toBeLessThan(20 * 10)
  }, 30_000)

  it('pages a member’s private and group messages out of the crowd, in order, each once', async () => {
    crowd()
    const expected = (hub.state().messages as StoredMessage[])
      .filter((m) => m.to === '10002' || m.to === '90001')
      .map((m) => m.text)
    const c = await rawHubClient(hub.wsUrl, 'tok-10002')
    open.push({ disconnect: async () => c.ws.terminate() })
    const got: string[] = []
    let after = 0
    for (;;) {
      const page = (await c.ask({ t: 'sync', after }))!.data
      got.push(...page.list.map((m: { text: string }) => m.text))
      expect(page.next).toBeGreaterThan(after)
      after = page.next
      if (!page.more) break
    }
    expect(after).toBe(STORED)
    expect(got).toEqual(expected)
    expect(got.length).toBeGreaterThan(300)
    // a cursor in the middle starts right after it
    const mid = hub.state().messages.find((m) => m.text === expected[150])!.seq
    const page = (await c.ask({ t: 'sync', after: mid }))!.data
    expect(page.list[0].text).toBe(expected[151])
  }, 30_000)
})

describe('media messages', () => {
  it('uploads the file first, then sends its address; a failed upload reports 34011', async () => {
    const a = await user('10001')
    const b = await user('21001')
    // The hub looks at the bytes and not just at the declared type, so arbitrary content would be
    // refused.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])
    const image = await a.engine.createImageMessage(1, '21001', '', new Blob([bytes], { type: 'image/png' }))
    const result = await viaCallback<{ code: number; message: ImMessage }>((done) =>
      a.engine.sendMediaMessage(image, { onMediaMessageSent: done }),
    )
    expect(result.code).toBe(0)
    expect(result.message.remote).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/im\/media\//)
    await until(() => b.received.length === 1)
    const got = await fetch(b.received[0]!.remote!)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes)

    const voice = await a.engine.createVoiceMessage(1, '21001', '', new Blob([bytes], { type: 'audio/mpeg' }), 4.2)
    // One upload uses up this single fault, so the same voice draft goes through on the second
    // try.
    hub.state().uploadFaults = 1
    const failed = await viaCallback<{ code: number; message: ImMessage }>((done) =>
      a.engine.sendMediaMessage(voice, { onMediaMessageSent: done }),
    )
    expect(failed.code).toBe(34011)
    const ok = await viaCallback<{ code: number; message: ImMessage }>((done) =>
      a.engine.sendMediaMessage(voice, { onMediaMessageSent: done }),
    )
    // The hub rounds a voice duration up to whole seconds: 4.2 becomes 5.
    expect(ok.message).toMatchObject({ messageType: 3, duration: 5 })
  })

  it('refuses files that are neither images nor sound, and callers without a token', async () => {
    // Posts directly, without an engine. The route reports these refusals in the JSON `code`, not
    // through the HTTP status.
    const post = (headers: Record<string, string>) =>
      fetch(`${hub.url}/im/media`, { method: 'POST', headers, body: 'abc' }).then((r) => r.json() as Promise<any>)
    expect((await post({ authorization: 'tok-10001', 'content-type': 'text/html' })).code).toBe(30003)
    // The token is checked before type and content, so this answers 31004 even though the body is
    // no image either.
    expect((await post({ 'content-type': 'image/png' })).code).toBe(31004)
  })
})
