/**
 * Short-lived, one-use permissions that one step of a login hands to the
 * next: the carrier's token to the cloud function, the cloud function's phone
 * number to the one-tap login, the code exchange's open id to the WeChat
 * login. What a client merely names (a phone, an open id) proves nothing on
 * its own; only a grant issued a moment ago, to that client, does: the
 * grants that follow the cloud function and the code exchange are keyed by
 * a secret handed, as a cookie, to the client those steps answered, so the
 * app's own requests stay as they are and a phone or open id alone is refused.
 */
export type Grants<T = true> = Map<string, { value: T; expires: number }>

export const CARRIER_TOKEN_MS = 2 * 60_000
export const ONE_TAP_GRANT_MS = 2 * 60_000
/** Long enough to type a phone number and an SMS code when an open id is bound for the first time. */
export const WECHAT_GRANT_MS = 10 * 60_000
/** An authorisation code is exchanged at once, or never. */
export const WECHAT_CODE_MS = 5 * 60_000
/** The cookies that carry a grant's secret from the step that earned it to the next. */
export const ONE_TAP_COOKIE = 'lumora_one_tap'
export const WECHAT_COOKIE = 'lumora_wx'

/** A grant's cookie: sent back only to the step that uses it, never readable by scripts. */
export function grantCookie(name: string, secret: string, path: string, ttlMs: number): string {
  return `${name}=${secret}; Path=${path}; HttpOnly; SameSite=Strict; Max-Age=${Math.floor(ttlMs / 1000)}`
}

/** The value of one cookie of a request's Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of String(header ?? '').split(';')) {
    const i = part.indexOf('=')
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim() || undefined
  }
  return undefined
}

/** Grants of one kind outstanding at once; past it the oldest lapse. */
export const MAX_OUTSTANDING = 10_000

/**
 * Issues a grant. The lapsed ones go first: a map's grants share one life,
 * so they lapse in the order they were made, and the sweep stops at the
 * first one still holding.
 */
export function grant<T>(
  grants: Grants<T>,
  key: string,
  value: T,
  nowMs: number,
  ttlMs: number,
  cap: number = MAX_OUTSTANDING,
): void {
  for (const [k, g] of grants) {
    if (g.expires > nowMs && grants.size < cap) break
    grants.delete(k)
  }
  grants.set(key, { value, expires: nowMs + ttlMs })
}

/** The grant's value while it holds; it stays for another use. */
export function peek<T>(grants: Grants<T>, key: string, nowMs: number): T | undefined {
  const g = grants.get(key)
  if (!g) return undefined
  if (g.expires <= nowMs) {
    grants.delete(key)
    return undefined
  }
  return g.value
}

/** The grant's value while it holds, used up. */
export function take<T>(grants: Grants<T>, key: string, nowMs: number): T | undefined {
  const v = peek(grants, key, nowMs)
  grants.delete(key)
  return v
}
