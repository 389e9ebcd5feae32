/**
 * The one-to-one analysis booking: which slot of the analysts' weekly table
 * may still be booked, what the statement must hold, and what the analysis costs.
 */
import { dayjs, DATE, type Dayjs } from '../lib/clock'
import { Codes, refuse } from '../lib/envelope'
import { MOBILE_RE } from '../lib/input'
import type { CounsellingTimeConfig } from '../seed/counselling'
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
