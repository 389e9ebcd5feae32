/*
 * Runs loadSlotTables against real slot state, with the three requests replaced by stubs that
 * resolve or reject. Each case then compares which lists were asked, in order, with the slots the
 * state ends up showing.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { bindTimeSlots, createSlotState, slotText } from '@/utils/timeSlots'
import { loadSlotTables } from './slotTables'

// a Monday, long before the slot: only a booking can close it
const MON = '2026-12-28'
const early = () => dayjs('2026-12-20 08:00', 'YYYY-MM-DD HH:mm').valueOf()
type Reply = () => Promise<{ code: string; message: string; data: unknown }>
const ok =
  (data: unknown): Reply =>
  () =>
    Promise.resolve({ code: '00000', message: '', data })
const refused: Reply = () => Promise.reject(new Error('refused'))
const weekly = [
  { id: 1, weekDay: 1, beginTimePoint: '10:00', endTimePoint: '11:00' },
  { id: 2, weekDay: 1, beginTimePoint: '14:00', endTimePoint: '15:00' },
]
const booked = [
  { reservationDate: MON, reservationBeginTimeStr: `${MON} 10:00`, reservationEndTimeStr: `${MON} 11:00` },
]
/**
 * The hours are written with a hyphen here, yet the expected slot text reads 19:00-20:00.
 */
const special = [
  { id: 9, specialDay: MON, isCancelDay: 0, specialBeginTimePoint: '19-00', specialEndTimePoint: '20-00' },
]

describe('loadSlotTables', () => {
  it.each([
    [
      'every list answered: the booked slot closed',
      ok(booked),
      ok(weekly),
      ok([]),
      ['10:00-11:00 closed', '14:00-15:00 open'],
      ['weekly', 'special'],
    ],
    ['the reservations refused: nothing else asked, no slot', refused, ok(weekly), ok(special), [], []],
    [
      'the weekly list refused: the special day stands',
      ok(booked),
      refused,
      ok(special),
      ['19:00-20:00 open'],
      ['weekly', 'special'],
    ],
    [
      'the special list refused: the weekly slots stand',
      ok([]),
      ok(weekly),
      refused,
      ['10:00-11:00 open', '14:00-15:00 open'],
      ['weekly', 'special'],
    ],
  ])('%s', async (_, reservations, weeklyReply, specialReply, shown, asked) => {
    const state = createSlotState(MON)
    const slots = bindTimeSlots(state, early)
    const log: string[] = []
    // Set only when the reservations resolve, so a refusal leaves it false.
    const reservationsReplied = { value: false }
    const whenAsked = (name: string, reply: Reply) => () => {
      // the tables are asked only once the reservations have answered
      expect(reservationsReplied.value).toBe(true)
      // Logged after the check above: if that check throws, the name stays out of the log and the
      // comparison at the end fails, even though the catch below swallows the error.
      log.push(name)
      return reply()
    }
    // Refused reservations make loadSlotTables itself reject; swallowing that lets the case go on
    // to check the empty log and the empty slot list. A refused weekly or special list is settled
    // inside and does not reject.
    await loadSlotTables(slots, {
      reservations: () =>
        reservations().then((r) => {
          reservationsReplied.value = true
          return r
        }),
      weekly: whenAsked('weekly', weeklyReply),
      special: whenAsked('special', specialReply),
    }).catch(() => {})
    expect(log).toEqual(asked)
    expect(state.timeList.map((s) => `${slotText(s)} ${s.disabled ? 'closed' : 'open'}`)).toEqual(shown)
  })
})
