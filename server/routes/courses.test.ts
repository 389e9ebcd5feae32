// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { call, routeTest } from '../testing/kit'
import { Clients, Courses } from '../seed/cast'
import { courseArea } from '../seed/courses'
import { Bounds } from '../domain/bounds'

// seeded orders of the main client (server/seed/courses.ts)
const EMOTIONS_ORDER = '56001'
const UNPAID_ORDER = '56002'
const EXPIRED_ORDER = '56003'
const REFUNDED_ORDER = '56005'
const DELISTED_ORDER = '56006'
/**
 * Lesson ids of the main client's paid order; the first is seeded as finished and the second as
 * half watched, which the progress tests below start from.
 */
const LESSON_1 = '501101'
const LESSON_2 = '501102'

let app: FastifyInstance
let main: string
let fresh: string
// Fills the three variables above from the test context. The helpers below read them when they are
// called, so they can be declared before any value exists. Tests rely on starting from the seed:
// several of them buy Courses.children, which createCourseOrder would refuse if an earlier test's
// purchase carried over.
routeTest({}, (t) => ({ app, main, fresh } = t))

/**
 * Turns every value into text and percent-encodes it, so numbers and Chinese course names can both
 * go into a query.
 */
const q = (o: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(o).map(([k, v]): [string, string] => [k, String(v)])).toString()
/**
 * A default applies to an explicit undefined as well, so a call through this helper goes out with
 * the main client's token unless another one is given.
 */
const get = (path: string, query: Record<string, string | number> = {}, token: string | undefined = main) =>
  call(app, 'GET', `${path}?${q(query)}`, { token })
const post = (path: string, body: unknown, token = main) => call(app, 'POST', path, { body, token })

/**
 * Pays in two steps: the order number is traded for an order string, and that string alone is
 * handed to the cashier, without a token. The first answer is checked here because its data feeds
 * the second call; the cashier's answer is returned for the caller to check.
 */
async function payByCashier(orderNo: string, token = main) {
  const s = await post('/rest/aliPay/appPay', { orderNo, subject: 'x' }, token)
  expect(s.code).toBe('00000')
  return call(app, 'POST', '/cashier/pay', { body: { orderString: s.data } })
}

describe('the catalogue', () => {
  it('lists listed courses with what the caller bought; a name narrows it', async () => {
    const all = await get('/rest/course/page', { pageNo: 1, pageSize: 10 })
    expect(all.code).toBe('00000')
    const byId = new Map(all.data.rows.map((r: any) => [r.id, r]))
    // Course 508 is the delisted one, so the catalogue filter has to drop it.
    expect(byId.has('508')).toBe(false)
    expect(byId.get(Courses.emotions)).toMatchObject({ isBuy: true, courseOrderId: EMOTIONS_ORDER })
    // an unpaid order and a refunded one are not a bought course
    expect(byId.get(Courses.intimacy)).toMatchObject({ isBuy: false, courseOrderId: '' })
    expect(byId.get('507')).toMatchObject({ isBuy: false })

    // The name matches as a substring of the title, so two characters are enough to pick out one
    // course.
    const named = await get('/rest/course/page', { pageNo: 1, pageSize: 10, courseName: '焦虑' })
    expect(named.data.rows.map((r: any) => r.courseName)).toEqual(['走出焦虑：认知行为入门'])
    const theirs = await get('/rest/course/page', { pageNo: 1, pageSize: 10 }, fresh)
    expect(theirs.data.rows.every((r: any) => r.isBuy === false)).toBe(true)
  })

  it('gives the sale detail without video addresses, and the caller’s order once bought', async () => {
    const d = await get(`/rest/course/detail/${Courses.children}`)
    expect(d.data.courseChapterList).toHaveLength(11)
    // The whole answer is searched as text, so an address nested at any depth in the chapters
    // would be found.
    expect(JSON.stringify(d.data)).not.toContain('lesson.webm')
    expect(d.data.courseOrderId).toBe('')
    expect((await get(`/rest/course/detail/${Courses.emotions}`)).data.courseOrderId).toBe(EMOTIONS_ORDER)
  })

  // The encoded slash keeps the first path a single segment, so it reaches the route and is
  // refused by checkId as bad input. The second is a well-formed id and gets as far as the course
  // lookup.
  it.each([
    ['a path that is not an id', '/rest/course/detail/..%2F501', 'A0400'],
    ['an unknown course', '/rest/course/detail/999', 'A0404'],
  ])('refuses %s', async (_n, path, code) => {
    expect((await get(path)).code).toBe(code)
  })
})

