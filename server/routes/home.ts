/*
 * Lets signed-in users page through, search and open the column's articles, and book a visit to a
 * store. All handlers work on the content area: opening an article raises its stored readNum,
 * which later lists then show, and a booking is appended once the owner, the input and the number
 * of earlier bookings have been checked.
 */
import { areaPlugin } from '../lib/plugin'
import { fmt } from '../lib/clock'
import { Codes, ok, refuse } from '../lib/envelope'
import { requireUser } from '../lib/auth'
import { checkId, sameUser } from '../lib/ids'
import { fields, MOBILE_RE, onlyFields, optText } from '../lib/input'
import { pageAsk, rowsPage } from '../lib/page'
import { content, type PsychologicalColumn } from '../seed/content'

const TITLE_MAX = 50
const NAME_MAX = 30
/** A client may ask for a call back a few times, not flood the staff's list. */
const BOOKINGS_PER_USER = 20

/**
 * Copies the named fields into a new object, so a field added to the stored article reaches
 * clients only when it is listed here too.
 */
const row = ({
  id,
  articleTitle,
  articleContent,
  coverImageUrl,
  createTime,
  readNum,
}: PsychologicalColumn) => ({
  id,
  articleTitle,
  articleContent,
  coverImageUrl,
  createTime,
  readNum,
})

/** The psychological column and the store booking of the home tab's service pages. */
export default areaPlugin('home', (app, ctx) => {
  app.get('/rest/home/psychologicalColumn/page', async (req) => {
    requireUser(req)
    const ask = pageAsk(fields(req))
    return ok(rowsPage(ctx.area(content).articles.map(row), ask))
  })

  app.get('/rest/home/psychologicalColumn/list', async (req) => {
    requireUser(req)
    const title = (optText(fields(req), 'title', { max: TITLE_MAX, title: '标题' }) ?? '')
      .trim()
      .toLowerCase()
    const all = ctx.area(content).articles
    // A blank title returns all articles; otherwise the title must contain the text, ignoring
    // case.
    return ok((title ? all.filter((a) => a.articleTitle.toLowerCase().includes(title)) : all).map(row))
  })

  app.get<{ Params: { id: string } }>('/rest/home/psychologicalColumn/detail/:id', async (req) => {
    requireUser(req)
    const id = checkId(req.params.id, '文章id')
    const article = ctx.area(content).articles.find((a) => a.id === id)
    if (!article) throw refuse(Codes.notFound, '该文章不存在')
    // Raised before `row` copies the article, so the reply already counts this read.
    article.readNum += 1
    return ok(row(article))
  })

  app.post('/rest/home/index/storeAppointment', async (req) => {
    const me = requireUser(req)
    const f = fields(req)
    onlyFields(f, ['userId', 'userName', 'phone'])
    // the booking is always the caller's; a userId in the body may only repeat it
    const named = optText(f, 'userId', { title: '用户id' })?.trim()
    sameUser(me.customerId, named ? checkId(named, '用户id') : undefined)
    // The name keeps its spaces, so "   " is accepted, while the phone below is trimmed.
    const userName = optText(f, 'userName', { max: NAME_MAX, title: '姓名' }) ?? ''
    const phone = (optText(f, 'phone', { title: '联系电话' }) ?? '').trim()
    // Tested before the phone pattern, so an empty phone is reported as incomplete rather than
    // malformed.
    if (userName === '' || phone === '') throw refuse(Codes.badInput, '请填写完整的信息')
    if (!MOBILE_RE.test(phone)) throw refuse(Codes.badInput, '请填写正确的手机号')
    const s = ctx.area(content)
    // Counts all the caller's stored bookings, with no time window: with 19 stored the next one
    // passes, with 20 it is refused.
    if (s.storeAppointments.filter((b) => b.userId === me.customerId).length >= BOOKINGS_PER_USER)
      throw refuse(Codes.tooFrequent, '预约次数过多，请联系客服')
    s.storeAppointments.push({
      id: String(s.nextId++),
      userId: me.customerId,
      userName,
      phone,
      createTime: fmt(ctx.now()),
    })
    return ok(null)
  })
})
