/*
 * Checks the course rules as plain functions over hand-built orders, with no server or request
 * behind them. The builder supplies a paid order for user `u` and course `c`, and a case overrides
 * just the fields it is about. A fixed moment takes the place of the clock, so period ends can be
 * set to the second. The payment case changes its state in place and reads the same objects back.
 */
import { describe, expect, it } from 'vitest'
import { dayjs, DATE_TIME } from '../lib/clock'
import type { CourseOrder, CoursesState } from '../seed/courses'
import { asPayable, boughtOrder, learnedAfter, markCourseOrderPaid, mayPlay } from './courses'

const NOW = dayjs('2026-12-28 08:00:00', DATE_TIME)

const order = (o: Partial<CourseOrder>): CourseOrder =>
  ({
    id: '1',
    userId: 'u',
    courseId: 'c',
    courseName: '课',
    orderNo: 'KC1',
    statusFlag: 1,
    createTime: '2026-12-01 10:00:00',
    effectiveEndTime: '2027-12-01 10:00:00',
    orderAmount: 99,
    ...o,
  }) as CourseOrder

describe('which order holds a course', () => {
  // `createTime` is compared as text, which works because the format is fixed-width: 2026-12-20
  // sorts ahead of 2026-12-01, so order 2 wins.
  it.each([
    ['paid', [order({})], '1'],
    ['expired', [order({ statusFlag: 2 })], '1'],
    ['unpaid, cancelled or refunded', [order({ statusFlag: 0 }), order({ id: '2', statusFlag: 9 }), order({ id: '3', statusFlag: 10 })], undefined],
    ['the newest of two', [order({}), order({ id: '2', createTime: '2026-12-20 10:00:00' })], '2'],
    ['another user’s', [order({ userId: 'v' })], undefined],
  ])('%s', (_n, orders, want) => {
    const s = { orders } as unknown as CoursesState
    expect(boughtOrder(s, 'u', 'c')?.id).toBe(want)
  })
})

// The third row keeps its period open until 2027, so it is the status alone that refuses it.
it.each([
  [order({}), true],
  [order({ effectiveEndTime: '2026-12-28 07:59:59' }), false],
  [order({ statusFlag: 2 }), false],
  [order({ statusFlag: 10 }), false],
  [order({ statusFlag: 0, effectiveEndTime: '' }), false],
])('order %# may play: %s', (o, want) => expect(mayPlay(o, NOW)).toBe(want))

it.each([
  [0, { paid: false, refusal: undefined }],
  [1, { paid: true }],
  [9, { paid: false, refusal: '订单已取消' }],
])('a course order of status %i is payable as %j, at its own price', (statusFlag, want) => {
  expect(asPayable(order({ statusFlag }))).toMatchObject({ ...want, amount: 99, orderNo: 'KC1' })
})

it('a paid order opens the course for its validity from the payment, once', () => {
  const o = order({ statusFlag: 0, effectiveEndTime: '' })
  const s = { orders: [o], courses: [{ id: 'c', courseValidity: 30, buyNum: 5 }] } as unknown as CoursesState
  markCourseOrderPaid(s, 'KC1', 3, NOW)
  // The second call finds status 1 and returns early; otherwise the end would move to 2027-01-28
  // and `buyNum` to 7.
  markCourseOrderPaid(s, 'KC1', 3, NOW.add(1, 'day'))
  expect(o).toMatchObject({ statusFlag: 1, payType: 3, effectiveBeginTime: '2026-12-28 08:00:00', effectiveEndTime: '2027-01-27 08:00:00' })
  expect(s.courses[0].buyNum).toBe(6)
})

// The lesson lasts 6 seconds. Going back to second 1 gives 17 percent, but the earlier 100 is
// larger and stays; 99 is cut to 6 before the share is taken.
it.each([
  [undefined, 3, { courseStudyTime: 3, studyPercent: 50 }],
  [{ courseStudyTime: 6, studyPercent: 100 }, 1, { courseStudyTime: 1, studyPercent: 100 }],
  [undefined, 99, { courseStudyTime: 6, studyPercent: 100 }],
  [undefined, 0, { courseStudyTime: 0, studyPercent: 0 }],
])('from %j a save at %i leaves %j', (before, seconds, want) => expect(learnedAfter(before, seconds, 6)).toEqual(want))
