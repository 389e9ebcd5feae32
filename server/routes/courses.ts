/**
 * Courses: the catalogue and a course's sale detail, course orders made and
 * paid (through the payables registry, so the Alipay cashier and the App
 * Store stand-in both pay them), the bought course with the caller's
 * progress, progress saves, study notes and a course's group.
 *
 * Every order-side request is the caller's own: the order is looked up by
 * id and refused unless its owner is the token's user. Prices come from the
 * course record. Video addresses leave the sandbox only for orders that may
 * play (paid and inside their period).
 */
import type { Ctx } from '../context'
import { areaPlugin } from '../lib/plugin'
import { optionalUser, requireActiveUser, requireUser } from '../lib/auth'
import { DATE_TIME } from '../lib/clock'
import { Codes, ok, refuse } from '../lib/envelope'
import { checkId, idField, optIdField, sameUser } from '../lib/ids'
import { fields, int, optBool, optText, type Fields } from '../lib/input'
import { pageAsk, rowsPage } from '../lib/page'
import { payables } from '../domain/payables'
import { Bounds } from '../domain/bounds'
import {
  asPayable,
  boughtOrder,
  DELISTED,
  EXPIRED,
  learnedAfter,
  lessonsOf,
  ALREADY_BOUGHT,
  markCourseOrderPaid,
  mayPlay,
  openCourseOrder,
  PAID,
  percentOf,
  periodOver,
  UNPAID,
} from '../domain/courses'
import { courseArea, orderProgress, type Course, type CourseOrder, type CoursesState } from '../seed/courses'

/**
 * The payType values an order may be made with; any other whole number, such as 7, is refused as
 * bad input.
 */
const PAY_WAYS = [1, 2, 3]
const MAX_NAME = 50
const MAX_NOTE = 2000
/**
 * One day, 86400 seconds: the highest playback position a progress request may send, whatever the
 * lesson's length.
 */
const MAX_SECONDS = 24 * 60 * 60
/**
 * One to ten numbers of one or two digits, separated by commas without spaces: '1,10' passes,
 * while '1,,10' and '100' do not.
 */
const STATUS_LIST_RE = /^\d{1,2}(,\d{1,2}){0,9}$/

/**
 * The one way these routes reach the courses state. Handlers fetch it and change its arrays and
 * records in place, so a change is seen by the next request.
 */
const st = (ctx: Ctx) => ctx.area(courseArea)
/**
 * Built from the same bound the route checks, so the message and the limit cannot drift apart.
 */
const NOTES_FULL = `每门课程最多记${Bounds.notesPerOrder}条笔记，请删除旧笔记后再记`

/** Notes belong to a bought course: paid, or paid and since expired (old notes stay editable). */
const mayTakeNotes = (o: CourseOrder) => o.statusFlag === PAID || o.statusFlag === EXPIRED

/**
 * Throws instead of returning undefined, so callers can use the result directly. Delisted courses
 * are found too: their owners still need them, and a route that must turn them away checks
 * listingStatus itself.
 */
function courseOf(s: CoursesState, id: string): Course {
  const c = s.courses.find((x) => x.id === id)
  if (!c) throw refuse(Codes.notFound, '课程不存在')
  return c
}

/** Another user's order is answered like a missing one: order ids reveal nothing. */
function ownOrder(s: CoursesState, userId: string, id: string): CourseOrder {
  const o = s.orders.find((x) => x.id === id)
  if (!o || o.userId !== userId) throw refuse(Codes.notFound, '订单不存在')
  return o
}

/**
 * Name and amount come from the order, as copied when it was made, so later changes to the course
 * do not alter them. If the course record is gone the row still works: it reports DELISTED, an
 * empty cover and no chapters. Whether the period is over is worked out against the clock on each
 * call.
 */
function orderRow(ctx: Ctx, s: CoursesState, o: CourseOrder) {
  const course = s.courses.find((c) => c.id === o.courseId)
  return {
    id: o.id,
    courseId: o.courseId,
    courseName: o.courseName,
    orderNo: o.orderNo,
    statusFlag: o.statusFlag,
    listingStatus: course?.listingStatus ?? DELISTED,
    createTime: o.createTime,
    payTime: o.payTime,
    effectiveBeginTime: o.effectiveBeginTime,
    effectiveEndTime: o.effectiveEndTime,
    orderAmount: o.orderAmount,
    payType: o.payType,
    ...orderProgress(s, o),
    course: course
      ? { id: course.id, courseName: course.courseName, coverPictureUrl: course.coverPictureUrl }
      : { id: o.courseId, courseName: o.courseName, coverPictureUrl: '' },
    courseChapterList: (course?.courseChapterList ?? []).map((ch) => ({
      id: ch.id,
      chapterName: ch.chapterName,
    })),
    expired: periodOver(o, ctx.now()),
  }
}

