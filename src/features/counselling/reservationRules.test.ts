/*
 * Checks the reservation rules as tables of input and wanted result; the functions are pure, so
 * cases share no state and may run in any order. The inputs mix numbers, numeric text, empty text
 * and missing fields, because the rules convert each value before comparing it. Many rows sit at
 * the edge between two outcomes, such as no hours left against hours left unknown.
 */
import { describe, expect, it } from 'vitest'
import {
  cancelWarning,
  FIRST_WARNING,
  MILD_WARNING,
  recordsBar,
  reservationAction,
  reservationTime,
  rowButtons,
  rowTap,
  standingLines,
  STERN_WARNING,
  dottedDay,
  mentalStatusLabel,
} from './reservationRules'

describe('the buttons of a my-reservations row', () => {
  const none = { book: false, buy: false, renew: false }
  // Zero hours left and unknown hours left are kept apart. With 6 bought and 0 left the row offers
  // renew; with 6 bought and the rest missing, count reads 0, so book stays off, and present
  // fails, so renew stays off too. Buying looks only at the hours bought, where empty text counts
  // as 0.
  it.each([
    [
      'first consultation bought, no date yet',
      { isFirstAppointment: 1, firstAppointmentDate: '' },
      { ...none, book: true },
    ],
    [
      'first consultation bought, dated meanwhile',
      { isFirstAppointment: 1, firstAppointmentDate: '2026-12-30 00:00:00' },
      none,
    ],
    [
      'first consultation booked, not held',
      { isFirstAppointment: 2, classHours: 0, residueClassHours: 0 },
      none,
    ],
    [
      'held, hours left',
      { isFirstAppointment: 3, classHours: 12, residueClassHours: 8 },
      { ...none, book: true },
    ],
    [
      'held, no hours ever bought',
      { isFirstAppointment: 3, classHours: 0, residueClassHours: 0 },
      { ...none, buy: true },
    ],
    [
      'held, hours empty text',
      { isFirstAppointment: 3, classHours: '', residueClassHours: '' },
      { ...none, buy: true },
    ],
    [
      'held, every hour used',
      { isFirstAppointment: 3, classHours: 6, residueClassHours: 0 },
      { ...none, renew: true },
    ],
    ['held, hours left unknown', { isFirstAppointment: 3, classHours: 6 }, none],
    [
      'state as text',
      { isFirstAppointment: '3', classHours: '6', residueClassHours: '0' },
      { ...none, renew: true },
    ],
  ])('%s', (_, row, want) => {
    // The cast lets a row hold values its type may not admit, such as the state as text.
    expect(rowButtons(row as never)).toEqual(want)
  })
})

describe('a tap on a my-reservations row', () => {
  // The order of the checks matters: the first row is delisted, refunded and dated at once, and
  // the delisting has to win. Without encoding, the & in the last id would start a second query
  // parameter and cut the id down to 3.
  it.each([
    [
      'a delisted counsellor, even refunded',
      { listingStatus: 2, statusFlag: 10, firstAppointmentDate: 'x' },
      { toast: '当前预约师已下架' },
    ],
    [
      'a refunded consultation',
      { listingStatus: 1, statusFlag: 10 },
      { toast: '当前咨询已退费。不可查看。' },
    ],
    [
      'a dated first consultation: the records',
      { id: '50001', counsellingInfoId: '301', firstAppointmentDate: '2026-11-18 00:00:00' },
      { url: '/pageB/orderLog/orderLog?id=50001&counsellingInfoId=301' },
    ],
    [
      'no date yet: the booking',
      { id: '50003', counsellingInfoId: '305' },
      { url: '/pageA/consultation/consultation?myOrderType=1&id=305' },
    ],
    [
      'an odd id is encoded',
      { counsellingInfoId: '3&x=1' },
      { url: '/pageA/consultation/consultation?myOrderType=1&id=3%26x%3D1' },
    ],
  ])('%s', (_, row, want) => {
    expect(rowTap(row as never)).toEqual(want)
  })
})

