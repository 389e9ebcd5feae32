/** What the home tab asks: its banners, two courses, two counsellors, the column's pages and the client's consultant. */
import { get, type RowsPage } from '@/utils/request'
import { getBanner, getRealTimeConsult, type CounsellingInfoRow } from '@/api/counselling'
import { getPersonInfo } from '@/api/customer'
import { getCourseList } from '@/api/course'
import type { PsychologicalColumn } from '@/api/mentalColumn'

export type { CourseRow } from '@/api/course'
export { getBanner, getCourseList, getPersonInfo, getRealTimeConsult }

export const getList = (q: { pageNo: number; pageSize: number }) =>
  get<RowsPage<PsychologicalColumn>>('/rest/home/psychologicalColumn/page', q)

export const getConsultList = (q: { searchType: number; pageSize: number; pageNo: number }) =>
  get<RowsPage<CounsellingInfoRow>>('/rest/counsellingInfo/page', q)
