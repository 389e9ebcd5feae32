/**
 * The rules of counselling, apart from any request: which slots a counsellor
 * offers and which are still free, who already has a first consultation, what
 * an order costs and whether it can still be paid, and what a paid order
 * does. The route module reads requests and answers; these decide.
 */
import { dayjs, DATE, DATE_TIME, parseDateTime, type Dayjs } from '../lib/clock'
import type { Refusal } from '../lib/envelope'
import type {
  CounsellingOrder,
  CounsellingOrderReservation,
  CounsellingSetMeal,
  CounsellingState,
  CounsellingUserInfo,
  Counsellor,
} from '../seed/counselling'
import type { Payable } from './payables'

/** A slot must start at least this long after now. */
export const NOTICE_MS = 2 * 60 * 60 * 1000
/** How far ahead a client may book. */
export const MAX_DAYS = 30
/** An unpaid order holds its price and slot this long. */
export const ORDER_TTL_MS = 30 * 60 * 1000
const SLOT_RE = /^([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-3]):[0-5]\d$/
/** Reservations that no longer hold their slot: cancelled (5) and refused (6). */
export const RELEASED = new Set([5, 6])

/** A date or date-time text of the seed as "YYYY-MM-DD"; '' when unreadable. */
export const dayOf = (t: string) => parseDateTime(t)?.format(DATE) ?? ''
export const at = (t: string) => parseDateTime(t)

export function relationOf(
  s: CounsellingState,
  userId: string,
  cid: string,
): CounsellingUserInfo | undefined {
  return s.relations.find((r) => r.userId === userId && r.counsellingInfoId === cid)
}

const PAID = new Set([1, 2])

/** The client has a first consultation with this counsellor: a relation, or a paid first-consultation order. */
export function hasFirstBuy(s: CounsellingState, userId: string, cid: string): boolean {
  if (relationOf(s, userId, cid)) return true
  return s.orders.some(
    (o) =>
      o.userId === userId &&
      String(o.counsellingInfoId) === cid &&
      o.orderType === 1 &&
      PAID.has(o.statusFlag),
  )
}

/** The client has consulted this counsellor: a relation, or any paid order with them. */
export function consulted(s: CounsellingState, userId: string, cid: string): boolean {
  if (relationOf(s, userId, cid)) return true
  return s.orders.some((o) => o.userId === userId && String(o.counsellingInfoId) === cid && PAID.has(o.statusFlag))
}

// --- prices --------------------------------------------------------------------------------------

/** The lowest price of any package, as the booking screen's "起" price reads it. */
export function lowPrice(c: Counsellor): number {
  const prices = c.counsellingSetMealList.map((m) => m.price)
  return prices.length ? Math.min(...prices) : c.fristPrice
}

/** What an order of this kind costs, from the counsellor's own record. */
export function orderPrice(c: Counsellor, meal?: CounsellingSetMeal): number {
  return meal ? meal.price : c.fristPrice
}

// --- slots ---------------------------------------------------------------------------------------

export interface TableSlot {
  id: string
  begin: string
  end: string
}

const hm = (t: string) => t.replace(/-/g, ':')

/** The counsellor's slots on a date: special entries decide where there are any, else the weekly table. */
export function tableSlots(s: CounsellingState, cid: string, date: Dayjs): TableSlot[] {
  const day = date.format(DATE)
  const specials = s.special.filter((x) => x.counsellingInfoId === cid && dayOf(x.specialDay) === day)
  if (specials.length) {
    if (specials[0].isCancelDay === 1) return []
    return specials.map((x) => ({
      id: x.id,
      begin: hm(x.specialBeginTimePoint),
      end: hm(x.specialEndTimePoint),
    }))
  }
  const weekDay = date.day() === 0 ? 7 : date.day()
  return s.weekly
    .filter((w) => w.counsellingInfoId === cid && w.weekDay === weekDay)
    .map((w) => ({ id: w.id, begin: w.beginTimePoint, end: w.endTimePoint }))
}

