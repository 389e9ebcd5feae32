/*
 * Pins periodOver to one fixed moment instead of the machine's clock: an end equal to that moment
 * is not yet over.
 */
import { expect, test } from 'vitest'
import { dayjs } from '@/utils/date'
import { periodOver } from './validity'

const at = dayjs('2026-12-28 08:00:00', 'YYYY-MM-DD HH:mm:ss')

test.each([
  ['2026-12-28 07:59:59', true],
  ['2026-12-28 08:00:00', false],
  ['2027-01-01 00:00:00', false],
  ['2026-12-27', true],
  ['', false],
  [null, false],
  ['not a date', false],
])('a period ending %j is over: %s', (end, over) => expect(periodOver(end, at)).toBe(over))
