/** What the home tab asks: its banners, two courses, two counsellors, the column's pages and the client's consultant. */
import { get, type RowsPage } from '@/utils/request'
import { getBanner, getRealTimeConsult, type CounsellingInfoRow } from '@/api/counselling'
import type { Id } from '@/api/customer'
import { getPersonInfo } from '@/api/customer'
import type { PsychologicalColumn } from '@/api/mentalColumn'

export { getBanner, getPersonInfo, getRealTimeConsult }

/** A course as a list row. */
export interface CourseRow {
  id: Id
  coverPictureUrl: string
  courseName: string
  courseIntroduction: string
  price: number | string
  buyNum: number | string
}

export const getList = (q: { pageNo: number; pageSize: number }) =>
  get<RowsPage<PsychologicalColumn>>('/rest/home/psychologicalColumn/page', q)

export const getCourseList = (q: { pageSize: number; pageNo: number }) =>
  get<RowsPage<CourseRow>>('/rest/course/page', q)

export const getConsultList = (q: { searchType: number; pageSize: number; pageNo: number }) =>
  get<RowsPage<CounsellingInfoRow>>('/rest/counsellingInfo/page', q)

export default { getList, getBanner, getCourseList, getConsultList, getRealTimeConsult, getPersonInfo }
