/**
 * The counsellor screens open without waiting for what could have started
 * sooner: the detail's code is fetched while the list is idle and its request
 * starts at the tap, beside the screen's opening; the booking screen's code
 * comes during the detail's wait before it opens.
 */
import { detail } from '@/api/counselling'
import { screenLoader } from '@/config/routes'
import { now } from '@/utils/date'

const DETAIL = 'pageA/infoDetail/infoDetail'
const BOOKING = 'pageA/consultation/consultation'
/** a request started at a tap is the detail's own only this long: later ones ask afresh */
const FRESH_MS = 5000

let warm: { id: string; at: number; reply: ReturnType<typeof detail> } | null = null

/** Fetches the detail screen's code ahead of the first tap. */
export function preloadDetailScreen(): void {
  // a failed early fetch costs nothing: opening the screen fetches its code again and reports a failure
  screenLoader(DETAIL)?.().catch(() => {})
}

/** Fetches the booking screen's code while the detail waits to open it. */
export function preloadBookingScreen(): void {
  // as above: the navigation to the booking screen fetches again and reports a failure
  screenLoader(BOOKING)?.().catch(() => {})
}

/** At the tap on a counsellor: the detail's request starts now, the screen's code beside it. */
export function warmDetail(id: string): void {
  preloadDetailScreen()
  const reply = detail(id)
  // a failure is shown by the request layer; the screen that takes the reply handles the rest
  reply.catch(() => {})
  warm = { id, at: now().valueOf(), reply }
}

/** The request a tap started for this counsellor, handed out once and while fresh. */
export function takeWarmDetail(id: string): ReturnType<typeof detail> | undefined {
  const w = warm
  warm = null
  if (!w || w.id !== id || now().valueOf() - w.at > FRESH_MS) return undefined
  return w.reply
}
