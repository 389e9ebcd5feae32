/**
 * The main client's conversations as the hub holds them after a reset: one
 * of every kind the messages tab tells apart (consultant, service, analyst,
 * counsellor, groups active and dissolved), and the odd last messages a real
 * service delivers (a card, a hostile text, a text of digits, a null text).
 */
import type { Dayjs } from '../lib/clock'
import type { HubState, StoredMessage } from '../im/hub'
import { seedPicture } from './assets'
import { SEED_VOICE } from './chatHistory'
import { Clients, CounsellorWorkers, Counsellors, Groups, Staff } from './cast'

interface Line {
  type: 1 | 2
  /** private: the partner; group: the group id */
  with: string
  /** private: true when the main client wrote it */
  fromMain?: boolean
  /** group: who wrote it */
  sender?: string
  minutesAgo: number
  messageType?: number
  text?: string | null
  remote?: string
  duration?: number
}

const M = Clients.main
const counsellor = CounsellorWorkers[Counsellors.chief]!

export const SeededCard = JSON.stringify({ type: '21107', content: '您的SDS测评报告已生成，点击查看', data3: '78101' })
export const SeededHostileText = '<img src=x onerror="alert(1)">点这里<b>领奖</b>'

/**
 * Beside the chat histories (the consultant, the analyst 赵言 and the course
 * group, seed/chatHistory.ts); oldest first within each conversation.
 */
const lines: Line[] = [
  { type: 1, with: Staff.serviceMei, fromMain: true, minutesAgo: 60 * 30, text: '发票怎么开？' },
  { type: 1, with: Staff.serviceMei, minutesAgo: 60 * 29, messageType: 4, remote: 'picture' },
  { type: 1, with: Staff.serviceTang, minutesAgo: 60 * 6, messageType: 3, remote: SEED_VOICE, duration: 5 },
  { type: 1, with: counsellor, minutesAgo: 60 * 5, text: SeededCard },
  { type: 1, with: Staff.analystQian, minutesAgo: 60 * 7, text: SeededHostileText },
  { type: 1, with: Staff.coachZheng, minutesAgo: 60 * 9, text: '20261226' },
  { type: 1, with: Staff.tutorWu, minutesAgo: 60 * 11, text: null },
  { type: 2, with: Groups.counsellorChief, sender: counsellor, minutesAgo: 60 * 4, text: '本周六的团体活动改到下午三点' },
  // four days: older than the analyst's last line (three days ago at 15:05) at any hour, so the tab's order does not turn with the clock
  { type: 2, with: Groups.dissolved, sender: Staff.coachZheng, minutesAgo: 60 * 24 * 4, text: '21天打卡圆满结束，本群即将解散' },
]

/** Conversations the main client has read up to their last message. */
const read = ['1:' + Staff.serviceMei, '1:' + Staff.analystZhao, '1:' + Staff.analystQian, '1:' + Staff.coachZheng, '1:' + Staff.tutorWu, '2:' + Groups.dissolved, '2:' + Groups.counsellorChief, '1:' + counsellor]

export function seedConversations(state: HubState, now: Dayjs): HubState {
  const base = now.valueOf()
  const mine: StoredMessage[] = lines.map((l, i) => {
    const m: StoredMessage = {
      seq: 0,
      messageUId: `seed-c${i + 1}`,
      conversationType: l.type,
      to: l.type === 2 || l.fromMain ? l.with : M,
      senderUserId: l.type === 2 ? l.sender! : l.fromMain ? M : l.with,
      messageType: l.messageType ?? 2,
      sentTime: base - l.minutesAgo * 60_000,
    }
    // A text the service delivered as null stays null: the tab must survive it.
    if (m.messageType === 2) (m as { text?: string | null }).text = l.text
    if (l.remote) m.remote = l.remote === 'picture' ? seedPicture('开票说明', '#4A90E2', '#9CC3F5', 600, 400) : l.remote
    if (l.duration !== undefined) m.duration = l.duration
    return m
  })
  // one time line for the hub, as if every message had come through it
  state.messages = [...state.messages, ...mine].sort((a, b) => a.sentTime - b.sentTime)
  state.messages.forEach((m, i) => (m.seq = i + 1))
  state.seq = state.messages.length
  state.lastSentTime = Math.max(0, ...state.messages.map((m) => m.sentTime))
  const convs = state.convs.get(M) ?? new Map<string, { top: boolean; readUpTo: number }>()
  for (const key of read) convs.set(key, { top: false, readUpTo: base })
  state.convs.set(M, convs)
  return state
}
