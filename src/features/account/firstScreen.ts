/**
 * The screen a launch opens, chosen from storage before anything renders.
 * Without a login the boot screen would only pass the user on to the login
 * form, so the form opens at once; what the boot screen does on such a start
 * still happens (see passBootScreen).
 */
import { getBootPage } from '@/api/public'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { hasLogin } from '@/utils/session'

export const FIRST_LOGIN_ROUTE = 'pageA/login/login'
/** The request layer's mode without its loading indicator. */
const QUIET = 2

export { hasLogin }

/**
 * Storage `isFirstLogin`: 2 once the app has started before (a cleared
 * storage starts afresh). True on such a start; otherwise the start is noted.
 */
export function startedBefore(): boolean {
  // compared by value: an older build may have stored the text "2"
  if (String(getStorageSync('isFirstLogin')) === '2') return true
  setStorageSync('isFirstLogin', 2)
  return false
}

/** The entry screen for a logged-in user, the login form for anyone else. */
export function firstRoute(entryRoute: string): string {
  return hasLogin() ? entryRoute : FIRST_LOGIN_ROUTE
}

/**
 * What the boot screen does on a start without a login, for a start that
 * skips it: the first start is noted, so that later ones show the picture;
 * a later one still asks for the picture. `later` holds the question back
 * until the first screen is up, so that it does not compete with it; it is
 * asked without the loading mask, which would cover that screen.
 */
export function passBootScreen(later: (ask: () => void) => void): void {
  // nothing here reads the reply and the quiet ask has no screen to tell: a failure changes nothing
  if (startedBefore()) later(() => void getBootPage(QUIET).catch(() => {}))
}
