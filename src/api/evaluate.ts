/** Evaluations of a course (buinessType 1) or a counsellor (2). */
import { get, post, type RowsPage } from '@/utils/request'
import type { UserEvaluate } from './counselling'

export type { UserEvaluate } from './counselling'

/** 1 a course, 2 a counsellor. */
export type BuinessType = 1 | 2 | number

export interface EvaluateBody {
  buinessId: string
  buinessType: BuinessType
  content: string
  score: number
  userId: string
}

/** With `userId`, the caller's own evaluation of the object; without, its reviews page by page. */
export const getUserEvaluate = (q: {
  buinessId: string
  buinessType: BuinessType
  userId?: string
  pageNo?: number
  pageSize?: number
}) => get<RowsPage<UserEvaluate>>('/rest/userEvaluate/page', q)

export const addUserEvaluate = (body: EvaluateBody) => post<null>('/rest/userEvaluate/add', body)

export const editUserEvaluate = (body: EvaluateBody & { id: string | number }) =>
  post<null>('/rest/userEvaluate/edit', body)
