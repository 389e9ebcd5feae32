/**
 * Counselling: counsellors and their pages, time tables, free places, the
 * client's relation with a counsellor, first-consultation and package orders,
 * reservations, the assigned consultant, the iOS pay switch and the App Store
 * purchase stand-in. The caller always comes from the token; prices and the
 * freedom of a slot are decided here from the sandbox's own records.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { requireUser } from '../lib/auth'
import { dayjs, DATE, DATE_TIME, parseDateTime, type Dayjs } from '../lib/clock'
import { Codes, ok, refuse, type Refusal } from '../lib/envelope'
import { checkId, sameUser } from '../lib/ids'
import { fields, MOBILE_RE, optInt, optText, text, type Fields } from '../lib/input'
import { pageAsk, rowsPage } from '../lib/page'
import { payables, type Payable } from '../lib/payables'
import { accounts, type CustomerInfo } from '../seed/accounts'
import { people } from '../seed/people'
import {
  counselling,
  type ContractRecord,
  type CounsellingOrder,
  type CounsellingOrderReservation,
  type CounsellingState,
  type CounsellingUserInfo,
  type Counsellor,
} from '../seed/counselling'
import { EDUCATION, MARITAL } from './account'
import { contractForPackage, linkContract } from '../domain/contracts'

const NOTICE_MS = 2 * 60 * 60 * 1000
const MAX_DAYS = 30
const SLOT_RE = /^([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-3]):[0-5]\d$/
/** Reservations that no longer hold their slot: cancelled (5) and refused (6). */
const RELEASED = new Set([5, 6])
const ORDER_NO_RE = /^[A-Za-z0-9_-]{1,64}$/
const APP_STORE = 3
const ALIPAY = 2

/** Order refusals are plain refusal envelopes; the reservation save answers "500" with the reason. */
const SAVE_REFUSED = '500'

const st = (ctx: Ctx) => ctx.area(counselling)

/** A date or date-time text of the seed as "YYYY-MM-DD"; '' when unreadable. */
const dayOf = (t: string) => parseDateTime(t)?.format(DATE) ?? ''
const at = (t: string) => parseDateTime(t)

function counsellorOf(ctx: Ctx, id: unknown, title = '咨询师id'): Counsellor {
  const cid = checkId(id, title)
  const c = st(ctx).counsellors.find((x) => x.id === cid)
  if (!c) throw refuse(Codes.notFound, '咨询师不存在')
  return c
}

function relationOf(s: CounsellingState, userId: string, cid: string): CounsellingUserInfo | undefined {
  return s.relations.find((r) => r.userId === userId && r.counsellingInfoId === cid)
}

/** The client has a first consultation with this counsellor: a relation, or a paid first-consultation order. */
function hasFirstBuy(s: CounsellingState, userId: string, cid: string): boolean {
  if (relationOf(s, userId, cid)) return true
  return s.orders.some(
    (o) => o.userId === userId && String(o.counsellingInfoId) === cid && o.orderType === 1 && [1, 2].includes(o.statusFlag),
  )
}

/** The lowest price of any package, as the booking screen's "起" price reads it. */
function lowPrice(c: Counsellor): number {
  const prices = c.counsellingSetMealList.map((m) => m.price)
  return prices.length ? Math.min(...prices) : c.fristPrice
}

// --- slots ---------------------------------------------------------------------------------------

interface TableSlot {
  id: string
  begin: string
  end: string
}

const hm = (t: string) => t.replace(/-/g, ':')

/** The counsellor's slots on a date: special entries decide where there are any, else the weekly table. */
function tableSlots(s: CounsellingState, cid: string, date: Dayjs): TableSlot[] {
  const day = date.format(DATE)
  const specials = s.special.filter((x) => x.counsellingInfoId === cid && dayOf(x.specialDay) === day)
  if (specials.length) {
    if (specials[0].isCancelDay === 1) return []
    return specials.map((x) => ({ id: x.id, begin: hm(x.specialBeginTimePoint), end: hm(x.specialEndTimePoint) }))
  }
  const weekDay = date.day() === 0 ? 7 : date.day()
  return s.weekly
    .filter((w) => w.counsellingInfoId === cid && w.weekDay === weekDay)
    .map((w) => ({ id: w.id, begin: w.beginTimePoint, end: w.endTimePoint }))
}

