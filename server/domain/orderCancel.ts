/**
 * Cancelling a counselling order: which orders a client may still cancel,
 * and what a cancelled paid first consultation gives back.
 */
import { DATE, parseDateTime, type Dayjs } from '../lib/clock'
import type { CounsellingOrder, CounsellingState } from '../seed/counselling'
import { CANCELLABLE } from './reservations'

export const UNPAID = 0
export const PAID = 1
export const CANCELLED = 9
const FIRST_CONSULTATION = 1
const RESERVATION_CANCELLED = 5

/** Why the order cannot be cancelled now, or undefined when it can. */
export function cancelRefusal(o: Pick<CounsellingOrder, 'statusFlag' | 'orderType' | 'firstAppointmentDate'>, now: Dayjs): string | undefined {
  if (o.statusFlag === UNPAID) return undefined
  if (o.statusFlag !== PAID) return '该订单不能取消'
  if (o.orderType !== FIRST_CONSULTATION) return '已支付的套餐订单不能取消'
  const day = parseDateTime(o.firstAppointmentDate)?.format(DATE)
  const today = now.format(DATE)
  if (day === today) return '预约当天不能取消'
  if (day && day < today) return '预约时间已过，不能取消'
  return undefined
}

/**
 * A cancelled paid first consultation gives back every appointment it still
 * holds (wherever it was moved or however late it was booked) and no longer
 * counts as bought.
 */
export function releaseFirstConsultation(s: Pick<CounsellingState, 'reservations' | 'relations'>, o: CounsellingOrder): void {
  const cid = String(o.counsellingInfoId)
  for (const r of s.reservations)
    if (r.userId === o.userId && r.counsellingInfoId === cid && r.reservationType === FIRST_CONSULTATION && CANCELLABLE.has(r.stauts))
      r.stauts = RESERVATION_CANCELLED
  const i = s.relations.findIndex((r) => r.userId === o.userId && r.counsellingInfoId === cid)
  if (i >= 0 && s.relations[i]!.classHours === 0 && s.relations[i]!.isFirstAppointment <= 2) s.relations.splice(i, 1)
}

/** Cancels the order (the caller has checked `cancelRefusal`). */
export function cancelOrder(s: Pick<CounsellingState, 'reservations' | 'relations'>, o: CounsellingOrder): void {
  const wasPaid = o.statusFlag === PAID
  o.statusFlag = CANCELLED
  if (wasPaid) releaseFirstConsultation(s, o)
}
