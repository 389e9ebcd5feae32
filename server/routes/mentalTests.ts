/*
 * Serves the psychological tests: clients browse topics, order one, read its paper, hand in
 * answers and look up the scored record. Orders, questions and records live in one shared state
 * area, and the handlers change it in place. A charged test passes through the payables registry,
 * whose markPaid opens the order; reading the paper and handing it in both depend on that. A
 * hand-in closes its order and adds a record, which the record routes show to its owner alone.
 * Browsing, ordering and reading a paper require a listed topic, while work on an existing order
 * also accepts a delisted one.
 */
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { requireActiveUser, requireUser } from '../lib/auth'
import { fmt } from '../lib/clock'
import { Codes, ok, refuse } from '../lib/envelope'
import { checkId, idField, sameUser } from '../lib/ids'
import { fields, optText, text, type Fields } from '../lib/input'
import { pageAsk, recordsPage } from '../lib/page'
import { payables } from '../domain/payables'
import { areaPlugin } from '../lib/plugin'
import {
  mentalTests,
  scorePaper,
  topicView,
  type MentalTestOrder,
  type MentalTestsState,
} from '../seed/mentalTests'
import {
  answerable,
  checkAnswers,
  DELISTED,
  filterTopics,
  mayReadPaper,
  orderForStart,
  recordView,
  userOrders,
  type AnswerIn,
} from '../domain/mentalTests'

const MAX_TITLE = 50
/**
 * Counts the ids left after blanks are dropped, so stray commas do not use up the limit.
 */
const MAX_CLASSES = 20

const st = (ctx: Ctx): MentalTestsState => ctx.area(mentalTests)

/** "" or absent: no filter; otherwise exactly 0 or 1. */
function flag(f: Fields, name: string, title: string): number | undefined {
  const v = f[name]
  if (v === undefined || v === null || v === '') return undefined
  // Both forms are accepted because a query string carries "1" while a JSON body can carry 1.
  // Anything else, such as 2, "yes" or true, goes on to the refusal.
  if (v === 0 || v === 1 || v === '0' || v === '1') return Number(v)
  throw refuse(Codes.badInput, `${title}应为0或1`)
}

/**
 * Splits the comma list into checked ids: " 1,,2 " gives ["1", "2"], and an absent or blank value
 * gives an empty list. One malformed id refuses the whole request.
 */
function classIdsOf(f: Fields): string[] {
  const raw = optText(f, 'classIds', { max: 400, title: '分类' }) ?? ''
  const ids = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (ids.length > MAX_CLASSES) throw refuse(Codes.badInput, '分类过多')
  return ids.map((id) => checkId(id, '分类'))
}

/**
 * Also finds delisted topics, which routes working from an existing order need. Use listedTopic
 * where a client opens or starts a test.
 */
function topicOf(ctx: Ctx, id: string) {
  const t = st(ctx).topics.find((x) => x.id === id)
  if (!t) throw refuse(Codes.notFound, '该测试不存在')
  return t
}

function listedTopic(ctx: Ctx, id: string) {
  const t = topicOf(ctx, id)
  if (t.topicStatus === DELISTED) throw refuse(Codes.notFound, '当前测试已下架')
  return t
}

/**
 * The caller passes in how to search, by id or by order number, and the sign-in and ownership
 * checks stay here for both routes. What goes out is recordView's result, not the stored record,
 * which also holds the answers.
 */
function ownRecord(
  req: FastifyRequest,
  find: (s: MentalTestsState) => MentalTestsState['records'][number] | undefined,
) {
  const user = requireUser(req)
  const r = find(st(req.server.ctx))
  // another user's record is answered as a missing one: record ids and order numbers reveal nothing
  if (!r || r.userId !== user.customerId) throw refuse(Codes.notFound, '测试记录不存在')
  return recordView(r)
}

/**
 * Checks only the shape of the rows; whether they fit the paper is left to checkAnswers. A missing
 * list counts as empty, and one questionId may occur in several rows, as a multiple choice needs.
 */