function taken(s: CounsellingState, cid: string, day: string, slot: string): boolean {
  return s.reservations.some(
    (r) =>
      r.counsellingInfoId === cid &&
      !RELEASED.has(r.stauts) &&
      dayOf(r.reservationDate) === day &&
      `${r.reservationBeginTimeStr.split(' ')[1]}-${r.reservationEndTimeStr.split(' ')[1]}` === slot,
  )
}

/** Why a slot cannot be booked, or undefined when it is free. */
function slotProblem(ctx: Ctx, cid: string, day: string, slot: string): string | undefined {
  const date = dayjs(day, DATE, true)
  if (!date.isValid()) return '预约日期格式不正确'
  if (!SLOT_RE.test(slot)) return '预约时间段格式不正确'
  const now = ctx.now()
  if (date.isBefore(now.startOf('day')) || date.isAfter(now.startOf('day').add(MAX_DAYS, 'day'))) {
    return `只能预约${MAX_DAYS}天内的时间`
  }
  const [b, e] = slot.split('-')
  const inTable = tableSlots(st(ctx), cid, date).some((t) => t.begin === b && t.end === e)
  if (!inTable) return '该时间段不可预约，请选择其他时间'
  const begin = dayjs(`${day} ${b}`, 'YYYY-MM-DD HH:mm', true)
  if (begin.valueOf() < now.valueOf() + NOTICE_MS) return '该时间段已过或距开始不足2小时，请选择其他时间'
  if (taken(st(ctx), cid, day, slot)) return '该时间段已被预约，请选择其他时间'
  return undefined
}

function freePlaces(ctx: Ctx, cid: string, date: Dayjs): number {
  const day = date.format(DATE)
  return tableSlots(st(ctx), cid, date).filter((t) => !slotProblem(ctx, cid, day, `${t.begin}-${t.end}`)).length
}

function within(t: string, start: Dayjs, end: Dayjs): boolean {
  const d = at(t)
  return !!d && !d.isBefore(start) && !d.isAfter(end)
}

function daysAhead(f: Fields, fallback: number): number {
  return optInt(f, 'dayNum', { min: 1, max: MAX_DAYS, title: '天数dayNum' }) ?? fallback
}

// --- person fields -------------------------------------------------------------------------------

const PERSON_FIELDS = [
  'nickName',
  'sex',
  'birthday',
  'educationLevel',
  'linkPhone',
  'occupation',
  'marital',
  'childAge',
  'cityCode',
  'cityCodeStr',
  'income',
  'currentRemark',
] as const

