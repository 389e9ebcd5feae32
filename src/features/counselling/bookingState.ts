/**
 * What the booking screen offers, derived from what it has heard so far: the
 * query it was opened with, the counsellor's record and the client's relation
 * with that counsellor. The replies may arrive in any order; the same
 * replies always give the same state, and a relation, once heard, speaks
 * last, whatever came after it.
 */
import type {
  CounsellingInfoDetail,
  CounsellingSetMeal,
  CounsellingUserInfo,
  CreateCounsellingOrderRequest,
  CustomerUpdateRequest,
} from '@/api/counselling'

export interface BookingInputs {
  /** `myOrderType` or `orderType` of the query; empty for a booking from the detail. */
  orderType: string
  detail: Partial<CounsellingInfoDetail> | null
  relation: Partial<CounsellingUserInfo> | null
}

export interface BookingState {
  /** The first consultation still has to be paid. */
  isBuy: boolean
  /** The first consultation is pending: the price line reads "首次咨询：". */
  isFirst: boolean
  /** The form view (date and slot); otherwise the package view. */
  isappointment: boolean
  showPrice: number | string
  /** The counsellor's packages, cheapest first; equal prices keep the reply's order. */
  courseList: CounsellingSetMeal[]
  mainCaption: '立即预约' | '去支付'
}

/** A relation reply carries a relation only when it names the counsellor. */
export const hasRelation = (r: Partial<CounsellingUserInfo> | null | undefined): r is CounsellingUserInfo =>
  !!r &&
  typeof r === 'object' &&
  r.counsellingInfoId !== undefined &&
  r.counsellingInfoId !== null &&
  r.counsellingInfoId !== ''

export function sortedPackages(detail: Partial<CounsellingInfoDetail> | null): CounsellingSetMeal[] {
  const list = Array.isArray(detail?.counsellingSetMealList) ? [...detail.counsellingSetMealList] : []
  return list.sort((a, b) => Number(a.price) - Number(b.price))
}

export function bookingState({ orderType, detail, relation }: BookingInputs): BookingState {
  const courseList = sortedPackages(detail)
  // before the record is in, the query's own word on the view holds
  let isBuy = false
  let isFirst = true
  let isappointment = orderType === '' || orderType === '1'
  let showPrice: number | string = ''
  if (detail) {
    const bought = !!detail.isFirstBuy
    isBuy = !bought
    isFirst = !bought
    isappointment = !bought
    showPrice = bought && courseList.length > 0 ? courseList[0].price : (detail.fristPrice ?? '')
  }
  if (hasRelation(relation)) {
    isFirst = Number(relation.isFirstAppointment) === 1
    const left = relation.residueClassHours
    isappointment = isFirst || (left !== undefined && left !== null && Number(left) !== 0)
    // "首次咨询：" always reads the first consultation's own price, never a package's
    if (isFirst && detail) showPrice = detail.fristPrice ?? ''
  }
  const mainCaption = !isBuy || orderType !== '' ? '立即预约' : '去支付'
  return { isBuy, isFirst, isappointment, showPrice, courseList, mainCaption }
}

/** The order type a first-consultation order is created with. */
export const orderTypeOf = (isFirst: boolean, orderType: string) => (isFirst ? 1 : Number(orderType) || 1)

/** The order that pays a first consultation for the chosen day and slot, at the counsellor's own price. */
export function firstConsultationOrder(o: {
  counsellorId: string
  detail: Partial<CounsellingInfoDetail> | null
  day: string
  slot: string
  person: CustomerUpdateRequest
  isFirst: boolean
  orderType: string
  payType: number
  userId: string
}): CreateCounsellingOrderRequest {
  const amount = Number(o.detail?.fristPrice ?? 0)
  return {
    counsellingInfoId: o.counsellorId,
    customerUpdateRequest: o.person,
    firstAppointmentDate: `${o.day} 00:00:00`,
    firstAppointmentTimes: o.slot,
    isBack: false,
    orderAmount: amount,
    payAmount: amount,
    orderType: orderTypeOf(o.isFirst, o.orderType),
    payType: o.payType,
    userId: o.userId,
  }
}
