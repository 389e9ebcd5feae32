/*
 * Checks slots, prices, payability and the effects of payment on a small in-memory state at fixed
 * times. `fixture` builds the state and `order` an unpaid first consultation; a test pushes its
 * orders into the state itself, since `markOrderPaid` looks them up there by `orderNo`. Payment
 * changes that state in place, so later expectations in a test depend on its earlier calls.
 */
import { describe, expect, it } from 'vitest'
import { dayjs, DATE_TIME } from '../lib/clock'
import type { CounsellingOrder, CounsellingState, Counsellor } from '../seed/counselling'
import { freePlaces, hasFirstBuy, lowPrice, markOrderPaid, orderPayable, slotProblem } from './counselling'

// A Monday morning; the counsellor works Mondays 10-11 and 14-15, and on the next Tuesday only by a special entry.
const NOW = dayjs('2026-03-02 08:30:00', DATE_TIME)

/**
 * Builds new objects on each call, because tests change reservations, relations and orders in
 * place. The special entry on Tuesday 3 March displaces `w3`, the one on Monday 9 March cancels
 * `w1` and `w2`, and `r1` holds 14:00 on 2 March for client 2.
 */
function fixture(): CounsellingState {
  // Holds just a few fields, hence the cast below. With no `counsellingType` or `listingStatus`, a
  // relation made by `markOrderPaid` falls back to 2 and 1.
  const c = {
    id: '7',
    fristPrice: 300,
    counsellingSetMealList: [
      { id: '1', price: 2000 },
      { id: '2', price: 900 },
    ],
  }
  return {
    counsellors: [c as unknown as Counsellor],
    weekly: [
      { id: 'w1', counsellingInfoId: '7', weekDay: 1, beginTimePoint: '10:00', endTimePoint: '11:00' },
      { id: 'w2', counsellingInfoId: '7', weekDay: 1, beginTimePoint: '14:00', endTimePoint: '15:00' },
      { id: 'w3', counsellingInfoId: '7', weekDay: 2, beginTimePoint: '09:00', endTimePoint: '10:00' },
    ],
    special: [
      {
        id: 's1',
        counsellingInfoId: '7',
        specialDay: '2026-03-03 00:00:00',
        isCancelDay: 0,
        specialBeginTimePoint: '19-00',
        specialEndTimePoint: '20-00',
      },
      {
        id: 's2',
        counsellingInfoId: '7',
        specialDay: '2026-03-09 00:00:00',
        isCancelDay: 1,
        specialBeginTimePoint: '',
        specialEndTimePoint: '',
      },
    ],
    relations: [],
    orders: [],
    reservations: [
      {
        id: 'r1',
        userId: '2',
        counsellingInfoId: '7',
        counsellingUserInfoId: '',
        reservationType: 2,
        stauts: 1,
        reservationDate: '2026-03-02 00:00:00',
        reservationBeginTime: '',
        reservationEndTime: '',
        reservationBeginTimeStr: '2026-03-02 14:00',
        reservationEndTimeStr: '2026-03-02 15:00',
        workNum: 0,
      },
    ],
    homework: [],
    evaluations: [],
    mentalAppointments: [],
    analysisTimeConfig: [],
    consultOrders: [],
    contracts: [],
    iosPaySwitch: 1,
    nextId: 100,
  }
}

/**
 * Ten minutes old at `NOW` and aimed at the special slot on 3 March, so it is payable as it
 * stands; `over` replaces single fields.
 */
function order(over: Partial<CounsellingOrder> = {}): CounsellingOrder {
  return {
    id: 1,
    orderNo: 'LC1',
    userId: '1',
    counsellingInfoId: 7,
    counsellingName: '林老师',
    coverImageUrl: '',
    statusFlag: 0,
    orderType: 1,
    firstAppointmentDate: '2026-03-03 00:00:00',
    firstAppointmentTimes: '19:00-20:00',
    lastTime: '',
    isFirstAppointment: 1,
    counsellingSetMealId: '',
    counsellingSetMeal: null,
    companionUserId: '',
    orderAmount: 300,
    payAmount: 300,
    payType: 2,
    isBack: false,
    createTime: '2026-03-02 08:20:00',
    payTime: '',
    ...over,
  }
}

describe('slots', () => {
  it.each([
    ['a free weekly slot', '2026-03-02', '10:00-11:00', undefined],
    ['a slot another client holds', '2026-03-02', '14:00-15:00', '该时间段已被预约，请选择其他时间'],
    [
      'a slot starting within two hours',
      '2026-03-02',
      '10:00-11:00',
      '该时间段已过或距开始不足2小时，请选择其他时间',
      '2026-03-02 08:01:00',
    ],
    [
      'a weekly slot replaced by a special entry',
      '2026-03-03',
      '09:00-10:00',
      '该时间段不可预约，请选择其他时间',
    ],
    ['the special entry itself', '2026-03-03', '19:00-20:00', undefined],
    ['a cancelled day', '2026-03-09', '10:00-11:00', '该时间段不可预约，请选择其他时间'],
    ['a day past the booking window', '2026-04-06', '10:00-11:00', '只能预约30天内的时间'],
    ['yesterday', '2026-03-01', '10:00-11:00', '只能预约30天内的时间'],
    ['a date that does not exist', '2026-02-30', '10:00-11:00', '预约日期格式不正确'],
    ['a slot that is not a time range', '2026-03-02', '10:00-25:00', '预约时间段格式不正确'],
  ])('%s', (_n, day, slot, problem, now = '2026-03-02 07:59:00') => {
    // Rows without a time of their own run at 07:59, when the two-hour notice reaches 09:59 and
    // 10:00 is still bookable; at 08:01 it reaches 10:01 and the same slot is refused.
    expect(slotProblem(fixture(), dayjs(now, DATE_TIME), '7', day, slot)).toBe(problem)
  })

  it('counts only the free places of a day, and frees a cancelled reservation', () => {
    const s = fixture()
    expect(freePlaces(s, NOW, '7', dayjs('2026-03-02'))).toBe(0) // 10:00 too soon, 14:00 taken
    // The evening before, the notice no longer rules out 10:00, so just the held 14:00 is missing;
    // status 5 then releases that one too.
    expect(freePlaces(s, dayjs('2026-03-01 20:00:00', DATE_TIME), '7', dayjs('2026-03-02'))).toBe(1)
    s.reservations[0].stauts = 5
    expect(freePlaces(s, dayjs('2026-03-01 20:00:00', DATE_TIME), '7', dayjs('2026-03-02'))).toBe(2)
  })
})

