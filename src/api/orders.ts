/**
 * Orders as my orders and the order detail read them: course and counselling
 * order pages, one counselling order, cancelling and deleting, and the
 * signed contract record that a package order is bought under.
 */
import { get, post, type RestResponse, type RowsPage } from '@/utils/request'
import { isId, type CounsellingOrderType, type CounsellingSetMeal } from './counselling'
import type { CourseOrder, CourseOrderStatus } from './course'

/**
 * Order ids reach this module as text or as numbers, so they are turned to text with `String(...)`
 * before they go into a URL.
 */
type Id = string | number

/** 0 unpaid, 1 paid, 2 done, 9 cancelled; any other value: refunded. */
export type CounsellingOrderStatus = number
// the course order is the course area's record; my orders reads it from there
export type { CourseOrder, CourseOrderStatus }

/**
 * `companionUserId` has two empty forms, "" and null, so a test for just one of them lets the
 * other through. `counsellingSetMeal` can be null as well and needs a check before its fields are
 * read.
 */
export interface CounsellingOrder {
  id: Id
  orderNo: string
  counsellingInfoId: Id
  counsellingName: string
  coverImageUrl: string
  statusFlag: CounsellingOrderStatus
  orderType: CounsellingOrderType
  firstAppointmentDate: string
  firstAppointmentTimes: string
  lastTime: string
  isFirstAppointment: number
  counsellingSetMeal: Pick<CounsellingSetMeal, 'setMealType' | 'periodValidity' | 'classHours' | 'isGive'> | null
  companionUserId: Id | '' | null
  payAmount: number
  createTime: string
  payTime: string
}


export interface OrderPageAsk {
  pageNo: number
  pageSize: number
  /**
   * 0 is a real status here (unpaid), so a truthiness test would confuse it with "".
   */
  statusFlag: '' | number
}

export interface ContractRecordRequest {
  contractContent: string
  signUrl: string
  signingTime: string
  userId: string
}

/**
 * A refused id comes back as a rejected promise, not a thrown error, so callers handle it in the
 * same `catch` as a failed request.
 */
const badId = <T>(): Promise<RestResponse<T>> => Promise.reject({ errMsg: 'request:fail bad id' })

export const getCourseOrders = (q: OrderPageAsk) => get<RowsPage<CourseOrder>>('/rest/course/courseOrder/page', q)

export const getCounsellingOrders = (q: OrderPageAsk) =>
  get<RowsPage<CounsellingOrder>>('/rest/counsellingOrder/page', q)

export const deleteCourseOrder = (courseOrderId: Id) =>
  isId(courseOrderId)
    ? post<null>(`/rest/course/courseOrder/delete?courseOrderId=${encodeURIComponent(String(courseOrderId))}`)
    : badId<null>()

/**
 * The spelling `cancle` is part of the address requested; correcting it here alone would call a
 * different path.
 */
export const cancelCounsellingOrder = (orderId: Id) =>
  isId(orderId) ? post<null>('/rest/counsellingOrder/cancleCounsellingOrder', { orderId }, 1) : badId<null>()

export const getCounsellingOrder = (counsellingOrderId: Id) =>
  isId(counsellingOrderId)
    ? get<CounsellingOrder>('/rest/counsellingOrder/getCounsellingOrderInfoById', { counsellingOrderId })
    : badId<CounsellingOrder>()

/**
 * The reply's data may be null, so check it before reading the new record's `id`.
 */
export const addContractRecord = (record: ContractRecordRequest) =>
  post<{ id: Id } | null>('/rest/contractRecord/add', record)
