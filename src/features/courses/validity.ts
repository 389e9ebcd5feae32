import { DATE, DATE_TIME, now, parseDate, type Dayjs } from '@/utils/date'

/** Whether a bought course's period is over; an end that is missing or unreadable is not over. */
export function periodOver(effectiveEndTime: unknown, at: Dayjs = now()): boolean {
  const end = parseDate(typeof effectiveEndTime === 'string' ? effectiveEndTime : '', [
    DATE_TIME,
    'YYYY-MM-DD HH:mm',
    DATE,
  ])
  return !!end && at.isAfter(end)
}
