/**
 * What my orders and the order detail show for an order, as tables: labels,
 * filter chips, which buttons a row or the detail's bar offers, and the
 * question (or the refusal) behind "取消".
 */
import { parseDate, DATE, DATE_TIME } from '@/utils/date'
import type { CounsellingOrder, CourseOrder } from '@/api/orders'

/** An unpaid order can be paid for 30 minutes after it was placed; the server decides expiry. */
export const PAYMENT_WINDOW_MS = 1_800_000

export interface Chip {
  name: string
  /** sent as `statusFlag`; '' means all */
  code: '' | number
}

export const COURSE_CHIPS: readonly Chip[] = [
  { name: '全部', code: '' },
  { name: '待支付', code: 0 },
  { name: '已支付', code: 1 },
  { name: '已过期', code: 2 },
]

export const COUNSELLING_CHIPS: readonly Chip[] = [
  { name: '全部', code: '' },
  { name: '待支付', code: 0 },
  { name: '已支付', code: 1 },
  { name: '已取消', code: 9 },
  { name: '已完成', code: 2 },
]

const COUNSELLING_STATUS: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已完成', 9: '已取消' }
const COURSE_STATUS: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已过期', 9: '取消' }
const ORDER_TYPE: Record<number, string> = { 1: '首次咨询', 2: '咨询订单' }

export const counsellingStatusLabel = (statusFlag: unknown): string =>
  COUNSELLING_STATUS[Number(statusFlag)] ?? '已退款'
export const courseStatusLabel = (statusFlag: unknown): string => COURSE_STATUS[Number(statusFlag)] ?? '退款'
export const orderTypeLabel = (orderType: unknown): string => ORDER_TYPE[Number(orderType)] ?? '课程续费'

/** Milliseconds left to pay, never below 0; an order without a creation time has none. */
export function paymentWindowLeft(createTime: string | undefined | null, nowMs: number): number {
  const created = parseDate(createTime ?? '', DATE_TIME)
  if (!created) return 0
  return Math.max(0, created.valueOf() + PAYMENT_WINDOW_MS - nowMs)
}

/** "mm:ss", a part second counted as a whole one, so that "00:00" shows only at the end. */
export function mmss(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`
}

/** The date part of a date or date-time text as "YYYY-MM-DD"; '' when there is none. */
export function dayOf(text: string | undefined | null): string {
  const t = String(text ?? '').trim()
  if (!t) return ''
  const d = parseDate(t, [DATE_TIME, 'YYYY-MM-DD HH:mm', DATE])
  return d ? d.format(DATE) : ''
}

type Status = Pick<CounsellingOrder, 'statusFlag' | 'orderType'>

export interface RowButtons {
  cancel: boolean
  pay: boolean
  book: boolean
}

/** Buttons of a counselling row; only unpaid and paid orders have any. */
export function counsellingRowButtons(o: Status): RowButtons {
  const status = Number(o.statusFlag)
  const type = Number(o.orderType)
  if (status !== 0 && status !== 1) return { cancel: false, pay: false, book: false }
  return { cancel: type === 1 || status === 0, pay: status === 0, book: status === 1 && type === 2 }
}

export const courseRowButtons = (o: Pick<CourseOrder, 'statusFlag'>) => {
  const unpaid = Number(o.statusFlag) === 0
  return { cancel: unpaid, pay: unpaid }
}

/** "咨询规格：" of a row: months and hours for a months-valid package, hours only for a bundle. */
export function packageSpec(o: Pick<CounsellingOrder, 'counsellingSetMeal' | 'isFirstAppointment'>): string {
  const m = o.counsellingSetMeal
  if (!m || Number(o.isFirstAppointment) !== 3) return ''
  return Number(m.setMealType) === 1 ? `${m.periodValidity}个月${m.classHours}课时` : `${m.classHours}课时`
}

/** A package's validity, in months for a months-valid package and in days for a class-hour bundle. */
export function validityText(m: CounsellingOrder['counsellingSetMeal']): string {
  if (!m) return ''
  return `${m.periodValidity}${Number(m.setMealType) === 1 ? '个月' : '天'}`
}

/** "预约时间": a first consultation's booked day and slot; for the other types the last day. */
export function appointmentText(
  o: Pick<CounsellingOrder, 'orderType' | 'firstAppointmentDate' | 'firstAppointmentTimes' | 'lastTime'>,
): string {
  const day = dayOf(Number(o.orderType) === 1 ? o.firstAppointmentDate : o.lastTime)
  return day ? `${day} ${o.firstAppointmentTimes ?? ''}`.trimEnd() : ''
}

export interface DetailView {
  infoCard: boolean
  payTime: boolean
  bar: boolean
  cancel: boolean
  pay: boolean
  book: boolean
}

export function detailView(
  o: Pick<CounsellingOrder, 'statusFlag' | 'orderType' | 'isFirstAppointment' | 'counsellingSetMeal'>,
): DetailView {
  const status = Number(o.statusFlag)
  const buttons = counsellingRowButtons(o)
  return {
    infoCard: status !== 0 && Number(o.isFirstAppointment) !== 1 && !!o.counsellingSetMeal,
    payTime: status !== 0 && status !== 9,
    // a paid renewal offers nothing, so it gets no empty bar
    bar: (status === 0 || status === 1) && (buttons.cancel || buttons.pay || buttons.book),
    ...buttons,
  }
}

export type CancelStep = { toast: string } | { question: string }

export const SAME_DAY_REFUSAL = '预约当天不能取消'

/**
 * What "取消" leads to. A paid first consultation cannot be cancelled on its
 * own day; the course tab's "取消" deletes the order, and its question says so.
 */
export function cancelStep(
  tab: 'course' | 'counselling' | 'detail',
  o: Pick<CounsellingOrder, 'statusFlag' | 'firstAppointmentDate'>,
  today: string,
): CancelStep {
  if (tab === 'course') return { question: '确定删除此订单吗？' }
  const unpaid = Number(o.statusFlag) === 0
  if (!unpaid && dayOf(o.firstAppointmentDate) === today) return { toast: SAME_DAY_REFUSAL }
  if (tab === 'counselling' && unpaid) return { question: '是否确认取消此订单?' }
  return { question: '确认取消本次预约吗？' }
}

/** Lessons learnt: a count that is missing or not above 0 is 0. */
export function lessonsLearnt(o: Pick<CourseOrder, 'studyCourseChapter' | 'totalCourseChapter'>): { learnt: number; left: number } {
  const learnt = Number(o.studyCourseChapter) > 0 ? Number(o.studyCourseChapter) : 0
  const total = Number(o.totalCourseChapter) > 0 ? Number(o.totalCourseChapter) : 0
  return { learnt, left: Math.max(0, total - learnt) }
}
