// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from '@/store'
import { WebSocket } from 'ws'
import { connectedAs, engineFor, pause, startTestHub, until, type TestHub } from '../../../server/testing/hub'
import type { ImMessage } from './types'

/**
 * A new hub for each test, so stored messages and open sockets do not carry over.
 */
let hub: TestHub
beforeEach(async () => {
  hub = await startTestHub()
})
afterEach(() => hub.close())

it('a watcher of the store sees every message of a catch-up, not only the last', async () => {
  setActivePinia(createPinia())
  const store = useStore()
  const seen: string[] = []
  // Vue queues this callback and runs it once for several changes made in the same tick, with the
  // newest value. Ten messages stored in one go would leave a single entry, so the test holds only
  // if the engine hands them over apart.
  watch(
    () => store.message,
    (m) => void seen.push(String(m.text)),
    { deep: true },
  )
  const b = await connectedAs(hub, '21001')
  b.engine.setOnMessageReceivedListener(({ message }) => store.SET_MESSAGE(message))
  hub.hub.dropUser('21001')
  // Posting before the hub has let go of the socket could deliver the messages live, and no
  // catch-up would be tested.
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
  b.engine.setOnDatabaseOpenedListener((arg) => heard.push(arg))
  // The connection was up before this listener was set, so it is told of an opening that came
  // earlier.
  await until(() => heard.length === 1, 2000, 'the late listener told')
  // a listener replaced before it was told is not told for its predecessor
  b.engine.setOnDatabaseOpenedListener(() => heard.push('first'))
  b.engine.setOnDatabaseOpenedListener(() => heard.push('second'))
  await until(() => heard.length === 2, 2000, 'the newest listener told')
  // The two later listeners are set in one synchronous run. The missing 'first' shows that the
  // telling is deferred and goes to whichever listener is current by then.
  expect(heard).toEqual([{ isRecreated: false }, 'second'])
  await b.engine.disconnect(false)
})

it('sends a draft again as the same message: the hub keeps it once, a new draft is a new message', async () => {
  const a = await connectedAs(hub, '10001')
  const send = (m: ImMessage) =>
    new Promise<ImMessage>((resolve) =>
      a.engine.sendMessage(m, { onMessageSent: ({ message }) => resolve(message) }),
    )
  const draft = await a.engine.createTextMessage(1, '21001', null, '只发一次')
  const first = await send(draft)
  const again = await send(draft)
  // Both sends pass the same draft object, and the id has to come from the draft rather than from
  // the act of sending.
  expect(again.messageUId).toBe(first.messageUId)
  await send(await a.engine.createTextMessage(1, '21001', null, '只发一次'))
  // Three sends leave two messages: the repeated draft counts once, and the new draft counts
  // separately although its text is the same.
  expect(hub.state().messages.filter((m) => m.text === '只发一次')).toHaveLength(2)
  await a.engine.disconnect(false)
})

