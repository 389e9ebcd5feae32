/*
 * Checks the booking's rules as plain functions: which part of the day a start falls in, which
 * rows a day gets, when a slot has passed and which message the statement earns. Days and the
 * current time are fixed values, so the results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { dayjs } from '@/utils/date'
import {
  groupsFor,
  isPast,
  isWholeNumber,
  partOf,
  statementProblem,
  type AnalysisStatement,
} from './analysisSlots'

/**
 * `weekDay` may be text here because `groupsFor` converts it before comparing.
 */
const row = (weekDay: number | string, begin: string, end = '23:59', id = `${weekDay}-${begin}`) => ({
  id,
  weekDay,
  beginTimePoint: begin,
  endTimePoint: end,
})

describe('grouping by start hour', () => {
  // '9:00' works without a leading zero since the hour is read as a number; 'xx' becomes NaN,
  // fails both range checks and lands in the evening.
  it.each([
    ['05:00', 'evening'],
    ['06:00', 'morning'],
    ['11:59', 'morning'],
    ['12:00', 'afternoon'],
    ['17:30', 'afternoon'],
    ['18:00', 'evening'],
    ['00:30', 'evening'],
    ['9:00', 'morning'],
    ['xx', 'evening'],
  ])('%s goes to the %s', (begin, part) => {
    expect(partOf(begin)).toBe(part)
  })

  // 2026-12-28 is a Monday, 2027-01-03 a Sunday
  const table = [
    row(1, '19:00'),
    row(1, '09:00'),
    row(7, '10:00'),
    row('1', '12:00'),
    row(2, '09:00'),
    row(1, '05:00'),
  ]

  it('takes the day’s weekday rows in the table’s own order, weekdays as text too', () => {
    // The day is a Monday, so four of the six rows match, '1' as text among them; the rows for
    // weekdays 7 and 2 stay out.
    const { groups, hasSlots } = groupsFor(table, '2026-12-28')
    expect(hasSlots).toBe(true)
    expect(groups.morning.map((r) => r.beginTimePoint)).toEqual(['09:00'])
    expect(groups.afternoon.map((r) => r.beginTimePoint)).toEqual(['12:00'])
    // not sorted: the table's order, a 05:00 start in the evening
    expect(groups.evening.map((r) => r.beginTimePoint)).toEqual(['19:00', '05:00'])
  })

  // dayjs numbers Sunday 0, which must become 7 to match the 10:00 row. 2026-12-30 is a Wednesday,
  // and the table has no row for weekday 3.
  it.each([
    ['Sunday counts as 7', '2027-01-03', true],
    ['a weekday without rows', '2026-12-30', false],
    ['an unreadable day', '2026-13-01', false],
  ])('%s', (_, day, has) => {
    expect(groupsFor(table, day).hasSlots).toBe(has)
  })
})

describe('a slot that has passed', () => {
  // The 40 seconds show that only minutes count: 10:30 is 630 against 630 and stays open, while
  // 10:29 is 629 and has passed.
  const now = dayjs('2026-12-28 10:30:40', 'YYYY-MM-DD HH:mm:ss')
  it.each([
    ['started a minute ago', '2026-12-28', '10:29', true],
    ['starts this very minute', '2026-12-28', '10:30', false],
    ['starts later today', '2026-12-28', '14:00', false],
    ['started this morning', '2026-12-28', '09:00', true],
    ['another day, though earlier in the day', '2026-12-29', '09:00', false],
    ['a day gone by is not today', '2026-12-27', '09:00', false],
    ['hour 24', '2026-12-28', '24:00', false],
    ['minutes over 59', '2026-12-28', '09:60', false],
    ['no time at all', '2026-12-28', '', false],
  ])('%s', (_, day, begin, past) => {
    expect(isPast(day, begin, now)).toBe(past)
  })
})

describe('the statement, checked in order', () => {
  // A statement that passes every check; each row below spreads its change over it, so only the
  // changed fields can fail.
  const full: AnalysisStatement = {
    realName: '林晓雨',
    sex: '女',
    birthday: '1992-5-12',
    educationLevel: '本科',
    linkPhone: '13800000001',
    occupation: '设计师',
    marital: '未婚',
    childAge: '',
    cityCode: '310104',
    income: '20000',
  }
  // Rows with several faults pin the order: an empty phone also fails the number pattern, yet the
  // message for a missing phone comes first. An empty child age is accepted, while a filled one
  // must be a whole number.
  it.each([
    [
      'no slot comes first, with name, phone and income missing too',
      false,
      { realName: '', linkPhone: '', income: '' },
      '请选择时间段',
    ],
    ['no name', true, { realName: ' ' }, '请输入姓名'],
    ['no sex', true, { sex: '' }, '请选择性别'],
    ['no birthday', true, { birthday: '' }, '请选择生日'],
    ['no education', true, { educationLevel: '' }, '请选择教育程度'],
    ['no phone, and no income either', true, { linkPhone: '', income: '' }, '请输入联系电话'],
    ['a wrong phone', true, { linkPhone: '12800000001' }, '请输入正确的手机号'],
    ['no occupation', true, { occupation: '' }, '请选择职业'],
    ['no marital status', true, { marital: '' }, '请选择婚姻状况'],
    ['a child age of 3.5', true, { childAge: '3.5' }, '请输正确的子女年龄'],
    ['a child age of -1', true, { childAge: '-1' }, '请输正确的子女年龄'],
    ['no city', true, { cityCode: '' }, '请选择所在城市'],
    ['no income', true, { income: '' }, '请输入收入'],
    ['an income in letters', true, { income: 'abc' }, '请输入正确的收入'],
    ['an income of 3.5', true, { income: '3.5' }, '请输入正确的收入'],
    ['a child age of 03 and an income of 1e3', true, { childAge: '03', income: '1e3' }, ''],
    ['everything, the child age left empty', true, {}, ''],
  ])('%s', (_, slot, change, want) => {
    expect(statementProblem(slot, { ...full, ...change })).toBe(want)
  })

  // The text is converted before its digits are checked: '1e3' becomes "1000" and passes, 'abc'
  // becomes "NaN" and fails.
  it.each([
    ['3', true],
    ['03', true],
    ['1e3', true],
    ['3.5', false],
    ['-1', false],
    ['abc', false],
  ])('%s is a whole number: %s', (text, want) => expect(isWholeNumber(text)).toBe(want))
})
