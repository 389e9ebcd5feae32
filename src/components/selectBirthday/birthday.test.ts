import { describe, expect, it } from 'vitest'
import { dayjs } from '@/utils/date'
import { birthdayText, dayList, monthList, settle, yearList } from './birthday'

// "Today" is 15 March 2024 in every case below.
const today = dayjs('2024-03-15', 'YYYY-MM-DD', true)
const last = (l: number[]) => l[l.length - 1]

describe('birthday wheels', () => {
  it('years run from 1900 up to and including this year', () => {
    const years = yearList(today)
    expect([years[0], last(years), years.length]).toEqual([1900, 2024, 125])
  })

  it.each([
    // year, months offered
    [2024, 3],
    [2023, 12],
    [1900, 12],
  ])('in %i the months run 1..%i', (year, end) => {
    expect(monthList(year, today)).toEqual(Array.from({ length: end }, (_, i) => i + 1))
  })

  it.each([
    // year, month, last day offered
    [2023, 2, 28],
    [2020, 2, 29],
    [2000, 2, 29], // divisible by 400
    [1900, 2, 28], // divisible by 100, not by 400
    [2023, 4, 30],
    [2023, 12, 31],
    [2024, 1, 31], // an earlier month of this year is whole
    [2024, 2, 29],
    [2024, 3, 15], // this month stops at today
    [2023, 3, 31], // the same month a year ago does not
  ])('%i-%i offers days 1..%i', (year, month, end) => {
    const days = dayList(year, month, today)
    expect([days[0], last(days), days.length]).toEqual([1, end, end])
  })

  it.each([
    // picked, settled
    [
      { year: 2023, month: 2, day: 31 },
      { year: 2023, month: 2, day: 28 },
    ],
    [
      { year: 2020, month: 2, day: 30 },
      { year: 2020, month: 2, day: 29 },
    ],
    [
      { year: 2023, month: 11, day: 31 },
      { year: 2023, month: 11, day: 30 },
    ],
    // moving the year wheel to this year pulls a later month and day back to today
    [
      { year: 2024, month: 12, day: 31 },
      { year: 2024, month: 3, day: 15 },
    ],
    [
      { year: 2024, month: 3, day: 20 },
      { year: 2024, month: 3, day: 15 },
    ],
    [
      { year: 2024, month: 2, day: 29 },
      { year: 2024, month: 2, day: 29 },
    ],
    [
      { year: 1999, month: 7, day: 4 },
      { year: 1999, month: 7, day: 4 },
    ],
  ])('%j settles on %j', (picked, settled) => {
    expect(settle(picked, today)).toEqual(settled)
  })

  it('writes the date without leading zeros', () => {
    expect(birthdayText({ year: 1990, month: 9, day: 5 })).toBe('1990-9-5')
  })
})
