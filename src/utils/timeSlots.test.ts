/*
 * Drives the slot builder on plain state objects with a fixed clock, so the results don't depend
 * on the day the tests run. The table of cases checks how one day's list is built from weekly
 * hours, special days and bookings. The later tests check that the order of replies doesn't matter
 * and that a chosen slot survives or is dropped as the date changes. Expectations read the state
 * after the setters have run, because each setter rebuilds the list.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import type {
  CounsellingSpecialTimeConfig,
  CounsellingTimeConfig,
  UpcomingReservation,
} from '@/api/counselling'
import { bindTimeSlots, createSlotState } from './timeSlots'

// 2026-12-28 is a Monday; 2027-01-03 a Sunday.
const MON = '2026-12-28'
const NEXT_MON = '2027-01-04'
const TUE = '2026-12-29'
const SUN = '2027-01-03'
/**
 * Returns a clock rather than a time: bindTimeSlots calls it at every rebuild and gets the same
 * instant each time.
 */
const at = (text: string) => () => dayjs(text, 'YYYY-MM-DD HH:mm').valueOf()

/**
 * Shared by both record factories, so ids are unique across weekly and special entries and an id
 * tells which record a slot came from.
 */
let nextId = 1
const weekly = (weekDay: number | string, begin: string, end: string): CounsellingTimeConfig => ({
  id: nextId++,
  weekDay,
  beginTimePoint: begin,
  endTimePoint: end,
})
/**
 * With isCancelDay 1 the times are irrelevant and stay empty; with 0 the entry replaces the weekly
 * hours. Begin and end are written with a dash, as in "14-00", which the builder turns into
 * "14:00".
 */
const special = (day: string, begin: string, end: string, isCancelDay = 0): CounsellingSpecialTimeConfig => ({
  id: nextId++,
  specialDay: day,
  isCancelDay,
  specialBeginTimePoint: begin,
  specialEndTimePoint: end,
})
/**
 * The builder cuts these texts at the first space: the date in front gives the day, the times
 * behind it give "10:00-11:00". A booking closes a slot only when both day and text match exactly.
 */
const booked = (day: string, begin: string, end: string): UpcomingReservation => ({
  reservationDate: `${day} 00:00:00`,
  reservationBeginTimeStr: `${day} ${begin}`,
  reservationEndTimeStr: `${day} ${end}`,
})

interface Case {
  name: string
  /**
   * Read as "YYYY-MM-DD HH:mm"; most cases use the Sunday morning before, so the two-hour notice
   * closes nothing on the days shown.
   */
  now: string
  date: string
  weeklyList?: CounsellingTimeConfig[]
  specialList?: CounsellingSpecialTimeConfig[]
  reservations?: UpcomingReservation[]
  /** deliver the special reply before the weekly one */
  specialFirst?: boolean
  /** text, closed?, day part, in shown order */
  expected: [string, boolean, string][]
}

/**
 * Entries are often listed out of time order on purpose, since the list must come out sorted by
 * begin. The notice boundary is inclusive: at 08:30 the limit is 10:30, so a begin of 10:30 is
 * open while 10:29 falls one minute short. Noon itself still counts as morning, whereas 18:00
 * already counts as evening.
 */