describe('buying a course', () => {
  it('prices the order from the course, pays it at the cashier and opens the course', async () => {
    // The request offers 0.01 as its amount, but the route reads no such field: the order takes
    // the course's price, which is why the cashier reports 299 below.
    const made = await post('/rest/course/createCourseOrder', {
      courseId: Courses.children,
      isBack: false,
      payType: 2,
      orderAmount: 0.01,
    })
    expect(made.code).toBe('00000')
    const { id, orderNo } = made.data
    // Read before paying, because the purchase raises buyNum by one and the later check compares
    // against this value.
    const before = (await get(`/rest/course/detail/${Courses.children}`)).data.buyNum
    expect((await payByCashier(orderNo)).data).toMatchObject({ amount: 299 })

    const detail = await get(`/rest/course/detail/${Courses.children}`)
    expect(detail.data).toMatchObject({ courseOrderId: id, buyNum: before + 1 })
    // The same lesson whose address the sale detail withheld now carries it, since the order is
    // paid and inside its period.
    const bought = await get(`/rest/course/detailOrder/${id}`)
    expect(bought.data.statusFlag).toBe(1)
    expect(
      bought.data.courseChapterResponseDTOList[0].childCourseChapterResponseDTOList[0].videoUrl,
    ).toContain('lesson.webm')
    // a second order of a course still open is refused
    const again = await post('/rest/course/createCourseOrder', { courseId: Courses.children, payType: 2 })
    expect(again.code).toBe('A0409')
  })

  it('pays a course order through the App Store stand-in', async () => {
    const made = await post('/rest/course/createCourseOrder', {
      courseId: Courses.children,
      isBack: false,
      payType: 3,
    })
    // The receipt text contains the order number, so it has to be built after the order is made.
    const r = await post('/rest/appleIap/verifyReceipt', { orderNo: made.data.orderNo, receipt: `sandbox-receipt-${made.data.orderNo}-1` })
    expect(r.data).toMatchObject({ paid: true, amount: 299 })
  })

  it('opens a free course at its order, with nothing to pay', async () => {
    const made = await post('/rest/course/createCourseOrder', { courseId: Courses.anxiety, payType: 2 }, fresh)
    // The creation answer already says paid: the route marks a free order before it reads
    // statusFlag for the reply, so no cashier call is needed.
    expect(made.data.statusFlag).toBe(1)
    expect((await get(`/rest/course/detail/${Courses.anxiety}`, {}, fresh)).data.courseOrderId).toBe(made.data.id)
  })

  // Each body is valid except for one thing, so each reaches a different check. The delisted
  // course needs a valid payType, because the pay way is checked before the listing.
  it.each([
    ['a delisted course', { courseId: '508', payType: 2 }, 'A0409'],
    ['an unknown pay way', { courseId: Courses.children, payType: 7 }, 'A0400'],
    ['another user named', { courseId: Courses.children, payType: 2, userId: Clients.fresh }, 'A0403'],
  ])('refuses %s', async (_n, body, code) => {
    expect((await post('/rest/course/createCourseOrder', body)).code).toBe(code)
  })

  it('lets nobody pay another user’s course order', async () => {
    const theirs = await post(
      '/rest/course/createCourseOrder',
      { courseId: Courses.children, payType: 2 },
      fresh,
    )
    // The order exists but belongs to the other client, and the answer is the not-found code, the
    // same as for a number that was never issued.
    const r = await post('/rest/aliPay/appPay', { orderNo: theirs.data.orderNo, subject: 'x' })
    expect(r.code).toBe('A0404')
  })
})

