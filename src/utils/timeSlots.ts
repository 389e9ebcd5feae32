/**
 * The slots of one day, built on the device from a counsellor's weekly time
 * table, the special days and the reservations already booked. Both
 * counsellor booking screens bind this to a reactive state object through
 * features/counselling's useCounsellorSlots; tests bind a plain one.
 *
 * The day's list is always rebuilt from both tables, so the result does not
 * depend on whether the weekly or the special reply arrives first.
 */
import { DATE, now as appNow, parseDate } from '@/utils/date'

import type {
  CounsellingSpecialTimeConfig,
  CounsellingTimeConfig,
  Id,
  UpcomingReservation,
} from '@/api/counselling'

// the records are the api's; named here too for the screens that build slots from them
export type { CounsellingSpecialTimeConfig, CounsellingTimeConfig, Id, UpcomingReservation }

export interface BookedSlot {
  clickDay: string
  clickTime: string
}

export type DayPart = 'breakFast' | 'lunch' | 'light'

export interface DaySlot {
  id: Id
  beginTimePoint: string
  endTimePoint: string
  disabled: boolean
  dayPart: DayPart
  /** The begin on the shown date, ms since the epoch; the sort key. */
  time: number
  [key: string]: unknown
}

/** 1 Monday … 7 Sunday. */
export type WeekdayNumber = 1 | 2 | 3 | 4 | 5 | 6 | 7

export interface SlotState {
  activeDate: string
  activeWeek: WeekdayNumber
  alreadyTime: BookedSlot[]
  allTimeList: CounsellingTimeConfig[]
  allSpecialList: CounsellingSpecialTimeConfig[]
  timeList: DaySlot[]
  /** The chosen slot's text; '' = none chosen. */
  clickTime: string
  clickTimeId: Id | ''
}

export type Clock = () => number

const TWO_HOURS_MS = 7_200_000
const DATE_FORMAT = DATE

export const DAY_PART_TITLES: Record<DayPart, string> = {
  breakFast: '上午',
  lunch: '下午',
  light: '晚上',
}
export const DAY_PARTS: readonly DayPart[] = ['breakFast', 'lunch', 'light']

/** The app's clock, in ms; tests inject their own. */
const appClock: Clock = () => appNow().valueOf()

/** Sunday counts as 7, the other days keep their number. */
export function weekdayOf(date: string): WeekdayNumber {
  const day = (parseDate(date) ?? appNow()).day()
  return (day === 0 ? 7 : day) as WeekdayNumber
}

/** A date text in any of the server's forms, as "YYYY-MM-DD"; '' when unreadable. */
function toDateText(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return ''
  const text = String(value).trim()
  const d = parseDate(text, ['YYYY-MM-DD HH:mm:ss', 'YYYY-MM-DD HH:mm', 'YYYY-MM-DD', 'YYYY-M-D'])
  return d ? d.format(DATE_FORMAT) : ''
}

export function slotText(slot: { beginTimePoint: string; endTimePoint: string }): string {
  return `${slot.beginTimePoint}-${slot.endTimePoint}`
}

/** "09-30" → "09:30". */
export function specialTime(text: unknown): string {
  return String(text ?? '').replace(/-/g, ':')
}

function after(text: unknown, sep = ' '): string {
  const s = String(text ?? '')
  const i = s.indexOf(sep)
  return i < 0 ? '' : s.slice(i + 1)
}

function before(text: unknown, sep = ' '): string {
  const s = String(text ?? '')
  const i = s.indexOf(sep)
  return i < 0 ? s : s.slice(0, i)
}

/** Reservations as booked slots; records without a readable date or times are left out. */
function toBookedSlots(list: unknown): BookedSlot[] {
  if (!Array.isArray(list)) return []
  const out: BookedSlot[] = []
  for (const r of list as UpcomingReservation[]) {
    if (!r || typeof r !== 'object') continue
    const clickDay = before(r.reservationDate)
    const begin = after(r.reservationBeginTimeStr)
    const end = after(r.reservationEndTimeStr)
    if (!clickDay || !begin || !end) continue
    out.push({ clickDay, clickTime: `${begin}-${end}` })
  }
  return out
}

function atOnDate(date: string, hhmm: string): number {
  const d = parseDate(`${date} ${hhmm}`, 'YYYY-MM-DD HH:mm')
  return d ? d.valueOf() : NaN
}

