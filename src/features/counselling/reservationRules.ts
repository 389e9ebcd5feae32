/**
 * What the reservation screens show of a client's standing with a counsellor
 * and of each booked appointment: labels, the buttons a row or bar offers,
 * where a row leads and the cancellation warning.
 */
import { withQuery } from '@/platform/go'
import type { CounsellingUserInfo } from '@/api/counselling'
import type {
  CounsellingOrderReservation,
  CounsellingUserRow,
  MentalAppointmentStatus,
} from '@/api/reservations'
import { parseDate } from '@/utils/date'

type Standing = Partial<
  Pick<
    CounsellingUserInfo,
    'counsellingType' | 'classHours' | 'residueClassHours' | 'isFirstAppointment' | 'effectiveEndTime'
  >
>

/** A count from the backend: empty, missing and words count as nothing. */
const count = (v: unknown): number => {
  const n = Number(v)
  return v === '' || v === null || v === undefined || !Number.isFinite(n) ? 0 : n
}
const present = (v: unknown) => v !== '' && v !== null && v !== undefined && Number.isFinite(Number(v))

/** The card lines of a standing, as the records and later-appointment screens show it. */
export function standingLines(rel: Standing) {
  const first = Number(rel.isFirstAppointment)
  return {
    total: count(rel.classHours),
    firstText: first === 1 || first === 2 ? '等待首次咨询' : '已完成首次咨询',
    showValidity: count(rel.classHours) > 0,
    validity: rel.effectiveEndTime ?? '',
    used: usedHours(rel),
    left: count(rel.residueClassHours),
  }
}

/** Hours used: bought minus left, and 0 when either is not known. */
export function usedHours(rel: Standing): number {
  if (!present(rel.classHours) || !present(rel.residueClassHours)) return 0
  return Number(rel.classHours) - Number(rel.residueClassHours)
}

export interface RowButtons {
  book: boolean
  buy: boolean
  renew: boolean
}

/** The buttons of a my-reservations row. */
export function rowButtons(row: Partial<CounsellingUserRow>): RowButtons {
  const first = Number(row.isFirstAppointment)
  const bought = count(row.classHours) > 0
  const left = row.residueClassHours
  return {
    book: (first === 1 && !row.firstAppointmentDate) || (first === 3 && count(left) > 0),
    buy: first === 3 && !bought,
    renew: first === 3 && bought && present(left) && Number(left) === 0,
  }
}

export type RowTap = { toast: string } | { url: string }

/** Where a tap on a my-reservations row leads, or the toast that says why it leads nowhere. */
export function rowTap(row: Partial<CounsellingUserRow>): RowTap {
  if (Number(row.listingStatus) === 2) return { toast: '当前预约师已下架' }
  if (Number(row.statusFlag) === 10) return { toast: '当前咨询已退费。不可查看。' }
  const cid = String(row.counsellingInfoId ?? '')
  if (row.firstAppointmentDate) {
    return {
      url: withQuery('/pageB/orderLog/orderLog', { id: String(row.id ?? ''), counsellingInfoId: cid }),
    }
  }
  return { url: withQuery('/pageA/consultation/consultation', { myOrderType: 1, id: cid }) }
}

/** "去预约": the first consultation still to be dated is booked on the booking screen, later ones from the package. */
export function bookUrl(row: Partial<CounsellingUserRow>): string {
  const id = String(row.counsellingInfoId ?? '')
  return Number(row.isFirstAppointment) === 1
    ? withQuery('/pageA/consultation/consultation', { myOrderType: 1, id })
    : withQuery('/pageB/myAppointment/myAppointment', { id })
}

const MENTAL_STATUS: Record<number, string> = {
  0: '预约中',
  1: '待服务',
  2: '服务中',
  3: '已完成',
  4: '已取消',
}
export const mentalStatusLabel = (s: MentalAppointmentStatus) => MENTAL_STATUS[Number(s)] ?? ''

/** "2024-03-10" as "2024.03.10"; a text of another form is shown as it came. */
export function dottedDay(day: string): string {
  const d = parseDate(String(day ?? '').slice(0, 10))
  return d ? d.format('YYYY.MM.DD') : String(day ?? '')
}

const RESERVATION_TYPE: Record<number, string> = { 1: '首次咨询', 2: '咨询疗程' }
const RESERVATION_STATUS: Record<number, string> = {
  1: '待咨询师确认',
  2: '咨询师已确认，等待服务',
  3: '服务中',
  4: '已完成',
  5: '已取消',
  6: '已拒绝',
}
export const reservationTypeLabel = (t: unknown) => RESERVATION_TYPE[Number(t)] ?? ''
export const reservationStatusLabel = (s: unknown) => RESERVATION_STATUS[Number(s)] ?? ''

/** The one button of a reservation block. */
export function reservationAction(r: Partial<CounsellingOrderReservation>): 'cancel' | 'homework' | '' {
  const s = Number(r.stauts)
  if (s === 1 || s === 2) return 'cancel'
  if (s === 4 && count(r.workNum) > 0) return 'homework'
  return ''
}

/** "YYYY-MM-DD HH:mm" - "HH:mm" of a reservation. */
export function reservationTime(r: Partial<CounsellingOrderReservation>): string {
  const fmts = ['YYYY-MM-DD HH:mm:ss', 'YYYY-MM-DD HH:mm']
  const b = parseDate(String(r.reservationBeginTime ?? ''), fmts)
  const e = parseDate(String(r.reservationEndTime ?? ''), fmts)
  return `${b ? b.format('YYYY-MM-DD HH:mm') : ''}-${e ? e.format('HH:mm') : ''}`
}

export const STERN_WARNING = '你已在咨询开始前6小时内累计三次取消预约，将扣除一次课时，请谨慎对待！'
export const MILD_WARNING = '咨询开始前6小时取消预约累计三次会扣除一次课时哟，请谨慎对待！'
export const FIRST_WARNING = '是否确认取消本次预约？'

/** The warning before a cancellation: a package appointment warns by the backend's count of cancellations. */
export function cancelWarning(reservationType: unknown, cancelNum: unknown): string {
  if (Number(reservationType) !== 2) return FIRST_WARNING
  return (count(cancelNum) + 1) % 3 === 0 ? STERN_WARNING : MILD_WARNING
}

/** The bottom bar of the records screen; hidden while the first consultation is booked and not held. */
export function recordsBar(rel: Standing) {
  const first = Number(rel.isFirstAppointment)
  return {
    show: first !== 2,
    buy: first === 3 && count(rel.classHours) === 0,
    book: count(rel.classHours) > 0 && count(rel.residueClassHours) > 0,
  }
}
