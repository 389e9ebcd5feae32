/**
 * The client's reservations: the counsellors they have bought from (with the
 * standing of each), the appointments booked with one counsellor, their
 * cancellation and the homework left after them. Only the caller's own
 * records are ever read or changed.
 */
import type { Ctx } from '../context'
import { areaPlugin } from '../lib/plugin'
import { CANCELLABLE, cancelEffect } from '../domain/reservations'
import { requireUser } from '../lib/auth'
import { DATE_TIME, parseDateTime } from '../lib/clock'
import { Codes, ok, refuse } from '../lib/envelope'
import { checkId, idField, sameUser } from '../lib/ids'
import { fields, optText } from '../lib/input'
import { pageAsk, rowsPage } from '../lib/page'
import { counselling, type CounsellingState, type CounsellingUserInfo } from '../seed/counselling'

/**
 * Written to `stauts` by the cancel route. A reservation in this state is no longer cancellable,
 * which stops a second cancellation from changing the relation again.
 */
const CANCELLED = 5
const MAX_NAME = 20

const st = (ctx: Ctx) => ctx.area(counselling)

/** The relation as the lists read it, with the counsellor's current listing. */
function shownRelation(s: CounsellingState, r: CounsellingUserInfo) {
  const c = s.counsellors.find((x) => x.id === r.counsellingInfoId)
  // The counsellor's current listing wins over the one kept in the relation, which serves only
  // when the counsellor can't be found. The spread makes a copy, so the stored relation isn't
  // changed by being listed.
  return { ...r, listingStatus: c?.listingStatus ?? r.listingStatus }
}

