/**
 * The messages tab's list: the engine's conversations with the backend's
 * people and groups merged over them, the unread marks, the preview line and
 * the tab's red dot. Pure apart from `refreshConversations`, which fetches in
 * the order the backend expects and hands the rows back.
 */
import { withQuery } from '@/platform/go'
import type { ImConversation, ImConversationType, ImMessage } from '@/platform/im'
import type { ImGroup, ImUser } from '@/api/message'
import { IOS_PRIVATE_CHAT, PRIVATE_CHAT } from './chatRoute'

export const MAX_CONVERSATIONS = 20
export const NOTICE_ROUTE = '/pageA/notice/notice'
export const REPORT_ROUTE = '/pageB/report/report'

export interface ConversationRow extends Omit<ImConversation, 'lastMessage'> {
  lastMessage?: ImMessage | null
  id?: string
  customerId?: string
  nickName?: string
  avatar?: string
  postIds?: string
  name?: string
  statusFlag?: number
  groupType?: number
  /** unread by the engine's count or marked unread by hand */
  unReadMessage: boolean
  /** the badge's number: a hand-made mark shows 1 */
  unreadCountmount: number
}

const USER_FIELDS = ['id', 'customerId', 'nickName', 'avatar', 'postIds'] as const
const GROUP_FIELDS = ['id', 'name', 'avatar', 'statusFlag', 'groupType'] as const

/** Only the record's own fields are copied: a record never overwrites the conversation's target or message. */
function copyFields(row: ConversationRow, from: object, names: readonly string[]): void {
  const source = from as Record<string, unknown>
  const target = row as unknown as Record<string, unknown>
  for (const n of names) if (n in source) target[n] = source[n]
}

/** Storage `unReadMessage`: the ids marked unread by hand; the empty text before it is first written. */
export function readMarks(stored: unknown): string[] {
  return Array.isArray(stored)
    ? stored.filter((v) => typeof v === 'string' || typeof v === 'number').map(String)
    : []
}

/**
 * A text message whose whole text is a card shows the card's content line.
 * Only a non-null object with a text `content` is a card; anything else that
 * parses (a number, null, a list, a quoted text) leaves the text as it is.
 */
export function cardContent(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return undefined
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined
  const content = (parsed as { content?: unknown }).content
  return typeof content === 'string' ? content : undefined
}

/** The conversations as the tab lists them, in the engine's order; conversations without a last message are dropped. */
export function buildRows(
  conversations: readonly ImConversation[],
  users: readonly ImUser[],
  groups: readonly ImGroup[],
  marks: () => string[],
): ConversationRow[] {
  const rows: ConversationRow[] = []
  for (const c of conversations) {
    if (!c || typeof c !== 'object') continue
    const row = { ...c, lastMessage: c.lastMessage ? { ...c.lastMessage } : c.lastMessage } as ConversationRow
    const target = String(row.targetId)
    for (const u of users) {
      if (u && (String(u.customerId) === target || String(u.id) === target)) copyFields(row, u, USER_FIELDS)
    }
    const unread = Number(row.unreadCount) || 0
    row.unReadMessage = unread !== 0 || marks().includes(target)
    row.unreadCountmount = unread === 0 ? 1 : unread
    const group = groups.find((g) => g && String(g.id) === target)
    if (group) copyFields(row, group, GROUP_FIELDS)
    const last = row.lastMessage
    if (last && typeof last === 'object') {
      const content = cardContent(last.text)
      if (content !== undefined) last.text = content
    }
    if (last) rows.push(row)
  }
  return rows
}

export const PREVIEW = { voice: '语音对话', image: '图片消息', none: '暂无对话' } as const

export function previewOf(row: Pick<ConversationRow, 'lastMessage'>): string {
  const m = row.lastMessage
  if (!m) return PREVIEW.none
  if (m.messageType === 2) return typeof m.text === 'string' && m.text !== '' ? m.text : PREVIEW.none
  if (m.messageType === 3) return PREVIEW.voice
  if (m.messageType === 4) return PREVIEW.image
  return PREVIEW.none
}

/** The dot follows what the list shows: a mark of a conversation no longer listed does not keep it on. */
export function redDotOn(rows: readonly ConversationRow[], marks: readonly string[]): boolean {
  return rows.some((r) => (Number(r.unreadCount) || 0) > 0 || marks.includes(String(r.targetId)))
}

export interface RefreshDeps {
  getConversations(): Promise<ImConversation[] | null>
  getImId(ids: string[]): Promise<ImUser[]>
  getMyGroup(): Promise<ImGroup[]>
  marks(): string[]
}

/** One refresh in the backend's order (people, then groups, one after the other); null when a step failed. */
export async function refreshConversations(d: RefreshDeps): Promise<ConversationRow[] | null> {
  const list = await d.getConversations()
  if (!list) return null
  const ids = list.map((c) => String(c?.targetId ?? '')).filter(Boolean)
  // with nobody to name there is nothing to ask (the backend refuses an empty look-up)
  const users = ids.length ? await d.getImId(ids) : []
  const groups = await d.getMyGroup()
  return buildRows(list, Array.isArray(users) ? users : [], Array.isArray(groups) ? groups : [], d.marks)
}

/**
 * Runs `fn` once a burst of pokes has ended: `quietMs` after the last one,
 * and at the latest `maxWaitMs` after the first one that is still waiting,
 * so that a stream without a pause still gets through.
 */
export function afterBurst(fn: () => void, quietMs: number, maxWaitMs: number) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let since = 0
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
    since = 0
  }
  return {
    poke(): void {
      const t = Date.now()
      since ||= t
      clearTimeout(timer)
      timer = setTimeout(
        () => {
          cancel()
          fn()
        },
        Math.max(0, Math.min(quietMs, since + maxWaitMs - t)),
      )
    },
    cancel,
  }
}

/**
 * Refreshes may overlap (a show, a received message, a mark); the result of
 * an older one that finishes after a newer one is thrown away.
 */
export function latestWins() {
  let started = 0
  let applied = 0
  return {
    begin(): number {
      return ++started
    },
    /** whether the refresh numbered `n` may replace what is shown */
    mayApply(n: number): boolean {
      if (n <= applied) return false
      applied = n
      return true
    },
  }
}

export interface ChatTarget {
  url: string
}

const CHAT_ROUTES: Record<ImConversationType, { plain: string; ios: string }> = {
  1: { plain: PRIVATE_CHAT, ios: IOS_PRIVATE_CHAT },
  2: { plain: '/pageA/groupChat/groupChat', ios: '/pageA/groupChatTwoios/groupChatTwo' },
}

/** Where a tap on a row leads, by the last message's conversation type and the platform; null for an unknown type. */
export function chatUrl(row: ConversationRow, platform: string, userId: string): string | null {
  const last = row.lastMessage
  const type = Number(last?.conversationType) as ImConversationType
  const routes = CHAT_ROUTES[type]
  if (!last || !routes) return null
  const path = platform === 'ios' ? routes.ios : routes.plain
  if (type === 1)
    return withQuery(path, {
      title: row.nickName ?? '',
      userId,
      Single: 1,
      targetId: last.targetId,
      unreadCount: row.unreadCount,
    })
  return withQuery(path, { title: row.name || '群聊', targetId: last.targetId, statusFlag: row.statusFlag })
}
