/*
 * Pins down what the booking screen shows for each mix of order type, counsellor record and
 * relation, including when either reply is still absent. The state is computed from all inputs at
 * once, so the order in which replies arrive must not matter. Package sorting, the order type and
 * the test for a real relation have their own cases.
 */
import { describe, expect, it } from 'vitest'
import { bookingState, hasRelation, orderTypeOf } from './bookingState'

/**
 * The dearest package stands first and two share a price, so both the sorting and the order of
 * equals can be seen.
 */
const meals = [
  { id: 'a', price: 3600, setMealType: 1 },
  { id: 'b', price: 1800, setMealType: 1 },
  { id: 'c', price: 1800, setMealType: 2 },
] as any[]
const fresh = { isFirstBuy: false, fristPrice: 99, counsellingSetMealList: meals }
const bought = { isFirstBuy: true, fristPrice: 99, counsellingSetMealList: meals }
/**
 * Left out, `residueClassHours` is undefined; the rows also try 7, 0 and null, and only a positive
 * count leaves `isappointment` true for a held consultation.
 */
const rel = (isFirstAppointment: number, residueClassHours?: number | null): any => ({
  counsellingInfoId: '301',
  isFirstAppointment,
  residueClassHours,
})

type Row = [string, Record<string, any>, [boolean, boolean, boolean, number | string, string]]

// In the expected prices, 99 is the record's `fristPrice`, 1800 the lowest package price, and ''
// means no record has come yet.
describe('booking state', () => {
  // name, inputs → [isBuy, isFirst, isappointment, showPrice, mainCaption]
  it.each<Row>([
    ['nothing heard yet', {}, [false, true, true, '', '立即预约']],
    ['nothing heard yet, opened to buy a package', { orderType: '2' }, [false, true, false, '', '立即预约']],
    ['no relation, first consultation not bought', { detail: fresh }, [true, true, true, 99, '去支付']],
    [
      'first consultation bought but no relation',
      { detail: bought },
      [false, false, false, 1800, '立即预约'],
    ],
    [
      'an empty relation record is no relation',
      { detail: fresh, relation: {} },
      [true, true, true, 99, '去支付'],
    ],
    ['bought, date not booked', { detail: bought, relation: rel(1) }, [false, true, true, 99, '立即预约']],
    [
      'held, class hours left',
      { detail: bought, relation: rel(3, 7) },
      [false, false, true, 1800, '立即预约'],
    ],
    [
      'held, no class hours left',
      { detail: bought, relation: rel(3, 0) },
      [false, false, false, 1800, '立即预约'],
    ],
    [
      'held, class hours unknown',
      { detail: bought, relation: rel(3, null) },
      [false, false, false, 1800, '立即预约'],
    ],
    [
      'from my reservations: a pending first consultation is dated, not paid',
      { orderType: '1', detail: fresh },
      [true, true, true, 99, '立即预约'],
    ],
    ['the relation before the record', { relation: rel(3, 2) }, [false, false, true, '', '立即预约']],
  ])('%s', (_name, inputs, [isBuy, isFirst, isappointment, showPrice, mainCaption]) => {
    // Inputs a row leaves out count as not heard yet. `toMatchObject` compares just the five named
    // fields, so `courseList` is checked separately below.
    const s = bookingState({ orderType: '', detail: null, relation: null, ...inputs })
    expect(s).toMatchObject({ isBuy, isFirst, isappointment, showPrice, mainCaption })
  })

  it('gives the same state whichever reply came first', () => {
    const both = bookingState({ orderType: '', detail: bought, relation: rel(1) })
    // the record heard after the relation: derived from both again, not overwritten
    const relationFirst = bookingState({ orderType: '', detail: null, relation: rel(1) })
    expect(relationFirst.isFirst).toBe(true)
    // The call with the relation alone, made in between, must leave nothing behind that changes
    // this result.
    expect(bookingState({ orderType: '', detail: bought, relation: rel(1) })).toEqual(both)
    expect(both.showPrice).toBe(99)
  })

  it('lists the packages cheapest first, equal prices in the reply’s order, without touching the reply', () => {
    // The list is copied so that a sort in place would show up on `detail` without disturbing the
    // shared `meals`.
    const detail = { ...bought, counsellingSetMealList: [...meals] }
    const s = bookingState({ orderType: '', detail, relation: null })
    expect(s.courseList.map((m) => m.id)).toEqual(['b', 'c', 'a'])
    expect(detail.counsellingSetMealList.map((m) => m.id)).toEqual(['a', 'b', 'c'])
  })

  // A pending first consultation wins over a query of '2'; an unknown query such as 'x' falls back
  // to 1.
  it.each([
    [true, '', 1],
    [true, '2', 1],
    [false, '2', 2],
    [false, '', 1],
    [false, 'x', 1],
  ])('order type: pending %s, query %j → %i', (isFirst, q, out) => expect(orderTypeOf(isFirst, q)).toBe(out))

  // An id of 0 counts as a relation while an empty text does not, so a plain truthiness check
  // would break the fourth row.
  it.each([
    [null, false],
    [{}, false],
    [{ counsellingInfoId: '' }, false],
    [{ counsellingInfoId: 0 }, true],
    [{ counsellingInfoId: '301' }, true],
  ])('relation %j counts: %s', (r, out) => expect(hasRelation(r as any)).toBe(out))
})
