/*
 * Runs the app shell against a scripted transport and checks what reaches the store, the sound and
 * the tab bar. Each shell test installs its transport, starts the shell with the current store,
 * then emits an app event or sets a message and waits for the asynchronous work to settle. The
 * shell's return value is kept in `stop`, so the next test can detach it before emitting events of
 * its own. The last group checks both stores without a shell.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, watch } from 'vue'
import { useTransport, type HttpTransport } from '@/platform/http'
import { createFakeFeedback, useFeedback } from '@/platform/feedback'
import { emitAppEvent } from '@/platform/device'
import { resetNavigation, tabBadges } from '@/platform/navigation'
import { isSpeakerOn, enableSpeaker } from '@/platform/call'
import { useCallStore, useStore } from '@/store'
import { resetRequestLayer } from '@/utils/request'
import { startAppShell } from './appShell'

/**
 * Vitest lifts the mock above this declaration. That works because `played` is read when a sound
 * is played, not when the mock is created.
 */
const played: string[] = []
vi.mock('@/platform/audio', () => ({ playSound: (url: string) => played.push(url), stopSound: () => {} }))

/**
 * Answers every request with the same reply and logs method and address. The HTTP status is 200
 * throughout, so a refusal is expressed by the `code` inside the reply.
 */
function versionServer(reply: unknown): { transport: HttpTransport; urls: string[] } {
  const urls: string[] = []
  return {
    urls,
    transport: {
      request: (req) => {
        urls.push(`${req.method} ${req.url}`)
        return {
          promise: Promise.resolve({ statusCode: 200, header: {}, data: reply as any }),
          abort: () => {},
        }
      },
    },
  }
}

let store: ReturnType<typeof useStore>
let stop: () => void
beforeEach(() => {
  setActivePinia(createPinia())
  store = useStore()
  resetRequestLayer()
  resetNavigation()
  useFeedback(createFakeFeedback())
  // Emptied in place: the mock keeps pushing to this same array.
  played.length = 0
  enableSpeaker(false)
  // Detaches the previous test's shell. Left subscribed, it would answer the next `show` too and
  // add a second request to the log. Before the first test there is none, hence the `?.`.
  stop?.()
})

/**
 * A timer runs after the pending promise callbacks, so the reply has passed through the request
 * layer and the version check by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('version check on every foreground', () => {
  // Any difference raises the prompt, an older version (1.2.1) as well as a newer one (1.2.3): the
  // check compares text and does not order versions. An equal version, missing data or a code
  // other than 00000 leaves it down.
  it.each([
    [{ code: '00000', data: { version: '1.2.3', androidUser: 'a', iosUser: 'i' } }, true],
    [{ code: '00000', data: { version: '1.2.1', androidUser: 'a', iosUser: 'i' } }, true],
    [{ code: '00000', data: { version: '1.2.2' } }, false],
    [{ code: '00000', data: null }, false],
    [{ code: 'A0001', data: { version: '9' }, message: 'x' }, false],
  ])('%j raises the prompt: %s', async (reply, raised) => {
    const server = versionServer(reply)
    useTransport(server.transport)
    stop = startAppShell(store)
    emitAppEvent('show')
    await flush()
    // Holds for the rows without a prompt too: the request went out, and its reply made the
    // decision.
    expect(server.urls).toEqual(['POST /rest/userCenter/notLogin/newversion'])
    expect(store.showUpdate).toBe(raised)
    if (raised) expect(store.info).toEqual((reply as { data: unknown }).data)
  })

  it('holds the launch check for whoever asked and runs it unmasked; later foregrounds check at once', async () => {
    const server = versionServer({ code: '00000', data: { version: '2.0.0' } })
    useTransport(server.transport)
    const feedback = createFakeFeedback()
    useFeedback(feedback)
    const held: (() => void)[] = []
    stop = startAppShell(store, { launchCheck: (check) => held.push(check) })
    emitAppEvent('show')
    await flush()
    // The first `show` merely handed the check over; nothing is sent until the holder runs it.
    expect(server.urls).toEqual([])
    held.forEach((check) => check())
    await flush()
    expect(store.showUpdate).toBe(true)
    // behind a screen already in use: no mask over it
    expect(feedback.calls.filter((c) => c.op === 'loading')).toEqual([])
    emitAppEvent('show')
    await flush()
    expect(server.urls).toHaveLength(2)
    // Two requests but one mask: the held check ran quietly, the second foreground's check did
    // not.
    expect(feedback.calls.filter((c) => c.op === 'loading')).toHaveLength(1)
  })

  it('checks again on the next foreground and keeps the prompt up', async () => {
    const server = versionServer({ code: '00000', data: { version: '2.0.0' } })
    useTransport(server.transport)
    stop = startAppShell(store)
    emitAppEvent('show')
    await flush()
    emitAppEvent('show')
    await flush()
    expect(server.urls).toHaveLength(2)
    expect(store.showUpdate).toBe(true)
  })
})

describe('received messages', () => {
  it('turns the speaker on, plays the sound and marks the messages tab, once per message', async () => {
    useTransport(versionServer({ code: '00000', data: null }).transport)
    stop = startAppShell(store)
    store.SET_MESSAGE({ messageId: 'm1', content: { content: 'hi' } })
    // Watcher calls are batched per tick. Without this wait both messages would fall into one
    // call, and one sound would be played instead of two.
    await nextTick()
    store.SET_MESSAGE({ messageId: 'm2', content: { content: 'again' } })
    await nextTick()
    expect(played).toHaveLength(2)
    // The call module is imported dynamically on arrival, so the speaker may turn on later than
    // the next tick.
    await vi.waitFor(() => expect(isSpeakerOn()).toBe(true))
    expect(tabBadges[3]).toBe(true)
  })
})

describe('store', () => {
  it('starts with the defaults and no engine', () => {
    // Compares the whole state, so a field added with a defined default has to be listed here as
    // well.
    expect(store.$state).toEqual({
      userId: '',
      engine: null,
      message: {},
      reason: '',
      isConnect: false,
      showUpdate: false,
      info: {},
    })
  })

  it.each([
    ['SET_USER_ID', 'u-1', 'userId'],
    ['SET_MESSAGE', { messageId: 'm-1' }, 'message'],
    ['SET_REASON', 'gone', 'reason'],
    ['SET_ISCONNECT', true, 'isConnect'],
  ] as const)('%s sets %j into its field', (mutation, payload, field) => {
    ;(store[mutation] as (p: unknown) => void)(payload)
    expect(store[field]).toEqual(payload)
  })

  it('changes a field at once and wakes its watchers', async () => {
    const seen: unknown[] = []
    const calls = useCallStore()
    watch(
      () => calls.otherAnreason,
      (v) => seen.push(v),
    )
    expect(calls.$state).toEqual({ answerUserId: '', anreason: '', otherAnreason: '' })
    calls.SET_OTHER_ANREASON(3)
    expect(calls.otherAnreason).toBe(3)
    // The field changes synchronously, but its watcher is queued until the tick ends.
    await nextTick()
    expect(seen).toEqual([3])
  })

  it('keeps the engine raw', () => {
    const engine = { connect() {} }
    store.SET_ENGINE(engine)
    // Identity matters: a reactive proxy around the engine would be a different object and fail
    // `toBe`.
    expect(store.engine).toBe(engine)
    store.SET_ENGINE(null)
    expect(store.engine).toBeNull()
  })
})
