/*
 * Screen paths for the tests and the screens they lead to; the exam's path alone stays private, so
 * other modules reach it through examUrl, whose typed query demands its four required strings.
 */
import { withQuery } from '@/platform/go'

export const TEST_LIST = '/pageA/mentalTest/mentalTest'
export const TEST_DETAIL = '/pageA/mentalTest/mentalTestDetails'
const EXAM = '/pageA/exam/exam'
export const ANSWER_RESULT = '/pageA/answerResult/answerResult'
export const MY_TESTS = '/pageA/myTest/myTest'
export const MY_TEST_DETAIL = '/pageA/myTestDetail/myTestDetail'
export const BOOK_NOW = '/pageA/bookNow/bookNow'
export const HOME = '/pages/home/home'

export interface ExamQuery {
  id: string
  consultOne: string
  orderNo: string
  consultAmount: string
  routerType?: string
  statusFlag?: string
}

export const examUrl = (q: ExamQuery) => withQuery(EXAM, { ...q })
