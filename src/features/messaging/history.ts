/**
 * A conversation as the chat screens hold it: day groups, oldest first. Pure
 * functions, so that the order rules (a fetched page, the two append rules)
 * can be tested as tables; the screens only call them.
 */
import { dayjs } from '@/utils/date'
import type { ImMessage } from '@/platform/im'

/** A message as the list holds it: the engine's record, or one of ours that has not reached the hub. */
export type ChatItem = ImMessage & {
  /** a send the engine did not confirm: shown with a way to send it again */
  failed?: boolean
  /** our own key of a message that has no hub id */
  localKey?: string
  /** a picture of ours that has not gone: its address as picked on this phone */
  picked?: string
}

export interface ChatDayGroup {
  /** "YYYY-MM-DD" in the phone's local time */
  time: string
  timeList: ChatItem[]
}

export function dayOf(sentTime: number): string {
  return dayjs(Number(sentTime) || 0).format('YYYY-MM-DD')
}

/** "HH:mm", 24-hour, local time. */
export function checkDate(sentTime: number): string {
  return dayjs(Number(sentTime) || 0).format('HH:mm')
}

/** Groups messages that run oldest first by day, in the order the days come. */
export function groupByDay(messages: readonly ChatItem[]): ChatDayGroup[] {
  const groups: ChatDayGroup[] = []
  const byDay = new Map<string, ChatDayGroup>()
  for (const m of messages) {
    const time = dayOf(m.sentTime)
    let g = byDay.get(time)
    if (!g) {
      g = { time, timeList: [] }
      byDay.set(time, g)
      groups.push(g)
    }
    g.timeList.push(m)
  }
  return groups
}

/**
 * A page from the engine (newest first, all older than what is shown) put in
 * front of the list: when the page's last day is the shown list's first day,
 * the two become one group.
 */
export function mergePage(list: readonly ChatDayGroup[], page: readonly ChatItem[]): ChatDayGroup[] {
  if (page.length === 0) return list as ChatDayGroup[]
  const fresh = groupByDay([...page].reverse())
  if (list.length === 0) return fresh
  const [first, ...rest] = list
  const last = fresh[fresh.length - 1]!
  if (first && last.time === first.time) {
    fresh[fresh.length - 1] = { time: last.time, timeList: [...last.timeList, ...first.timeList] }
    return [...fresh, ...rest]
  }
  return [...fresh, ...list]
}

export type AppendRule = 'last' | 'newestSameDay'

/**
 * One message put at the end. `last`: into the last group when it is of the
 * message's day, else a new group. `newestSameDay`: into the newest group of
 * that day wherever it stands, else a new group at the end.
 */
export function appendMessage(
  list: readonly ChatDayGroup[],
  message: ChatItem,
  rule: AppendRule,
): ChatDayGroup[] {
  const time = dayOf(message.sentTime)
  const out = [...list]
  let at = -1
  if (rule === 'last') {
    if (out.length && out[out.length - 1]!.time === time) at = out.length - 1
  } else {
    for (let i = out.length - 1; i >= 0; i--)
      if (out[i]!.time === time) {
        at = i
        break
      }
  }
  if (at < 0) out.push({ time, timeList: [message] })
  else out[at] = { time, timeList: [...out[at]!.timeList, message] }
  return out
}

/** Takes out one of our own unconfirmed messages (before it is sent again). */
export function removeItem(list: readonly ChatDayGroup[], localKey: string): ChatDayGroup[] {
  return list
    .map((g) => ({ time: g.time, timeList: g.timeList.filter((m) => m.localKey !== localKey) }))
    .filter((g) => g.timeList.length > 0)
}

export function oldestSentTime(list: readonly ChatDayGroup[]): number | undefined {
  return list[0]?.timeList[0]?.sentTime
}

export function newestSentTime(list: readonly ChatDayGroup[]): number | undefined {
  const g = list[list.length - 1]
  return g?.timeList[g.timeList.length - 1]?.sentTime
}

/** Keys of the day groups that stay put as groups are added before or after: a day and its how-manieth group. */
export function dayGroupKeys(list: readonly ChatDayGroup[]): string[] {
  const seen = new Map<string, number>()
  return list.map((g) => {
    const n = seen.get(g.time) ?? 0
    seen.set(g.time, n + 1)
    return `${g.time}#${n}`
  })
}

/** The element id of a message's row, the target of scrolling. */
export function rowId(m: Pick<ChatItem, 'sentTime' | 'localKey'>): string {
  return m.localKey ? `msg${m.localKey}` : `msg${m.sentTime}`
}

/** Whether a row is the user's own (right side). */
export function isOwn(m: ChatItem, conversationType: number, userId: string): boolean {
  if (m.localKey) return true
  return conversationType === 1 ? m.targetId !== m.senderUserId : String(m.senderUserId) === String(userId)
}

function parsed(text: unknown): unknown {
  // only an object can be a card: a plain text is not handed to the parser, whose failure (a thrown
  // error for every text row drawn) cost a long conversation's pull more than drawing its rows
  if (typeof text !== 'string' || !/^\s*\{/.test(text)) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** A card: an object whose `content` is text. Anything else a peer typed is plain text. */
function cardOf(text: unknown): { content: string; type?: unknown; data3?: unknown } | undefined {
  const v = parsed(text)
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined
  const content = (v as { content?: unknown }).content
  return typeof content === 'string' ? (v as { content: string }) : undefined
}

/** What a text bubble shows. */
export function getText(text: unknown): string {
  const card = cardOf(text)
  if (card) return card.content
  return typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text)
}

export const TEST_CARD_TYPE = '21107'

/** The test record a card opens, when the text is a test-result card with a usable id. */
export function testCardId(text: unknown): string | undefined {
  const card = cardOf(text)
  if (!card || String(card.type) !== TEST_CARD_TYPE) return undefined
  const id = card.data3
  if ((typeof id === 'string' || typeof id === 'number') && /^[A-Za-z0-9_-]{1,64}$/.test(String(id)))
    return String(id)
  return undefined
}

/**
 * A media address from a message, when it is one the app may load: the web,
 * a local recording or picture, or a file of the app's own servers.
 */
export function safeMediaUrl(remote: unknown): string {
  if (typeof remote !== 'string') return ''
  const s = remote.trim()
  if (/^https?:\/\//i.test(s) || /^blob:/i.test(s)) return s
  if (/^\/(files|im\/media)\/[^\\]*$/.test(s) && !s.includes('..')) return s
  return ''
}
