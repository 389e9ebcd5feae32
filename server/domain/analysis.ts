/**
 * The one-to-one analysis booking: which slot of the analysts' weekly table
 * may still be booked, what the statement must hold, and what the analysis costs.
 */
import { dayjs, DATE, type Dayjs } from '../lib/clock'
import { Codes, refuse } from '../lib/envelope'
import { MOBILE_RE } from '../lib/input'
import type { CounsellingTimeConfig, MentalAppointment } from '../seed/counselling'
import type { MentalTestRecord, MentalTestTopic } from '../seed/mentalTests'
import { personUpdate } from './person'

/** How far ahead an analysis can be booked. */
export const ANALYSIS_MAX_DAYS = 30
const HM_RE = /^([01]\d|2[0-3]):[0-5]\d$/

/** Why this slot cannot be booked now, or undefined when it can: a slot of the table, not begun, within 30 days. */
export function analysisSlotProblem(
  table: readonly CounsellingTimeConfig[],
  now: Dayjs,
  day: string,
  begin: string,
  end: string,
): string | undefined {
  const date = dayjs(day, DATE, true)
  if (!date.isValid()) return '预约日期格式不正确'
  if (!HM_RE.test(begin) || !HM_RE.test(end)) return '预约时间段格式不正确'
  if (date.isAfter(now.startOf('day').add(ANALYSIS_MAX_DAYS, 'day'))) return `只能预约${ANALYSIS_MAX_DAYS}天内的时间`
  const weekDay = date.day() === 0 ? 7 : date.day()
  if (!table.some((t) => t.weekDay === weekDay && t.beginTimePoint === begin && t.endTimePoint === end)) {
    return '该时间段不可预约，请选择其他时间'
  }
  if (dayjs(`${day} ${begin}`, 'YYYY-MM-DD HH:mm', true).valueOf() < now.valueOf()) return '该时间段已开始，请选择其他时间段'
  return undefined
}

const STATEMENT = ['sex', 'birthday', 'educationLevel', 'linkPhone', 'occupation', 'marital', 'childAge', 'cityCode', 'cityCodeStr', 'income', 'currentRemark'] as const

/** The statement of the booking, checked as the person fields of a booking are, with name, sex, phone and income required. */
export function checkStatement(now: Dayjs, f: Record<string, unknown>): void {
  const bad = (m: string) => refuse(Codes.badInput, m)
  const person: Record<string, unknown> = { nickName: f.realName ?? '' }
  for (const k of STATEMENT) if (f[k] !== undefined) person[k] = f[k]
  personUpdate(now, person, bad)
  const txt = (k: string) => (typeof f[k] === 'string' || typeof f[k] === 'number' ? String(f[k]).trim() : '')
  if (!txt('sex')) throw bad('请选择性别')
  if (!MOBILE_RE.test(txt('linkPhone'))) throw bad('请输入正确的手机号')
  if (!txt('income')) throw bad('请输入收入')
}

/** The analysis price: the topic's, unless the test order exempts it. */
export function analysisPrice(record: Pick<MentalTestRecord, 'isBack'>, topic: Pick<MentalTestTopic, 'consultAmount'>): number {
  return record.isBack ? 0 : Number(topic.consultAmount) || 0
}

/** Analysis appointments as the rules below read them. */
type Booked = Pick<
  MentalAppointment,
  'id' | 'userId' | 'mentalTestRecordId' | 'appointmentDay' | 'beginTimePoint' | 'statusFlag' | 'workerId' | 'payFlag'
>

export const ANALYSIS_CANCELLED = 4
export const ANALYSIS_DONE = 3
export const SLOT_FULL = '该时间段已约满，请选择其他时间段'
export const RECORD_BOOKED = '该测试结果已预约一对一解析'

/** A booking that still stands: neither cancelled nor over. */
const live = (a: Booked) => a.statusFlag !== ANALYSIS_CANCELLED && a.statusFlag !== ANALYSIS_DONE

/** The record's booking that still stands, paid or not: a record is analysed once at a time. */
export function openBookingOf<T extends Booked>(list: readonly T[], userId: string, recordId: string): T | undefined {
  return list.find((a) => a.userId === userId && a.mentalTestRecordId === recordId && live(a))
}

/**
 * An analyst free at this slot: each takes one paid (or free) appointment a
 * slot; unpaid orders hold nothing. `except`: the appointment being placed.
 */
export function freeAnalyst(
  list: readonly Booked[],
  analysts: readonly string[],
  day: string,
  begin: string,
  except?: string,
): string | undefined {
  const taken = new Set(
    list
      .filter((a) => a.id !== except && a.payFlag && live(a) && a.appointmentDay === day && a.beginTimePoint === begin)
      .map((a) => a.workerId),
  )
  return analysts.find((w) => !taken.has(w))
}
