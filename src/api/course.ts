/**
 * Courses: the catalogue, a course for sale, course orders, the bought
 * course with the user's progress, progress saves, study notes and the
 * course's group. The per-screen modules (`courseApi`, `courseDetailApi`,
 * `playVideoApi`, `noteApi`, `passNoteApi`, `myCourseApi`) are views of
 * this one module.
 */
import { get, post, type RowsPage } from '@/utils/request'
import { getBanner, getIsios, isId } from './counselling'
import type { ListingStatus, UserEvaluate } from './counselling'

export type { IosPaySwitch, UserEvaluate } from './counselling'

/**
 * Text is allowed because ids may have up to 19 digits, while a JavaScript number is exact only to
 * 9007199254740991, 16 digits. Converting a longer id to a number can silently change it.
 */
type Id = string | number

/** 0 unpaid, 1 paid, 2 expired, 9 cancelled, 10 refunded. */
export type CourseOrderStatus = 0 | 1 | 2 | 9 | 10 | number
/** Where the bought course's back arrow leads: 1 my orders, 2 my courses, 3 home, 4 course tab. */
export type RouterType = 1 | 2 | 3 | 4

export interface CourseRow {
  id: Id
  coverPictureUrl: string
  courseName: string
  courseIntroduction: string
  price: number
  buyNum: number
  isBuy: boolean
  courseOrderId: Id
}

export interface CourseSaleLesson {
  id: Id
  videoName: string
}

/**
 * The sale view of a chapter: its lessons carry only a name, while CourseOrderChapter's lessons
 * also hold the video address and progress.
 */
export interface CourseChapter {
  id?: Id
  chapterName: string
  childList: CourseSaleLesson[]
}

export interface CourseDetail {
  id: Id
  courseDetailUrl: string
  price: number
  originalPrice: number
  /**
   * Test for '' and null before doing arithmetic: Number() turns both into 0, which would read as
   * a real score.
   */
  totalScore: number | '' | null
  courseTagNames: string
  courseName: string
  courseIntroduction: string
  courseValidity: number
  courseContentInfos: string
  buyNum: number
  /** HTML: shown only through the sanitising rich-text component. */
  courseContent: string
  courseChapterList: CourseChapter[]
  courseOrderId: Id
  /**
   * 2 means delisted, so a reply without this field counts as listed.
   */
  listingStatus?: ListingStatus
}

export interface CourseOrder {
  id: Id
  courseId: Id
  courseName: string
  orderNo: string
  statusFlag: CourseOrderStatus
  listingStatus: ListingStatus
  createTime: string
  effectiveBeginTime: string
  effectiveEndTime: string
  orderAmount: number
  // a row whose course is gone comes with these empty
  studyCourseChapter: number | null
  totalCourseChapter: number | null
  course: { coverPictureUrl?: string; courseName?: string } | null
  courseChapterList: unknown[]
}

export interface CourseLesson {
  id: Id
  courseId: Id
  videoName: string
  videoUrl: string
  totalSecondNum: number
  studyPercent: number
  lastStudyTime: number
}

/**
 * Lessons sit one level down, so finding one by id means walking the chapters and then each
 * childCourseChapterResponseDTOList.
 */
export interface CourseOrderChapter {
  id: Id
  chapterName: string
  childCourseChapterResponseDTOList: CourseLesson[]
}

export interface CourseOrderDetail {
  course: {
    courseDetailUrl: string
    courseName: string
    /** A list, or the comma-separated text of the sale detail. */
    courseTagNames: string[] | string
    courseIntroduction: string
  }
  effectiveEndTime: string
  courseContent: string
  studyCourseChapter: number
  totalCourseChapter: number
  statusFlag: CourseOrderStatus
  lastLookCourseChapterId: Id
  courseChapterResponseDTOList: CourseOrderChapter[]
}

export interface CourseGroup {
  id: Id
  name: string
  statusFlag: number
}