function answersOf(f: Fields): AnswerIn[] {
  const list = f.questionRequestsList ?? []
  if (!Array.isArray(list)) throw refuse(Codes.badInput, '答案列表格式不正确')
  if (list.length > 500) throw refuse(Codes.badInput, '答案过多')
  return list.map((a) => {
    if (!a || typeof a !== 'object') throw refuse(Codes.badInput, '答案格式不正确')
    const row = a as Fields
    const itemNo = text(row, 'itemNo', { max: 8, title: '选项' })
    return { questionId: checkId(row.questionId, '题目'), itemNo }
  })
}

export default areaPlugin('mentalTests', (app, ctx) => {
  payables(ctx).register({
    kind: 'mentalTest',
    find: (orderNo) => {
      const o = st(ctx).orders.find((x) => x.orderNo === orderNo)
      if (!o) return undefined
      // Uses topicOf so that an order for a delisted topic is still found and can carry the
      // refusal below, in place of failing as unknown.
      const t = topicOf(ctx, o.topicId)
      return {
        orderNo: o.orderNo,
        userId: o.userId,
        amount: o.payAmount,
        name: t.title,
        paid: o.statusFlag === 1,
        refusal: t.topicStatus === DELISTED ? '当前测试已下架' : undefined,
      }
    },
    markPaid: (orderNo, notice) => {
      const o = st(ctx).orders.find((x) => x.orderNo === orderNo)
      if (!o) return
      // statusFlag is what the lookup above reads as paid, while myTestOrder sends payFlag, so the
      // two have to change together.
      o.statusFlag = 1
      o.payFlag = true
      o.payType = notice.payType
    },
  })

  app.get('/rest/mentalTest/topicPage', async (req) => {
    const user = requireUser(req)
    const f = fields(req)
    const ask = pageAsk(f, 10)
    const s = st(ctx)
    // Filters the whole list before paging, so the total counts the matches and not the rows of
    // one page.
    const list = filterTopics(s, user.customerId, {
      testType: flag(f, 'testType', '付费类型'),
      testFlag: flag(f, 'testFlag', '完成类型'),
      classIds: classIdsOf(f),
      title: optText(f, 'title', { max: MAX_TITLE, title: '测试标题' }) ?? '',
    })
    const page = recordsPage(list, ask)
    // Only the rows of the asked page are turned into views, each with the caller's own state for
    // that topic.
    return ok({ ...page, records: page.records.map((t) => topicView(s, t, user.customerId)) })
  })

  app.get('/rest/mentalTest/classList', async (req) => {
    requireUser(req)
    return ok(st(ctx).classes.map((c) => ({ ...c })))
  })

  app.get('/rest/mentalTest/topicDetail/:id', async (req) => {
    const user = requireUser(req)
    const t = listedTopic(ctx, checkId((req.params as Fields).id, '测试编号'))
    return ok(topicView(st(ctx), t, user.customerId))
  })

  app.post('/rest/mentalTest/createOrderMentalTest', async (req) => {
    const user = requireActiveUser(req)
    const f = fields(req)
    sameUser(user.customerId, optText(f, 'userId')?.trim() || undefined)
    const t = listedTopic(ctx, idField(f, 'topicId', '测试编号'))
    const now = ctx.now()
    // Returns either the caller's open order or a new one. The number is passed as a function
    // because the id is not known here: id 45 on 2027-01-04 would give XL2027010445.
    const o = orderForStart(st(ctx), user.customerId, t, fmt(now), (id) => `XL${now.format('YYYYMMDD')}${id}`)
    return ok({ orderNo: o.orderNo, statusFlag: o.statusFlag, payAmount: o.payAmount })
  })

  app.get('/rest/mentalTest/topicQuestion/:topicId', async (req) => {
    const user = requireUser(req)
    const t = listedTopic(ctx, checkId((req.params as Fields).topicId, '测试编号'))
    if (!mayReadPaper(st(ctx), user.customerId, t)) throw refuse(Codes.forbidden, '该测试尚未支付')
    // Options are copied field by field, so anything else stored on them is left out of the paper
    // the client sees.
    const questionList = st(ctx)
      .questions.filter((q) => q.topicId === t.id)
      .map((q) => ({
        id: q.id,
        topicId: q.topicId,
        type: q.type,
        title: q.title,
        optionList: q.optionList.map(({ id, itemNo, content }) => ({ id, itemNo, content })),
      }))
    return ok({ title: t.title, questionList })
  })

  app.post('/rest/mentalTest/handTestPaper', async (req) => {
    const user = requireUser(req)
    const f = fields(req)
    sameUser(user.customerId, optText(f, 'userId')?.trim() || undefined)
    const topicId = idField(f, 'topicId', '测试编号')
    const orderNo = text(f, 'mentalTestOrderNo', { max: 40, title: '测试订单号' })
    const s = st(ctx)
    // Searches the caller's own orders only, so another user's number ends in the same not-found
    // answer as an invented one.
    const order: MentalTestOrder | undefined = userOrders(s, user.customerId).find(
      (o) => o.orderNo === orderNo,
    )
    if (!order || order.topicId !== topicId) throw refuse(Codes.notFound, '测试订单不存在')
    // Comes before the payment check so that a used order is reported as handed in and not as
    // unpaid.
    if (order.testFlag) throw refuse(Codes.conflict, '该测试订单已交卷')
    if (!answerable(order)) throw refuse(Codes.forbidden, '该测试尚未支付')
    // Accepts a delisted topic: an order that was already paid can still be handed in after its
    // test leaves the list.
    const t = topicOf(ctx, topicId)
    const questions = s.questions.filter((q) => q.topicId === topicId)
    const answers = answersOf(f)
    // Checking and scoring both come before the order is marked. A refused answer throws here and
    // the order stays open for another try.
    checkAnswers(questions, answers)
    const { score, content } = scorePaper(t, questions, answers)
    order.testFlag = true
    // Copies the title, calculation mode and consultOne from the topic, so the record keeps the
    // values of the hand-in. The appointment id starts empty and is filled in when an analysis is
    // booked for this record.
    const record = {
      id: String(s.nextId++),
      userId: user.customerId,
      orderNo: order.orderNo,
      topicId,
      title: t.title,
      createTime: fmt(ctx.now()),
      resultCalculateMode: t.resultCalculateMode,
      score,
      content,
      consultOne: t.consultOne,
      isBack: order.isBack,
      mentalAppointmentId: '',
      isPayOrderConsultOne: false,
      counsellingInfoId: '',
      answers,
    }
    s.records.push(record)
    return ok({ id: record.id, counsellingInfoId: record.counsellingInfoId })
  })

  app.get('/rest/mentalTest/mentalTestRecord/:id', async (req) => {
    const id = checkId((req.params as Fields).id, '测试记录编号')
    return ok(ownRecord(req, (s) => s.records.find((r) => r.id === id)))
  })

  app.get('/rest/mentalTest/mentalTestRecordByOrder', async (req) => {
    const orderNo = text(fields(req), 'orderNo', { max: 40, title: '测试订单号' })
    return ok(ownRecord(req, (s) => s.records.find((r) => r.orderNo === orderNo)))
  })

  app.get('/rest/mentalTest/myTestOrder', async (req) => {
    const user = requireUser(req)
    const s = st(ctx)
    // slice comes first because sort works in place, and the array from userOrders should not be
    // reordered by a read.
    const rows = userOrders(s, user.customerId)
      .slice()
      .sort((a, b) => (a.createTime < b.createTime ? 1 : a.createTime > b.createTime ? -1 : 0))
      .map((o) => {
        // Looks the topic up even if delisted, as one old order would otherwise make the whole
        // list fail.
        const t = topicOf(ctx, o.topicId)
        return {
          id: o.id,
          orderNo: o.orderNo,
          topicId: o.topicId,
          title: t.title,
          intro: t.intro,
          testFlag: o.testFlag,
          testType: t.testType,
          testAmount: t.testAmount,
          createTime: o.createTime,
          topicStatus: t.topicStatus,
          payFlag: o.payFlag,
          consultOne: t.consultOne,
          consultAmount: t.consultAmount,
          isBack: o.isBack,
        }
      })
    return ok(rows)
  })
})
