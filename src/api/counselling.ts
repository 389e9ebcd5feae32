/**
 * Counselling: counsellors, their time tables and free places, the client's
 * relation with a counsellor, first-consultation orders and reservations.
 */
import { get, post, type RestResponse, type RowsPage } from '@/utils/request'

export type Id = string | number

/** One weekly slot of a counsellor. */
export interface CounsellingTimeConfig {
  id: Id
  /** 1 Monday … 7 Sunday; may arrive as text. */
  weekDay: number | string
  beginTimePoint: string
  endTimePoint: string
  [key: string]: unknown
}

/** One special-day entry: other hours on a date, or a day off. */
export interface CounsellingSpecialTimeConfig {
  id: Id
  specialDay: string
  /** 1 = the counsellor does not work that day. */
  isCancelDay: number | string
  /** Hours and minutes joined by "-", e.g. "09-30". */
  specialBeginTimePoint: string
  specialEndTimePoint: string
  [key: string]: unknown
}

/** A reservation already booked with the counsellor. */
export interface UpcomingReservation {
  reservationDate: string
  reservationBeginTimeStr: string
  reservationEndTimeStr: string
  [key: string]: unknown
}

/** 1 chief, 2 star. */
export type CounsellingType = 1 | 2 | number
/** 2 = delisted; any other value = listed. */
export type ListingStatus = number
/** 1 on duty, 2 not at work at present, anything else: has left. */
export type WorkStatus = number
/** 1 months-valid package, 2 class-hour bundle valid in days. */
export type SetMealType = 1 | 2 | number
/** 1 first consultation bought, date not booked; 2 booked, not held; 3 held. */
export type FirstAppointmentState = 1 | 2 | 3 | number
/** 2 = on iOS pay through the App Store purchase; anything else = the pay-way choice. */
export type IosPaySwitch = number
/** 1 first consultation, 2 package order, 3 renewal. */
export type CounsellingOrderType = 1 | 2 | 3 | number
/** 1 WeChat Pay, 2 Alipay, 3 App Store purchase; -1 nothing chosen (screen state only). */
export type PayWay = 1 | 2 | 3 | -1 | number

export interface CounsellingSetMeal {
  id: Id
  setMealType: SetMealType
  periodValidity: number
  classHours: number
  price: number
  isGive: number
}

export interface CounsellingInfoDetail {
  id: Id
  userName: string
  counsellingType: CounsellingType
  totalScore: number | null
  qualificationIntroduction: string
  counsellingTagNames: string
  isFirstBuy: boolean
  fristPrice: number
  counsellingSetMealList: CounsellingSetMeal[]
  listingStatus: ListingStatus
  workStatus: WorkStatus
  detailUrl: string
  /** HTML: shown only through the sanitising rich-text component. */
  personalProfile: string
  counsellingInfoId?: Id
}

/** A counsellor as a list row. */
export interface CounsellingInfoRow {
  id: Id
  coverImageUrl: string
  nikeName: string
  counsellingType: CounsellingType
  qualificationIntroduction: string
  counsellingTagNames: string
  totalScore: number | null
  isFirstBuy: boolean
  lowPrice: number
  fristPrice: number
}

/** The client's relation with one counsellor. */
export interface CounsellingUserInfo {
  counsellingInfoId: Id
  counsellingName: string
  counsellingType: CounsellingType
  isFirstAppointment: FirstAppointmentState
  classHours: number
  residueClassHours: number
  effectiveEndTime: string
  cancelNum: number
  listingStatus: ListingStatus
}

/** One day of the free-places table. */
export interface ReservationTimeTableDay {
  reservationDay: string
  remainingNum: number
}

/** The person fields an order's statement carries beside the name, which each endpoint names its own way. */
export interface PersonFields {
  /** "M" or "F" */
  sex: string
  birthday: string
  educationLevel: string
  linkPhone: string
  occupation: string
  marital: string
  childAge: string | number
  cityCode: string
  cityCodeStr: string
  income: string
  currentRemark: string
}

/** The person fields sent with orders and reservations, so the server updates the person record too. */
export interface CustomerUpdateRequest extends PersonFields {
  nickName: string
}

export interface CreateCounsellingOrderRequest {
  counsellingInfoId: Id
  customerUpdateRequest: CustomerUpdateRequest
  counsellingSetMealId?: Id
  firstAppointmentDate?: string
  firstAppointmentTimes?: string
  isBack: false
  /** The sandbox prices an order from its own records; these are informative only. */
  orderAmount: number
  payAmount?: number
  orderType: CounsellingOrderType
  payType: PayWay
  userId: string
}

