// @vitest-environment node
import { afterEach, beforeEach, expect, it } from 'vitest'
import { watch } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/store'
import { connectedAs, startTestHub, until, type TestHub } from '../../../server/testing/hub'
import type { ImMessage } from './types'

let hub: TestHub
beforeEach(async () => {
  hub = await startTestHub()
})
afterEach(() => hub.close())

it('a watcher of the store sees every message of a catch-up, not only the last', async () => {
  setActivePinia(createPinia())
  const store = useStore()
  const seen: string[] = []
  // Vue runs such a watcher once per batch of changes, so messages stored within one turn would
  // show only the last. Ten entries in `seen` therefore prove the deliveries were spread over
  // turns.
  watch(
    () => store.message,
    (m) => void seen.push(String(m.text)),
    { deep: true },
  )
  const b = await connectedAs(hub, '21001')
  b.engine.setOnMessageReceivedListener(({ message }) => store.SET_MESSAGE(message))
  hub.hub.dropUser('21001')
  // The hub must have let go of the socket first, or the first posts could go out as ordinary
  // pushes instead of through the catch-up.
  await until(() => !hub.hub.sockets.has('21001'))
  // sent while the receiver is away: they all come back in one catch-up
  for (let i = 1; i <= 10; i++)
    hub.hub.post('10001', { type: 1, targetId: '21001', messageType: 2, text: `补${i}` })
  await until(() => seen.length === 10, 4000, 'ten watched messages')
  expect(seen).toEqual(Array.from({ length: 10 }, (_, i) => `补${i + 1}`))
  expect((store.message as ImMessage).text).toBe('补10')
  await b.engine.disconnect(false)
})

it('tells the database-opened listener once the store is open, whether set before or after the connection', async () => {
  const b = await connectedAs(hub, '21001')
  const heard: unknown[] = []
  // The connection is already up, so this listener is told on a later turn.
  b.engine.setOnDatabaseOpenedListener((arg) => heard.push(arg))
  await until(() => heard.length === 1, 2000, 'the late listener told')
  // a listener replaced before it was told is not told for its predecessor
  b.engine.setOnDatabaseOpenedListener(() => heard.push('first'))
  // Set in the same turn as 'first', before that one's deferred call has run, so only 'second' is
  // heard.
  b.engine.setOnDatabaseOpenedListener(() => heard.push('second'))
  await until(() => heard.length === 2, 2000, 'the newest listener told')
  expect(heard).toEqual([{ isRecreated: false }, 'second'])
  await b.engine.disconnect(false)
})

it('sends a draft again as the same message: the hub keeps it once, a new draft is a new message', async () => {
  const a = await connectedAs(hub, '10001')
  // Resolves with the message handed to the callback: on success the hub's copy, on failure the
  // draft itself.
  const send = (m: ImMessage) =>
    new Promise<ImMessage>((resolve) =>
      a.engine.sendMessage(m, { onMessageSent: ({ message }) => resolve(message) }),
    )
  const draft = await a.engine.createTextMessage(1, '21001', null, '只发一次')
  const first = await send(draft)
  // The client id belongs to the draft object, so sending the same object again repeats the id.
  const again = await send(draft)
  expect(again.messageUId).toBe(first.messageUId)
  // Equal text in a new draft object gets a new id: three sends leave two messages at the hub.
  await send(await a.engine.createTextMessage(1, '21001', null, '只发一次'))
  expect(hub.state().messages.filter((m) => m.text === '只发一次')).toHaveLength(2)
  await a.engine.disconnect(false)
})