export function taken(s: CounsellingState, cid: string, day: string, slot: string): boolean {
  return s.reservations.some(
    (r) =>
      r.counsellingInfoId === cid &&
      !RELEASED.has(r.stauts) &&
      dayOf(r.reservationDate) === day &&
      `${r.reservationBeginTimeStr.split(' ')[1]}-${r.reservationEndTimeStr.split(' ')[1]}` === slot,
  )
}

/** Why a slot cannot be booked, or undefined when it is free. */
export function slotProblem(
  s: CounsellingState,
  now: Dayjs,
  cid: string,
  day: string,
  slot: string,
): string | undefined {
  const date = dayjs(day, DATE, true)
  if (!date.isValid()) return '预约日期格式不正确'
  if (!SLOT_RE.test(slot)) return '预约时间段格式不正确'
  if (date.isBefore(now.startOf('day')) || date.isAfter(now.startOf('day').add(MAX_DAYS, 'day'))) {
    return `只能预约${MAX_DAYS}天内的时间`
  }
  const [b, e] = slot.split('-')
  const inTable = tableSlots(s, cid, date).some((t) => t.begin === b && t.end === e)
  if (!inTable) return '该时间段不可预约，请选择其他时间'
  const begin = dayjs(`${day} ${b}`, 'YYYY-MM-DD HH:mm', true)
  if (begin.valueOf() < now.valueOf() + NOTICE_MS) return '该时间段已过或距开始不足2小时，请选择其他时间'
  if (taken(s, cid, day, slot)) return '该时间段已被预约，请选择其他时间'
  return undefined
}

export function freePlaces(s: CounsellingState, now: Dayjs, cid: string, date: Dayjs): number {
  const day = date.format(DATE)
  return tableSlots(s, cid, date).filter((t) => !slotProblem(s, now, cid, day, `${t.begin}-${t.end}`)).length
}

export function bookable(c: Counsellor, refusal: (m: string) => Refusal): void {
  if (c.listingStatus === 2) throw refusal('该咨询师已下架')
  if (c.workStatus === 2) throw refusal('该咨询师暂未上班')
  if (c.workStatus !== 1) throw refusal('该咨询师已离职')
}

// --- orders --------------------------------------------------------------------------------------

export function firstSlotOf(o: CounsellingOrder): { day: string; slot: string } {
  return { day: dayOf(o.firstAppointmentDate), slot: o.firstAppointmentTimes }
}

function expired(o: CounsellingOrder, now: Dayjs): boolean {
  const created = at(o.createTime)
  return !!created && now.valueOf() - created.valueOf() > ORDER_TTL_MS
}

/** An unpaid order of the client's that still holds its price (and, for a first consultation, its slot). */
export function openOrder(o: CounsellingOrder, now: Dayjs): boolean {
  return o.statusFlag === 0 && !expired(o, now)
}

/** The client's unpaid order that asks for the same as `o`: same counsellor, kind and slot (or package). */
export function sameOpenOrder(s: CounsellingState, now: Dayjs, o: CounsellingOrder): CounsellingOrder | undefined {
  return s.orders.find(
    (x) =>
      x.userId === o.userId &&
      x.counsellingInfoId === o.counsellingInfoId &&
      x.orderType === o.orderType &&
      openOrder(x, now) &&
      (o.orderType === 1
        ? x.firstAppointmentDate === o.firstAppointmentDate && x.firstAppointmentTimes === o.firstAppointmentTimes
        : x.counsellingSetMealId === o.counsellingSetMealId),
  )
}

/** The order as the cashier sees it: its price from the record, and why it can no longer be paid. */
export const SIGNATURE_SPENT = '该合同签名已用于其他订单，请重新签署咨询合同'

/**
 * A package order is paid under the signature it was made with, and that
 * signature goes with one paid order: two orders made under one signature
 * before either is paid cannot both be paid.
 */
export function signatureSpent(s: Pick<CounsellingState, 'contracts' | 'orders'>, o: Pick<CounsellingOrder, 'id'>): boolean {
  const record = s.contracts.find((c) => c.orderIds?.includes(o.id))
  if (!record) return false
  return (record.orderIds ?? []).some(
    (id) => id !== o.id && PAID.has(s.orders.find((x) => x.id === id)?.statusFlag ?? -1),
  )
}