export interface CreatedOrder {
  id: Id
  orderNo: string
}

export interface SaveReservationRequest {
  counsellingId: Id
  dayTime: string
  timePoint: string
  /** Left out where the screen shows no form: nothing the user could have changed is sent back. */
  customerUpdateRequest?: CustomerUpdateRequest
}

/** A review of a course (buinessType 1) or a counsellor (2). */
export interface UserEvaluate {
  id: Id
  buinessType: 1 | 2 | number
  buinessId: Id
  score: number
  content: string
  avatar: string
  nickName: string
  updateTime: string
  [key: string]: unknown
}

/** Ids the sandbox issues are digits; anything else, from a query or a reply, never goes into a path. */
export const isId = (v: unknown): v is string | number =>
  (typeof v === 'string' && /^\d{1,19}$/.test(v)) ||
  (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0)

function badId<T>(): Promise<RestResponse<T>> {
  return Promise.reject({ errMsg: 'request:fail bad id' })
}

const DAYS_AHEAD = '30'

// --- counsellors -----------------------------------------------------------

export const getCounseList = (q: { pageNo: number; pageSize: number; searchType: number }) =>
  get<RowsPage<CounsellingInfoRow>>('/rest/counsellingInfo/page', q)

/** The carousel of a tab (`type`: 1 home, 2 course, 3 counsellor); each tab reads the entries as banners. */
export const getBanner = (q: { type: number }) => get<unknown[]>('/rest/home/index/banner', q)

export const detail = (id: Id) =>
  isId(id)
    ? get<CounsellingInfoDetail>(`/rest/counsellingInfo/detail/${encodeURIComponent(String(id))}`)
    : badId<CounsellingInfoDetail>()

/** The booking screen also names the caller (`id`); the sandbox takes the caller from the token all the same. */
export const getCounsellingUserInfo = (q: { counsellingInfoId: Id; id?: string }) =>
  get<CounsellingUserInfo | null>('/rest/counsellingUser/getCounsellingUserInfo', q)

export const getReservationTimeTable = (counsellingInfoId: Id, dayNum = '6') =>
  get<ReservationTimeTableDay[]>('/rest/counsellingInfo/getReservationTimeTable', {
    counsellingInfoId,
    dayNum,
  })

export const userEvaluatePage = (q: {
  buinessType: number
  buinessId: Id
  pageNo: number
  pageSize: number
}) => get<RowsPage<UserEvaluate>>('/rest/userEvaluate/page', q)

export const getRealTimeConsult = () => get<string>('/rest/im/realTimeConsult')

// --- time tables -----------------------------------------------------------

export const OrderReservationInfoId = (counsellingInfoId: Id) =>
  get<UpcomingReservation[] | null>(
    '/rest/worker/counsellingInfo/getCounsellingOrderReservationByCounsellingInfoIdForAfterDay',
    { counsellingInfoId, dayNum: DAYS_AHEAD },
  )

export const counsellingInfo = (counsellingInfoId: Id) =>
  get<CounsellingTimeConfig[]>('/rest/counsellingInfo/getCounsellingTimeConfigByCounsellingInfoId', {
    counsellingInfoId,
  })

/** Special days as the booking screen asks them. */
export const SpecialTimeInfo = (counsellingInfoId: Id) =>
  get<CounsellingSpecialTimeConfig[]>(
    '/rest/worker/counsellingInfo/getCounsellingSpecialTimeConfigByCounsellingInfoId',
    { counsellingInfoId, dayNum: DAYS_AHEAD },
  )

/** Special days as the later-appointment booking asks them; same reply. */
export const SpecialTimeInfoAfter = (counsellingInfoId: Id) =>
  get<CounsellingSpecialTimeConfig[]>(
    '/rest/counsellingInfo/getCounsellingSpecialTimeConfigByCounsellingInfoId',
    {
      counsellingInfoId,
      dayNum: DAYS_AHEAD,
    },
  )

// --- orders and reservations -----------------------------------------------

export const getIsios = () => post<IosPaySwitch>('/rest/home/index/ios')

export const creatOrder = (body: CreateCounsellingOrderRequest) =>
  post<CreatedOrder>('/rest/counsellingOrder/createCounsellingOrder', body)

/** A "500" reply reaches the caller with the server's reason (the request layer lets it through). */
export const saveOrder = (body: SaveReservationRequest) =>
  post<null>('/rest/counsellingOrderReservation/saveCounsellingOrderReservation', body)
