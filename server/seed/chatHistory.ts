import type { Dayjs } from '../lib/clock'
import type { StoredMessage } from '../im/hub'
import { registerFile, seedPicture } from './assets'
import { Clients, Groups, Staff } from './cast'
import { dayAt } from './time'

/**
 * Conversations the hub starts with, so that a chat opens on days of history:
 * the main client with the consultant over five days (more than three pages,
 * with a voice clip and pictures), with an analyst (a test-result card) and
 * in the course group (one sender who has since left it).
 */

/** A short tone as 8 kHz mono WAV: a real clip that a browser plays, without a binary fixture. */
export function toneWav(seconds: number, hz = 440): Buffer {
  const rate = 8000
  const samples = Math.round(seconds * rate)
  const buf = Buffer.alloc(44 + samples * 2)
  buf.write('RIFF', 0)
  buf.writeUInt32LE(36 + samples * 2, 4)
  buf.write('WAVEfmt ', 8)
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(rate, 24)
  buf.writeUInt32LE(rate * 2, 28)
  buf.writeUInt16LE(2, 32)
  buf.writeUInt16LE(16, 34)
  buf.write('data', 36)
  buf.writeUInt32LE(samples * 2, 40)
  for (let i = 0; i < samples; i++)
    buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000), 44 + i * 2)
  return buf
}

export const SEED_VOICE = registerFile('voice-tone-5s.wav', 'audio/wav', toneWav(5))
export const SEED_IMAGE = seedPicture('咨询笔记', '#3B6CF6', '#9DB5FA', 600, 400)
/** The test record the analyst's card opens (the main client's SDS result). */
export const SEED_CARD_RECORD = '78101'
export const CONSULTANT_DAYS = 5
export const CONSULTANT_PER_DAY = 15

const CLIENT_LINES = [
  '老师您好',
  '最近睡得不太好',
  '好的，我试试',
  '谢谢老师',
  '明白了',
  '这周工作压力有点大',
  '嗯嗯',
]
const CONSULTANT_LINES = [
  '您好，我是您的咨询顾问',
  '可以说说具体的情况吗？',
  '建议睡前半小时放下手机',
  '有需要随时找我',
  '我们下周再聊聊进展',
  '您做得很好',
  '收到',
]

type Draft = Omit<StoredMessage, 'seq' | 'messageUId'>

export function chatHistorySeed(now: Dayjs): StoredMessage[] {
  const M = Clients.main
  const C = Staff.consultantZhou
  const drafts: Draft[] = []
  const text = (from: string, to: string, type: 1 | 2, at: Dayjs, body: string): Draft => ({
    conversationType: type,
    to,
    senderUserId: from,
    messageType: 2,
    text: body,
    sentTime: at.valueOf(),
  })

  for (let d = CONSULTANT_DAYS - 1; d >= 0; d--) {
    for (let i = 0; i < CONSULTANT_PER_DAY; i++) {
      // today's lines lie just behind now, whatever the hour; earlier days in the morning
      const at =
        d === 0
          ? now.subtract((CONSULTANT_PER_DAY - i) * 2 + 1, 'minute')
          : dayAt(now, -d, '09:00').add(i * 7, 'minute')
      const fromClient = i % 2 === 0
      const lines = fromClient ? CLIENT_LINES : CONSULTANT_LINES
      const body = `${lines[(i + d) % lines.length]}（${d === 0 ? '今天' : `${d}天前`}第${i + 1}条）`
      const draft = fromClient ? text(M, C, 1, at, body) : text(C, M, 1, at, body)
      if (d === 1 && i === 3)
        Object.assign(draft, { messageType: 3, text: undefined, remote: SEED_VOICE, duration: 5 })
      if (d === 2 && i === 5) Object.assign(draft, { messageType: 4, text: undefined, remote: SEED_IMAGE })
      drafts.push(draft)
    }
  }

  const A = Staff.analystZhao
  drafts.push(text(A, M, 1, now.subtract(3, 'day').hour(15).minute(0), '您好，您的测评报告已经生成'))
  drafts.push(
    text(
      A,
      M,
      1,
      now.subtract(3, 'day').hour(15).minute(1),
      JSON.stringify({ content: '抑郁自评量表(SDS)结果', type: '21107', data3: SEED_CARD_RECORD }),
    ),
  )
  drafts.push(text(M, A, 1, now.subtract(3, 'day').hour(15).minute(5), '好的，我看一下'))

  const G = Groups.courseEmotions
  drafts.push(text(Staff.tutorWu, G, 2, now.subtract(2, 'day').hour(20).minute(0), '欢迎大家加入学习群'))
  drafts.push(
    text(Staff.consultantLi, G, 2, now.subtract(2, 'day').hour(20).minute(2), '第一课的作业记得提交'),
  )
  drafts.push(text(M, G, 2, now.subtract(1, 'day').hour(21).minute(0), '老师，第二课什么时候更新？'))
  drafts.push(text(Staff.tutorWu, G, 2, now.subtract(1, 'day').hour(21).minute(5), '明天上午就更新'))

  drafts.sort((a, b) => a.sentTime - b.sentTime)
  return drafts.map((m, i) => ({ ...m, seq: i + 1, messageUId: `seed${String(i + 1).padStart(6, '0')}` }))
}
