/**
 * The one-to-one analysis of a test result: the analysts' weekly table, the
 * client's analysis appointments and the order that books one. The price
 * comes from the test's own record, and so does the exemption from paying.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { requireUser } from '../lib/auth'
import { dayjs, DATE } from '../lib/clock'
import { Codes, ok, refuse } from '../lib/envelope'
import { checkId, sameUser } from '../lib/ids'
import { fields, MOBILE_RE, optText, text, type Fields } from '../lib/input'
import { payables } from '../lib/payables'
import { counselling, type MentalAppointment } from '../seed/counselling'
import { mentalTests } from '../seed/mentalTests'
import { Staff } from '../seed/cast'

/** How far ahead an analysis can be booked. */
const MAX_DAYS = 30
const HM_RE = /^([01]\d|2[0-3]):[0-5]\d$/
const CANCELLED = 4
/** Appointments booked from this screen; type 1 are the backend's own records, never listed. */
const BOOKED_TYPE = 2
const ANALYSTS = [Staff.analystZhao, Staff.analystQian]

const PERSON: [name: string, title: string, max: number][] = [
  ['realName', '姓名', 20],
  ['sex', '性别', 1],
  ['birthday', '生日', 10],
  ['educationLevel', '教育程度', 20],
  ['linkPhone', '联系电话', 11],
  ['occupation', '职业', 30],
  ['marital', '婚姻状况', 10],
  ['childAge', '子女年龄', 3],
  ['cityCode', '所在城市', 12],
  ['cityCodeStr', '所在城市', 60],
  ['income', '收入', 12],
  ['currentRemark', '备注', 200],
]
const ALLOWED = new Set([...PERSON.map((p) => p[0]), 'appointmentDay', 'beginTimePoint', 'endTimePoint', 'mentalTestRecordId', 'userId'])

const st = (ctx: Ctx) => ctx.area(counselling)

/** The statement fields, checked; the booking is refused as a whole when one is wrong. */
function statement(f: Fields): Record<string, string> {
  for (const k of Object.keys(f)) if (!ALLOWED.has(k)) throw refuse(Codes.badInput, `不支持的字段：${k}`)
  const out: Record<string, string> = {}
  for (const [name, title, max] of PERSON) out[name] = (optText(f, name, { title, max }) ?? '').trim()
  if (!out.realName) throw refuse(Codes.badInput, '请输入姓名')
  if (!['M', 'F'].includes(out.sex)) throw refuse(Codes.badInput, '请选择性别')
  if (!MOBILE_RE.test(out.linkPhone)) throw refuse(Codes.badInput, '请输入正确的手机号')
  if (out.childAge && !/^\d+$/.test(out.childAge)) throw refuse(Codes.badInput, '请输正确的子女年龄')
  if (!out.income) throw refuse(Codes.badInput, '请输入收入')
  return out
}

