/**
 * Orders as a client manages them: counselling order pages, deleting an
 * unpaid course order, cancelling a counselling order, one counselling
 * order, and the contract record a package is bought under. Every look-up is
 * the caller's own.
 */
import type { Ctx } from '../context'
import { areaPlugin } from '../lib/plugin'
import { requireUser } from '../lib/auth'
import { DATE_TIME, parseDateTime } from '../lib/clock'
import { cancelOrder, cancelRefusal } from '../domain/orderCancel'
import { Codes, ok, refuse } from '../lib/envelope'
import { checkId, idField, optIdField, sameUser } from '../lib/ids'
import { fields, optText, text, type Fields } from '../lib/input'
import { pageAsk, rowsPage } from '../lib/page'
import { content } from '../seed/content'
import { counselling, type CounsellingOrder } from '../seed/counselling'
import { courseArea } from '../seed/courses'
import { uploads } from '../seed/uploads'

/**
 * The key under which the contract text is looked up in the content area's documents.
 */
const CONTRACT_DOCUMENT = 8
/**
 * Takes the address with or without a host in front and captures just the file name: 32 lowercase
 * hexadecimal characters, a dot and an extension of two to four characters. The host plays no part
 * in the look-up.
 */
const UPLOAD_URL_RE = /^(?:https?:\/\/[^/]+)?\/files\/([a-f0-9]{32}\.[a-z0-9]{2,4})$/
const COUNSELLING_FILTERS = new Set([0, 1, 2, 9, 10])

/** '' or absent: all; otherwise one of the known status codes. */
function statusFilter(f: Fields, known: Set<number>): number | undefined {
  const v = f.statusFlag
  if (v === undefined || v === null || v === '') return undefined
  // Text must consist of one or two digits: "9" gives 9, while "paid" gives NaN, which is in no
  // set of known codes and so is refused below.
  const n = typeof v === 'number' ? v : /^\d{1,2}$/.test(String(v)) ? Number(v) : NaN
  if (!known.has(n)) throw refuse(Codes.badInput, '订单状态不正确')
  return n
}

/**
 * A time that can't be parsed counts as 0, which sorts that order after the dated ones.
 */
const newestFirst = (a: { createTime: string }, b: { createTime: string }) =>
  (parseDateTime(b.createTime)?.valueOf() ?? 0) - (parseDateTime(a.createTime)?.valueOf() ?? 0)

/**
 * Ids are compared as text because the request brings a string. A missing order and someone else's
 * get the same answer, so a caller can't tell them apart.
 */
function ownCounsellingOrder(ctx: Ctx, userId: string, id: string): CounsellingOrder {
  const o = ctx.area(counselling).orders.find((x) => String(x.id) === id)
  if (!o || o.userId !== userId) throw refuse(Codes.notFound, '订单不存在')
  return o
}

/** The order as the screens read it; whose it is stays here. */
function shownCounsellingOrder(o: CounsellingOrder) {
  const { userId: _u, ...shown } = o
  return shown
}

