/**
 * What the four chat screens share of a conversation: its history by day,
 * the pull-down for older pages, messages arriving while it is open, the
 * read state, voice playback, image preview and the call-state resets.
 */
import { nextTick, ref, shallowRef, watch, type Ref } from 'vue'
import type { ImEngine, ImMessage } from '@/platform/im'
import { createInnerAudioContext, scrollIntoViewWithin, type AudioPlayer } from '@/platform/media'
import { nextTask } from '@/platform/idle'
import { beforeNextPaint, holdRow, onScrollUp, restingRows } from '@/platform/nearScreen'
import { previewImage as platformPreview } from '@/platform/image'
import { onLoad, onPullDownRefresh, onUnload, stopPullDownRefresh, usePage } from '@/platform/lifecycle'
import { isEndReason, useCallStore, useStore } from '@/store'
import { ensureEngine } from '@/features/messaging/imConnection'
import { now } from '@/utils/date'
import {
  appendMessage,
  mergePage,
  newestSentTime,
  oldestSentTime,
  rowId,
  safeMediaUrl,
  type ChatDayGroup,
  type ChatItem,
} from './history'
import type { ChatVariant } from './variants'

export const PAGE_SIZE = 20
const ROW = '[data-test="row"]'
const SCROLL_DELAY = 300
const REFRESH_INDICATOR_MS = 300
const VOICE_DELAY = 200
const CALL_END_CLEAR_MS = 1000
const REMOTE_LEFT_CLEAR_MS = 2000
export const PREVIEW_ITEMS = ['发送给朋友', '保存图片', '收藏']

export interface ChatOptions {
  targetId: Ref<string>
  /** whether a received message of this conversation enters the list (the one-to-one query's `Single`) */
  accepts?: (m: ImMessage) => boolean
  /** after every message the app receives, of any conversation */
  onAnyMessage?: (m: ImMessage) => void
  /** a page came in or a message was appended (the Android one-to-one screen closes the overlay) */
  onListChanged?: () => void
  /** a call came in: the input panels close */
  onCallIncoming?: () => void
}

