/**
 * Crowds for tests of the long lists: many courses for sale, and many paid
 * courses of the caller, so that a test can scroll a list far past its first
 * pages. Sandbox mode only; a crowd replaces the crowd made before it.
 */
import { areaPlugin } from '../lib/plugin'
import { requireUser } from '../lib/auth'
import { DATE_TIME } from '../lib/clock'
import { Codes, ok, refuse } from '../lib/envelope'
import { fields, optBool, optInt } from '../lib/input'
import { courseArea, type Course, type CourseOrder } from '../seed/courses'
import { Courses } from '../seed/cast'

const MAX_CROWD = 500
/** a crowd course's id: 7 and three digits, apart from the seed's */
const COURSE_ID = '7'
/** a crowd order's id: 58 and three digits, after the seed's orders (560xx) */
const ORDER_ID = '58'

const serial = (prefix: string, i: number) => `${prefix}${String(i).padStart(3, '0')}`

export default areaPlugin('crowds', (app, ctx) => {
  if (!ctx.settings.sandboxMode) return

  // `count` listed courses "课程1" … after the seed's, each a copy of the first seeded course under its
  // own ids; with `bought`, each also a paid course of the caller (a login is then required), newest first.
  app.post('/__sandbox/courses/crowd', async (req) => {
    const f = fields(req)
    const count = optInt(f, 'count', { min: 1, max: MAX_CROWD, title: 'count' })
    if (count === undefined) throw refuse(Codes.badInput, '缺少count')
    const buyer = optBool(f, 'bought') ? requireUser(req).customerId : undefined
    const s = ctx.area(courseArea)
    const model = s.courses.find((c) => c.id === Courses.emotions)!
    const crowdIds = new Set(s.courses.filter((c) => c.id.startsWith(COURSE_ID)).map((c) => c.id))
    s.courses = s.courses.filter((c) => !crowdIds.has(c.id))
    s.orders = s.orders.filter((o) => !crowdIds.has(o.courseId))
    const last = Math.max(...s.courses.map((c) => c.sort))
    const now = ctx.now()
    for (let i = 1; i <= count; i++) {
      const id = serial(COURSE_ID, i)
      const course: Course = {
        ...model,
        id,
        courseName: `课程${i}`,
        buyNum: i,
        sort: last + i,
        courseChapterList: model.courseChapterList.map((ch, ci) => ({
          ...ch,
          id: `${id}${ci + 1}`,
          childList: ch.childList.map((l, li) => ({ ...l, id: `${id}${ci + 1}${String(li + 1).padStart(2, '0')}`, courseId: id, chapterId: `${id}${ci + 1}` })),
        })),
      }
      s.courses.push(course)
      if (!buyer) continue
      const orderId = serial(ORDER_ID, i)
      // course 1 bought last, so that the list, newest first, runs 1, 2, 3 …
      const begin = now.subtract(i, 'minute').second(0)
      const order: CourseOrder = {
        id: orderId,
        userId: buyer,
        courseId: id,
        courseName: course.courseName,
        orderNo: `KC${begin.format('YYYYMMDD')}${orderId}`,
        statusFlag: 1,
        createTime: begin.format(DATE_TIME),
        payTime: begin.format(DATE_TIME),
        effectiveBeginTime: begin.format(DATE_TIME),
        effectiveEndTime: begin.add(course.courseValidity, 'day').format(DATE_TIME),
        orderAmount: course.price,
        payType: 2,
        isBack: false,
        lastLookCourseChapterId: '',
      }
      s.orders.push(order)
    }
    return ok(count)
  })
})
