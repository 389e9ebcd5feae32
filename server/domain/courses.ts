/**
 * The rules of courses, apart from any request: which order holds a course,
 * whether an order may play, what a paid order opens, what a course order is
 * as something to pay, and how a saved position becomes a lesson's share.
 */
import { DATE_TIME, parseDateTime, type Dayjs } from '../lib/clock'
import type { Course, CourseLesson, CourseOrder, CoursesState } from '../seed/courses'
import type { Payable } from './payables'

export const UNPAID = 0
export const PAID = 1
export const EXPIRED = 2
export const CANCELLED = 9
export const DELISTED = 2

export const lessonsOf = (c: Course): CourseLesson[] => c.courseChapterList.flatMap((ch) => ch.childList)

export function periodOver(o: CourseOrder, now: Dayjs): boolean {
  const end = parseDateTime(o.effectiveEndTime)
  return !!end && end.isBefore(now)
}

/** The order by which a user holds a course: paid, or paid and since expired (the bought screen tells them apart). */
export function boughtOrder(s: CoursesState, userId: string | undefined, courseId: string): CourseOrder | undefined {
  if (!userId) return undefined
  return s.orders
    .filter((o) => o.userId === userId && o.courseId === courseId && (o.statusFlag === PAID || o.statusFlag === EXPIRED))
    .sort((a, b) => b.createTime.localeCompare(a.createTime))[0]
}

/** Lessons play, and progress is kept, only for a paid order inside its period. */
export const mayPlay = (o: CourseOrder, now: Dayjs) => o.statusFlag === PAID && !periodOver(o, now)

/** The client's unpaid order of a course: asking to buy again answers it instead of a second one. */
export function openCourseOrder(s: CoursesState, userId: string, courseId: string): CourseOrder | undefined {
  return s.orders.find((o) => o.userId === userId && o.courseId === courseId && o.statusFlag === UNPAID)
}

export const ALREADY_BOUGHT = '您已购买该课程'

/** An order of a course its owner can already watch through another order is paid no more. */
export function asPayable(o: CourseOrder, s?: CoursesState, now?: Dayjs): Payable {
  const held = s && now && o.statusFlag === UNPAID ? boughtOrder(s, o.userId, o.courseId) : undefined
  return {
    orderNo: o.orderNo,
    userId: o.userId,
    amount: o.orderAmount,
    name: o.courseName,
    paid: o.statusFlag !== UNPAID && o.statusFlag !== CANCELLED,
    refusal:
      o.statusFlag === CANCELLED ? '订单已取消' : held && now && mayPlay(held, now) ? ALREADY_BOUGHT : undefined,
  }
}

/** A paid order opens the course for its validity from the moment of payment. */
export function markCourseOrderPaid(s: CoursesState, orderNo: string, payType: number, now: Dayjs): void {
  const o = s.orders.find((x) => x.orderNo === orderNo)
  if (!o || o.statusFlag !== UNPAID) return
  const course = s.courses.find((c) => c.id === o.courseId)
  o.statusFlag = PAID
  o.payType = payType
  o.payTime = now.format(DATE_TIME)
  o.effectiveBeginTime = now.format(DATE_TIME)
  o.effectiveEndTime = now.add(course?.courseValidity ?? 365, 'day').format(DATE_TIME)
  if (course) course.buyNum += 1
}

export function percentOf(seconds: number, total: number): number {
  if (!(total > 0)) return 0
  return Math.max(0, Math.min(100, Math.round((seconds / total) * 100)))
}

/**
 * A saved position: the resume point moves to it (within the lesson's
 * length), and the share learned only grows, so watching a lesson again
 * from its start does not unlearn it.
 */
export function learnedAfter(
  before: { courseStudyTime: number; studyPercent: number } | undefined,
  seconds: number,
  totalSecondNum: number,
): { courseStudyTime: number; studyPercent: number } {
  const position = Math.max(0, Math.min(seconds, totalSecondNum))
  return {
    courseStudyTime: position,
    studyPercent: Math.max(before?.studyPercent ?? 0, percentOf(position, totalSecondNum)),
  }
}