describe('course orders and the bought course', () => {
  // The three filters exercise the three outcomes of statusFilter: '1,10' becomes [1, 10], 0
  // becomes [0], and an empty text means no filter at all, which returns all seven seeded orders.
  it.each([
    ['paid and refunded (my courses)', { statuFlags: '1,10' }, ['56001', '56005', '56006', '56007'].sort()],
    ['unpaid only', { statusFlag: 0 }, [UNPAID_ORDER]],
    ['all', { statusFlag: '' }, ['56001', '56002', '56003', '56004', '56005', '56006', '56007']],
  ])('pages the caller’s orders: %s', async (_n, filter, ids) => {
    const r = await get('/rest/course/courseOrder/page', { pageNo: 1, pageSize: 10, ...filter })
    // Both sides are sorted as text, so this checks which orders come back and not the order of
    // the page.
    expect(r.data.rows.map((o: any) => o.id).sort()).toEqual(ids)
    expect(
      (await get('/rest/course/courseOrder/page', { pageNo: 1, pageSize: 10, ...filter }, fresh)).data.rows,
    ).toEqual([])
  })

  it('tells a delisted course and the progress on each order row', async () => {
    // The empty courseName is sent on purpose: a blank name must not narrow the list.
    const rows = (
      await get('/rest/course/courseOrder/page', {
        pageNo: 1,
        pageSize: 10,
        statuFlags: '1,10',
        courseName: '',
      })
    ).data.rows
    const byId = new Map(rows.map((o: any) => [o.id, o]))
    // The listing state comes from the course record as it is now, so an order keeps showing after
    // its course is taken off sale.
    expect(byId.get(DELISTED_ORDER)).toMatchObject({ listingStatus: 2 })
    // One of seven lessons counts as studied: the first stands at 100 percent, while the second,
    // at 50, does not count yet.
    expect(byId.get(EMOTIONS_ORDER)).toMatchObject({
      studyCourseChapter: 1,
      totalCourseChapter: 7,
      listingStatus: 1,
    })
    expect((byId.get(EMOTIONS_ORDER) as any).course.courseName).toBe('情绪管理七堂课')
  })

  it('shows the bought course with each lesson’s progress; no video for an order that may not play', async () => {
    const d = (await get(`/rest/course/detailOrder/${EMOTIONS_ORDER}`)).data
    // Flattens the chapters into one list in course order, so lessons can be addressed by
    // position.
    const lessons = d.courseChapterResponseDTOList.flatMap((c: any) => c.childCourseChapterResponseDTOList)
    // Each pair is percent and last position: 6 seconds gives 100, 3 seconds gives 50, and a
    // lesson without a record falls back to zeros.
    expect(lessons.slice(0, 3).map((l: any) => [l.studyPercent, l.lastStudyTime])).toEqual([
      [100, 6],
      [50, 3],
      [0, 0],
    ])
    expect(d.lastLookCourseChapterId).toBe(LESSON_2)
    // All three orders belong to the caller and still open, but none of them may play, so their
    // lessons must come back with blank addresses.
    for (const order of [EXPIRED_ORDER, REFUNDED_ORDER, UNPAID_ORDER]) {
      const other = (await get(`/rest/course/detailOrder/${order}`)).data
      expect(JSON.stringify(other)).not.toContain('lesson.webm')
    }
    expect((await get(`/rest/course/detailOrder/${EMOTIONS_ORDER}`, {}, fresh)).code).toBe('A0404')
  })

  it('finds the course group of the caller’s order only', async () => {
    const r = await get('/rest/im/myGroup', {
      orderId: EMOTIONS_ORDER,
      groupType: 1,
      userId: Clients.main,
      nickName: '林晓雨',
    })
    // Exactly one group is expected; objectContaining leaves room for further fields on it.
    expect(r.data).toEqual([expect.objectContaining({ id: '60001', statusFlag: 1 })])
    expect((await get('/rest/im/myGroup', { orderId: EMOTIONS_ORDER, groupType: 1 }, fresh)).code).toBe(
      'A0404',
    )
  })
})

