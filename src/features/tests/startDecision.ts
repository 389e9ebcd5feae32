import type { MentalTestTopic } from '@/api/mentalTest'

/** What "开始测试" does before any request: ask for the order, or let the user choose how to pay. */
export function startAction(t: Pick<MentalTestTopic, 'testType' | 'payFlag'>): 'order' | 'pay' {
  if (Number(t.testType) === 0) return 'order'
  return t.payFlag ? 'order' : 'pay'
}

/**
 * What the order reply leads to. The exam opens only on an order the server
 * reports paid (free orders are paid at once); an unpaid order, such as one
 * whose earlier payment the detail still believes in, is paid first. A free
 * test has nothing to pay, so an order not yet reported paid is asked again
 * rather than leaving "开始测试" without an answer.
 */
export function afterOrder(
  statusFlag: unknown,
  road: 'start' | 'confirm',
  charged: boolean,
): 'openExam' | 'relaunchExam' | 'pay' | 'payWay' | 'askAgain' | 'none' {
  const s = Number(statusFlag)
  if (s === 1) return road === 'start' ? 'openExam' : 'relaunchExam'
  if (s === 0 && charged) return road === 'start' ? 'payWay' : 'pay'
  if (!charged && road === 'start') return 'askAgain'
  return 'none'
}

/** How many took the test; a missing count is no one, never NaN. */
export const peopleCount = (t: { testSetNum?: unknown; testPeopleNum?: unknown }) =>
  (Number(t.testSetNum) || 0) + (Number(t.testPeopleNum) || 0)