export function useChat(variant: ChatVariant, o: ChatOptions) {
  const store = useStore()
  const calls = useCallStore()
  const page = usePage()
  // replaced whole on every change, never changed in place: no deep proxies over hundreds of messages
  const historyList = shallowRef<ChatDayGroup[]>([])
  const isLoading = ref(false)
  const scrollToView = ref('')
  /** the row whose clip plays */
  const playingKey = ref('')
  const player = shallowRef<AudioPlayer | null>(null)
  const seen = new Set<string>()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  /** scrolls to the newest message still to come; a pull-down drops them, the reader is reading back */
  const scrollTimers = new Set<ReturnType<typeof setTimeout>>()
  let closed = false
  let stopReadingBack: (() => void) | undefined

  /** A reader who scrolls back up is reading: a jump to the newest message still to come is dropped. */
  function watchReadingBack() {
    const el = page?.scrollEl
    if (stopReadingBack || !el) return
    stopReadingBack = onScrollUp(el, dropScrollsToEnd)
  }

  function dropScrollsToEnd() {
    for (const t of scrollTimers) clearTimeout(t)
    scrollTimers.clear()
  }

  function later(fn: () => void, ms: number, set = timers) {
    const t = setTimeout(() => {
      set.delete(t)
      if (!closed) fn()
    }, ms)
    set.add(t)
  }

  async function engine(): Promise<ImEngine | null> {
    if (store.engine) return store.engine as ImEngine
    return ensureEngine()
  }

  function admit(list: readonly ChatItem[]): ChatItem[] {
    return list.filter((m) => {
      if (!m || typeof m !== 'object') return false
      const key = m.messageUId
      if (!key) return true
      if (seen.has(key)) return false
      seen.add(key)
      return true
    })
  }

  function scrollToEnd() {
    const last = lastItem()
    if (!last) return
    scrollToView.value = rowId(last)
    nextTick(() => scrollIntoViewWithin(page?.scrollEl, scrollToView.value))
  }

  function toButtom() {
    later(scrollToEnd, SCROLL_DELAY, scrollTimers)
  }

  function lastItem(): ChatItem | undefined {
    const g = historyList.value[historyList.value.length - 1]
    return g?.timeList[g.timeList.length - 1]
  }

  async function getMessages(bound: number) {
    const e = await engine()
    if (!e || closed) return
    e.getMessages(variant.conversationType, o.targetId.value, '', bound, 0, variant.kind, PAGE_SIZE, {
      onSuccess: ({ t }) => {
        if (closed) return
        if (variant.pageClosesOverlay) o.onListChanged?.()
        const fresh = admit(Array.isArray(t) ? t : [])
        if (fresh.length === 0) return
        // rows put in above keep the reader's row where it was on screen
        const restore = isLoading.value ? holdRow(page?.scrollEl, ROW) : undefined
        const first = historyList.value.length === 0
        watchReadingBack()
        historyList.value = mergePage(historyList.value, fresh)
        if (restore) {
          // in the frame that first shows the page, before it is painted: its layout is worked out once,
          // there; the new rows are rested after that frame, in a task of their own
          beforeNextPaint(() => {
            restore()
            nextTask(restAll)
          })
          return
        }
        // the first page opens on its newest message at once, not after the scroll's pause
        if (first) nextTick(() => scrollToEnd())
        toButtom()
        nextTick(restAll)
      },
      onError: () => {},
    })
  }

  function refresherrefresh() {
    isLoading.value = true
    dropScrollsToEnd()
    const bound = oldestSentTime(historyList.value)
    if (bound !== undefined) void getMessages(bound)
    later(() => stopPullDownRefresh(page), REFRESH_INDICATOR_MS)
  }

  let resting: ReturnType<typeof restingRows> | undefined
  /** Rows laid out once are not laid out or painted again while far from the screen. */
  function restAll() {
    const el = page?.scrollEl
    if (closed || !el) return
    resting ??= restingRows(el, ROW)
    resting.rest()
  }

  function changeList(m: ChatItem) {
    if (admit([m]).length === 0) return
    historyList.value = appendMessage(historyList.value, m, variant.append)
    nextTick(restAll)
    if (variant.pageClosesOverlay) o.onListChanged?.()
    // whether or not the read state can be told (offline, say), what was appended is shown
    toButtom()
    getclearUnreadCount()
  }

  async function getclearUnreadCount() {
    const e = await engine()
    if (!e || closed) return
    const type = variant.conversationType
    const target = o.targetId.value
    e.clearUnreadCount(type, target, null, now().valueOf() + variant.clearAheadMs, {
      onUnreadCountCleared: () => {
        e.syncConversationReadStatus(type, target, null, now().valueOf(), {
          onConversationReadStatusSynced: () => {},
        })
      },
    })
  }

  // ---- received messages ----

  watch(
    () => store.message,
    (m) => {
      if (closed || !m || typeof m !== 'object' || !('sentTime' in m)) return
      const msg = m as ImMessage
      o.onAnyMessage?.(msg)
      if (
        String(msg.targetId) === o.targetId.value &&
        Number(msg.conversationType) === variant.conversationType &&
        (o.accepts?.(msg) ?? true)
      ) {
        nextTick(() => changeList(msg))
      }
    },
    { deep: true },
  )

  // ---- voice ----

  function releasePlayer() {
    const p = player.value
    player.value = null
    playingKey.value = ''
    if (p) {
      p.pause()
      p.destroy()
    }
  }

  function onPlayVioce(m: ChatItem) {
    const src = safeMediaUrl(m.remote)
    if (!src) return
    // one clip at a time: the one playing is let go before the next starts
    releasePlayer()
    const p = createInnerAudioContext()
    const key = rowId(m)
    player.value = p
    p.onEnded(() => {
      if (player.value === p) releasePlayer()
      else p.destroy()
    })
    p.onError((err) => {
      console.log('[chat] voice clip could not play', err)
      if (player.value === p) releasePlayer()
    })
    p.onPlay(() => {
      if (player.value === p) playingKey.value = key
    })
    const start = () => {
      if (player.value !== p) return
      p.src = src
      p.play()
    }
    if (variant.exclusiveVoice) later(start, VOICE_DELAY)
    else start()
  }

  // ---- images ----

  function previewImage(m: ChatItem) {
    const url = safeMediaUrl(m.remote)
    if (!url) return
    void platformPreview({
      urls: [url],
      current: url,
      longPressItems: PREVIEW_ITEMS,
      onLongPressItem: () => {},
    })
  }

  // ---- call state ----

  function callEnded() {
    later(() => {
      calls.SET_ANUSERID('')
      calls.SET_ANREASON('')
    }, CALL_END_CLEAR_MS)
  }
  function remoteLeft() {
    later(() => {
      calls.SET_ANUSERID('')
      calls.SET_OTHER_ANREASON('')
    }, REMOTE_LEFT_CLEAR_MS)
  }
  if (variant.callRulesAtCreate) {
    if (isEndReason(calls.anreason)) callEnded()
    if (isEndReason(calls.otherAnreason)) remoteLeft()
  }
  watch(
    () => calls.answerUserId,
    (v) => {
      if (v) o.onCallIncoming?.()
    },
  )
  watch(
    () => calls.anreason,
    (v) => {
      if (isEndReason(v)) callEnded()
    },
  )
  watch(
    () => calls.otherAnreason,
    (v) => {
      if (isEndReason(v)) remoteLeft()
    },
  )

  onLoad(() => {
    calls.SET_ANUSERID('')
    calls.SET_ANREASON('')
  })

  onPullDownRefresh(refresherrefresh)

  onUnload(() => {
    closed = true
    stopReadingBack?.()
    resting?.stop()
    for (const set of [timers, scrollTimers]) {
      for (const t of set) clearTimeout(t)
      set.clear()
    }
    const p = player.value
    if (variant.stopVoiceOnClose) releasePlayer()
    else if (p) {
      // the Android screens let a clip play to its end; it is let go then
      player.value = null
      p.onEnded(() => p.destroy())
    }
  })

  /** Starts the conversation: the first page before now, and the read state (whatever screen opened the chat). */
  function start() {
    void getMessages(now().valueOf())
    void getclearUnreadCount()
  }

  return {
    historyList,
    isLoading,
    scrollToView,
    playingKey,
    engine,
    start,
    getMessages,
    refresherrefresh,
    changeList,
    getclearUnreadCount,
    toButtom,
    onPlayVioce,
    previewImage,
    newest: () => newestSentTime(historyList.value),
    /** a list change of our own (a failed send taken out, say) */
    replaceList(next: ChatDayGroup[]) {
      historyList.value = next
    },
  }
}

export type Chat = ReturnType<typeof useChat>