/** The person fields of an order or a reservation, checked; nothing is stored until the whole request passes. */
function personUpdate(ctx: Ctx, v: unknown, refusal: (message: string) => Refusal): Partial<CustomerInfo> {
  if (v === undefined || v === null) return {}
  if (typeof v !== 'object' || Array.isArray(v)) throw refusal('个人信息格式不正确')
  const f = v as Fields
  const out: Partial<CustomerInfo> = {}
  const t = (name: string, title: string, max = 50) => {
    try {
      return optText(f, name, { title, max })?.trim()
    } catch (err) {
      throw refusal((err as Error).message)
    }
  }
  const nickName = t('nickName', '姓名', 20)
  if (nickName !== undefined) {
    if (!nickName) throw refusal('请输入姓名')
    out.nickName = nickName
  }
  const sex = t('sex', '性别')
  if (sex !== undefined && sex !== '') {
    if (!['M', 'F'].includes(sex)) throw refusal('性别不正确')
    out.sex = sex
  }
  const birthday = t('birthday', '生日')
  if (birthday) {
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(birthday)
    const d = m ? dayjs(`${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`, DATE, true) : null
    if (!d || !d.isValid() || d.year() < 1900 || d.isAfter(ctx.now(), 'day')) throw refusal('生日格式不正确')
    out.birthday = d.format(DATE)
  }
  const education = t('educationLevel', '教育程度')
  if (education) {
    if (!EDUCATION.includes(education)) throw refusal('教育程度不正确')
    out.educationLevel = education
  }
  const linkPhone = t('linkPhone', '联系电话')
  if (linkPhone !== undefined && linkPhone !== '') {
    if (!MOBILE_RE.test(linkPhone)) throw refusal('请填写正确手机号')
    out.linkPhone = linkPhone
  }
  const occupation = t('occupation', '职业', 30)
  if (occupation !== undefined) out.occupation = occupation
  const marital = t('marital', '婚姻状况')
  if (marital) {
    if (!MARITAL.includes(marital)) throw refusal('婚姻状况不正确')
    out.marital = marital
  }
  const childAge = t('childAge', '子女年龄', 3)
  if (childAge !== undefined) {
    if (childAge !== '' && !/^\d{1,2}$/.test(childAge)) throw refusal('子女年龄应为数字')
    out.childAge = childAge
  }
  const cityCode = t('cityCode', '所在城市')
  if (cityCode) {
    if (!/^\d{6}$/.test(cityCode)) throw refusal('所在城市不正确')
    out.cityCode = cityCode
    out.cityCodeStr = t('cityCodeStr', '所在城市', 60) ?? ''
  }
  // the person record keeps income as the client wrote it ("20000-30000元/月" as well as digits)
  const income = t('income', '收入', 30)
  if (income !== undefined) out.income = income
  const remark = t('currentRemark', '备注', 200)
  if (remark !== undefined) out.currentRemark = remark
  for (const k of Object.keys(f)) if (!(PERSON_FIELDS as readonly string[]).includes(k)) throw refusal(`不支持的字段：${k}`)
  return out
}

function applyPerson(ctx: Ctx, userId: string, update: Partial<CustomerInfo>): void {
  const c = ctx.area(accounts).clients.get(userId)
  if (c) Object.assign(c, update)
}

// --- orders --------------------------------------------------------------------------------------

function newOrderNo(now: Dayjs, id: number): string {
  return `LC${now.format('YYYYMMDD')}${String(id).padStart(8, '0')}`
}

function orderByNo(ctx: Ctx, orderNo: string): CounsellingOrder | undefined {
  return st(ctx).orders.find((o) => o.orderNo === orderNo)
}

function firstSlotOf(o: CounsellingOrder): { day: string; slot: string } {
  return { day: dayOf(o.firstAppointmentDate), slot: o.firstAppointmentTimes }
}

function asPayable(ctx: Ctx, o: CounsellingOrder): Payable {
  let refusal: string | undefined
  if (o.statusFlag === 9) refusal = '订单已取消'
  else if (o.statusFlag !== 0 && o.statusFlag !== 1 && o.statusFlag !== 2) refusal = '订单已退款'
  else if (o.statusFlag === 0) {
    const created = at(o.createTime)
    if (created && ctx.now().valueOf() - created.valueOf() > 30 * 60 * 1000) refusal = '订单已超时，请重新下单'
    else if (o.orderType === 1) {
      const { day, slot } = firstSlotOf(o)
      refusal = slotProblem(ctx, String(o.counsellingInfoId), day, slot)
    }
  }
  return {
    orderNo: o.orderNo,
    userId: o.userId,
    amount: o.payAmount,
    name: o.orderType === 1 ? `${o.counsellingName}首次咨询` : `${o.counsellingName}咨询套餐`,
    paid: o.statusFlag === 1 || o.statusFlag === 2,
    refusal,
  }
}

