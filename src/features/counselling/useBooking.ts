/**
 * The wiring the booking screens share: the booking screen, the later
 * appointment, the renewal and the analysis booking. One lock over the
 * requests that create an order or a reservation and the pay-way sheet's
 * visibility; and, for the two screens that
 * book a counsellor's time, the day's slots built from that counsellor's
 * lists. What a screen's own description gives it alone stays in the screen.
 */
import { computed, reactive, ref } from 'vue'
import { counsellingInfo, OrderReservationInfoId } from '@/api/counselling'
import type { RestResponse } from '@/utils/request'
import { useSubmitLock } from '@/utils/submitLock'
import { parseDate, today } from '@/utils/date'
import { bindTimeSlots, createSlotState } from '@/utils/timeSlots'
import { loadSlotTables } from './slotTables'

export function useBooking() {
  const { busy, run } = useSubmitLock()
  const paySheet = ref(false)

  /** One order or reservation road at a time: a double tap never makes two; a shown refusal lets go. */
  function locked(job: () => Promise<void>): void {
    void run(job)
  }

  return { busy, locked, paySheet }
}

type SpecialDays = (counsellorId: string) => Promise<RestResponse<unknown>>

/** The first shown date of an opening: the query's `date` when it is one, else today. */
export function firstDate(q: Record<string, string> | undefined): string {
  const d = q?.date
  return d && parseDate(d) ? d : today()
}

/**
 * A counsellor's slots of the shown day. `special` is the screen's own road
 * to the special days (the two screens ask two paths for the same list).
 */
export function useCounsellorSlots(firstDate: string, special: SpecialDays) {
  const state = reactive(createSlotState(firstDate))
  const slots = bindTimeSlots(state)
  const groups = computed(() => slots.groups())
  /** Renews the date strip, which reads its day once, when it is created. */
  const strip = ref(0)

  function load(counsellorId: string): void {
    void loadSlotTables(slots, {
      reservations: () => OrderReservationInfoId(counsellorId),
      weekly: () => counsellingInfo(counsellorId),
      special: () => special(counsellorId),
    })
  }

  /** Back to a fresh opening's day, with nothing chosen and the lists to be asked again. */
  function restart(date: string): void {
    Object.assign(state, createSlotState(date))
    strip.value++
  }

  return { state, slots, groups, strip, load, restart }
}