const cases: Case[] = [
  {
    name: 'a booked Monday slot is closed on that Monday only',
    now: '2026-12-27 08:00',
    date: MON,
    weeklyList: [weekly(1, '10:00', '11:00')],
    reservations: [booked(MON, '10:00', '11:00')],
    expected: [['10:00-11:00', true, 'breakFast']],
  },
  {
    name: 'the same booking leaves the next Monday open',
    now: '2026-12-27 08:00',
    date: NEXT_MON,
    weeklyList: [weekly(1, '10:00', '11:00')],
    reservations: [booked(MON, '10:00', '11:00')],
    expected: [['10:00-11:00', false, 'breakFast']],
  },
  {
    name: 'at 08:30 the two-hour notice opens 10:30 and closes 10:29 and a past slot',
    now: `${MON} 08:30`,
    date: MON,
    weeklyList: [weekly('1', '10:30', '11:30'), weekly(1, '07:00', '08:00'), weekly(1, '10:29', '11:29')],
    expected: [
      ['07:00-08:00', true, 'breakFast'],
      ['10:29-11:29', true, 'breakFast'],
      ['10:30-11:30', false, 'breakFast'],
    ],
  },
  {
    name: '12:00 is morning, 12:01 afternoon, 18:00 evening',
    now: '2026-12-27 08:00',
    date: MON,
    weeklyList: [weekly(1, '18:00', '19:00'), weekly(1, '12:01', '13:00'), weekly(1, '12:00', '13:00')],
    expected: [
      ['12:00-13:00', false, 'breakFast'],
      ['12:01-13:00', false, 'lunch'],
      ['18:00-19:00', false, 'light'],
    ],
  },
  {
    name: 'a day off shows nothing although the weekday has slots',
    now: '2026-12-27 08:00',
    date: MON,
    weeklyList: [weekly(1, '10:00', '11:00')],
    specialList: [special(`${MON} 00:00:00`, '', '', 1), special(MON, '14-00', '15-00')],
    expected: [],
  },
  {
    name: 'a special 14-00 slot shows as 14:00-15:00 in place of the weekly ones',
    now: '2026-12-27 08:00',
    date: MON,
    weeklyList: [weekly(1, '10:00', '11:00')],
    specialList: [special(MON, '14-00', '15-00')],
    expected: [['14:00-15:00', false, 'lunch']],
  },
  {
    name: 'a booked special slot is closed like a booked weekly one',
    now: '2026-12-27 08:00',
    date: MON,
    specialList: [special(MON, '14-00', '15-00'), special(MON, '09-00', '10-00')],
    reservations: [booked(MON, '14:00', '15:00')],
    expected: [
      ['09:00-10:00', false, 'breakFast'],
      ['14:00-15:00', true, 'lunch'],
    ],
  },
  {
    name: 'the weekly reply after the special one does not replace the special day',
    now: '2026-12-27 08:00',
    date: MON,
    weeklyList: [weekly(1, '10:00', '11:00')],
    specialList: [special(MON, '14-00', '15-00')],
    specialFirst: true,
    expected: [['14:00-15:00', false, 'lunch']],
  },
  {
    name: 'a special day of another date leaves the weekly slots standing',
    now: '2026-12-27 08:00',
    date: MON,
    weeklyList: [weekly(1, '10:00', '11:00'), weekly(2, '10:00', '11:00')],
    specialList: [special(TUE, '14-00', '15-00')],
    specialFirst: true,
    expected: [['10:00-11:00', false, 'breakFast']],
  },
  {
    name: 'a Sunday uses the entries with weekDay 7',
    now: '2026-12-27 08:00',
    date: SUN,
    weeklyList: [weekly(0, '09:00', '10:00'), weekly(7, '15:00', '16:00')],
    expected: [['15:00-16:00', false, 'lunch']],
  },
]

describe('slot building', () => {
  it.each(cases)('$name', (c) => {
    const state = createSlotState(c.date)
    const slots = bindTimeSlots(state, at(c.now))
    // A case without reservations passes null, which the builder reads as an empty list of
    // bookings.
    slots.setReservations(c.reservations ?? null)
    if (c.specialFirst) {
      slots.setSpecialDays(c.specialList ?? [])
      slots.setWeekly(c.weeklyList ?? [])
    } else {
      slots.setWeekly(c.weeklyList ?? [])
      slots.setSpecialDays(c.specialList ?? [])
    }
    expect(
      state.timeList.map((s) => [`${s.beginTimePoint}-${s.endTimePoint}`, s.disabled, s.dayPart]),
    ).toEqual(c.expected)
  })

  it('gives the same list whichever reply comes first', () => {
    // Both lists are built once, outside the loop, so the two runs share the same ids and can be
    // compared by them.
    const w = [weekly(1, '10:00', '11:00'), weekly(2, '11:00', '12:00')]
    const s = [special(TUE, '16-00', '17-00'), special(MON, '20-00', '21-00')]
    const results = [true, false].map((specialFirst) => {
      const state = createSlotState(MON)
      const slots = bindTimeSlots(state, at('2026-12-27 08:00'))
      if (specialFirst) {
        slots.setSpecialDays(s)
        slots.setWeekly(w)
      } else {
        slots.setWeekly(w)
        slots.setSpecialDays(s)
      }
      // Keeping the Monday list is safe because a rebuild assigns a new array instead of changing
      // the old one. Monday should hold the 20:00 special slot and Tuesday the 16:00 one.
      const days = [state.timeList]
      slots.confirmDate(TUE)
      days.push(state.timeList)
      return days.map((d) => d.map((x) => [x.id, x.beginTimePoint]))
    })
    expect(results[0]).toEqual(results[1])
  })
})