function byOrderNo(ctx: Ctx, orderNo: string): MentalAppointment | undefined {
  return st(ctx).mentalAppointments.find((a) => a.orderNo === orderNo)
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
  payables(ctx).register({
    kind: 'mentalAppointment',
    find: (orderNo) => {
      const a = byOrderNo(ctx, orderNo)
      if (!a) return undefined
      return {
        orderNo: a.orderNo,
        userId: a.userId,
        amount: a.orderAmount,
        name: '1v1性格分析预约订单',
        paid: a.payFlag,
        refusal: a.statusFlag === CANCELLED ? '订单已取消' : undefined,
      }
    },
    markPaid: (orderNo) => {
      const a = byOrderNo(ctx, orderNo)
      if (!a || a.payFlag) return
      a.payFlag = true
      const record = ctx.area(mentalTests).records.find((r) => r.id === a.mentalTestRecordId)
      if (record) {
        record.mentalAppointmentId = a.id
        record.isPayOrderConsultOne = true
      }
    },
  })

  app.get('/rest/mentalAppointment/myMentalAppointment', async (req) => {
    const user = requireUser(req)
    // an order not paid yet is no appointment; a cancelled one stays in the list
    const list = st(ctx)
      .mentalAppointments.filter((a) => a.userId === user.customerId && (a.payFlag || a.statusFlag === CANCELLED))
      .sort((a, b) => `${b.appointmentDay} ${b.beginTimePoint}`.localeCompare(`${a.appointmentDay} ${a.beginTimePoint}`))
      .map(({ id, type, appointmentDay, beginTimePoint, endTimePoint, statusFlag, workerId }) => ({
        id,
        type,
        appointmentDay,
        beginTimePoint,
        endTimePoint,
        statusFlag,
        workerId,
      }))
    return ok(list)
  })

  app.get('/rest/mentalAppointment/getTimeConfig', async (req) => {
    requireUser(req)
    return ok(st(ctx).analysisTimeConfig.map(({ id, weekDay, beginTimePoint, endTimePoint }) => ({ id, weekDay, beginTimePoint, endTimePoint })))
  })

  app.post('/rest/mentalAppointment/createOrderConsultOne', async (req) => {
    const user = requireUser(req)
    const f = fields(req)
    sameUser(user.customerId, optText(f, 'userId') || undefined)
    const recordId = checkId(f.mentalTestRecordId, '测试记录id')
    const tests = ctx.area(mentalTests)
    const record = tests.records.find((r) => r.id === recordId)
    if (!record || record.userId !== user.customerId) throw refuse(Codes.notFound, '测试记录不存在')
    const topic = tests.topics.find((t) => t.id === record.topicId)
    if (!topic || topic.consultOne !== 1) throw refuse(Codes.conflict, '该测试不提供一对一解析')
    const s = st(ctx)

    const day = text(f, 'appointmentDay', { missing: '请选择预约日期', max: 10 })
    const begin = text(f, 'beginTimePoint', { missing: '请选择时间段', max: 5 })
    const end = text(f, 'endTimePoint', { missing: '请选择时间段', max: 5 })
    const date = dayjs(day, DATE, true)
    if (!date.isValid()) throw refuse(Codes.badInput, '预约日期格式不正确')
    if (!HM_RE.test(begin) || !HM_RE.test(end)) throw refuse(Codes.badInput, '预约时间段格式不正确')
    const now = ctx.now()
    if (date.isAfter(now.startOf('day').add(MAX_DAYS, 'day'))) throw refuse(Codes.conflict, `只能预约${MAX_DAYS}天内的时间`)
    const weekDay = date.day() === 0 ? 7 : date.day()
    if (!s.analysisTimeConfig.some((t) => t.weekDay === weekDay && t.beginTimePoint === begin && t.endTimePoint === end)) {
      throw refuse(Codes.conflict, '该时间段不可预约，请选择其他时间')
    }
    if (dayjs(`${day} ${begin}`, 'YYYY-MM-DD HH:mm', true).valueOf() < now.valueOf()) {
      throw refuse(Codes.conflict, '该时间段已开始，请选择其他时间段')
    }
    statement(f)

    // the test order's exemption and the topic's price decide, never the request
    const amount = record.isBack ? 0 : Number(topic.consultAmount) || 0
    const id = String(s.nextId++)
    const appointment: MentalAppointment = {
      id,
      userId: user.customerId,
      type: BOOKED_TYPE,
      appointmentDay: day,
      beginTimePoint: begin,
      endTimePoint: end,
      statusFlag: 0,
      workerId: ANALYSTS[Number(id) % ANALYSTS.length],
      mentalTestRecordId: recordId,
      orderNo: `MA${now.format('YYYYMMDD')}${id}`,
      orderAmount: amount,
      payFlag: amount === 0,
    }
    s.mentalAppointments.push(appointment)
    if (appointment.payFlag) record.mentalAppointmentId = id
    return ok({ orderNo: appointment.orderNo, orderAmount: amount })
  })
}
