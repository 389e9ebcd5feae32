/*
 * Runs the cancellation rule over a table of standings, reservation types and times left,
 * comparing just the fields a case names.
 */
import { describe, expect, it } from 'vitest'
import { cancelEffect, LATE_CANCEL_MS } from './reservations'

describe('the cancellation rule', () => {
  const rel = { cancelNum: 0, residueClassHours: 5, isFirstAppointment: 3, firstAppointmentDate: '2026-11-01 00:00:00' }
  // Lateness is a strict less-than, so exactly six hours ahead still counts as early.
  const late = LATE_CANCEL_MS - 1
  const early = LATE_CANCEL_MS
  // The count rises before the remainder is taken: 2 becomes 3, 3 % 3 is 0 and the hours stay at
  // 5, while 3 becomes 4 and they go to 6.
  it.each([
    ['early, no count, hour back', { ...rel, cancelNum: 2 }, 2, early, { cancelNum: 2, residueClassHours: 6 }],
    ['late, first of three', { ...rel, cancelNum: 0 }, 2, late, { cancelNum: 1, residueClassHours: 6 }],
    ['late, third: hour kept', { ...rel, cancelNum: 2 }, 2, late, { cancelNum: 3, residueClassHours: 5 }],
    ['late, fourth: hour back', { ...rel, cancelNum: 3 }, 2, late, { cancelNum: 4, residueClassHours: 6 }],
    ['late, sixth: hour kept', { ...rel, cancelNum: 5 }, 2, late, { cancelNum: 6, residueClassHours: 5 }],
    ['a first consultation', { ...rel, isFirstAppointment: 2 }, 1, late, { cancelNum: 0, isFirstAppointment: 1, firstAppointmentDate: '' }],
  ])('%s', (_, r, type, ms, want) => {
    expect(cancelEffect(r, type, ms)).toMatchObject(want)
  })
})