export default areaPlugin('reservations', (app, ctx) => {
  // getCounsellrList: the counsellors the caller has bought from, refunded and delisted ones included
  app.get('/rest/counsellingUser/page', async (req) => {
    const user = requireUser(req)
    const f = fields(req)
    const ask = pageAsk(f)
    // The length limit applies to the text as sent, before trimming. A name that is blank after
    // trimming filters nothing.
    const name = (optText(f, 'counsellingName', { max: MAX_NAME, title: '咨询师名字' }) ?? '').trim()
    const s = st(ctx)
    const rows = s.relations
      .filter((r) => r.userId === user.customerId)
      .filter((r) => !name || r.counsellingName.includes(name))
      .map((r) => shownRelation(s, r))
    return ok(rowsPage(rows, ask))
  })

  app.get('/rest/counsellingOrderReservation/getCounsellingOrderReservationForPage', async (req) => {
    const user = requireUser(req)
    const f = fields(req)
    // Naming a user is optional, but a named one must be the caller. The rows below are picked by
    // the login's id in either case.
    sameUser(user.customerId, optText(f, 'userId') || undefined)
    const cid = idField(f, 'counsellingInfoId', '咨询师id')
    const ask = pageAsk(f)
    // `filter` returns a new array, so the sort doesn't reorder the stored reservations. Comparing
    // the times as text gives time order because they are written year first with padded digits.
    const rows = st(ctx)
      .reservations.filter((r) => r.userId === user.customerId && r.counsellingInfoId === cid)
      .sort((a, b) => b.reservationBeginTime.localeCompare(a.reservationBeginTime))
      .map(({ id, reservationType, stauts, reservationBeginTime, reservationEndTime, workNum }) => ({
        id,
        reservationType,
        stauts,
        reservationBeginTime,
        reservationEndTime,
        workNum,
      }))
    return ok(rowsPage(rows, ask))
  })

  app.post('/rest/counsellingOrderReservation/cancleCounsellingReservation/:id', async (req) => {
    const user = requireUser(req)
    const rid = checkId((req.params as { id?: string }).id, '预约id')
    const s = st(ctx)
    const r = s.reservations.find((x) => x.id === rid)
    // Missing and not the caller's own are one answer, so that trying ids doesn't tell which
    // exist.
    if (!r || r.userId !== user.customerId) throw refuse(Codes.notFound, '预约不存在')
    if (!CANCELLABLE.has(r.stauts)) throw refuse(Codes.conflict, '当前预约状态不可取消')
    const begin = parseDateTime(r.reservationBeginTime)
    // A begin time that can't be parsed becomes −1 and is refused as already begun. Otherwise this
    // is the time left: 35 hours ahead gives 126,000,000 ms, which `cancelEffect` uses to tell
    // early from late.
    const msToStart = begin ? begin.valueOf() - ctx.now().valueOf() : -1
    if (msToStart <= 0) throw refuse(Codes.conflict, '咨询已开始，不可取消')
    // The reservation points to the relation it was booked under, and the owner is matched again.
    // If there is none, the reservation is still cancelled and no class hours are touched.
    const rel = s.relations.find((x) => x.id === r.counsellingUserInfoId && x.userId === user.customerId)
    // All refusals are behind this point, so a refused cancellation changes nothing. From the
    // lookup to the new status there is no `await`; two requests for the same reservation
    // therefore can't both pass the status check.
    if (rel) Object.assign(rel, cancelEffect(rel, r.reservationType, msToStart))
    r.stauts = CANCELLED
    return ok(null, '取消成功')
  })

  app.get('/rest/counsellingOrderReservation/getWorkList', async (req) => {
    const user = requireUser(req)
    const rid = idField(fields(req), 'counsellingOrderReservationId', '预约id')
    const s = st(ctx)
    const r = s.reservations.find((x) => x.id === rid)
    // Homework is picked below by reservation id alone, so ownership has to be settled here, on
    // the reservation.
    if (!r || r.userId !== user.customerId) throw refuse(Codes.notFound, '预约不存在')
    const list = s.homework
      .filter((h) => h.reservationId === rid)
      .sort((a, b) => b.createTime.localeCompare(a.createTime))
      .map(({ workContent, workImageUrls, createTime }) => ({ workContent, workImageUrls, createTime }))
    return ok(list)
  })

  // Decided once, when the routes are registered: without sandbox mode this path isn't added at
  // all.
  if (ctx.settings.sandboxMode) {
    // A client's standing set for a test: more relations (for paging), or a count of late cancellations.
    app.post('/__sandbox/reservations/relation', async (req) => {
      const f = fields(req)
      const s = st(ctx)
      const userId = checkId(f.userId, 'userId')
      const cid = checkId(f.counsellingInfoId, '咨询师id')
      const c = s.counsellors.find((x) => x.id === cid)
      if (!c) throw refuse(Codes.notFound, '咨询师不存在')
      // An existing relation of this user and counsellor is reused, so a repeated call updates it
      // instead of adding a second.
      let rel = s.relations.find((x) => x.userId === userId && x.counsellingInfoId === cid)
      if (!rel) {
        // Starting values for a new relation: no class hours, a first appointment ten days back
        // and an end 300 days ahead. The loop below then applies what the request asked for.
        rel = {
          id: String(s.nextId++),
          userId,
          counsellingInfoId: cid,
          counsellingName: c.userName,
          counsellingType: c.counsellingType,
          coverImageUrl: c.coverImageUrl,
          isFirstAppointment: 3,
          classHours: 0,
          residueClassHours: 0,
          effectiveEndTime: ctx.now().add(300, 'day').format(DATE_TIME),
          cancelNum: 0,
          listingStatus: c.listingStatus,
          firstAppointmentDate: ctx.now().subtract(10, 'day').format(DATE_TIME),
          statusFlag: 1,
          orderType: 1,
        }
        s.relations.push(rel)
      }
      // Only these fields can be set, and only to whole numbers from 0 to 999. Anything else is
      // passed over without an error: `cancelNum: 2` is stored, while `"2"` or −1 leaves the old
      // value.
      for (const k of ['cancelNum', 'classHours', 'residueClassHours', 'isFirstAppointment', 'statusFlag'] as const) {
        const v = f[k]
        if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v < 1000) rel[k] = v
      }
      return ok(rel)
    })
  }
})
