/**
 * How a counsellor's booking screen fetches the three lists its slots are
 * built from. The reservations come first: until they are known no slot can
 * be told open, so when they fail the weekly and special lists are not asked
 * and the day shows no slot at all rather than booked slots as open.
 */
import type { RestResponse } from '@/utils/request'
import type { TimeSlots } from '@/utils/timeSlots'

type Ask = () => Promise<RestResponse<unknown>>

export interface SlotTables {
  reservations: Ask
  weekly: Ask
  special: Ask
}

/** Settles once every list asked has answered; a failed weekly or special list leaves the other standing. */
export async function loadSlotTables(slots: TimeSlots, ask: SlotTables): Promise<void> {
  const booked = await ask.reservations()
  slots.setReservations(booked.data)
  await Promise.allSettled([
    ask.weekly().then((r) => slots.setWeekly(r.data)),
    ask.special().then((r) => slots.setSpecialDays(r.data)),
  ])
}
