/** The counsellor detail's rules, kept apart from the screen so that they can be read and tested as tables. */
import type { CounsellingInfoDetail, CounsellingUserInfo, ReservationTimeTableDay } from '@/api/counselling'
import { DATE, DATE_TIME, parseDate } from '@/utils/date'
import { hasRelation } from '@/features/counselling/bookingState'

export const WEEK_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

export interface TimeTableDay extends ReservationTimeTableDay {
  date: string
  /** 0 Sunday to 6 Saturday */
  week: number
  month: string
  day: string
}

/** The free-places days in the reply's order, each with its display parts; unreadable days are left out. */
export function buildDays(list: unknown): TimeTableDay[] {
  if (!Array.isArray(list)) return []
  const out: TimeTableDay[] = []
  for (const item of list as ReservationTimeTableDay[]) {
    const d = parseDate(item?.reservationDay, [DATE_TIME, DATE])
    if (!d) continue
    out.push({
      ...item,
      remainingNum: Number(item.remainingNum) || 0,
      date: d.format(DATE),
      week: d.day(),
      month: `${d.format('MM')}月`,
      day: d.format('DD'),
    })
  }
  return out
}

/**
 * The price after "咨询： ". A client who bought a first consultation sees
 * what a package costs at least, so the lowest package price, not whichever
 * package the server happens to list first.
 */
export function showPriceOf(
  detail: Pick<CounsellingInfoDetail, 'isFirstBuy' | 'fristPrice' | 'counsellingSetMealList'>,
) {
  const prices = (Array.isArray(detail.counsellingSetMealList) ? detail.counsellingSetMealList : [])
    .map((m) => Number(m?.price))
    .filter((p) => Number.isFinite(p))
  if (detail.isFirstBuy && prices.length) return Math.min(...prices)
  return detail.fristPrice
}

export type BookingDecision =
  | { kind: 'refuse'; toast: string }
  | { kind: 'open' }
  /** a relation in a state that offers nothing */
  | { kind: 'none' }

export { hasRelation }

/** Whether a tap on a day or on the booking button may open the booking screen. */
export function bookingDecision(
  detail: Partial<CounsellingInfoDetail> | null | undefined,
  relation: Partial<CounsellingUserInfo> | null | undefined,
): BookingDecision {
  const work = detail?.workStatus
  if (Number(work) !== 1) {
    return { kind: 'refuse', toast: '该咨询师' + (Number(work) === 2 ? '暂未上班' : '已离职') }
  }
  if (!hasRelation(relation)) return { kind: 'open' }
  const state = Number(relation.isFirstAppointment)
  if (state === 1 || state === 3) return { kind: 'open' }
  if (state && Number.isFinite(state))
    return { kind: 'refuse', toast: '该咨询师已预约首次咨询，请勿重复提交' }
  return { kind: 'none' }
}