describe('the cancellation warning', () => {
  // The warning counts the cancellation about to be made, so 2 so far makes 3 and is stern, 3
  // makes 4 and is mild, 5 makes 6 and is stern again. A missing count is taken as 0. For a type
  // other than 2 the count is not looked at.
  it.each([
    [2, 0, MILD_WARNING],
    [2, 1, MILD_WARNING],
    [2, 2, STERN_WARNING],
    [2, 3, MILD_WARNING],
    [2, 5, STERN_WARNING],
    [2, undefined, MILD_WARNING],
    [2, '2', STERN_WARNING],
    [1, 2, FIRST_WARNING],
    [1, 0, FIRST_WARNING],
    [7, 2, FIRST_WARNING],
  ])('type %s with %s cancellations so far', (type, n, want) => {
    expect(cancelWarning(type, n)).toBe(want)
  })
})

describe('a reservation block', () => {
  // Homework needs both status 4 and a count above 0; a count of 2 under status 5 still offers
  // nothing.
  it.each([
    [{ stauts: 1 }, 'cancel'],
    [{ stauts: 2 }, 'cancel'],
    [{ stauts: 3 }, ''],
    [{ stauts: 4, workNum: 2 }, 'homework'],
    [{ stauts: 4, workNum: 0 }, ''],
    [{ stauts: 5, workNum: 2 }, ''],
    [{ stauts: 6 }, ''],
  ])('%o offers %s', (r, want) => {
    expect(reservationAction(r)).toBe(want)
  })

  it('reads its time as start date and time, then the end time', () => {
    // The date is taken from the start alone, and the seconds of both times are dropped.
    expect(
      reservationTime({
        reservationBeginTime: '2026-12-29 19:00:00',
        reservationEndTime: '2026-12-29 20:00:00',
      }),
    ).toBe('2026-12-29 19:00-20:00')
  })
})

describe('the standing card and the records bar', () => {
  // Used hours are 12 - 9 = 3 when both counts are known. With the hours left missing, used reads
  // 0 and not 6 - 0 = 6. An empty standing has no state equal to 1 or 2, so it falls to the
  // completed text.
  it.each([
    [
      '12 hours, 9 left',
      { isFirstAppointment: 3, classHours: 12, residueClassHours: 9, effectiveEndTime: 'E' },
      { total: 12, used: 3, left: 9, showValidity: true, firstText: '已完成首次咨询' },
    ],
    [
      'no hours',
      { isFirstAppointment: 1, classHours: 0, residueClassHours: 0 },
      { total: 0, used: 0, left: 0, showValidity: false, firstText: '等待首次咨询' },
    ],
    [
      'hours left missing',
      { isFirstAppointment: 2, classHours: 6 },
      { total: 6, used: 0, left: 0, firstText: '等待首次咨询' },
    ],
    ['nothing at all', {}, { total: 0, used: 0, left: 0, showValidity: false, firstText: '已完成首次咨询' }],
  ])('%s', (_, rel, want) => {
    // toMatchObject compares only the fields a row names, so validity is not compared here.
    expect(standingLines(rel)).toMatchObject(want)
  })

  // The first row would still have book true, since 6 hours are left and book does not look at the
  // state; the bar is kept away by show alone. In the last row the bar shows with both buttons
  // off.
  it.each([
    [
      'booked, not held: no bar at all',
      { isFirstAppointment: 2, classHours: 6, residueClassHours: 6 },
      { show: false },
    ],
    [
      'held, nothing bought',
      { isFirstAppointment: 3, classHours: 0 },
      { show: true, buy: true, book: false },
    ],
    [
      'held, hours left',
      { isFirstAppointment: 3, classHours: 12, residueClassHours: 8 },
      { show: true, buy: false, book: true },
    ],
    [
      'held, all used',
      { isFirstAppointment: 3, classHours: 6, residueClassHours: 0 },
      { show: true, buy: false, book: false },
    ],
  ])('%s', (_, rel, want) => {
    expect(recordsBar(rel)).toMatchObject(want)
  })
})

describe('analysis appointments', () => {
  // A status without an entry in the label table, here 5, gives empty text.
  it.each([
    [0, '预约中'],
    [1, '待服务'],
    [2, '服务中'],
    [3, '已完成'],
    [4, '已取消'],
    [5, ''],
  ])('status %s reads %s', (s, want) => expect(mentalStatusLabel(s)).toBe(want))

  it('dates as YYYY.MM.DD', () => {
    expect(dottedDay('2026-12-30')).toBe('2026.12.30')
    // The text is cut to its first ten characters before parsing, so a time after the day makes no
    // difference.
    expect(dottedDay('2026-12-30 00:00:00')).toBe('2026.12.30')
  })
})