/** A paid order takes effect: a first consultation books its slot; a package adds its class hours. */
function markPaid(ctx: Ctx, orderNo: string, payType: number, paidAt: string): void {
  const s = st(ctx)
  const o = orderByNo(ctx, orderNo)
  if (!o || o.statusFlag !== 0) return
  const cid = String(o.counsellingInfoId)
  const c = s.counsellors.find((x) => x.id === cid)
  o.statusFlag = 1
  o.payTime = paidAt
  o.payType = payType
  let rel = relationOf(s, o.userId, cid)
  if (!rel) {
    rel = {
      id: String(s.nextId++),
      userId: o.userId,
      counsellingInfoId: cid,
      counsellingName: o.counsellingName,
      counsellingType: c?.counsellingType ?? 2,
      coverImageUrl: o.coverImageUrl,
      isFirstAppointment: 1,
      classHours: 0,
      residueClassHours: 0,
      effectiveEndTime: '',
      cancelNum: 0,
      listingStatus: c?.listingStatus ?? 1,
      firstAppointmentDate: '',
      statusFlag: 1,
      orderType: o.orderType,
    }
    s.relations.push(rel)
  }
  if (o.orderType === 1) {
    const { day, slot } = firstSlotOf(o)
    s.reservations.push(newReservation(s, o.userId, cid, rel.id, day, slot, 1))
    rel.isFirstAppointment = 2
    rel.firstAppointmentDate = `${day} 00:00:00`
    o.isFirstAppointment = 2
  } else if (o.counsellingSetMeal) {
    const m = o.counsellingSetMeal
    rel.classHours += m.classHours
    rel.residueClassHours += m.classHours
    const end = at(rel.effectiveEndTime)
    const from = end && end.isAfter(ctx.now()) ? end : ctx.now()
    rel.effectiveEndTime = (m.setMealType === 1 ? from.add(m.periodValidity, 'month') : from.add(m.periodValidity, 'day'))
      .endOf('day')
      .format(DATE_TIME)
  }
}

function newReservation(
  s: CounsellingState,
  userId: string,
  cid: string,
  relationId: string,
  day: string,
  slot: string,
  reservationType: number,
): CounsellingOrderReservation {
  const [b, e] = slot.split('-')
  return {
    id: String(s.nextId++),
    userId,
    counsellingInfoId: cid,
    counsellingUserInfoId: relationId,
    reservationType,
    stauts: 1,
    reservationDate: `${day} 00:00:00`,
    reservationBeginTime: `${day} ${b}:00`,
    reservationEndTime: `${day} ${e}:00`,
    reservationBeginTimeStr: `${day} ${b}`,
    reservationEndTimeStr: `${day} ${e}`,
    workNum: 0,
  }
}

function bookable(c: Counsellor, refusal: (m: string) => Refusal): void {
  if (c.listingStatus === 2) throw refusal('该咨询师已下架')
  if (c.workStatus === 2) throw refusal('该咨询师暂未上班')
  if (c.workStatus !== 1) throw refusal('该咨询师已离职')
}

// --- routes --------------------------------------------------------------------------------------

