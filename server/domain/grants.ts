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

/**
 * What one address may have waiting of one kind at once. A login takes one;
 * a household or an office behind one address takes a few; a flood from one
 * address is refused past it, and never pushes out a grant someone else is
 * about to use.
 */
export const GRANTS_PER_ADDRESS = 30
/** Grants of one kind waiting at once over all addresses; past it new ones are refused, none are dropped. */
export const MAX_OUTSTANDING = 100_000

/** Said to a client whose address holds all the waiting login steps it may. */
export const GRANTS_BUSY = '操作过于频繁，请稍后再试'

interface Held<T> {
  value: T
  expires: number
  holder: string
}

/**
 * One kind of grant: each held until it lapses or is used, never pushed out
 * by newer ones; bounded per holder (the address that earned it) and in all.
 */
export class Grants<T = true> {
  private readonly byKey = new Map<string, Held<T>>()
  private readonly perHolder = new Map<string, number>()

  constructor(
    private readonly perHolderCap: number = GRANTS_PER_ADDRESS,
    private readonly cap: number = MAX_OUTSTANDING,
  ) {}

  get size(): number {
    return this.byKey.size
  }

  /** Whether `holder` may be issued one more now. */
  mayGrant(holder: string, nowMs: number): boolean {
    this.sweep(nowMs)
    return (this.perHolder.get(holder) ?? 0) < this.perHolderCap && this.byKey.size < this.cap
  }

  /** Issues a grant to `holder`; false, issuing nothing, when the holder or the whole kind holds all it may. */
  grant(key: string, value: T, holder: string, nowMs: number, ttlMs: number): boolean {
    if (!this.mayGrant(holder, nowMs)) return false
    this.drop(key)
    this.byKey.set(key, { value, expires: nowMs + ttlMs, holder })
    this.perHolder.set(holder, (this.perHolder.get(holder) ?? 0) + 1)
    return true
  }

  /** The grant's value while it holds; it stays for another use. */
  peek(key: string, nowMs: number): T | undefined {
    const g = this.byKey.get(key)
    if (!g) return undefined
    if (g.expires <= nowMs) {
      this.drop(key)
      return undefined
    }
    return g.value
  }

  /** The grant's value while it holds, used up. */
  take(key: string, nowMs: number): T | undefined {
    const v = this.peek(key, nowMs)
    this.drop(key)
    return v
  }

  /** A kind's grants share one life, so they lapse in the order they were made: the sweep stops at the first still holding. */
  private sweep(nowMs: number): void {
    for (const [k, g] of this.byKey) {
      if (g.expires > nowMs) break
      this.drop(k)
    }
  }

  private drop(key: string): void {
    const g = this.byKey.get(key)
    if (!g) return
    this.byKey.delete(key)
    const n = (this.perHolder.get(g.holder) ?? 1) - 1
    if (n > 0) this.perHolder.set(g.holder, n)
    else this.perHolder.delete(g.holder)
  }
}
