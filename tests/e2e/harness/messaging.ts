/**
 * End-to-end harness: the messaging connection, the engine and the call
 * client as the app wires them, driven from a Playwright page through
 * `window.__messaging`. Built by the messaging e2e tests only; the app never
 * imports it.
 */
import { createApp, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useCallStore, useStore } from '@/store'
import * as call from '@/platform/call'
import VideoView from '@/platform/call/VideoView.vue'
import { getEngine, teardownMessaging } from '@/features/messaging/imConnection'
import type { ImEngine, ImMessage } from '@/platform/im'

const pinia = createPinia()
// No Vue app installs this pinia, so it is made the active one: a store asked for without an
// argument then resolves to the same instance the harness reads.
setActivePinia(pinia)
const store = useStore(pinia)
const calls = useCallStore(pinia)
const received: ImMessage[] = []

// The callback runs on any change of the store, not just on a new message, so a message already
// listed is skipped by its `messageUId`. One without that id is not recorded.
store.$subscribe(() => {
  const m = store.message as ImMessage
  if (m && m.messageUId && !received.some((r) => r.messageUId === m.messageUId)) received.push(m)
})

/**
 * Puts up two video views of different sizes, whose handles `big` and `small` are the names that
 * `bind` and `video` take.
 */
function mountViews(): void {
  const host = document.createElement('div')
  host.id = 'views'
  document.body.appendChild(host)
  createApp({
    render: () =>
      h('div', [
        h('div', { style: 'width:200px;height:150px' }, [h(VideoView, { handle: 'big' })]),
        h('div', { style: 'width:100px;height:75px' }, [h(VideoView, { handle: 'small' })]),
      ]),
  }).mount(host)
}

/**
 * Throws until the store holds an engine, so `start()` has to have finished before the messaging
 * calls are used.
 */
function engine(): ImEngine {
  const e = store.engine as ImEngine | null
  if (!e) throw new Error('no engine')
  return e
}

const api = {
  // Meant to be called once per page: each call adds another pair of views with the same handles,
  // and `video` reads the first match.
  async start() {
    mountViews()
    await getEngine()
  },
  // Copies plain fields out of the stores, so that the result can be passed from the page to the
  // test.
  state() {
    return {
      userId: store.userId,
      answerUserId: calls.answerUserId,
      anreason: calls.anreason,
      otherAnreason: calls.otherAnreason,
      received: received.map((m) => ({ text: m.text, targetId: m.targetId, senderUserId: m.senderUserId, sentTime: m.sentTime })),
      receivedAt: receivedAt.slice(),
      call: call.callSnapshot(),
    }
  },
  sendText(type: 1 | 2, targetId: string, text: string): Promise<number> {
    const e = engine()
    // Resolves with the code the engine reports, whatever it is; the test has to compare it
    // itself.
    return e.createTextMessage(type, targetId, null, text).then(
      (draft) => new Promise<number>((resolve) => e.sendMessage(draft, { onMessageSent: ({ code }) => resolve(code) })),
    )
  },
  conversations(): Promise<{ targetId: string; unreadCount: number; text?: string }[]> {
    return new Promise((resolve) =>
      engine().getConversations([1, 2], '', 0, 20, {
        onSuccess: ({ t }) => resolve(t.map((c) => ({ targetId: c.targetId, unreadCount: c.unreadCount, text: c.lastMessage.text }))),
        // A failed read gives an empty list, which looks the same as having no conversations.
        onError: () => resolve([]),
      }),
    )
  },
  clearUnread(type: 1 | 2, targetId: string): Promise<void> {
    return new Promise((resolve) => engine().clearUnreadCount(type, targetId, '', Date.now(), { onUnreadCountCleared: () => resolve() }))
  },
  call: {
    start: (targetId: string, mediaType: number) => call.startSingleCall(targetId, mediaType, ''),
    accept: () => call.accept(),
    hangup: () => call.hangup(),
    bind: (userId: string, handle: string) => call.setVideoView(userId, handle, 0, false),
  },
  /** What the video view of a handle shows: its bound user, a live track and whether it plays. */
  video(handle: string) {
    // A handle with no element yields empty strings, zeros and false instead of an error. A stream
    // that is attached but has not advanced yet can report one live track and still `playing:
    // false`.
    const el = document.querySelector<HTMLVideoElement>(`video[data-handle="${handle}"]`)
    const stream = el?.srcObject as MediaStream | null | undefined
    return {
      boundUser: el?.dataset.boundUser ?? '',
      liveTracks: stream ? stream.getVideoTracks().filter((t) => t.readyState === 'live').length : 0,
      width: el?.videoWidth ?? 0,
      playing: !!el && !el.paused && el.readyState >= 2 && el.currentTime > 0,
      mirrored: el?.style.transform ?? '',
    }
  },
  teardown: () => teardownMessaging(),
}

/**
 * Times in milliseconds on the page's own clock, one for each finished SET_MESSAGE. Repeats are
 * counted here but dropped from `received`, so the two lists need not match by index.
 */
const receivedAt: number[] = []
store.$onAction(({ name, after }) => {
  if (name === 'SET_MESSAGE') after(() => receivedAt.push(performance.now()))
})

;(window as unknown as { __messaging: typeof api }).__messaging = api