describe('prices and payability', () => {
  it('takes the lowest package price, or the first-consultation price without packages', () => {
    const c = fixture().counsellors[0]
    // The packages cost 2000 and 900; the `fristPrice` of 300 is lower but counts only when the
    // list is empty.
    expect(lowPrice(c)).toBe(900)
    expect(lowPrice({ ...c, counsellingSetMealList: [] })).toBe(300)
  })

  it.each([
    ['an open first consultation', {}, undefined],
    ['a cancelled order', { statusFlag: 9 }, '订单已取消'],
    ['a refunded order', { statusFlag: 4 }, '订单已退款'],
    ['an order older than half an hour', { createTime: '2026-03-02 07:59:00' }, '订单已超时，请重新下单'],
    [
      'a first consultation whose slot was taken meanwhile',
      { firstAppointmentDate: '2026-03-02 00:00:00', firstAppointmentTimes: '14:00-15:00' },
      '该时间段已被预约，请选择其他时间',
    ],
  ])('%s', (_n, over, refusal) => {
    const s = fixture()
    const o = order(over)
    s.orders.push(o)
    // The amount comes back even with a refusal. At 08:30 an order of 07:59 is 31 minutes old, one
    // past the limit.
    expect(orderPayable(s, NOW, o)).toMatchObject({ amount: 300, userId: '1', refusal })
  })

  it('refuses paying a second first consultation once one is paid', () => {
    const s = fixture()
    const a = order({ orderNo: 'A' })
    const b = order({
      orderNo: 'B',
      id: 2,
      firstAppointmentDate: '2026-03-16 00:00:00',
      firstAppointmentTimes: '10:00-11:00',
    })
    s.orders.push(a, b)
    // Two unpaid first consultations may stand side by side; paying A creates the relation that
    // then blocks B, whose own slot on 16 March stays free.
    expect(orderPayable(s, NOW, b).refusal).toBeUndefined()
    markOrderPaid(s, NOW, 'A', 2, '2026-03-02 08:31:00')
    expect(hasFirstBuy(s, '1', '7')).toBe(true)
    expect(orderPayable(s, NOW, b).refusal).toBe('您已购买过该咨询师的首次咨询')
    // A paid order skips the first-consultation check, so A is not refused because of its own
    // relation.
    expect(orderPayable(s, NOW, a)).toMatchObject({ paid: true, refusal: undefined })
  })
})

describe('a paid order', () => {
  it('books the first consultation slot once, whatever notifies twice', () => {
    const s = fixture()
    s.orders.push(order())
    markOrderPaid(s, NOW, 'LC1', 2, '2026-03-02 08:31:00')
    // The second call finds `statusFlag` 1 and returns early, so it adds no reservation and leaves
    // `payTime` at 08:31.
    markOrderPaid(s, NOW, 'LC1', 2, '2026-03-02 08:32:00')
    expect(s.reservations.filter((r) => r.userId === '1')).toHaveLength(1)
    expect(s.relations).toMatchObject([{ userId: '1', counsellingInfoId: '7', isFirstAppointment: 2 }])
    expect(s.orders[0]).toMatchObject({ statusFlag: 1, payTime: '2026-03-02 08:31:00' })
  })

  it('adds a package to the hours left and extends the validity from its current end', () => {
    const s = fixture()
    s.relations.push({
      id: '50',
      userId: '1',
      counsellingInfoId: '7',
      counsellingName: '',
      counsellingType: 2,
      coverImageUrl: '',
      isFirstAppointment: 3,
      classHours: 4,
      residueClassHours: 1,
      effectiveEndTime: '2026-04-10 23:59:59',
      cancelNum: 0,
      listingStatus: 1,
      firstAppointmentDate: '',
      statusFlag: 1,
      orderType: 2,
    })
    // `setMealType` 1 makes `periodValidity` count in months; other values count days.
    const meal = {
      id: '2',
      counsellingInfoId: '7',
      setMealType: 1,
      periodValidity: 3,
      classHours: 5,
      price: 900,
      isGive: 0,
    }
    s.orders.push(order({ orderType: 2, counsellingSetMeal: meal, payAmount: 900 }))
    markOrderPaid(s, NOW, 'LC1', 2, '2026-03-02 08:31:00')
    // Hours add up: 4 + 5 = 9 in total and 1 + 5 = 6 left. The old end of 10 April lies after
    // `NOW`, so the three months run from there to 10 July; had it passed, they would run from
    // `NOW`.
    expect(s.relations[0]).toMatchObject({
      classHours: 9,
      residueClassHours: 6,
      effectiveEndTime: '2026-07-10 23:59:59',
    })
  })
})
