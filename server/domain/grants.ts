/**
 * Short-lived, one-use permissions that one step of a login hands to the
 * next: the carrier's token to the cloud function, the cloud function's phone
 * number to the one-tap login, the code exchange's open id to the WeChat
 * login. What a client merely names (a phone, an open id) proves nothing on
 * its own; only a grant issued a moment ago does.
 */
export type Grants<T = true> = Map<string, { value: T; expires: number }>

export const CARRIER_TOKEN_MS = 2 * 60_000
export const ONE_TAP_GRANT_MS = 2 * 60_000
/** Long enough to type a phone number and an SMS code when an open id is bound for the first time. */
export const WECHAT_GRANT_MS = 10 * 60_000

export function grant<T>(grants: Grants<T>, key: string, value: T, nowMs: number, ttlMs: number): void {
  for (const [k, g] of grants) if (g.expires <= nowMs) grants.delete(k)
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