export interface CourseUserLearned {
  courseChapterId: Id
  courseId: Id
  courseOrderId: Id
  userId: string
  /** Empty at the first save of an opening; afterwards the id the last save returned. */
  id: Id
  courseStudyTime: number
}

export interface CourseStudyNote {
  id: Id
  noteContent: string
  createTime: string
}

export interface SavedNote {
  courseId: Id
  noteContent: string
  userId: string
  id?: Id
}

// the course screens import them from their own request module
export { getBanner, getIsios, isId }

/**
 * Escapes without validating: "a/b" becomes "a%2Fb" and stays one path segment, but ".." and an
 * empty text pass through unchanged. Run isId on an untrusted id before calling getDetail or
 * getOrderDetail.
 */
const inPath = (id: Id) => encodeURIComponent(String(id))

/**
 * The home tab re-exports this function too, so a change to its query or reply reaches both
 * screens.
 */
export const getCourseList = (q: { pageNo: number; pageSize: number; courseName?: string }) =>
  get<RowsPage<CourseRow>>('/rest/course/page', q)

export const getDetail = (id: Id) => get<CourseDetail>(`/rest/course/detail/${inPath(id)}`)

/**
 * Counsellor reviews come from the same endpoint; the literal buinessType 1 keeps this call to
 * courses, with buinessId holding the course's id.
 */
export const getList = (q: { pageNo: number; pageSize: number; buinessId: Id; buinessType: 1 }) =>
  get<RowsPage<UserEvaluate>>('/rest/userEvaluate/page', q)

export const createCourseOrder = (body: { courseId: Id; isBack: boolean; payType: number }) =>
  post<{ id: Id; orderNo: string; statusFlag?: CourseOrderStatus }>('/rest/course/createCourseOrder', body)

/**
 * statusFlag takes a single code or '', statuFlags a text. They are separate keys on the wire, so
 * keep both spellings.
 */
export const getCourseOrderList = (q: {
  pageNo: number
  pageSize: number
  courseName?: string
  statusFlag?: number | ''
  statuFlags?: string
}) => get<RowsPage<CourseOrder>>('/rest/course/courseOrder/page', q)

export const getOrderDetail = (id: Id) => get<CourseOrderDetail>(`/rest/course/detailOrder/${inPath(id)}`)

/**
 * The reply is a list even though one order is asked for; allow for an empty one before reading
 * its first element.
 */
export const getMyGroup = (q: { nickName: string; orderId: Id; userId: string; groupType: 1 }) =>
  get<CourseGroup[]>('/rest/im/myGroup', q)

/**
 * Saves form a chain: the first goes out with an empty id, and if the reply holds id 57, the next
 * save sends 57. Wait for each reply before sending the next, or the id to send isn't known yet.
 */
export const getAddOrUpdate = (body: CourseUserLearned) =>
  post<{ id: Id }>('/rest/course/courseUserLearned/addOrUpdate', body)

export const getStudyList = (q: { courseId: Id }) =>
  get<CourseStudyNote[]>('/rest/course/courseStudyNoteList', q)

/**
 * The id travels in the POST body, not the path, so isId plays no part here. The last argument is
 * the request mode.
 */
export const del = (q: { courseStduyNoteId: Id }) => post<null>('/rest/course/courseStudyNote/delete', q, 1)

/**
 * The reply's id lets a note first sent without one be sent again with it.
 */
export const updateNote = (body: SavedNote) =>
  post<{ id: Id }>('/rest/course/saveOrUpdateCourseStudyNote', body)

/**
 * These groupings hold the same function objects as the named exports. They must stay below them,
 * since reading a const before its declaration has run throws when the module loads.
 */
export const courseApi = { getBanner, getCourseList, getDetail, getList, getIsios, createCourseOrder }
export const courseDetailApi = { getOrderDetail, getMyGroup }
export const playVideoApi = { getAddOrUpdate }
export const noteApi = { getStudyList, del }
export const passNoteApi = { updateNote }
export const myCourseApi = { getCourseOrderList }
