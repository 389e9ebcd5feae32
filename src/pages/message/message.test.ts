/*
 * Runs the messages tab on a fake clock and a fake engine, so that a case decides when a refresh
 * starts and in which order the look-ups are answered. beforeEach mounts the screens and puts the
 * engine into the store; the tab's look-ups then wait in `pending`, in the order asked, until a
 * case calls their callbacks, while `calls` logs what the engine was asked. The first group covers
 * opening, failing and tapping, the second counts the requests that arriving messages cause.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, reLaunch, tabBadges } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { setPlatformForTest } from '@/platform/device'
import type { ImConversation } from '@/platform/im'
import { useStore } from '@/store'
import { mountScreens, type ScreenKit } from '../../../tests/unit/screens'

// Loaded here, before beforeEach swaps in the fake clock, and with a minute's room for the first
// compile.
beforeAll(async () => {
  await import('./message.vue')
}, 60_000)

type Callbacks = { onSuccess?: (r: { t: ImConversation[] }) => void; onError?: (r: { code: number }) => void }

/** An engine whose conversation replies the test hands out one by one. */
function fakeEngine() {
  // Answering by index leaves the entry in place: 0 stays the refresh at creation and 1 the one at
  // 1000 ms, until a case splices the list empty.
  const pending: Callbacks[] = []
  const calls: unknown[][] = []
  return {
    pending,
    calls,
    getConversations: (_types: number[], _ch: string, _start: number, _count: number, cb: Callbacks) => {
      calls.push(['getConversations'])
      pending.push(cb)
    },
    clearUnreadCount: (type: number, targetId: string, channel: string | null, _t: number, cb: { onUnreadCountCleared?: () => void }) => {
      calls.push(['clearUnreadCount', type, targetId, channel])
      // Clearing is answered within the call, unlike the look-ups, so a tap runs through without
      // the case's help.
      cb.onUnreadCountCleared?.()
    },
    changeConversationTopStatus: () => {},
  }
}

/**
 * The cast goes through unknown, so the compiler does not report a field of ImConversation that is
 * left out here.
 */
const conv = (targetId: string, text: string, unreadCount = 0): ImConversation =>
  ({
    conversationType: 1,
    targetId,
    channelId: '',
    unreadCount,
    top: false,
    sentTime: 1,
    lastMessage: { conversationType: 1, targetId, messageType: 2, text, sentTime: 1_700_000_000_000 },
  }) as unknown as ImConversation

let kit: ScreenKit
let engine: ReturnType<typeof fakeEngine>

beforeEach(async () => {
  // The clock is faked before the screens are mounted, so that the timers they set obey
  // advanceTimersByTimeAsync.
  vi.useFakeTimers()
  kit = mountScreens(
    (path) => {
      if (path === '/rest/im/userListByIds') return { code: '00000', data: [{ id: '21001', customerId: '21001', nickName: '周晴顾问', avatar: '', postIds: '21' }] }
      if (path === '/rest/im/myGroup') return { code: '00000', data: [] }
      if (path === '/rest/im/imNotice') return { code: '00000', data: [] }
      return { code: '00000' }
    },
    ['pageA/privateChat/privateChat'],
  )
  setStorageSync('userId', '10001')
  setPlatformForTest('android')
  engine = fakeEngine()
  // This must come before a case opens the tab, which asks the engine for its conversations as
  // soon as it is created.
  useStore().SET_ENGINE(engine)
})
afterEach(() => {
  kit.done()
  setPlatformForTest(undefined)
  vi.useRealTimers()
})

const previews = () => kit.wrapper.findAll('.page--top .message__preview').map((p) => p.text())
/**
 * Refresh `i` must have been asked by now, or there is no callback to call. The settle lets what
 * follows the reply reach the screen.
 */
async function answer(i: number, list: ImConversation[]) {
  engine.pending[i]!.onSuccess?.({ t: list })
  await kit.settle()
}

