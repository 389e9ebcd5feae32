/**
 * Counselling: counsellors and their pages, time tables, free places, the
 * client's relation with a counsellor, first-consultation and package orders,
 * reservations, the assigned consultant, the iOS pay switch and the App Store
 * purchase stand-in. The caller always comes from the token; prices and the
 * freedom of a slot are decided here from the sandbox's own records.
 */
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { areaPlugin } from '../lib/plugin'
import { requireActiveUser, requireUser } from '../lib/auth'
import { DATE_TIME, type Dayjs } from '../lib/clock'
import { Codes, ok, refuse } from '../lib/envelope'
import { checkId, sameUser } from '../lib/ids'
import { fields, optInt, optText, text, type Fields } from '../lib/input'
import { pageAsk, rowsPage } from '../lib/page'
import {
  at,
  bookable,
  freePlaces,
  hasFirstBuy,
  lowPrice,
  markOrderPaid,
  MAX_DAYS,
  newReservation,
  orderPayable,
  orderPrice,
  RELEASED,
  relationOf,
  sameOpenOrder,
  slotProblem,
} from '../domain/counselling'
import { payables } from '../domain/payables'
import { personUpdate } from '../domain/person'
import { accounts, type CustomerInfo } from '../seed/accounts'
import { people } from '../seed/people'
import { counselling, type ContractRecord, type CounsellingOrder, type Counsellor } from '../seed/counselling'
import { contractForPackage, linkContract } from '../domain/contracts'

/** Order refusals are plain refusal envelopes; the reservation save answers "500" with the reason. */
const SAVE_REFUSED = '500'
/** a crowd's ids: 9 and three digits, apart from the seed's */
const CROWD_ID = '9'
/**
 * Must stay below 1000, since a crowd id has room for three digits after the prefix.
 */
const MAX_CROWD = 500

const st = (ctx: Ctx) => ctx.area(counselling)
const APP_STORE = 3
const ALIPAY = 2

/**
 * Takes `unknown` because ids arrive raw from the query, the body or the path. A malformed id and
 * an unknown one are refused differently. Delisted counsellors are found too; routes that sell or
 * book must call `bookable` themselves.
 */
function counsellorOf(ctx: Ctx, id: unknown, title = '咨询师id'): Counsellor {
  const cid = checkId(id, title)
  const c = st(ctx).counsellors.find((x) => x.id === cid)
  if (!c) throw refuse(Codes.notFound, '咨询师不存在')
  return c
}

/**
 * Changes the stored client in place and touches only the keys present in `update`. A user without
 * a client record is passed over silently.
 */
function applyPerson(ctx: Ctx, userId: string, update: Partial<CustomerInfo>): void {
  const c = ctx.area(accounts).clients.get(userId)
  if (c) Object.assign(c, update)
}

/**
 * Both ends count as inside, and a time that `at` cannot read counts as outside.
 */
function within(t: string, start: Dayjs, end: Dayjs): boolean {
  const d = at(t)
  return !!d && !d.isBefore(start) && !d.isAfter(end)
}

function daysAhead(f: Fields, fallback: number): number {
  return optInt(f, 'dayNum', { min: 1, max: MAX_DAYS, title: '天数dayNum' }) ?? fallback
}

// --- orders --------------------------------------------------------------------------------------

function newOrderNo(now: Dayjs, id: number): string {
  // Order 42 made on 2027-01-04 becomes LC2027010400000042. The running id keeps numbers apart
  // within a day.
  return `LC${now.format('YYYYMMDD')}${String(id).padStart(8, '0')}`
}

function orderByNo(ctx: Ctx, orderNo: string): CounsellingOrder | undefined {
  return st(ctx).orders.find((o) => o.orderNo === orderNo)
}

// --- routes --------------------------------------------------------------------------------------