describe('progress saves', () => {
  // The defaults form a valid save of 4 seconds on the second lesson. The given body is spread
  // last so a test can break or change one field at a time; the empty id stands for a save that
  // names no record.
  const save = (body: Record<string, unknown>, token = main) =>
    post(
      '/rest/course/courseUserLearned/addOrUpdate',
      {
        courseChapterId: LESSON_2,
        courseId: Courses.emotions,
        courseOrderId: EMOTIONS_ORDER,
        userId: Clients.main,
        id: '',
        courseStudyTime: 4,
        ...body,
      },
      token,
    )
  // Reads a lesson back through the bought-course route as the main client, so the checks see what
  // the app would see and not the stored record.
  const lesson = async (id: string) =>
    (await get(`/rest/course/detailOrder/${EMOTIONS_ORDER}`)).data.courseChapterResponseDTOList
      .flatMap((c: any) => c.childCourseChapterResponseDTOList)
      .find((l: any) => l.id === id)

  it('keeps one record per order and lesson, whether or not a save names it', async () => {
    // The first save creates the record, the second finds it by order and lesson, and the third
    // names it. All three must return one id, and the last position, 6, is the one that stays.
    const first = await save({ courseChapterId: '501103', courseStudyTime: 2 })
    const second = await save({ courseChapterId: '501103', courseStudyTime: 5 })
    const named = await save({ courseChapterId: '501103', courseStudyTime: 6, id: first.data.id })
    expect(second.data.id).toBe(first.data.id)
    expect(named.data.id).toBe(first.data.id)
    expect(await lesson('501103')).toMatchObject({ lastStudyTime: 6, studyPercent: 100 })
    // Finishing a second lesson lifts the count from 1 to 2, and the resume lesson follows the
    // latest save.
    expect((await get(`/rest/course/detailOrder/${EMOTIONS_ORDER}`)).data).toMatchObject({
      lastLookCourseChapterId: '501103',
      studyCourseChapter: 2,
    })
  })

  it('moves the resume point back without unlearning a lesson', async () => {
    // The lesson is seeded at 6 seconds and 100 percent. Saving 1 second moves the position to 1
    // while the percent stays at 100.
    await save({ courseChapterId: LESSON_1, courseStudyTime: 1 })
    expect(await lesson(LESSON_1)).toMatchObject({ lastStudyTime: 1, studyPercent: 100 })
  })

  // The token column holds functions because this table is built before the test context has set
  // main and fresh. The first two rows differ only in the token: with fresh the named user matches
  // and the order lookup refuses, with main the named user already does not match.
  it.each([
    ['another user’s order', { userId: Clients.fresh }, () => fresh, 'A0404'],
    ['another user named', { userId: Clients.fresh }, () => main, 'A0403'],
    ['an expired order', { courseOrderId: EXPIRED_ORDER }, () => main, 'A0409'],
    ['a lesson of another course', { courseChapterId: '502101' }, () => main, 'A0404'],
    ['a record id of another lesson', { id: '57001' }, () => main, 'A0404'],
    ['a negative position', { courseStudyTime: -3 }, () => main, 'A0400'],
  ])('refuses %s', async (_n, body, token, code) => {
    expect((await save(body, token())).code).toBe(code)
  })
})

describe('study notes', () => {
  // On the note routes courseId carries the order's id, not the course's, so the order number
  // constant is passed here.
  const list = (token = main, order = EMOTIONS_ORDER) =>
    get('/rest/course/courseStudyNoteList', { courseId: order }, token)

  it('writes, edits and deletes the caller’s notes; text travels whole', async () => {
    // The characters that separate parts of a query or form are included, so the text only
    // survives if it is carried as data from end to end.
    const text = 'A&B=C?D#E 笔记'
    const made = await post('/rest/course/saveOrUpdateCourseStudyNote', {
      courseId: EMOTIONS_ORDER,
      noteContent: text,
      userId: Clients.main,
    })
    expect(made.code).toBe('00000')
    // The list is newest first, so the note just written is at index 0.
    expect((await list()).data[0]).toMatchObject({ id: made.data.id, noteContent: text })
    // Three spaces are kept as they are; trimming anywhere on the way would turn this edit into a
    // refusal for empty text.
    await post('/rest/course/saveOrUpdateCourseStudyNote', {
      courseId: EMOTIONS_ORDER,
      noteContent: '   ',
      id: made.data.id,
    })
    expect((await list()).data[0]).toMatchObject({ id: made.data.id, noteContent: '   ' })
    // Three seeded notes plus the new one: the edit changed that note and did not add a fifth.
    expect((await list()).data).toHaveLength(4)

    // Deletion is sent as a form, and the field name must be spelled exactly as the route reads
    // it.
    const del = await call(app, 'POST', '/rest/course/courseStudyNote/delete', {
      form: { courseStduyNoteId: made.data.id },
      token: main,
    })
    expect(del.code).toBe('00000')
    expect((await list()).data.map((n: any) => n.id)).not.toContain(made.data.id)
  })

  // The requests are wrapped in functions so that they are sent inside the test, once app and the
  // tokens are set.
  it.each([
    [
      'an empty text',
      () => post('/rest/course/saveOrUpdateCourseStudyNote', { courseId: EMOTIONS_ORDER, noteContent: '' }),
      'A0400',
    ],
    ['a note list of another user’s order', () => list(fresh), 'A0404'],
    [
      'editing another user’s note',
      () =>
        post(
          '/rest/course/saveOrUpdateCourseStudyNote',
          { courseId: EMOTIONS_ORDER, noteContent: 'x', id: '58001' },
          fresh,
        ),
      'A0404',
    ],
    [
      'deleting another user’s note',
      () =>
        call(app, 'POST', '/rest/course/courseStudyNote/delete', {
          form: { courseStduyNoteId: '58001' },
          token: fresh,
        }),
      'A0404',
    ],
  ])('refuses %s', async (_n, send, code) => {
    expect((await send()).code).toBe(code)
    // The main client still holds the three seeded notes, so a refused request neither added nor
    // removed one.
    expect((await list()).data).toHaveLength(3)
  })
})

