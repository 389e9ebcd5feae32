/**
 * Reservations: the counsellors the user has bought from, the analysis
 * appointments, the appointments booked with one counsellor, their
 * cancellation and the homework left after them.
 */
import { get, post, type RestResponse, type RowsPage } from '@/utils/request'
import { isId, type CounsellingUserInfo } from '@/api/counselling'
import type { Id } from '@/utils/timeSlots'

/** A row of my reservations: the standing with one counsellor, as the list reads it. */
export interface CounsellingUserRow extends CounsellingUserInfo {
  id: Id
  coverImageUrl: string
  firstAppointmentDate: string
  /** 10 = refunded */
  statusFlag: number
  orderType: number
}

/** 0 booked, 1 confirmed, 2 in service, 3 done, 4 cancelled. */
export type MentalAppointmentStatus = 0 | 1 | 2 | 3 | 4 | number

/** One personality-analysis appointment. */
export interface MentalAppointment {
  id: Id
  /** rows of type 1 are the backend's own and are not listed */
  type: number
  appointmentDay: string
  beginTimePoint: string
  endTimePoint: string
  statusFlag: MentalAppointmentStatus
  /** the analyst's messaging id */
  workerId: string
}

/** 1 first consultation, 2 an appointment of a package. */
export type ReservationType = 1 | 2 | number
/** 1 waiting for the counsellor, 2 confirmed, 3 in service, 4 done, 5 cancelled, 6 refused. */
export type ReservationStatus = 1 | 2 | 3 | 4 | 5 | 6 | number

export interface CounsellingOrderReservation {
  id: Id
  reservationType: ReservationType
  /** spelled so by the backend */
  stauts: ReservationStatus
  reservationBeginTime: string
  reservationEndTime: string
  workNum: number
}

export interface Homework {
  workContent: string
  /** the address of one picture */
  workImageUrls: string
  createTime: string
}

export interface ReservationListAsk {
  pageNo: number
  pageSize: number
  counsellingName?: string
}

function badId<T>(): Promise<RestResponse<T>> {
  return Promise.reject({ errMsg: 'request:fail bad id' })
}

export const getCounsellrList = (q: ReservationListAsk) =>
  get<RowsPage<CounsellingUserRow>>('/rest/counsellingUser/page', q)

export const getMyMentalAppointment = (q: ReservationListAsk) =>
  get<MentalAppointment[]>('/rest/mentalAppointment/myMentalAppointment', q)

export const getReservationPage = (q: {
  counsellingInfoId: Id
  userId: string
  pageNo: number
  pageSize: number
}) =>
  get<RowsPage<CounsellingOrderReservation>>(
    '/rest/counsellingOrderReservation/getCounsellingOrderReservationForPage',
    q,
    1,
  )

export const cancleCounsellingReservation = (id: Id) =>
  isId(id)
    ? post<null>(
        `/rest/counsellingOrderReservation/cancleCounsellingReservation/${encodeURIComponent(String(id))}`,
      )
    : badId<null>()

export const getWorkList = (q: { counsellingOrderReservationId: Id }) =>
  get<Homework[]>('/rest/counsellingOrderReservation/getWorkList', q)