describe('choosing a slot and changing the date', () => {
  // A board opened on Monday with two open slots, 09:00 and 11:00. Tuesday has the same 09:00 slot
  // but booked, Wednesday has only 14:00, and Thursday 2026-12-31 is a day off.
  function board() {
    const state = createSlotState(MON)
    const slots = bindTimeSlots(state, at('2026-12-27 08:00'))
    slots.setWeekly([
      weekly(1, '09:00', '10:00'),
      weekly(1, '11:00', '12:00'),
      weekly(2, '09:00', '10:00'),
      weekly(3, '14:00', '15:00'),
    ])
    slots.setSpecialDays([special('2026-12-31', '', '', 1)])
    slots.setReservations([booked(TUE, '09:00', '10:00')])
    return { state, slots }
  }

  it('ignores a closed slot and replaces one choice by another', () => {
    const { state, slots } = board()
    slots.confirmDate(TUE)
    expect(state.timeList[0].disabled).toBe(true)
    // A closed slot is turned down before anything is written, so text and id both stay empty.
    slots.clickOrderTime(state.timeList[0])
    expect([state.clickTime, state.clickTimeId]).toEqual(['', ''])
    slots.confirmDate(MON)
    slots.clickOrderTime(state.timeList[0])
    slots.clickOrderTime(state.timeList[1])
    // Text and id hold a single choice, so the second click overwrites the first.
    expect([state.clickTime, state.clickTimeId]).toEqual(['11:00-12:00', state.timeList[1].id])
  })

  it('drops the choice when the same time is booked on the new date', () => {
    const { state, slots } = board()
    slots.clickOrderTime(state.timeList[0])
    // The Tuesday rebuild still contains 09:00-10:00, but closed; the search for a matching time
    // skips closed slots, so the choice is cleared.
    slots.confirmDate(TUE)
    expect([state.clickTime, state.clickTimeId]).toEqual(['', ''])
    expect(state.timeList.some((s) => slots.isChosen(s))).toBe(false)
  })

  it.each([
    ['an open slot of the same time on the new date keeps the choice', NEXT_MON, '09:00-10:00'],
    ['a date without that time clears it', '2026-12-30', ''],
    ['a day off clears it', '2026-12-31', ''],
  ])('%s', (_name, date, kept) => {
    const { state, slots } = board()
    slots.clickOrderTime(state.timeList[0])
    slots.confirmDate(date)
    expect(state.clickTime).toBe(kept)
    if (kept) {
      const marked = state.timeList.filter((s) => slots.isChosen(s))
      // Exactly one slot may be marked, and the stored id must be that slot's, since a date change
      // points the id at the matching slot of the new list.
      expect(marked.map((s) => s.id)).toEqual([state.clickTimeId])
    } else expect(state.timeList.some((s) => slots.isChosen(s))).toBe(false)
  })

  it('applies the day off again when coming back to it after another date', () => {
    const { state, slots } = board()
    slots.confirmDate('2026-12-31')
    expect(state.timeList).toEqual([])
    // Another Thursday, without a special entry; it is empty because the weekly table has no row
    // for weekday 4, not because of the day off.
    slots.confirmDate('2027-01-07')
    expect(state.timeList).toEqual([])
    slots.confirmDate('2026-12-30')
    expect(state.activeWeek).toBe(3)
    expect(state.timeList.map((s) => s.beginTimePoint)).toEqual(['14:00'])
  })

  it('reads a reservations reply without a list as no bookings', () => {
    const { state, slots } = board()
    // A null reply replaces the earlier bookings instead of leaving them in place, so Tuesday's
    // 09:00 slot opens again.
    slots.setReservations(null)
    slots.confirmDate(TUE)
    expect(state.timeList[0].disabled).toBe(false)
  })
})