describe('a catch-up cut by a dropped socket', () => {
  const PAGE = 100
  // More than two full pages, so a catch-up needs at least three (100, 100 and 50) and can be cut
  // between them.
  const BACKLOG = 250
  const ME = '21001'

  /** What the test does when the engine asks its n-th page (counted over every socket). */
  type Step = { cut?: boolean; live?: string; refuse?: boolean }

  /**
   * A socket that may swallow a page ask (the page is out and never answered)
   * and then drop, after any live push posted meanwhile has reached the engine.
   */
  function cuttingSockets(steps: Record<number, Step>) {
    // Kept outside the class, because each reconnect builds a new socket and the count must run on
    // across them.
    let asked = 0
    return class Cutting extends WebSocket {
      private cutting = false
      constructor(url: string) {
        super(url)
        // registered before the engine's own handler: the drop comes once the engine has the frame
        this.on('message', () => {
          if (this.cutting) setTimeout(() => this.terminate(), 0)
        })
      }
      override send(data: string): void {
        const frame = JSON.parse(data)
        if (frame.t === 'sync') {
          // Counting starts at 1, and an ask without an entry in `steps` goes through untouched.
          const step = steps[++asked] ?? {}
          // Posted before the ask is swallowed, refused or sent on, so the push reaches the engine
          // while it is still waiting for that page.
          if (step.live) hub.hub.post('10001', { type: 1, targetId: ME, messageType: 2, text: step.live })
          // The hub never sees this ask. The socket itself emits a reply with the ask's id and an
          // error code, a task later, as a real answer would come after `send` has returned.
          if (step.refuse) {
            setTimeout(
              () =>
                this.emit(
                  'message',
                  JSON.stringify({ t: 'res', id: frame.id, code: 30001, data: null }),
                  false,
                ),
              0,
            )
            return
          }
          if (step.cut) {
            // With a push on its way the drop waits for the next incoming frame, so the engine
            // holds a live message when the connection goes.
            this.cutting = true
            // without a push on its way the socket drops at once
            if (!step.live) setTimeout(() => this.terminate(), 0)
            return
          }
        }
        super.send(data)
      }
    }
  }

  const backlog = Array.from({ length: BACKLOG }, (_, i) => `补${i + 1}`)

  // Plays one whole catch-up under the given steps and returns what the listener heard, in order,
  // together with the live texts that were posted.
  async function road(steps: Record<number, Step>, pauses: 'short' | "the engine's own" = 'short') {
    // The hub from `beforeEach` gives way to one with small pages. Assigning it to the shared
    // variable lets `afterEach` close the new one.
    await hub.close()
    hub = await startTestHub({ syncPage: { messages: PAGE, bytes: 1_000_000 } })
    const engine = engineFor(hub, {
      WebSocket: cuttingSockets(steps),
      ...(pauses === 'short' ? {} : { backoff: undefined }),
    })
    const received: string[] = []
    await new Promise((resolve) => void engine.connect(`tok-${ME}`, 5000, { onConnected: resolve }))
    engine.setOnMessageReceivedListener(({ message }) => void received.push(String(message.text)))
    hub.hub.dropUser(ME)
    // stored while the receiver is away
    for (const text of backlog) hub.hub.post('10001', { type: 1, targetId: ME, messageType: 2, text })
    // Integer keys are listed in ascending order, so the live texts come out in the order of their
    // asks, however `steps` was written.
    const lives = Object.values(steps).flatMap((s) => (s.live ? [s.live] : []))
    // a lost message never comes: what did come is compared below
    await until(() => received.length >= BACKLOG + lives.length, 4000).catch(() => {})
    // Leaves time for a message delivered twice to show up; without the pause a late duplicate
    // would escape the comparison.
    await pause(150)
    await engine.disconnect(false)
    return { received, lives }
  }

  it.each<{ name: string; steps: Record<number, Step> }>([
    { name: 'during page 2', steps: { 2: { cut: true } } },
    { name: 'during the last page, a live push held', steps: { 3: { cut: true, live: '直播1' } } },
    { name: 'two cuts in a row', steps: { 2: { cut: true, live: '直播1' }, 3: { cut: true } } },
    { name: 'a live push before the cut', steps: { 2: { cut: true, live: '直播1' } } },
    { name: 'a live push after the cut', steps: { 2: { cut: true }, 3: { live: '直播1' } } },
    { name: 'a page the hub refuses, a live push held', steps: { 2: { refuse: true, live: '直播1' } } },
    {
      name: 'live pushes before and after the cut',
      steps: { 2: { cut: true, live: '直播1' }, 4: { live: '直播2' } },
    },
  ])('$name: every stored message once, in order, the live ones after them', async ({ steps }) => {
    const { received, lives } = await road(steps)
    // An exact comparison, so a loss, a repeat or a swap fails it. With one live push that is 251
    // texts, the push last even though it was posted in the middle of the catch-up.
    expect(received).toEqual([...backlog, ...lives])
  })

  // The other cases run with shortened pauses; this one passes an undefined `backoff`, so that two
  // cuts in a row are also met at the engine's normal pace.
  it('holds with the reconnect pause the engine takes by itself', async () => {
    const { received, lives } = await road(
      { 2: { cut: true, live: '直播1' }, 3: { cut: true } },
      "the engine's own",
    )
    expect(received).toEqual([...backlog, ...lives])
  })
})
