/*
 * Checks the counsellor detail's rules by calling them directly: whether a tap may open the
 * booking screen, which price is shown, and how the days of a reply become strip entries.
 */
import { describe, expect, it } from 'vitest'
import { bookingDecision, buildDays, showPriceOf } from './infoDetail'

describe('booking decision', () => {
  const onDuty = { workStatus: 1 }
  // A missing detail has no work status, so Number gives NaN, which is neither 1 nor 2 and ends in
  // the "left" toast. Work status is tested before the relation, so a relation that could open is
  // still refused.
  it.each([
    ['not at work', { workStatus: 2 }, null, { kind: 'refuse', toast: '该咨询师暂未上班' }],
    ['has left', { workStatus: 3 }, null, { kind: 'refuse', toast: '该咨询师已离职' }],
    ['no detail yet counts as left', null, null, { kind: 'refuse', toast: '该咨询师已离职' }],
    [
      'refusal wins over a relation',
      { workStatus: 2 },
      { counsellingInfoId: '301', isFirstAppointment: 1 },
      { kind: 'refuse', toast: '该咨询师暂未上班' },
    ],
    ['no relation', onDuty, null, { kind: 'open' }],
    ['an empty relation record', onDuty, {}, { kind: 'open' }],
    [
      'bought, date not booked',
      onDuty,
      { counsellingInfoId: '301', isFirstAppointment: 1 },
      { kind: 'open' },
    ],
    ['held', onDuty, { counsellingInfoId: '301', isFirstAppointment: 3 }, { kind: 'open' }],
    [
      'booked and waiting',
      onDuty,
      { counsellingInfoId: '301', isFirstAppointment: 2 },
      { kind: 'refuse', toast: '该咨询师已预约首次咨询，请勿重复提交' },
    ],
    ['state 0 offers nothing', onDuty, { counsellingInfoId: '301', isFirstAppointment: 0 }, { kind: 'none' }],
  ] as const)('%s', (_name, detail, relation, expected) => {
    expect(bookingDecision(detail as any, relation as any)).toEqual(expected)
  })
})

describe('price line', () => {
  // The lowest price stands in the middle, so taking the first or last package would fail. With an
  // empty list there is no minimum to take, and 300 stays.
  const meals = [{ price: 3600 }, { price: 1800 }, { price: 6600 }]
  it.each([
    ['a client who bought shows the lowest package price', true, meals, 1800],
    ['without packages the first-consultation price stays', true, [], 300],
    ['a first-time client sees the first-consultation price', false, meals, 300],
  ])('%s', (_name, isFirstBuy, list, expected) => {
    expect(showPriceOf({ isFirstBuy, fristPrice: 300, counsellingSetMealList: list as any })).toBe(expected)
  })
})

describe('six-day strip', () => {
  it('keeps the reply order and derives month, day and weekday', () => {
    // The days cross a year end, from a Thursday (4) to a Friday (5). 'soon' cannot be read as a
    // date and is dropped, although it has places left.
    const days = buildDays([
      { reservationDay: '2026-12-31 00:00:00', remainingNum: 3 },
      { reservationDay: '2027-01-01', remainingNum: 0 },
      { reservationDay: 'soon', remainingNum: 2 },
    ])
    expect(
      days.map(({ date, week, month, day, remainingNum }) => [date, week, month, day, remainingNum]),
    ).toEqual([
      ['2026-12-31', 4, '12月', '31', 3],
      ['2027-01-01', 5, '01月', '01', 0],
    ])
  })
})