export default function register(app: FastifyInstance, ctx: Ctx): void {
  payables(ctx).register({
    kind: 'counselling',
    find: (orderNo) => {
      const o = orderByNo(ctx, orderNo)
      return o ? asPayable(ctx, o) : undefined
    },
    markPaid: (orderNo, notice) => markPaid(ctx, orderNo, notice.payType, notice.paidAt),
  })

  app.get('/rest/counsellingInfo/page', async (req) => {
    const user = requireUser(req)
    const f = fields(req)
    const ask = pageAsk(f)
    const s = st(ctx)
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
    const { workerId: _w, sort: _s, ...shown } = c
    return ok({ ...shown, isFirstBuy: hasFirstBuy(st(ctx), user.customerId, c.id) })
  })

  app.get('/rest/counsellingUser/getCounsellingUserInfo', async (req) => {
    const user = requireUser(req)
    const f = fields(req)
    sameUser(user.customerId, optText(f, 'id') || undefined)
    const c = counsellorOf(ctx, f.counsellingInfoId)
    const rel = relationOf(st(ctx), user.customerId, c.id)
    return ok(rel ? { ...rel, listingStatus: c.listingStatus } : null)
  })

  app.get('/rest/counsellingInfo/getReservationTimeTable', async (req) => {
    requireUser(req)
    const f = fields(req)
    const c = counsellorOf(ctx, f.counsellingInfoId)
    const n = daysAhead(f, 6)
    const start = ctx.now().startOf('day')
    const days = Array.from({ length: n }, (_, i) => start.add(i, 'day')).map((d) => ({
      reservationDay: d.format(DATE_TIME),
      remainingNum: freePlaces(ctx, c.id, d),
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

  const specialDays = async (req: FastifyRequest) => {
    requireUser(req)
    const f = fields(req)
    const c = counsellorOf(ctx, f.counsellingInfoId)
    const start = ctx.now().startOf('day')
    const end = start.add(daysAhead(f, MAX_DAYS), 'day')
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
    requireUser(req)
    const f = fields(req)
    const c = counsellorOf(ctx, f.counsellingInfoId)
    const start = ctx.now().startOf('day')
    const end = start.add(daysAhead(f, MAX_DAYS), 'day')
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
    if (user.consultWorkerId) return ok(user.consultWorkerId)
    const consultants = [...ctx.area(people).staff.values()].filter((p) => p.online && p.postIds.split(',').includes('21'))
    if (!consultants.length) throw refuse(Codes.notFound, '暂无可服务的顾问，请稍后再试')
    // the assignment sticks, so the client keeps talking to the same consultant
    user.consultWorkerId = consultants[Number(user.customerId) % consultants.length].id
    return ok(user.consultWorkerId)
  })

  app.post('/rest/counsellingOrder/createCounsellingOrder', async (req) => {
    const user = requireUser(req)
    const f = fields(req)
    const refusal = (m: string) => refuse(Codes.conflict, m)
    const bad = (m: string) => refuse(Codes.badInput, m)
    sameUser(user.customerId, optText(f, 'userId') || undefined)
    const c = counsellorOf(ctx, f.counsellingInfoId)
    const orderType = optInt(f, 'orderType', { min: 1, max: 3, title: '订单类型' }) ?? 1
    const payType = optInt(f, 'payType', { title: '支付方式' })
    if (payType !== ALIPAY && payType !== APP_STORE) throw bad('暂不支持该支付方式')
    const s = st(ctx)
    bookable(c, refusal)
    const update = personUpdate(ctx, f.customerUpdateRequest, bad)
    const now = ctx.now()
    const id = s.nextId++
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
      const problem = slotProblem(ctx, c.id, dayText, slot)
      if (problem) throw refusal(problem)
      order = {
        ...base,
        firstAppointmentDate: `${dayText} 00:00:00`,
        firstAppointmentTimes: slot,
        orderAmount: c.fristPrice,
        payAmount: c.fristPrice,
      }
    } else {
      const mealId = checkId(f.counsellingSetMealId, '套餐id')
      const meal = c.counsellingSetMealList.find((m) => m.id === mealId)
      if (!meal) throw bad('套餐不存在')
      const rel = relationOf(s, user.customerId, c.id)
      if (!rel || rel.isFirstAppointment !== 3) throw refusal('请先完成首次咨询')
      contract = orderType === 2 ? contractForPackage(ctx, user.customerId) : undefined
      order = {
        ...base,
        isFirstAppointment: 3,
        counsellingSetMealId: meal.id,
        counsellingSetMeal: meal,
        orderAmount: meal.price,
        payAmount: meal.price,
      }
    }
    applyPerson(ctx, user.customerId, update)
    s.orders.push(order)
    if (contract) linkContract(contract, order.id)
    return ok({ id: order.id, orderNo: order.orderNo })
  })

  app.post('/rest/counsellingOrderReservation/saveCounsellingOrderReservation', async (req) => {
    const user = requireUser(req)
    const f = fields(req)
    const refusal = (m: string) => refuse(SAVE_REFUSED, m)
    const c = counsellorOf(ctx, f.counsellingId)
    bookable(c, refusal)
    const s = st(ctx)
    const rel = relationOf(s, user.customerId, c.id)
    const first = rel?.isFirstAppointment === 1
    if (!rel || rel.statusFlag === 10) throw refusal('请先购买首次咨询')
    if (!first && rel.isFirstAppointment === 2) throw refusal('该咨询师已预约首次咨询，请勿重复提交')
    if (!first && !(rel.residueClassHours > 0)) throw refusal('您的剩余课时不足，请先购买咨询套餐')
    if (!first && at(rel.effectiveEndTime)?.isBefore(ctx.now())) throw refusal('您的套餐已过有效期')
    const day = (optText(f, 'dayTime') ?? '').split(' ')[0]
    const slot = optText(f, 'timePoint') ?? ''
    if (!day) throw refusal('请选择预约日期')
    if (!slot) throw refusal('请选择预约时间段')
    const problem = slotProblem(ctx, c.id, day, slot)
    if (problem) throw refusal(problem)
    const update = personUpdate(ctx, f.customerUpdateRequest, refusal)
    applyPerson(ctx, user.customerId, update)
    s.reservations.push(newReservation(s, user.customerId, c.id, rel.id, day, slot, first ? 1 : 2))
    if (first) {
      rel.isFirstAppointment = 2
      rel.firstAppointmentDate = `${day} 00:00:00`
    } else rel.residueClassHours -= 1
    return ok(null, '预约成功')
  })

  // The App Store purchase stand-in: any payable order, tied to its owner, paid on a receipt.
  const ownOrder = (req: FastifyRequest) => {
    const user = requireUser(req)
    const orderNo = text(fields(req), 'orderNo', { missing: '缺少订单号' })
    if (!ORDER_NO_RE.test(orderNo)) throw refuse(Codes.badInput, '订单号格式不正确')
    const found = payables(ctx).find(orderNo)
    if (!found || found.order.userId !== user.customerId) throw refuse(Codes.notFound, '订单不存在')
    return found
  }
  app.get('/rest/appleIap/orderState', async (req) => {
    const { order } = ownOrder(req)
    return ok({ orderNo: order.orderNo, subject: order.name ?? order.orderNo, amount: order.amount, paid: order.paid })
  })
  app.post('/rest/appleIap/verifyReceipt', async (req) => {
    const { kind, order } = ownOrder(req)
    const receipt = optText(fields(req), 'receipt', { max: 200 }) ?? ''
    if (!receipt.trim()) throw refuse(Codes.badInput, '缺少购买凭证')
    if (order.paid) throw refuse(Codes.conflict, '订单已支付，请勿重复支付')
    if (order.refusal) throw refuse(Codes.conflict, order.refusal)
    kind.markPaid(order.orderNo, { payType: APP_STORE, amount: order.amount, paidAt: ctx.now().format(DATE_TIME) })
    const after = payables(ctx).find(order.orderNo)?.order
    return ok({ orderNo: order.orderNo, subject: order.name ?? '', amount: order.amount, paid: after?.paid === true })
  })

  if (ctx.settings.sandboxMode) {
    app.post('/__sandbox/iosPaySwitch', async (req) => {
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
      if (first !== undefined) rel.isFirstAppointment = first
      if (left !== undefined) rel.residueClassHours = left
      return ok(rel)
    })
    // Another client books a slot, so that a test can see it taken meanwhile.
    app.post('/__sandbox/counselling/book', async (req) => {
      const f = fields(req)
      const c = counsellorOf(ctx, f.counsellingInfoId)
      const day = text(f, 'day')
      const slot = text(f, 'slot')
      const s = st(ctx)
      const r = newReservation(s, text(f, 'userId'), c.id, '', day, slot, 2)
      s.reservations.push(r)
      return ok(r)
    })
  }
}