describe('the messages tab', () => {
  it('refreshes on creation and again 1000 ms after it shows, not before', async () => {
    await reLaunch('/pages/message/message')
    await kit.settle()
    expect(engine.calls).toEqual([['getConversations']])
    await vi.advanceTimersByTimeAsync(999)
    expect(engine.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(engine.calls).toHaveLength(2)
  })

  it('an older refresh that answers last never replaces a newer list', async () => {
    await reLaunch('/pages/message/message')
    await kit.settle()
    // Both refreshes are now open. Answering 1 and then 0 makes the older reply the last to
    // arrive.
    await vi.advanceTimersByTimeAsync(1000)
    await answer(1, [conv('21001', '新的')])
    expect(previews()).toEqual(['新的'])
    await answer(0, [conv('21001', '旧的')])
    expect(previews()).toEqual(['新的'])
  })

  it('a failed look-up leaves the list and the red dot as they were', async () => {
    await reLaunch('/pages/message/message')
    await kit.settle()
    await answer(0, [conv('21001', '你好', 2)])
    expect([previews(), tabBadges[3]]).toEqual([['你好'], true])
    // The first look-up's callbacks are used again, now with an error after their success; then
    // the second refresh fails as well. Neither may empty the list or put out the dot that the two
    // unread messages lit.
    engine.pending[0]!.onError?.({ code: 30001 })
    await vi.advanceTimersByTimeAsync(1000)
    engine.pending[1]!.onError?.({ code: 30001 })
    await kit.settle()
    expect([previews(), tabBadges[3]]).toEqual([['你好'], true])
  })

  it('a tap clears the count, then clears again and takes the hand-made mark away, then opens the chat', async () => {
    // 60001 has no row in the list, so its mark must outlive the tap on 21001.
    setStorageSync('unReadMessage', ['21001', '60001'])
    await reLaunch('/pages/message/message')
    await kit.settle()
    await answer(0, [conv('21001', '你好')])
    await kit.wrapper.find('.page--top .message__row').trigger('click')
    await kit.settle()
    // The order counts too: the channel is '' in the first call and null in the second. Both are
    // made although the row's unread count is 0.
    expect(engine.calls.filter((c) => c[0] === 'clearUnreadCount')).toEqual([
      ['clearUnreadCount', 1, '21001', ''],
      ['clearUnreadCount', 1, '21001', null],
    ])
    expect(getStorageSync('unReadMessage')).toEqual(['60001'])
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/message/message', 'pageA/privateChat/privateChat'])
  })
})

describe('received messages', () => {
  /** The tab shown and its first refreshes answered; from then on only what the messages bring is counted. */
  async function shownAndSettled() {
    await reLaunch('/pages/message/message')
    await kit.settle()
    await vi.advanceTimersByTimeAsync(1000)
    // Answers the refresh of the creation and that of the 1000 ms, and empties `pending`, so that
    // refreshesAfter later answers only new look-ups.
    for (const p of engine.pending.splice(0)) p.onSuccess?.({ t: [conv('21001', '你好')] })
    await kit.settle()
    // Emptied in place, because the engine's methods go on pushing to this same array.
    engine.calls.length = 0
    kit.sent.length = 0
  }

  /** Each refresh: the engine's list, the people, the groups; the notices beside it. */
  async function refreshesAfter(arrivals: number[]) {
    const store = useStore()
    let at = 0
    for (const [i, t] of arrivals.entries()) {
      await vi.advanceTimersByTimeAsync(t - at)
      at = t
      store.SET_MESSAGE({ messageUId: `m${i}`, targetId: '21001', messageType: 2, text: `第${i}条` })
    }
    // Time for a refresh still waiting to start. The engine's replies are held back until after
    // it, so several refreshes can be open at once and each still has to be counted.
    await vi.advanceTimersByTimeAsync(5000)
    for (const p of engine.pending.splice(0)) p.onSuccess?.({ t: [conv('21001', '最新')] })
    await kit.settle()
    const asked = (path: string) => kit.sent.filter((r) => r.path === path).length
    return {
      conversations: engine.calls.filter((c) => c[0] === 'getConversations').length,
      people: asked('/rest/im/userListByIds'),
      groups: asked('/rest/im/myGroup'),
      notices: asked('/rest/im/imNotice'),
    }
  }

  it('an end of the login drops the refresh still waiting for its burst to end', async () => {
    await shownAndSettled()
    useStore().SET_MESSAGE({ messageUId: 'm1', targetId: '21001', messageType: 2, text: '登出前' })
    await vi.advanceTimersByTimeAsync(100)
    // The empty message stands for the end of the login. It comes 100 ms after the real one, while
    // that one's refresh is still waiting, and the 5000 ms that follow must bring no request.
    useStore().SET_MESSAGE({})
    await vi.advanceTimersByTimeAsync(5000)
    expect([engine.calls, kit.sent]).toEqual([[], []])
  })

  // The burst's last message comes at 1995 ms and the stream's at 6930 ms. Gaps of 5 ms keep
  // putting the refresh off to the end, but gaps of 70 ms over the longer time give three, so the
  // delay has a limit.
  it.each([
    // a catch-up hands the messages on one a turn
    { name: 'a burst of 400 gives one refresh, at its end', arrivals: Array.from({ length: 400 }, (_, i) => i * 5), refreshes: 1 },
    { name: 'a lone message still refreshes', arrivals: [0], refreshes: 1 },
    { name: 'two messages far apart refresh twice', arrivals: [0, 2000], refreshes: 2 },
    { name: 'a stream that never pauses still refreshes on its way', arrivals: Array.from({ length: 100 }, (_, i) => i * 70), refreshes: 3 },
  ])('$name', async ({ arrivals, refreshes }) => {
    await shownAndSettled()
    const n = refreshes
    // The four counts must agree: a refresh that asked for people, groups or notices twice, or
    // left one out, would fail here.
    expect(await refreshesAfter(arrivals)).toEqual({ conversations: n, people: n, groups: n, notices: n })
    expect(previews()).toEqual(['最新'])
  })
})
