/**
 * The one-to-one analysis of a test result: the analysts' weekly table, the
 * client's analysis appointments and the order that books one. The price
 * comes from the test's own record, and so does the exemption from paying.
 */
import type { Ctx } from '../context'
import { requireActiveUser, requireUser } from '../lib/auth'
import { areaPlugin } from '../lib/plugin'
import {
  analysisPrice,
  analysisSlotProblem,
  checkStatement,
  freeAnalyst,
  openBookingOf,
  RECORD_BOOKED,
  SLOT_FULL,
} from '../domain/analysis'
import { Codes, ok, refuse } from '../lib/envelope'
import { checkId, sameUser } from '../lib/ids'
import { fields, onlyFields, optText, text } from '../lib/input'
import { payables } from '../domain/payables'
import { STATEMENT_FIELDS } from '../domain/person'
import { counselling, type MentalAppointment } from '../seed/counselling'
import { mentalTests } from '../seed/mentalTests'
import { Staff } from '../seed/cast'

/**
 * Compared in two places: the payment lookup turns it into a refusal, and the client's list keeps
 * such a row even if it was never paid.
 */
const CANCELLED = 4
/** Appointments booked from this screen; type 1 are the backend's own records, never listed. */
const BOOKED_TYPE = 2
/**
 * The same pool goes to each freeAnalyst call: at booking, in the check before payment and when
 * payment arrives. The three must agree, or an order could be accepted for an analyst that payment
 * does not consider.
 */
const ANALYSTS = [Staff.analystZhao, Staff.analystQian]

/**
 * Holds neither an amount nor an analyst, because the handler works out both itself.
 */
const ALLOWED = new Set([
  'realName',
  ...STATEMENT_FIELDS,
  'appointmentDay',
  'beginTimePoint',
  'endTimePoint',
  'mentalTestRecordId',
  'userId',
])

const st = (ctx: Ctx) => ctx.area(counselling)

/**
 * Returns the stored appointment itself, not a copy, and markPaid depends on that when it writes
 * to the result.
 */
function byOrderNo(ctx: Ctx, orderNo: string): MentalAppointment | undefined {
  return st(ctx).mentalAppointments.find((a) => a.orderNo === orderNo)
}

export default areaPlugin('mentalAppointment', (app, ctx) => {
  payables(ctx).register({
    kind: 'mentalAppointment',
    // Cancellation is looked at first, then the slot, and the slot only for an unpaid order. A
    // paid one therefore never reports a full slot, even when both analysts are taken by then.
    find: (orderNo) => {
      const a = byOrderNo(ctx, orderNo)
      if (!a) return undefined
      return {
        orderNo: a.orderNo,
        userId: a.userId,
        amount: a.orderAmount,
        name: '1v1性格分析预约订单',
        paid: a.payFlag,
        refusal:
          a.statusFlag === CANCELLED
            ? '订单已取消'
            : !a.payFlag && !freeAnalyst(st(ctx).mentalAppointments, ANALYSTS, a.appointmentDay, a.beginTimePoint, a.id)
              ? SLOT_FULL
              : undefined,
      }
    },
    // An unknown or already paid order is left alone, so a second call changes nothing.
    markPaid: (orderNo) => {
      const a = byOrderNo(ctx, orderNo)
      if (!a || a.payFlag) return
      // the analyst named at ordering may have been taken by an order paid first
      a.workerId = freeAnalyst(st(ctx).mentalAppointments, ANALYSTS, a.appointmentDay, a.beginTimePoint, a.id) ?? a.workerId
      a.payFlag = true
      // The test record is linked only now, as an unpaid order must not count as the record's
      // appointment. If the record is gone, the appointment still becomes paid.
      const record = ctx.area(mentalTests).records.find((r) => r.id === a.mentalTestRecordId)
      if (record) {
        record.mentalAppointmentId = a.id
        record.isPayOrderConsultOne = true
      }
    },
  })

  // Day and time are compared as one string, latest first, so "2027-01-05 09:00" comes before
  // "2027-01-04 14:00". The filter makes a new array, so sorting does not reorder the stored
  // appointments.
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
    const user = requireActiveUser(req)
    const f = fields(req)
    sameUser(user.customerId, optText(f, 'userId') || undefined)
    const recordId = checkId(f.mentalTestRecordId, '测试记录id')
    const tests = ctx.area(mentalTests)
    const record = tests.records.find((r) => r.id === recordId)
    // A missing record and another client's record get the same answer, so the reply does not tell
    // which ids exist.
    if (!record || record.userId !== user.customerId) throw refuse(Codes.notFound, '测试记录不存在')
    const topic = tests.topics.find((t) => t.id === record.topicId)
    if (!topic || topic.consultOne !== 1) throw refuse(Codes.conflict, '该测试不提供一对一解析')
    const s = st(ctx)

    // Runs after the record and topic checks, so a request with both a foreign record and an
    // unknown field is answered with not found.
    onlyFields(f, [...ALLOWED])
    const day = text(f, 'appointmentDay', { missing: '请选择预约日期', max: 10 })
    const begin = text(f, 'beginTimePoint', { missing: '请选择时间段', max: 5 })
    const end = text(f, 'endTimePoint', { missing: '请选择时间段', max: 5 })
    const problem = analysisSlotProblem(s.analysisTimeConfig, ctx.now(), day, begin, end)
    // The code depends on the wording of the message: text containing "格式" is bad input, all else
    // a conflict. Rewording a message in analysisSlotProblem can change the code the client
    // receives.
    if (problem) throw refuse(problem.includes('格式') ? Codes.badInput : Codes.conflict, problem)
    checkStatement(ctx.now(), f)

    // the test order's exemption and the topic's price decide, never the request
    const amount = analysisPrice(record, topic)
    const open = openBookingOf(s.mentalAppointments, user.customerId, recordId)
    if (open?.payFlag) throw refuse(Codes.conflict, RECORD_BOOKED)
    // An unpaid booking of the same record passes its own id along, since it is about to be moved
    // and not added.
    const worker = freeAnalyst(s.mentalAppointments, ANALYSTS, day, begin, open?.id)
    if (!worker) throw refuse(Codes.conflict, SLOT_FULL)
    // Comes after the analyst check, so a full slot leaves the earlier booking as it was. Id,
    // order number and stored amount stay the same.
    if (open) {
      // a repeated booking of the record is its unpaid order, moved to the slot asked now
      Object.assign(open, { appointmentDay: day, beginTimePoint: begin, endTimePoint: end, workerId: worker })
      return ok({ orderNo: open.orderNo, orderAmount: open.orderAmount })
    }
    const now = ctx.now()
    // Taken only after the checks have passed, so a refused request uses up no id. With id 1234 on
    // 2027-01-04 the order number is MA202701041234.
    const id = String(s.nextId++)
    const appointment: MentalAppointment = {
      id,
      userId: user.customerId,
      type: BOOKED_TYPE,
      appointmentDay: day,
      beginTimePoint: begin,
      endTimePoint: end,
      statusFlag: 0,
      workerId: worker,
      mentalTestRecordId: recordId,
      orderNo: `MA${now.format('YYYYMMDD')}${id}`,
      orderAmount: amount,
      payFlag: amount === 0,
    }
    s.mentalAppointments.push(appointment)
    // A booking that costs 0 is stored as paid and does not wait for markPaid, so the record has
    // to be linked here.
    if (appointment.payFlag) record.mentalAppointmentId = id
    return ok({ orderNo: appointment.orderNo, orderAmount: amount })
  })
})
