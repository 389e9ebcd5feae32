/** The psychological column: the app's articles. */
import { get, type RestResponse } from '@/utils/request'
import { isId } from '@/api/counselling'
import type { Id } from '@/api/customer'

/** One article; `articleContent` is HTML and is shown only through the sanitising rich-text component. */
export interface PsychologicalColumn {
  id: Id
  articleTitle: string
  articleContent: string
  coverImageUrl?: string
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string
  readNum: number | string
}

/** The whole list for a title search; no title (or "") lists every article. */
export const getList = (query?: { title: string }) =>
  get<PsychologicalColumn[]>('/rest/home/psychologicalColumn/list', query)

export const getDetail = (id: Id): Promise<RestResponse<PsychologicalColumn>> =>
  isId(id)
    ? get<PsychologicalColumn>(`/rest/home/psychologicalColumn/detail/${encodeURIComponent(String(id))}`)
    : Promise.reject({ errMsg: 'request:fail bad id' })