/**
 * A non-blank statuFlags wins and statusFlag is then not read. Undefined means no filter, which
 * differs from an empty list. The value is tested as text, so '0' counts as given and yields [0],
 * the unpaid orders.
 */
function statusFilter(f: Fields): number[] | undefined {
  const list = optText(f, 'statuFlags', { max: 40 })?.trim()
  if (list) {
    if (!STATUS_LIST_RE.test(list)) throw refuse(Codes.badInput, '订单状态格式不正确')
    return list.split(',').map(Number)
  }
  const one = optText(f, 'statusFlag', { max: 3 })?.trim()
  if (!one) return undefined
  if (!/^\d{1,2}$/.test(one)) throw refuse(Codes.badInput, '订单状态格式不正确')
  return [Number(one)]
}


export default areaPlugin('courses', (app, ctx) => {
  // Lets the shared payment routes handle course orders by order number. Undefined from find says
  // the number is not a course order. The pay way recorded at payment comes from the notice, which
  // may differ from the one chosen when the order was made.
  payables(ctx).register({
    kind: 'course',
    find: (orderNo) => {
      const o = st(ctx).orders.find((x) => x.orderNo === orderNo)
      return o ? asPayable(o, st(ctx), ctx.now()) : undefined
    },
    markPaid: (orderNo, notice) => markCourseOrderPaid(st(ctx), orderNo, notice.payType, ctx.now()),
  })

  // Listed courses, by name; the home tab asks without a login, so the caller is optional.
  app.get('/rest/course/page', async (req) => {
    const f = fields(req)
    const user = optionalUser(req)
    const ask = pageAsk(f)
    // Trimmed, so a name of spaces only is the same as no name and lists everything.
    const name = (optText(f, 'courseName', { max: MAX_NAME, title: '课程名称' }) ?? '').trim()
    const s = st(ctx)
    // The filter makes a new array, so the sort after it does not reorder the stored courses.
    const rows = s.courses
      .filter((c) => c.listingStatus !== DELISTED && (!name || c.courseName.includes(name)))
      .sort((a, b) => a.sort - b.sort)
      .map((c) => {
        // Without a login the customer id is undefined; a row with no bought order gets isBuy
        // false and an empty courseOrderId, so the client never meets a missing field.
        const bought = boughtOrder(s, user?.customerId, c.id)
        return {
          id: c.id,
          coverPictureUrl: c.coverPictureUrl,
          courseName: c.courseName,
          courseIntroduction: c.courseIntroduction,
          price: c.price,
          buyNum: c.buyNum,
          isBuy: !!bought,
          courseOrderId: bought?.id ?? '',
        }
      })
    return ok(rowsPage(rows, ask))
  })

  app.get('/rest/course/detail/:id', async (req) => {
    // The id's form is checked before the lookup, so a malformed id answers bad input and a
    // well-formed unknown one answers not found.
    const id = checkId((req.params as { id?: string }).id, '课程id')
    const user = optionalUser(req)
    const s = st(ctx)
    const c = courseOf(s, id)
    // Takes the internal sort key out of the answer. The rest of the record is spread first and
    // courseChapterList is then replaced, which is what keeps the video addresses out; reversing
    // the two would send the raw chapters. A field added to Course is sent from here unless it is
    // removed as well.
    const { sort: _sort, ...course } = c
    return ok({
      ...course,
      courseChapterList: c.courseChapterList.map((ch) => ({
        id: ch.id,
        chapterName: ch.chapterName,
        // the sale detail lists lessons by name; their videos are for buyers
        childList: ch.childList.map((l) => ({
          id: l.id,
          videoName: l.videoName,
          totalSecondNum: l.totalSecondNum,
        })),
      })),
      courseOrderId: boughtOrder(s, user?.customerId, c.id)?.id ?? '',
    })
  })

  app.post('/rest/course/createCourseOrder', async (req) => {
    const user = requireActiveUser(req)
    const f = fields(req)
    // A userId in the body is optional and blank counts as absent. It can only confirm the token's
    // user, never choose another owner.
    sameUser(user.customerId, optText(f, 'userId')?.trim() || undefined)
    const s = st(ctx)
    const course = courseOf(s, idField(f, 'courseId', '课程id'))
    const payType = int(f, 'payType', { title: '支付方式' })
    if (!PAY_WAYS.includes(payType)) throw refuse(Codes.badInput, '支付方式不正确')
    if (course.listingStatus === DELISTED) throw refuse(Codes.conflict, '该课程已下架')
    // Only a bought order that may still play blocks a new one; once its period is over the course
    // can be bought again.
    const held = boughtOrder(s, user.customerId, course.id)
    if (held && mayPlay(held, ctx.now())) throw refuse(Codes.conflict, ALREADY_BOUGHT)
    // a repeated tap, or a second device, pays the order already open
    const open = openCourseOrder(s, user.customerId, course.id)
    // The open order is reused with the latest pay way, while its number and amount stay as they
    // were. A free course skips this and falls through to a new order, which is marked paid at
    // once.
    if (open && course.price > 0) {
      open.payType = payType
      return ok({ id: open.id, orderNo: open.orderNo, statusFlag: open.statusFlag })
    }
    // Taken once, so the order number, the creation time and a free order's payment time all share
    // one moment.
    const now = ctx.now()
    // The counter is shared by orders, progress records and notes, so an id is not repeated
    // between them.
    const id = String(s.nextId++)
    // The number is KC, fourteen digits of time and the id. For id 1001 made on 2026-01-02 at
    // 03:04:05 it is KC202601020304051001; the id keeps two orders of the same second apart.
    const order: CourseOrder = {
      id,
      userId: user.customerId,
      courseId: course.id,
      courseName: course.courseName,
      orderNo: `KC${now.format('YYYYMMDDHHmmss')}${id}`,
      statusFlag: UNPAID,
      createTime: now.format(DATE_TIME),
      payTime: '',
      effectiveBeginTime: '',
      effectiveEndTime: '',
      orderAmount: course.price,
      payType,
      isBack: optBool(f, 'isBack') ?? false,
      lastLookCourseChapterId: '',
    }
    // The order must be in the state before the next step, because marking it paid looks it up
    // there by its number.
    s.orders.push(order)
    // a free course has nothing to pay: its order opens the course at once
    if (!(course.price > 0)) markCourseOrderPaid(s, order.orderNo, payType, now)
    // Read after the marking above, so a free course already answers as paid while a priced one
    // answers as unpaid.
    return ok({ id: order.id, orderNo: order.orderNo, statusFlag: order.statusFlag })
  })

  app.get('/rest/course/courseOrder/page', async (req) => {
    const user = requireUser(req)
    const f = fields(req)
    const ask = pageAsk(f)
    const statuses = statusFilter(f)
    const name = (optText(f, 'courseName', { max: MAX_NAME, title: '课程名称' }) ?? '').trim()
    const s = st(ctx)
    // The owner filter comes first and produces a copy, so sorting leaves the stored orders as
    // they were. Rows run from newest to oldest by the text of createTime, and equal times put the
    // higher id first.
    const rows = s.orders
      .filter((o) => o.userId === user.customerId)
      .filter((o) => !statuses || statuses.includes(o.statusFlag))
      .filter((o) => !name || o.courseName.includes(name))
      .sort((a, b) => b.createTime.localeCompare(a.createTime) || Number(b.id) - Number(a.id))
      .map((o) => orderRow(ctx, s, o))
    return ok(rowsPage(rows, ask))
  })

  app.get('/rest/course/detailOrder/:id', async (req) => {
    const user = requireUser(req)
    const s = st(ctx)
    const o = ownOrder(s, user.customerId, checkId((req.params as { id?: string }).id, '订单id'))
    // Unlike the order list, this route needs the course record and answers not found without it.
    // A delisted course still has its record, so its buyers can open it.
    const course = courseOf(s, o.courseId)
    // Decided once for the whole answer: when false every videoUrl is blank, but chapters, lesson
    // names and progress are still sent.
    const playable = mayPlay(o, ctx.now())
    // Progress belongs to an order and not to a course, so a course bought a second time starts
    // with no records of its own.
    const learned = s.learned.filter((l) => l.courseOrderId === o.id)
    return ok({
      id: o.id,
      courseId: o.courseId,
      statusFlag: o.statusFlag,
      effectiveBeginTime: o.effectiveBeginTime,
      effectiveEndTime: o.effectiveEndTime,
      courseContent: course.courseContentInfos,
      ...orderProgress(s, o),
      lastLookCourseChapterId: o.lastLookCourseChapterId,
      course: {
        id: course.id,
        courseName: course.courseName,
        courseDetailUrl: course.courseDetailUrl,
        courseTagNames: course.courseTagNames,
        courseIntroduction: course.courseIntroduction,
        listingStatus: course.listingStatus,
      },
      courseChapterResponseDTOList: course.courseChapterList.map((ch) => ({
        id: ch.id,
        chapterName: ch.chapterName,
        childCourseChapterResponseDTOList: ch.childList.map((l) => {
          // A lesson that was never saved has no record and reports percent 0 and position 0.
          const mine = learned.find((x) => x.courseChapterId === l.id)
          return {
            id: l.id,
            courseId: l.courseId,
            videoName: l.videoName,
            videoUrl: playable ? l.videoUrl : '',
            totalSecondNum: l.totalSecondNum,
            studyPercent: mine?.studyPercent ?? 0,
            lastStudyTime: mine?.courseStudyTime ?? 0,
          }
        }),
      })),
    })
  })

  // One progress record per order and lesson: a save without an id finds the record an earlier save made.
  app.post('/rest/course/courseUserLearned/addOrUpdate', async (req) => {
    const user = requireUser(req)
    const f = fields(req)
    sameUser(user.customerId, optText(f, 'userId')?.trim() || undefined)
    const s = st(ctx)
    const o = ownOrder(s, user.customerId, idField(f, 'courseOrderId', '订单id'))
    // Once an order may no longer play its progress is frozen, though it can still be read through
    // detailOrder.
    if (!mayPlay(o, ctx.now())) throw refuse(Codes.conflict, '当前课程不可学习')
    const course = courseOf(s, o.courseId)
    const lessonId = idField(f, 'courseChapterId', '课节id')
    // Searched within the ordered course only, so a lesson id from another course is not found
    // even though it exists.
    const lesson = lessonsOf(course).find((l) => l.id === lessonId)
    if (!lesson) throw refuse(Codes.notFound, '课节不存在')
    const courseId = optIdField(f, 'courseId', '课程id')
    // The course is already known from the order; a courseId sent along is only compared with it.
    if (courseId !== undefined && courseId !== o.courseId) throw refuse(Codes.badInput, '课程与订单不一致')
    // Limited to one day and not to the lesson's length; the length is passed to learnedAfter
    // together with the position.
    const seconds = int(f, 'courseStudyTime', { min: 0, max: MAX_SECONDS, title: '学习时长' })
    const named = optIdField(f, 'id', '学习记录id')
    // The record is found by order and lesson, whether or not the request names one.
    let record = s.learned.find((l) => l.courseOrderId === o.id && l.courseChapterId === lesson.id)
    // A named id can only confirm that record. It is refused if it belongs to another lesson, and
    // also when nothing has been saved yet, because there is then no id to match.
    if (named !== undefined && record?.id !== named) throw refuse(Codes.notFound, '学习记录不存在')
    // Needs the earlier record as well as the new position: a lesson at 100 percent that is saved
    // again at 1 second keeps its 100 and only moves its position.
    const after = learnedAfter(record, seconds, lesson.totalSecondNum)
    if (!record) {
      record = {
        id: String(s.nextId++),
        userId: user.customerId,
        courseOrderId: o.id,
        courseId: o.courseId,
        courseChapterId: lesson.id,
        ...after,
      }
      s.learned.push(record)
    } else Object.assign(record, after)
    // The resume lesson moves on every accepted save. It comes after all the checks, so a refused
    // save leaves the order untouched.
    o.lastLookCourseChapterId = lesson.id
    return ok({ id: record.id })
  })

  app.get('/rest/course/courseStudyNoteList', async (req) => {
    const user = requireUser(req)
    const s = st(ctx)
    // Here courseId is the id of the order, as the error title says; notes are stored under the
    // order too.
    const o = ownOrder(s, user.customerId, idField(fields(req), 'courseId', '课程订单id'))
    // Filtering copies the list before it is sorted, and the final mapping leaves userId out of
    // the answer.
    const list = s.notes
      .filter((n) => n.courseId === o.id && n.userId === user.customerId)
      .sort((a, b) => b.createTime.localeCompare(a.createTime) || Number(b.id) - Number(a.id))
      .map(({ id, courseId, noteContent, createTime }) => ({ id, courseId, noteContent, createTime }))
    return ok(list)
  })

  app.post('/rest/course/saveOrUpdateCourseStudyNote', async (req) => {
    const user = requireUser(req)
    const f = fields(req)
    sameUser(user.customerId, optText(f, 'userId')?.trim() || undefined)
    const s = st(ctx)
    const o = ownOrder(s, user.customerId, idField(f, 'courseId', '课程订单id'))
    if (!mayTakeNotes(o)) throw refuse(Codes.conflict, '购买课程后才能记笔记')
    // The text is stored untrimmed, and a missing field becomes the empty text refused just below.
    const noteContent = optText(f, 'noteContent', { max: MAX_NOTE, title: '笔记内容' }) ?? ''
    // a note of spaces is still a note; only nothing at all is refused
    if (noteContent === '') throw refuse(Codes.badInput, '请输入笔记内容')
    const id = optIdField(f, 'id', '笔记id')
    // Editing is handled before the count check, so an order whose notes are full can still change
    // them. The note must belong to both the caller and the order named in the request. Its
    // createTime is not touched, so it keeps its place in the list.
    if (id !== undefined) {
      const note = s.notes.find((n) => n.id === id)
      if (!note || note.userId !== user.customerId || note.courseId !== o.id)
        throw refuse(Codes.notFound, '笔记不存在')
      note.noteContent = noteContent
      return ok({ id: note.id })
    }
    // Checked for new notes only, and before the insert, so the count can reach the bound but not
    // pass it.
    if (s.notes.filter((n) => n.courseId === o.id).length >= Bounds.notesPerOrder)
      throw refuse(Codes.conflict, NOTES_FULL)
    const note = {
      id: String(s.nextId++),
      userId: user.customerId,
      courseId: o.id,
      noteContent,
      createTime: ctx.now().format(DATE_TIME),
    }
    s.notes.push(note)
    return ok({ id: note.id })
  })

  app.post('/rest/course/courseStudyNote/delete', async (req) => {
    const user = requireUser(req)
    const id = idField(fields(req), 'courseStduyNoteId', '笔记id')
    const s = st(ctx)
    // Id and owner are matched in one search, so another user's note gives -1 just like a missing
    // one. The order's status plays no part, so notes can be removed after a refund.
    const i = s.notes.findIndex((n) => n.id === id && n.userId === user.customerId)
    if (i < 0) throw refuse(Codes.notFound, '笔记不存在')
    s.notes.splice(i, 1)
    return ok(null, '删除成功')
  })

  // The course groups of an order are asked at /rest/im/myGroup with `orderId` (routes/im-rest.ts).

  if (ctx.settings.sandboxMode) {
    // An order moved for a test: its status, or its period's end (an expired course).
    app.post('/__sandbox/courses/order', async (req) => {
      const f = fields(req)
      const o = st(ctx).orders.find((x) => x.id === checkId(f.id, 'id'))
      if (!o) throw refuse(Codes.notFound, '订单不存在')
      // Compared with undefined because 0 is a real status. The range 0 to 99 matches the one or
      // two digits the order filter accepts.
      const status = f.statusFlag === undefined ? undefined : int(f, 'statusFlag', { min: 0, max: 99 })
      const end = optText(f, 'effectiveEndTime')
      // Both values are read before either is written, so a bad status leaves the order unchanged.
      // A field left out keeps its old value.
      if (status !== undefined) o.statusFlag = status
      if (end !== undefined) o.effectiveEndTime = end
      return ok(orderRow(ctx, st(ctx), o))
    })

    // A stored position put in place as it is, even past the lesson's length: a record kept from
    // before a lesson's video was cut shorter, which the app must still resume sensibly.
    app.post('/__sandbox/courses/learned', async (req) => {
      const f = fields(req)
      const s = st(ctx)
      const o = s.orders.find((x) => x.id === checkId(f.courseOrderId, 'courseOrderId'))
      if (!o) throw refuse(Codes.notFound, '订单不存在')
      const lesson = lessonsOf(courseOf(s, o.courseId)).find((l) => l.id === checkId(f.courseChapterId, 'courseChapterId'))
      if (!lesson) throw refuse(Codes.notFound, '课节不存在')
      const seconds = int(f, 'courseStudyTime', { min: 0, max: MAX_SECONDS, title: '学习时长' })
      // Computed from the given position alone and not through learnedAfter, so an earlier 100
      // percent is overwritten here.
      const studyPercent = percentOf(seconds, lesson.totalSecondNum)
      const record = s.learned.find((l) => l.courseOrderId === o.id && l.courseChapterId === lesson.id)
      // An existing record is changed in place and keeps its id, which preserves the rule of one
      // record per order and lesson. The order's resume lesson is not moved, unlike in a normal
      // save.
      if (record) Object.assign(record, { courseStudyTime: seconds, studyPercent })
      else
        s.learned.push({
          id: String(s.nextId++),
          userId: o.userId,
          courseOrderId: o.id,
          courseId: o.courseId,
          courseChapterId: lesson.id,
          courseStudyTime: seconds,
          studyPercent,
        })
      return ok(null)
    })
  }
})
