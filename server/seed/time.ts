import type { Dayjs } from '../lib/clock'

/** Seed dates are written relative to the sandbox's now: a day offset and a time of day. */
export function dayAt(now: Dayjs, dayOffset: number, hhmm = '00:00'): Dayjs {
  const [h, m] = hhmm.split(':').map(Number)
  return now.startOf('day').add(dayOffset, 'day').hour(h).minute(m).second(0).millisecond(0)
}

export const D = (d: Dayjs) => d.format('YYYY-MM-DD')
export const DT = (d: Dayjs) => d.format('YYYY-MM-DD HH:mm:ss')
export const DHM = (d: Dayjs) => d.format('YYYY-MM-DD HH:mm')

/** Weekday 1 (Monday) to 7 (Sunday). */
export function weekdayNumber(d: Dayjs): number {
  return d.day() === 0 ? 7 : d.day()
}
