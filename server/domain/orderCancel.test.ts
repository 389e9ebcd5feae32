import { describe, expect, it } from 'vitest'
import { dayjs, DATE_TIME } from '../lib/clock'
import type { CounsellingOrder, CounsellingOrderReservation, CounsellingUserInfo } from '../seed/counselling'
import { cancelOrder, cancelRefusal } from './orderCancel'

const NOW = dayjs('2027-01-04 08:00:00', DATE_TIME)
const order = (over: Partial<CounsellingOrder> = {}) =>
  ({ id: 1, userId: 'u', counsellingInfoId: 7, statusFlag: 1, orderType: 1, firstAppointmentDate: '2027-01-06 00:00:00', ...over }) as CounsellingOrder
const reservation = (id: string, over: Partial<CounsellingOrderReservation> = {}) =>
  ({ id, userId: 'u', counsellingInfoId: '7', reservationType: 1, stauts: 1, reservationDate: '2027-01-06 00:00:00', ...over }) as CounsellingOrderReservation

describe('cancelRefusal', () => {
  it.each([
    ['an unpaid order', { statusFlag: 0, orderType: 2 }, undefined],
    ['a paid first consultation on a later day', {}, undefined],
    ['a paid first consultation with no date yet', { firstAppointmentDate: '' }, undefined],
    ['a paid first consultation today', { firstAppointmentDate: '2027-01-04 00:00:00' }, '预约当天不能取消'],
    ['a paid first consultation already past', { firstAppointmentDate: '2027-01-01 00:00:00' }, '预约时间已过，不能取消'],
    ['a paid package', { orderType: 2 }, '已支付的套餐订单不能取消'],
    ['a done order', { statusFlag: 2 }, '该订单不能取消'],
    ['a cancelled order', { statusFlag: 9 }, '该订单不能取消'],
    ['a refunded order', { statusFlag: 10 }, '该订单不能取消'],
  ])('%s', (_n, over, refusal) => expect(cancelRefusal(order(over), NOW)).toBe(refusal))
})

describe('cancelOrder', () => {
  const fixture = () => ({
    reservations: [
      reservation('booked with the order'),
      reservation('moved to another day', { reservationDate: '2027-01-09 00:00:00' }),
      reservation('confirmed', { stauts: 2 }),
      reservation('done', { stauts: 4 }),
      reservation('a package appointment', { reservationType: 2 }),
      reservation('with another counsellor', { counsellingInfoId: '8' }),
      reservation('of another client', { userId: 'v' }),
    ],
    relations: [{ userId: 'u', counsellingInfoId: '7', classHours: 0, isFirstAppointment: 2 } as CounsellingUserInfo],
  })

  it('gives back every appointment a paid first consultation still holds, and the relation it made', () => {
    const s = fixture()
    const o = order()
    cancelOrder(s, o)
    expect(o.statusFlag).toBe(9)
    expect(Object.fromEntries(s.reservations.map((r) => [r.id, r.stauts]))).toEqual({
      'booked with the order': 5,
      'moved to another day': 5,
      confirmed: 5,
      done: 4,
      'a package appointment': 1,
      'with another counsellor': 1,
      'of another client': 1,
    })
    expect(s.relations).toEqual([])
  })

  it('an unpaid order gives nothing back: it held nothing', () => {
    const s = fixture()
    cancelOrder(s, order({ statusFlag: 0 }))
    expect(s.reservations.every((r) => r.stauts !== 5)).toBe(true)
    expect(s.relations).toHaveLength(1)
  })

  it('keeps a relation that has bought class hours', () => {
    const s = fixture()
    s.relations[0]!.classHours = 4
    cancelOrder(s, order())
    expect(s.relations).toHaveLength(1)
  })
})