export default areaPlugin('orders', (app, ctx) => {
  const courses = () => ctx.area(courseArea)

  // Only an unpaid order goes: a paid one holds the client's access to the course.
  app.post('/rest/course/courseOrder/delete', async (req) => {
    const me = requireUser(req)
    const id = idField(fields(req), 'courseOrderId', '订单id')
    const list = courses().orders
    const i = list.findIndex((o) => o.id === id && o.userId === me.customerId)
    if (i < 0) throw refuse(Codes.notFound, '订单不存在')
    if (list[i].statusFlag !== 0) throw refuse(Codes.conflict, '只能删除待支付的订单')
    list.splice(i, 1)
    return ok(null, '删除成功')
  })

  app.get('/rest/counsellingOrder/page', async (req) => {
    const me = requireUser(req)
    const f = fields(req)
    const ask = pageAsk(f, 20)
    const status = statusFilter(f, COUNSELLING_FILTERS)
    const rows = ctx
      .area(counselling)
      .orders.filter((o) => o.userId === me.customerId && (status === undefined || o.statusFlag === status))
      .sort(newestFirst)
      .map(shownCounsellingOrder)
    return ok(rowsPage(rows, ask))
  })

  app.get('/rest/counsellingOrder/getCounsellingOrderInfoById', async (req) => {
    const me = requireUser(req)
    const id = idField(fields(req), 'counsellingOrderId', '订单id')
    return ok(shownCounsellingOrder(ownCounsellingOrder(ctx, me.customerId, id)))
  })

  app.post('/rest/counsellingOrder/cancleCounsellingOrder', async (req) => {
    const me = requireUser(req)
    const id = idField(fields(req), 'orderId', '订单id')
    const o = ownCounsellingOrder(ctx, me.customerId, id)
    const refusal = cancelRefusal(o, ctx.now())
    if (refusal) throw refuse(Codes.conflict, refusal)
    cancelOrder(ctx.area(counselling), o)
    return ok(null, '取消成功')
  })

  // The record keeps the sandbox's own contract text and accepts only a signature uploaded by the caller.
  app.post('/rest/contractRecord/add', async (req) => {
    const me = requireUser(req)
    const f = fields(req)
    sameUser(me.customerId, optIdField(f, 'userId', '用户id'))
    const signUrl = text(f, 'signUrl', { max: 300, missing: '请先签名' }).trim()
    const name = UPLOAD_URL_RE.exec(signUrl)?.[1]
    const file = name ? ctx.area(uploads).files.get(name) : undefined
    if (!file || file.uploadedBy !== me.customerId || !file.contentType.startsWith('image/'))
      throw refuse(Codes.badInput, '签名图片无效，请重新签名')
    const s = ctx.area(counselling)
    if (s.contracts.some((c) => c.signUrl === `/files/${name}`)) throw refuse(Codes.conflict, '该签名已使用，请重新签名')
    optText(f, 'contractContent', { max: 200_000 })
    const signingTime = optText(f, 'signingTime', { max: 19 }) ?? ''
    const now = ctx.now().format(DATE_TIME)
    const record = {
      id: String(s.nextId++),
      userId: me.customerId,
      signUrl: `/files/${name}`,
      createTime: now,
      signingTime: parseDateTime(signingTime) ? signingTime : now,
      contractContent: ctx.area(content).documents.get(CONTRACT_DOCUMENT)?.content ?? '',
      orderIds: [],
    }
    s.contracts.push(record)
    return ok({ id: record.id }, '签署成功')
  })

  if (ctx.settings.sandboxMode) {
    // Moves an order of the seed in time or status, for tests (a window about to close, an appointment today).
    app.post('/__sandbox/orders/counselling', async (req) => {
      const f = fields(req)
      const o = ctx.area(counselling).orders.find((x) => String(x.id) === checkId(f.id, 'id'))
      if (!o) throw refuse(Codes.notFound, '订单不存在')
      for (const k of ['createTime', 'firstAppointmentDate', 'firstAppointmentTimes', 'lastTime'] as const) {
        const v = optText(f, k)
        if (v !== undefined) o[k] = v
      }
      if (typeof f.statusFlag === 'number') o.statusFlag = f.statusFlag
      return ok(o)
    })
    // Copies of an order placed earlier, so that a list runs over several pages.
    app.post('/__sandbox/orders/counselling/copies', async (req) => {
      const f = fields(req)
      const s = ctx.area(counselling)
      const o = s.orders.find((x) => String(x.id) === checkId(f.id, 'id'))
      if (!o) throw refuse(Codes.notFound, '订单不存在')
      const count = Math.min(200, Math.max(0, Number(f.count) || 0))
      const created = parseDateTime(o.createTime) ?? ctx.now()
      for (let i = 1; i <= count; i++) {
        const id = s.nextId++
        s.orders.push({ ...o, id, orderNo: `LC${String(id).padStart(12, '0')}`, createTime: created.subtract(i, 'day').format(DATE_TIME) })
      }
      return ok(count)
    })
  }
})
