/*
 * Serves the reviews of courses and counsellors: a paged list, adding one and editing one. Each
 * request has its target checked by businessOf; the two writing routes also pass the named author
 * and the text and stars through shared helpers before they touch any record. The evaluations live
 * in the counselling area as one array that the routes read and change directly. A user has at
 * most one evaluation per target, and adding it requires a purchase or a consultation.
 */
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { areaPlugin } from '../lib/plugin'
import { optionalUser, requireUser } from '../lib/auth'
import { DATE_TIME } from '../lib/clock'
import { Codes, ok, refuse } from '../lib/envelope'
import { idField, sameUser } from '../lib/ids'
import { fields, int, onlyFields, optText, text, type Fields } from '../lib/input'
import { pageAsk, rowsPage } from '../lib/page'
import { counselling, type UserEvaluate } from '../seed/counselling'
import { courseArea } from '../seed/courses'
import { boughtOrder } from '../domain/courses'
import { consulted } from '../domain/counselling'

const COURSE = 1
const COUNSELLOR = 2
const MAX_CONTENT = 500

/**
 * Reads the target of a review and makes sure it exists. The type decides which list the id is
 * looked up in, so type 2 with the id of a course is not found unless a counsellor has that id
 * too. A type such as 3 is refused before the id is read.
 */
function businessOf(ctx: Ctx, f: Fields): { buinessType: number; buinessId: string } {
  const buinessType = int(f, 'buinessType', { title: '评价类型' })
  if (buinessType !== COURSE && buinessType !== COUNSELLOR) throw refuse(Codes.badInput, '评价类型应为1或2')
  const buinessId = idField(f, 'buinessId', '评价对象')
  const known =
    buinessType === COURSE
      ? ctx.area(courseArea).courses.some((c) => c.id === buinessId)
      : ctx.area(counselling).counsellors.some((c) => c.id === buinessId)
  if (!known) throw refuse(Codes.notFound, buinessType === COURSE ? '课程不存在' : '咨询师不存在')
  return { buinessType, buinessId }
}

/** Only someone who bought the course, or consulted the counsellor, reviews it. */
function purchased(ctx: Ctx, userId: string, b: { buinessType: number; buinessId: string }): boolean {
  if (b.buinessType === COURSE) return !!boughtOrder(ctx.area(courseArea), userId, b.buinessId)
  return consulted(ctx.area(counselling), userId, b.buinessId)
}

/** The text and stars of an evaluation as written. */
function written(f: Fields): { score: number; content: string } {
  const content = text(f, 'content', { max: MAX_CONTENT, title: '评价内容', missing: '请输入评价内容' })
  // Caught ahead of the range check so that a form sent without a choice of stars is told to
  // choose, not that 0 is too small. A 6 passes this line and is refused by the maximum of 5
  // below.
  if (f.score === undefined || f.score === null || f.score === '' || f.score === 0 || f.score === '0')
    throw refuse(Codes.badInput, '请选择评分')
  const score = int(f, 'score', { min: 1, max: 5, title: '评分' })
  return { score, content }
}

/** A named author must be the caller: evaluations are written and changed by their own author only. */
function author(req: FastifyRequest, f: Fields) {
  const user = requireUser(req)
  // The name is optional: a blank one becomes undefined and the login alone decides. The user
  // returned is the one from the login, never one built from the request.
  sameUser(user.customerId, optText(f, 'userId')?.trim() || undefined)
  return user
}

/**
 * Fields outside this list are refused, so a request cannot set nickName or avatar, which come
 * from the account.
 */
const FIELDS = ['buinessId', 'buinessType', 'content', 'score', 'userId']

export default areaPlugin('evaluate', (app, ctx) => {
  // Returns the stored array itself, not a copy: the push in the add route and the assignments in
  // the edit route rely on that.
  const list = () => ctx.area(counselling).evaluations

  // Without a userId: the reviews of one course or counsellor. With it: the caller's own evaluation of it.
  app.get('/rest/userEvaluate/page', async (req) => {
    const f = fields(req)
    const named = optText(f, 'userId')?.trim()
    let mine: string | undefined
    // A userId of blanks only counts as absent and gives the public list.
    if (named) {
      const user = requireUser(req)
      sameUser(user.customerId, named)
      mine = user.customerId
    } else optionalUser(req)
    const ask = pageAsk(f)
    const { buinessType, buinessId } = businessOf(ctx, f)
    // filter makes a new array, so sorting it leaves the stored order alone. Reviews updated in
    // the same second fall back to the higher id first, which keeps the pages stable.
    const rows = list()
      .filter((e) => e.buinessType === buinessType && e.buinessId === buinessId)
      .filter((e) => mine === undefined || e.userId === mine)
      .sort((a, b) => b.updateTime.localeCompare(a.updateTime) || b.id - a.id)
    // a reviewer's userId is also their messaging id: public rows name them by nickname only
    return ok(rowsPage(mine === undefined ? rows.map(({ userId: _u, ...shown }) => shown) : rows, ask))
  })

  app.post('/rest/userEvaluate/add', async (req) => {
    const f = fields(req)
    onlyFields(f, FIELDS)
    const user = author(req, f)
    const business = businessOf(ctx, f)
    const { score, content } = written(f)
    if (!purchased(ctx, user.customerId, business))
      throw refuse(Codes.forbidden, business.buinessType === COURSE ? '购买课程后才能评价' : '咨询过该咨询师后才能评价')
    const all = list()
    // Nothing is awaited between this check and the push, so two requests in the same process
    // cannot both find the place free.
    if (
      all.some(
        (e) =>
          e.userId === user.customerId &&
          e.buinessType === business.buinessType &&
          e.buinessId === business.buinessId,
      )
    )
      throw refuse(Codes.conflict, '您已评价过，可修改原评价')
    const now = ctx.now().format(DATE_TIME)
    const record: UserEvaluate = {
      id: ctx.area(counselling).nextId++,
      ...business,
      userId: user.customerId,
      score,
      content,
      nickName: user.nickName || `用户${user.telephone.slice(-4)}`,
      avatar: user.avatar,
      createTime: now,
      updateTime: now,
    }
    all.push(record)
    return ok(null, '评价成功')
  })

  app.post('/rest/userEvaluate/edit', async (req) => {
    const f = fields(req)
    onlyFields(f, [...FIELDS, 'id'])
    const user = author(req, f)
    // Record ids are numbers and are compared strictly, so the id read from the request has to be
    // converted.
    const id = Number(idField(f, 'id', '评价id'))
    const business = businessOf(ctx, f)
    const { score, content } = written(f)
    const record = list().find((e) => e.id === id)
    if (!record) throw refuse(Codes.notFound, '评价不存在')
    if (record.userId !== user.customerId) throw refuse(Codes.forbidden, '只能修改自己的评价')
    // An edit may change the words and stars but not the target; otherwise a review could be moved
    // to a course its author never bought.
    if (record.buinessType !== business.buinessType || record.buinessId !== business.buinessId)
      throw refuse(Codes.badInput, '评价对象与原评价不一致')
    // Assigned only after all the checks, so a refused edit changes nothing. The new updateTime
    // moves the review to the front of the list, while createTime stays.
    record.score = score
    record.content = content
    record.updateTime = ctx.now().format(DATE_TIME)
    return ok(null, '修改成功')
  })
})