export function orderPayable(s: CounsellingState, now: Dayjs, o: CounsellingOrder): Payable {
  let refusal: string | undefined
  if (o.statusFlag === 9) refusal = '订单已取消'
  else if (o.statusFlag !== 0 && !PAID.has(o.statusFlag)) refusal = '订单已退款'
  else if (o.statusFlag === 0) {
    if (expired(o, now)) refusal = '订单已超时，请重新下单'
    else if (o.orderType === 1) {
      // one first consultation per client and counsellor: a second order for it cannot be paid
      if (hasFirstBuy(s, o.userId, String(o.counsellingInfoId))) refusal = '您已购买过该咨询师的首次咨询'
      else {
        const { day, slot } = firstSlotOf(o)
        refusal = slotProblem(s, now, String(o.counsellingInfoId), day, slot)
      }
    } else if (o.orderType === 2 && signatureSpent(s, o)) refusal = SIGNATURE_SPENT
  }
  return {
    orderNo: o.orderNo,
    userId: o.userId,
    amount: o.payAmount,
    name: o.orderType === 1 ? `${o.counsellingName}首次咨询` : `${o.counsellingName}咨询套餐`,
    paid: PAID.has(o.statusFlag),
    refusal,
  }
}

export function newReservation(
  s: CounsellingState,
  userId: string,
  cid: string,
  relationId: string,
  day: string,
  slot: string,
  reservationType: number,
): CounsellingOrderReservation {
  const [b, e] = slot.split('-')
  return {
    id: String(s.nextId++),
    userId,
    counsellingInfoId: cid,
    counsellingUserInfoId: relationId,
    reservationType,
    stauts: 1,
    reservationDate: `${day} 00:00:00`,
    reservationBeginTime: `${day} ${b}:00`,
    reservationEndTime: `${day} ${e}:00`,
    reservationBeginTimeStr: `${day} ${b}`,
    reservationEndTimeStr: `${day} ${e}`,
    workNum: 0,
  }
}

/** A paid order takes effect: a first consultation books its slot; a package adds its class hours. */
export function markOrderPaid(
  s: CounsellingState,
  now: Dayjs,
  orderNo: string,
  payType: number,
  paidAt: string,
): void {
  const o = s.orders.find((x) => x.orderNo === orderNo)
  if (!o || o.statusFlag !== 0) return
  const cid = String(o.counsellingInfoId)
  const c = s.counsellors.find((x) => x.id === cid)
  o.statusFlag = 1
  o.payTime = paidAt
  o.payType = payType
  let rel = relationOf(s, o.userId, cid)
  if (!rel) {
    rel = {
      id: String(s.nextId++),
      userId: o.userId,
      counsellingInfoId: cid,
      counsellingName: o.counsellingName,
      counsellingType: c?.counsellingType ?? 2,
      coverImageUrl: o.coverImageUrl,
      isFirstAppointment: 1,
      classHours: 0,
      residueClassHours: 0,
      effectiveEndTime: '',
      cancelNum: 0,
      listingStatus: c?.listingStatus ?? 1,
      firstAppointmentDate: '',
      statusFlag: 1,
      orderType: o.orderType,
    }
    s.relations.push(rel)
  }
  if (o.orderType === 1) {
    const { day, slot } = firstSlotOf(o)
    s.reservations.push(newReservation(s, o.userId, cid, rel.id, day, slot, 1))
    rel.isFirstAppointment = 2
    rel.firstAppointmentDate = `${day} 00:00:00`
    o.isFirstAppointment = 2
  } else if (o.counsellingSetMeal) {
    const m = o.counsellingSetMeal
    rel.classHours += m.classHours
    rel.residueClassHours += m.classHours
    const end = at(rel.effectiveEndTime)
    const from = end && end.isAfter(now) ? end : now
    rel.effectiveEndTime = (
      m.setMealType === 1 ? from.add(m.periodValidity, 'month') : from.add(m.periodValidity, 'day')
    )
      .endOf('day')
      .format(DATE_TIME)
  }
}
