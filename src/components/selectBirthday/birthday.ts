/**
 * The birthday wheels: which years, months and days can be picked. Only real
 * dates up to today: a month offers its own number of days (28/29 for
 * February by the year), and only the current month of the current year
 * stops at today.
 */
import type { Dayjs } from 'dayjs'
import { dayjs } from '@/utils/date'

export const FIRST_YEAR = 1900

export interface BirthdayPick {
  year: number
  month: number
  day: number
}

const range = (from: number, to: number) =>
  Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i)

export function yearList(today: Dayjs): number[] {
  return range(FIRST_YEAR, today.year())
}

export function monthList(year: number, today: Dayjs): number[] {
  return range(1, year === today.year() ? today.month() + 1 : 12)
}

export function dayList(year: number, month: number, today: Dayjs): number[] {
  if (year === today.year() && month === today.month() + 1) return range(1, today.date())
  return range(1, dayjs(new Date(year, month - 1, 1)).daysInMonth())
}

/**
 * Brings a pick back into the lists of its year: a month or day beyond the
 * shortened list falls back to the last one offered (31 March → 30 April
 * → 28 February), so the emitted text is always a real, past date.
 */
export function settle(pick: BirthdayPick, today: Dayjs): BirthdayPick {
  const years = yearList(today)
  const year = Math.min(Math.max(pick.year, years[0]), years[years.length - 1])
  const months = monthList(year, today)
  const month = Math.min(Math.max(pick.month, 1), months[months.length - 1])
  const days = dayList(year, month, today)
  const day = Math.min(Math.max(pick.day, 1), days[days.length - 1])
  return { year, month, day }
}

/** Year, month and day joined by "-" without leading zeros: 5 September → Y-9-5. */
export const birthdayText = (p: BirthdayPick) => `${p.year}-${p.month}-${p.day}`
