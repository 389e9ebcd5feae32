/*
 * Runs the analysis booking rules as plain functions over tables of cases, with no server and no
 * real clock. The slot check gets a fixed moment and a small weekly table, the price gets one
 * record and one topic, and the last group builds appointment lists to ask who is free and what a
 * record already holds. Nothing shared is changed, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { dayjs } from '../lib/clock'
import { analysisPrice, analysisSlotProblem, freeAnalyst, openBookingOf } from './analysis'

// Monday 28 December 2026, 10:30
const now = dayjs('2026-12-28 10:30:00', 'YYYY-MM-DD HH:mm:ss')
/**
 * Weekdays run from 1 for Monday to 7 for Sunday. The first two slots straddle the fixed time of
 * 10:30, one already begun and one beginning exactly then.
 */
const table = [
  { id: '1', counsellingInfoId: '', weekDay: 1, beginTimePoint: '10:00', endTimePoint: '11:00' },
  { id: '2', counsellingInfoId: '', weekDay: 1, beginTimePoint: '10:30', endTimePoint: '11:30' },
  { id: '3', counsellingInfoId: '', weekDay: 1, beginTimePoint: '14:00', endTimePoint: '15:00' },
  { id: '4', counsellingInfoId: '', weekDay: 7, beginTimePoint: '09:00', endTimePoint: '10:00' },
]

describe('which analysis slot can be booked', () => {
  // The checks run in order, so each refusal must get past the earlier ones. 2027-02-01 is a
  // Monday with a 14:00 slot in the table, so only the range can refuse it: 30 days from 28
  // December end on 27 January. A slot beginning exactly now passes because the comparison is
  // strict.
  it.each([
    ['later today', '2026-12-28', '14:00', '15:00', undefined],
    ['starting this very moment', '2026-12-28', '10:30', '11:30', undefined],
    ['begun half an hour ago', '2026-12-28', '10:00', '11:00', '该时间段已开始，请选择其他时间段'],
    ['next Monday, earlier in the day', '2027-01-04', '10:00', '11:00', undefined],
    ['a Sunday, weekday 7', '2027-01-03', '09:00', '10:00', undefined],
    ['a slot the day does not have', '2026-12-29', '14:00', '15:00', '该时间段不可预约，请选择其他时间'],
    ['more than 30 days ahead', '2027-02-01', '14:00', '15:00', '只能预约30天内的时间'],
    ['a date that does not exist', '2026-02-30', '14:00', '15:00', '预约日期格式不正确'],
    ['a time of 24 hours', '2026-12-28', '24:00', '25:00', '预约时间段格式不正确'],
  ])('%s', (_, day, b, e, want) => {
    expect(analysisSlotProblem(table, now, day, b, e)).toBe(want)
  })
})

describe('the analysis price', () => {
  it.each([
    [{ isBack: false }, { consultAmount: 99 }, 99],
    [{ isBack: true }, { consultAmount: 99 }, 0],
    [{ isBack: false }, { consultAmount: 0 }, 0],
  ])('%o of %o costs %s', (record, topic, want) => expect(analysisPrice(record, topic)).toBe(want))
})

describe('what one analysis slot and one record hold', () => {
  // The defaults describe a paid, standing booking with analyst A, so each case overrides just the
  // field it is about.
  const appt = (id: string, over: Record<string, unknown> = {}) => ({
    id,
    userId: 'u1',
    mentalTestRecordId: 'r1',
    appointmentDay: '2027-01-05',
    beginTimePoint: '14:00',
    statusFlag: 0,
    workerId: 'A',
    payFlag: true,
    ...over,
  })
  // In the last case analyst A is held by the very appointment being placed. Without the exception
  // both analysts would count as taken and the answer would be undefined.
  it.each([
    ['an empty slot: the first analyst', [], 'A'],
    ['one analyst taken: the other', [appt('1')], 'B'],
    ['both taken: none', [appt('1'), appt('2', { workerId: 'B' })], undefined],
    ['an unpaid order holds nothing', [appt('1'), appt('2', { workerId: 'B', payFlag: false })], 'B'],
    ['a cancelled appointment holds nothing', [appt('1', { statusFlag: 4 }), appt('2', { workerId: 'B' })], 'A'],
    ['another hour or day holds nothing', [appt('1', { beginTimePoint: '15:00' }), appt('2', { appointmentDay: '2027-01-06', workerId: 'B' })], 'A'],
    ['the appointment being placed does not count against itself', [appt('self'), appt('2', { workerId: 'B' })], 'A'],
  ])('%s', (_n, list, analyst) => {
    expect(freeAnalyst(list, ['A', 'B'], '2027-01-05', '14:00', 'self')).toBe(analyst)
  })

  // Unlike the slot count above, payment plays no part here: an unpaid order still blocks a second
  // booking of the same record. Status 3 (done) and 4 (cancelled) both release it.
  it.each([
    ['a paid one', [appt('1')], '1'],
    ['an unpaid one', [appt('1', { payFlag: false })], '1'],
    ['only a cancelled one', [appt('1', { statusFlag: 4 })], undefined],
    ['only a done one', [appt('1', { statusFlag: 3 })], undefined],
    ['one of another record', [appt('1', { mentalTestRecordId: 'r2' })], undefined],
    ['one of another client', [appt('1', { userId: 'u2' })], undefined],
  ])('the record’s standing booking, given %s', (_n, list, id) => {
    expect(openBookingOf(list, 'u1', 'r1')?.id).toBe(id)
  })
})