export default areaPlugin('counselling', (app, ctx) => {
  // Hands counselling orders to the payment code. `find` works out the payable from the records
  // and the clock at the time of asking, so a slot lost since the order was made is noticed before
  // money is taken. An unknown order number gives undefined.
  payables(ctx).register({
    kind: 'counselling',
    find: (orderNo) => {
      const o = orderByNo(ctx, orderNo)
      return o ? orderPayable(st(ctx), ctx.now(), o) : undefined
    },
    markPaid: (orderNo, notice) => markOrderPaid(st(ctx), ctx.now(), orderNo, notice.payType, notice.paidAt),
  })

  app.get('/rest/counsellingInfo/page', async (req) => {
    const user = requireUser(req)
    const f = fields(req)
    const ask = pageAsk(f)
    const s = st(ctx)
    // `filter` returns a new array, so the `sort` after it leaves the shared counsellor list in
    // its own order. The rows are built before paging because `rowsPage` gets the full list.
    const rows = s.counsellors
      .filter((c) => c.listingStatus !== 2)
      .sort((a, b) => a.sort - b.sort)
      .map((c) => ({
        id: c.id,
        coverImageUrl: c.coverImageUrl,
        nikeName: c.nikeName,
        counsellingType: c.counsellingType,
        qualificationIntroduction: c.qualificationIntroduction,
        counsellingTagNames: c.counsellingTagNames,
        totalScore: c.totalScore,
        isFirstBuy: hasFirstBuy(s, user.customerId, c.id),
        lowPrice: lowPrice(c),
        fristPrice: c.fristPrice,
      }))
    return ok(rowsPage(rows, ask))
  })

  app.get('/rest/counsellingInfo/detail/:id', async (req) => {
    const user = requireUser(req)
    const c = counsellorOf(ctx, (req.params as { id?: string }).id)
    // Everything except `workerId` and `sort` goes out, so a field added to the counsellor record
    // is sent to clients unless it is taken out here as well.
    const { workerId: _w, sort: _s, ...shown } = c
    return ok({ ...shown, isFirstBuy: hasFirstBuy(st(ctx), user.customerId, c.id) })
  })

  app.get('/rest/counsellingUser/getCounsellingUserInfo', async (req) => {
    const user = requireUser(req)
    const f = fields(req)
    sameUser(user.customerId, optText(f, 'id') || undefined)
    const c = counsellorOf(ctx, f.counsellingInfoId)
    const rel = relationOf(st(ctx), user.customerId, c.id)
    // No relation is an ordinary answer, null with success. Otherwise the counsellor's listing
    // status is added to a copy, leaving the stored relation as it was.
    return ok(rel ? { ...rel, listingStatus: c.listingStatus } : null)
  })

  app.get('/rest/counsellingInfo/getReservationTimeTable', async (req) => {
    requireUser(req)
    const f = fields(req)
    const c = counsellorOf(ctx, f.counsellingInfoId)
    const n = daysAhead(f, 6)
    const start = ctx.now().startOf('day')
    // The days start at midnight, but `freePlaces` also gets the present moment, so that today's
    // slots already past or too close are left out. With 6 days asked on a Monday the table runs
    // to Saturday.
    const days = Array.from({ length: n }, (_, i) => start.add(i, 'day')).map((d) => ({
      reservationDay: d.format(DATE_TIME),
      remainingNum: freePlaces(st(ctx), ctx.now(), c.id, d),
    }))
    return ok(days)
  })

  app.get('/rest/counsellingInfo/getCounsellingTimeConfigByCounsellingInfoId', async (req) => {
    requireUser(req)
    const c = counsellorOf(ctx, fields(req).counsellingInfoId)
    const list = st(ctx)
      .weekly.filter((w) => w.counsellingInfoId === c.id)
      .map(({ id, weekDay, beginTimePoint, endTimePoint }) => ({ id, weekDay, beginTimePoint, endTimePoint }))
    return ok(list)
  })

  /** The counsellor a look-up names, and the days from today it asks about (`dayNum`, at most MAX_DAYS). */
  const dayWindow = (req: FastifyRequest) => {
    requireUser(req)
    const f = fields(req)
    const c = counsellorOf(ctx, f.counsellingInfoId)
    const start = ctx.now().startOf('day')
    // `within` counts both ends, so 30 days asked on 2027-01-04 reach from that midnight to
    // 2027-02-03 00:00, today and thirty days after it. Missing `dayNum` means the full MAX_DAYS
    // here, against 6 in the free-places table.
    return { c, start, end: start.add(daysAhead(f, MAX_DAYS), 'day') }
  }

  const specialDays = async (req: FastifyRequest) => {
    const { c, start, end } = dayWindow(req)
    const list = st(ctx)
      .special.filter((x) => x.counsellingInfoId === c.id)
      .filter((x) => within(x.specialDay, start, end))
      .map(({ id, specialDay, isCancelDay, specialBeginTimePoint, specialEndTimePoint }) => ({
        id,
        specialDay,
        isCancelDay,
        specialBeginTimePoint,
        specialEndTimePoint,
      }))
    return ok(list)
  }
  app.get('/rest/worker/counsellingInfo/getCounsellingSpecialTimeConfigByCounsellingInfoId', specialDays)
  app.get('/rest/counsellingInfo/getCounsellingSpecialTimeConfigByCounsellingInfoId', specialDays)

  // Booked times only: whose reservation it is stays on the server.
  app.get('/rest/worker/counsellingInfo/getCounsellingOrderReservationByCounsellingInfoIdForAfterDay', async (req) => {
    const { c, start, end } = dayWindow(req)
    // Reservations in a RELEASED state no longer hold their slot and are left out.
    const list = st(ctx)
      .reservations.filter((r) => r.counsellingInfoId === c.id && !RELEASED.has(r.stauts))
      .filter((r) => within(r.reservationDate, start, end))
      .map(({ reservationDate, reservationBeginTimeStr, reservationEndTimeStr }) => ({
        reservationDate,
        reservationBeginTimeStr,
        reservationEndTimeStr,
      }))
    return ok(list)
  })

  app.post('/rest/home/index/ios', async () => ok(st(ctx).iosPaySwitch))

  app.get('/rest/im/realTimeConsult', async (req) => {
    const user = requireUser(req)
    // An earlier assignment is returned as it is, even when that consultant is now offline.
    if (user.consultWorkerId) return ok(user.consultWorkerId)
    // Posts are a comma-separated list, so it is split and compared whole; a plain text search for
    // 21 would also match 210. The client's id modulo the number of consultants picks one: id 1003
    // with two online gives 1, the second in the list.
    const consultants = [...ctx.area(people).staff.values()].filter((p) => p.online && p.postIds.split(',').includes('21'))
    if (!consultants.length) throw refuse(Codes.notFound, '暂无可服务的顾问，请稍后再试')
    // the assignment sticks, so the client keeps talking to the same consultant
    user.consultWorkerId = consultants[Number(user.customerId) % consultants.length].id
    return ok(user.consultWorkerId)
  })

  app.post('/rest/counsellingOrder/createCounsellingOrder', async (req) => {
    const user = requireActiveUser(req)
    const f = fields(req)
    // The shared checks are handed these functions, so they refuse with this route's codes; the
    // reservation save passes its own.
    const refusal = (m: string) => refuse(Codes.conflict, m)
    const bad = (m: string) => refuse(Codes.badInput, m)
    sameUser(user.customerId, optText(f, 'userId') || undefined)
    const c = counsellorOf(ctx, f.counsellingInfoId)
    const orderType = optInt(f, 'orderType', { min: 1, max: 3, title: '订单类型' }) ?? 1
    const payType = optInt(f, 'payType', { title: '支付方式' })
    // A missing `payType` is undefined, matches neither constant and is refused as well.
    if (payType !== ALIPAY && payType !== APP_STORE) throw bad('暂不支持该支付方式')
    const s = st(ctx)
    bookable(c, refusal)
    const update = personUpdate(ctx.now(), f.customerUpdateRequest, bad)
    const now = ctx.now()
    // Taken before the remaining checks, so a refused or repeated request leaves a gap in the
    // order numbers. Nothing may rely on them being consecutive.
    const id = s.nextId++
    // The fields common to both kinds of order. `counsellingInfoId` is stored as a number here
    // while relations and reservations use the string, so comparisons must convert.
    const base = {
      id,
      orderNo: newOrderNo(now, id),
      userId: user.customerId,
      counsellingInfoId: Number(c.id),
      counsellingName: c.userName,
      coverImageUrl: c.coverImageUrl,
      statusFlag: 0,
      orderType,
      firstAppointmentDate: '',
      firstAppointmentTimes: '',
      lastTime: '',
      isFirstAppointment: 1,
      counsellingSetMealId: '',
      counsellingSetMeal: null,
      companionUserId: '',
      payType,
      isBack: false,
      createTime: now.format(DATE_TIME),
      payTime: '',
    }
    let order: CounsellingOrder
    let contract: ContractRecord | undefined
    if (orderType === 1) {
      if (hasFirstBuy(s, user.customerId, c.id)) throw refusal('您已购买过该咨询师的首次咨询')
      const dayText = text(f, 'firstAppointmentDate', { missing: '请选择预约日期' }).split(' ')[0]
      const slot = text(f, 'firstAppointmentTimes', { missing: '请选择预约时间段' })
      // This only checks the slot and reserves nothing. The reservation is made at payment, and
      // until then another client can still take it.
      const problem = slotProblem(s, ctx.now(), c.id, dayText, slot)
      if (problem) throw refusal(problem)
      // The amounts come from the counsellor's record; those in the request are never read.
      order = {
        ...base,
        firstAppointmentDate: `${dayText} 00:00:00`,
        firstAppointmentTimes: slot,
        orderAmount: orderPrice(c),
        payAmount: orderPrice(c),
      }
    } else {
      const mealId = checkId(f.counsellingSetMealId, '套餐id')
      const meal = c.counsellingSetMealList.find((m) => m.id === mealId)
      if (!meal) throw bad('套餐不存在')
      const rel = relationOf(s, user.customerId, c.id)
      // Packages are open only to a relation at stage 3. No relation, or a first consultation
      // still bought or booked, is refused.
      if (!rel || rel.isFirstAppointment !== 3) throw refusal('请先完成首次咨询')
      // Looked up before anything is stored, and linked further down only once a new order has
      // been pushed, because the link needs the order's id.
      contract = orderType === 2 ? contractForPackage(st(ctx), user.customerId) : undefined
      order = {
        ...base,
        isFirstAppointment: 3,
        counsellingSetMealId: meal.id,
        counsellingSetMeal: meal,
        orderAmount: orderPrice(c, meal),
        payAmount: orderPrice(c, meal),
      }
    }
    // Runs after the checks above, so a refused order leaves the client's details alone. It comes
    // before the search for an open order, so a repeated tap still saves newly entered details.
    applyPerson(ctx, user.customerId, update)
    // a retried or repeated tap asks for the order it already has: one unpaid order per counsellor and slot
    const existing = sameOpenOrder(s, now, order)
    // The order just built is dropped and the earlier one returned, with its payment method
    // switched to the one chosen now. A client can thus go from one method to the other without a
    // second order.
    if (existing) {
      existing.payType = payType
      return ok({ id: existing.id, orderNo: existing.orderNo })
    }
    s.orders.push(order)
    if (contract) linkContract(contract, order.id)
    return ok({ id: order.id, orderNo: order.orderNo })
  })

  app.post('/rest/counsellingOrderReservation/saveCounsellingOrderReservation', async (req) => {
    const user = requireActiveUser(req)
    const f = fields(req)
    // Only refusals made through this function carry "500"; a bad login or an unknown counsellor
    // keeps its own code.
    const refusal = (m: string) => refuse(SAVE_REFUSED, m)
    const c = counsellorOf(ctx, f.counsellingId)
    bookable(c, refusal)
    const s = st(ctx)
    const rel = relationOf(s, user.customerId, c.id)
    // The relation's stage decides how the booking is paid for: 1 is a first consultation bought
    // but not yet booked, 2 is one already booked, and otherwise class hours are needed. The
    // optional chaining is there because the missing relation is refused only on the next line.
    const first = rel?.isFirstAppointment === 1
    if (!rel || rel.statusFlag === 10) throw refusal('请先购买首次咨询')
    if (!first && rel.isFirstAppointment === 2) throw refusal('该咨询师已预约首次咨询，请勿重复提交')
    // Written as "not above zero" so that a missing or unreadable number is refused along with 0.
    if (!first && !(rel.residueClassHours > 0)) throw refusal('您的剩余课时不足，请先购买咨询套餐')
    // When `at` yields nothing for the end time, the comparison is skipped and the package counts
    // as not expired.
    if (!first && at(rel.effectiveEndTime)?.isBefore(ctx.now())) throw refusal('您的套餐已过有效期')
    const day = (optText(f, 'dayTime') ?? '').split(' ')[0]
    const slot = optText(f, 'timePoint') ?? ''
    if (!day) throw refusal('请选择预约日期')
    if (!slot) throw refusal('请选择预约时间段')
    const problem = slotProblem(s, ctx.now(), c.id, day, slot)
    if (problem) throw refusal(problem)
    // The last check that can refuse. The writes start below it, so a refused save changes neither
    // client, reservation nor hours; keep new checks above.
    const update = personUpdate(ctx.now(), f.customerUpdateRequest, refusal)
    applyPerson(ctx, user.customerId, update)
    // The last argument tells a first consultation (1) from one paid with class hours (2).
    s.reservations.push(newReservation(s, user.customerId, c.id, rel.id, day, slot, first ? 1 : 2))
    // A first consultation moves the relation from 1 to 2 and costs no hour; any other booking
    // takes one, for example 8 to 7.
    if (first) {
      rel.isFirstAppointment = 2
      rel.firstAppointmentDate = `${day} 00:00:00`
    } else rel.residueClassHours -= 1
    return ok(null, '预约成功')
  })

  if (ctx.settings.sandboxMode) {
    app.post('/__sandbox/iosPaySwitch', async (req) => {
      // 0 is a valid switch value, so the test below compares with undefined and not for truth.
      const v = optInt(fields(req), 'value', { min: 0, max: 9 })
      if (v === undefined) throw refuse(Codes.badInput, '缺少value')
      st(ctx).iosPaySwitch = v
      return ok(v)
    })
    // A client's standing with a counsellor, set for a test (e.g. a package used up).
    app.post('/__sandbox/counselling/relation', async (req) => {
      const f = fields(req)
      const c = counsellorOf(ctx, f.counsellingInfoId)
      const rel = relationOf(st(ctx), checkId(f.userId, 'userId'), c.id)
      if (!rel) throw refuse(Codes.notFound, '没有这个关系')
      const first = optInt(f, 'isFirstAppointment', { min: 0, max: 3 })
      const left = optInt(f, 'residueClassHours', { min: 0, max: 999 })
      // Each field is optional and changed only when sent. Setting 0 has to work, since that is
      // how a used-up package is made.
      if (first !== undefined) rel.isFirstAppointment = first
      if (left !== undefined) rel.residueClassHours = left
      return ok(rel)
    })
    // A crowd of listed counsellors after the seed's, so that a test can scroll a long tab;
    // every seventh has no tags, a card shorter than the others.
    app.post('/__sandbox/counselling/crowd', async (req) => {
      const count = optInt(fields(req), 'count', { min: 1, max: MAX_CROWD, title: 'count' })
      if (count === undefined) throw refuse(Codes.badInput, '缺少count')
      const s = st(ctx)
      const model = s.counsellors.find((c) => c.listingStatus !== 2)!
      // Read before the old crowd is removed, so the numbers keep climbing with each call. Only
      // their order matters, and the new crowd still sorts after the seed.
      const last = Math.max(...s.counsellors.map((c) => c.sort))
      // Whoever has an id with the crowd's prefix is removed, so calling again replaces the crowd
      // and does not add to it.
      s.counsellors = s.counsellors.filter((c) => !c.id.startsWith(CROWD_ID))
      for (let i = 0; i < count; i++) {
        // The ids run from 9001 to at most 9500.
        const id = `${CROWD_ID}${String(i + 1).padStart(3, '0')}`
        // The spread is shallow, so the packages are copied one by one to carry the new
        // counsellor's id without changing the model's. Index 3 gives 9004 without tags, the next
        // is index 10, 9011.
        s.counsellors.push({
          ...model,
          id,
          counsellingInfoId: id,
          userName: `咨询师${i + 1}`,
          nikeName: `咨询师${i + 1}`,
          counsellingTagNames: i % 7 === 3 ? '' : model.counsellingTagNames,
          counsellingSetMealList: model.counsellingSetMealList.map((m) => ({ ...m, counsellingInfoId: id })),
          sort: last + i + 1,
        })
      }
      return ok(count)
    })
    // Another client books a slot, so that a test can see it taken meanwhile.
    app.post('/__sandbox/counselling/book', async (req) => {
      const f = fields(req)
      const c = counsellorOf(ctx, f.counsellingInfoId)
      const day = text(f, 'day')
      const slot = text(f, 'slot')
      const s = st(ctx)
      // Goes straight to the reservation without `slotProblem`, so a test can place any slot it
      // names. The empty relation id means no client's relation or class hours are touched.
      const r = newReservation(s, text(f, 'userId'), c.id, '', day, slot, 2)
      s.reservations.push(r)
      return ok(r)
    })
  }
})