describe('what a client could buy twice or write without buying', () => {
  // Uses the fresh client by default, who has no seeded orders, so the first call really creates
  // one.
  const order = (token = fresh) => post('/rest/course/createCourseOrder', { courseId: Courses.children, payType: 2 }, token)

  it('answers a second order of a course with the unpaid one open, and a bought course is not paid again', async () => {
    const a = (await order()).data
    const b = (await order()).data
    expect(b.orderNo).toBe(a.orderNo)
    expect((await payByCashier(a.orderNo, fresh)).code).toBe('00000')
    expect(await order()).toMatchObject({ code: 'A0409', message: '您已购买该课程' })
    // an order made earlier on another road, left unpaid, is not paid on top
    const s = app.ctx.area(courseArea)
    // A copy of the paid order with its own id and number, set back to unpaid. It is pushed
    // straight into the state because createCourseOrder would refuse a second order here; paying
    // it must then fail even though its own status is unpaid.
    s.orders.push({ ...s.orders.find((o) => o.orderNo === a.orderNo)!, id: '999001', orderNo: 'KC-second', statusFlag: 0 })
    expect(await post('/rest/aliPay/appPay', { orderNo: 'KC-second', subject: 'x' }, fresh)).toMatchObject({ code: 'A0409', message: '您已购买该课程' })
  })

  // The route looks only at the order's status, so an expired order that can no longer play still
  // accepts a new note.
  it.each([
    ['a paid order', EMOTIONS_ORDER, '00000'],
    ['an expired order (its notes stay)', EXPIRED_ORDER, '00000'],
    ['an unpaid order', UNPAID_ORDER, 'A0409'],
    ['a refunded order', REFUNDED_ORDER, 'A0409'],
  ])('takes notes on %s: %s', async (_n, courseId, code) => {
    expect((await post('/rest/course/saveOrUpdateCourseStudyNote', { courseId, noteContent: '笔记' })).code).toBe(code)
  })

  it('keeps a bounded number of notes per order, and lists them all', async () => {
    const s = app.ctx.area(courseArea)
    // Counting the notes already held makes the loop stop exactly at the bound: with three seeded
    // notes it adds the bound minus three.
    const held = s.notes.filter((n) => n.courseId === EMOTIONS_ORDER).length
    for (let i = held; i < Bounds.notesPerOrder; i++)
      s.notes.push({ id: `n${i}`, userId: Clients.main, courseId: EMOTIONS_ORDER, noteContent: 'x', createTime: '2026-01-01 00:00:00' })
    expect((await post('/rest/course/saveOrUpdateCourseStudyNote', { courseId: EMOTIONS_ORDER, noteContent: '再一条' })).code).toBe('A0409')
    // editing one still works
    expect((await post('/rest/course/saveOrUpdateCourseStudyNote', { courseId: EMOTIONS_ORDER, id: 'n199', noteContent: '改' })).code).not.toBe('A0409')
    // The note list is not paged, so a full order returns every note in one answer.
    expect((await get('/rest/course/courseStudyNoteList', { courseId: EMOTIONS_ORDER })).data).toHaveLength(Bounds.notesPerOrder)
  })
})