export interface TimeSlots {
  /** Keeps the weekly time table and rebuilds the shown day. */
  setWeekly(list: unknown): void
  /** Keeps the special days (other hours, or a day off) and rebuilds the shown day. */
  setSpecialDays(list: unknown): void
  /** Keeps the reservations reply and rebuilds the shown day. */
  setReservations(list: unknown): void
  checkTime(time: string): DayPart
  clickOrderTime(slot: DaySlot): void
  confirmDate(date: string): void
  /** The slot is the chosen one and open. */
  isChosen(slot: DaySlot): boolean
  groups(): Record<DayPart, DaySlot[]>
}

export function createSlotState(date: string): SlotState {
  return {
    activeDate: date,
    activeWeek: weekdayOf(date),
    alreadyTime: [],
    allTimeList: [],
    allSpecialList: [],
    timeList: [],
    clickTime: '',
    clickTimeId: '',
  }
}

export function bindTimeSlots(state: SlotState, now: Clock = appClock): TimeSlots {
  function checkTime(time: string): DayPart {
    const t = atOnDate(state.activeDate, time)
    const noon = atOnDate(state.activeDate, '12:00')
    const evening = atOnDate(state.activeDate, '18:00')
    if (t <= noon) return 'breakFast'
    if (t < evening) return 'lunch'
    return 'light'
  }

  function closed(begin: number, end: number, text: string, at: number): boolean {
    // an unreadable time can never be booked safely
    if (Number.isNaN(begin) || Number.isNaN(end)) return true
    if (end < at || begin < at + TWO_HOURS_MS) return true
    // a slot is closed when taken, whichever table it came from
    return state.alreadyTime.some((b) => b.clickDay === state.activeDate && b.clickTime === text)
  }

  function build(
    entry: Record<string, unknown>,
    beginTimePoint: string,
    endTimePoint: string,
    at: number,
  ): DaySlot {
    const begin = atOnDate(state.activeDate, beginTimePoint)
    const end = atOnDate(state.activeDate, endTimePoint)
    return {
      ...entry,
      id: entry.id as Id,
      beginTimePoint,
      endTimePoint,
      disabled: closed(begin, end, `${beginTimePoint}-${endTimePoint}`, at),
      dayPart: checkTime(beginTimePoint),
      time: Number.isNaN(begin) ? Number.MAX_SAFE_INTEGER : begin,
    }
  }

  function rebuild(): void {
    const at = now()
    const specials = state.allSpecialList.filter((s) => toDateText(s?.specialDay) === state.activeDate)
    let list: DaySlot[]
    if (specials.length === 0) {
      list = state.allTimeList
        .filter((w) => Number(w?.weekDay) === state.activeWeek)
        .map((w) => build(w, String(w.beginTimePoint ?? ''), String(w.endTimePoint ?? ''), at))
    } else if (Number(specials[0].isCancelDay) === 1) {
      list = []
    } else {
      list = specials.map((s) =>
        build(s, specialTime(s.specialBeginTimePoint), specialTime(s.specialEndTimePoint), at),
      )
    }
    // Array sort is stable: slots with the same begin keep the reply's order
    list.sort((a, b) => a.time - b.time)
    state.timeList = list
  }

  const asList = <T>(v: unknown): T[] =>
    Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : []

  return {
    checkTime,
    setWeekly(list) {
      state.allTimeList = asList<CounsellingTimeConfig>(list)
      rebuild()
    },
    setSpecialDays(list) {
      state.allSpecialList = asList<CounsellingSpecialTimeConfig>(list)
      rebuild()
    },
    setReservations(list) {
      state.alreadyTime = toBookedSlots(list)
      rebuild()
    },
    clickOrderTime(slot) {
      if (!slot || slot.disabled) return
      state.clickTimeId = slot.id
      state.clickTime = slotText(slot)
    },
    confirmDate(date) {
      const text = toDateText(date)
      if (!text) return
      state.activeDate = text
      state.activeWeek = weekdayOf(text)
      rebuild()
      // A choice carries over only where the same time is still open on the new date.
      if (state.clickTime) {
        const same = state.timeList.find((s) => !s.disabled && slotText(s) === state.clickTime)
        if (same) state.clickTimeId = same.id
        else {
          state.clickTime = ''
          state.clickTimeId = ''
        }
      }
    },
    isChosen(slot) {
      return !slot.disabled && state.clickTime !== '' && slotText(slot) === state.clickTime
    },
    groups() {
      const out: Record<DayPart, DaySlot[]> = { breakFast: [], lunch: [], light: [] }
      for (const s of state.timeList) out[s.dayPart].push(s)
      return out
    },
  }
}
