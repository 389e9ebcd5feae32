/**
 * What cancelling a reservation does to the client's standing with the
 * counsellor: late cancellations are counted, and every third late one of a
 * package keeps its class hour.
 */
import type { CounsellingUserInfo } from '../seed/counselling'

/** A late cancellation is one made within this time before the appointment starts. */
export const LATE_CANCEL_MS = 6 * 60 * 60 * 1000
/** Every this many late cancellations of a package cost one class hour. */
export const LATE_CANCELS_PER_HOUR = 3
/** Waiting for confirmation (1) and confirmed (2): the states a client may still cancel. */
export const CANCELLABLE = new Set([1, 2])
const FIRST = 1

type Standing = Pick<CounsellingUserInfo, 'cancelNum' | 'residueClassHours' | 'isFirstAppointment' | 'firstAppointmentDate'>

/**
 * The class hour of a package appointment comes back, unless the cancellation
 * is late and is the third (sixth, ...) late one; a cancelled first
 * consultation is to be dated again.
 */
export function cancelEffect(rel: Standing, reservationType: number, msToStart: number): Standing {
  if (reservationType === FIRST) return { ...rel, isFirstAppointment: 1, firstAppointmentDate: '' }
  const late = msToStart < LATE_CANCEL_MS
  const cancelNum = (rel.cancelNum || 0) + (late ? 1 : 0)
  const forfeit = late && cancelNum % LATE_CANCELS_PER_HOUR === 0
  return { ...rel, cancelNum, residueClassHours: rel.residueClassHours + (forfeit ? 0 : 1) }
}
