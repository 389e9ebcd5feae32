import type { MentalTestOrder } from '@/api/mentalTest'

export type MyTestAction = 'delisted' | 'detail' | 'exam' | 'none'

/** The first matching line decides what a tap on a row of my tests does. */
export function myTestTap(
  o: Pick<MentalTestOrder, 'topicStatus' | 'testFlag' | 'testType' | 'payFlag'>,
): MyTestAction {
  if (Number(o.topicStatus) === 2) return 'delisted'
  if (o.testFlag) return 'detail'
  if (Number(o.testType) === 1 && o.payFlag) return 'exam'
  if (Number(o.testType) === 0) return 'exam'
  return 'none'
}
