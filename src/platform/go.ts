/**
 * Navigation as screens use it. A refused navigation has already reported
 * itself (a console line, and "该页面暂未开放" for a screen that cannot open),
 * so these never reject: a caller has nothing left to do with the refusal.
 * Each resolves true once the screen is on top, false when it was refused.
 */
import { navigateBack, navigateTo, redirectTo, reLaunch, switchTab, type OpenerChannel } from './navigation'

export type QueryValue = string | number | boolean | null | undefined
export type QueryValues = Record<string, QueryValue>

/** A route with its query, every value encoded; null and undefined values are left out. */
export function withQuery(path: string, query: QueryValues): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  if (!parts.length) return path
  return `${path}${path.includes('?') ? '&' : '?'}${parts.join('&')}`
}

const settled = (navigation: Promise<unknown>): Promise<boolean> =>
  navigation.then(
    () => true,
    () => false,
  )

/**
 * Opens a screen above the current one. `events` are the opener's handlers
 * for what the opened screen emits on its opener channel; `opened` receives
 * the channel the opener emits to the opened screen on.
 */
export function go(
  url: string,
  query?: QueryValues,
  options: {
    events?: Record<string, (...args: any[]) => void>
    opened?: (channel: OpenerChannel) => void
  } = {},
): Promise<boolean> {
  return settled(
    navigateTo(query ? withQuery(url, query) : url, { events: options.events }).then(({ eventChannel }) =>
      options.opened?.(eventChannel),
    ),
  )
}

/** Replaces the current screen. */
export const goRedirect = (url: string, query?: QueryValues): Promise<boolean> =>
  settled(redirectTo(query ? withQuery(url, query) : url))

/** Closes every screen and opens this one alone. */
export const goRelaunch = (url: string, query?: QueryValues): Promise<boolean> =>
  settled(reLaunch(query ? withQuery(url, query) : url))

/** Shows a tab (a tab takes no query). */
export const goTab = (url: string): Promise<boolean> => settled(switchTab(url))

/** Closes `delta` screens; false on the bottom screen, which stays. */
export const goBack = (delta = 1): Promise<boolean> => settled(navigateBack({ delta }))
