/**
 * The questions the page's start-up asks before the app runs
 * (src/earlyStart.ts), kept on the page under one name until the transport
 * hands each reply to the request of the same address and headers
 * (withEarlyReplies in ./http). Nothing here may import more than it needs:
 * the build inlines this module into the page.
 */

/** Where on the page the early replies wait. */
export const EARLY_REPLIES = '__lumoraEarly'

/** How long an early reply stands for a fresh one: the launch, the boot screen's picture and some. */
export const EARLY_REPLY_FRESH_MS = 15_000

/** A reply as it came, its body read whole. */
export interface ReadReply {
  status: number
  header: Record<string, string>
  text: string
}

/** A GET the page's start-up sent before the app ran. */
export interface EarlyReply {
  url: string
  header: Record<string, string>
  /** when it was sent, on the page's clock */
  at: number
  reply: Promise<ReadReply>
}

const page = globalThis as { [EARLY_REPLIES]?: EarlyReply[] }

export function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

/**
 * Asks a GET now. The reply is read whole as it comes, so that the request
 * that takes it has it at once, not a task later; it resolves with the read
 * reply for whoever wants to look inside sooner.
 */
export function askEarly(url: string, header: Record<string, string>): Promise<ReadReply> {
  const reply = fetch(url, { headers: header }).then(async (res) => ({
    status: res.status,
    header: headersOf(res),
    text: await res.text(),
  }))
  // a failure is the taker's to see: it asks again
  reply.catch(() => {})
  ;(page[EARLY_REPLIES] ??= []).push({ url, header, at: performance.now(), reply })
  return reply
}

const sameUrl = (a: string, b: string) => {
  const norm = (u: string) => {
    const url = new URL(u, location.href)
    url.searchParams.sort()
    return url.href
  }
  try {
    return norm(a) === norm(b)
  } catch {
    return false
  }
}

const headerText = (h: Record<string, string>) =>
  JSON.stringify(
    Object.entries(h)
      .map(([k, v]) => [k.toLowerCase(), String(v)])
      .sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0)),
  )

/**
 * The reply to this very request (same address, same headers) when the
 * page's start-up already asked it, fresh; each is handed out once, so that
 * a screen's later showings ask the backend again.
 */
export function takeEarlyReply(url: string, header: Record<string, string>): Promise<ReadReply> | undefined {
  const list = page[EARLY_REPLIES]
  if (!Array.isArray(list)) return undefined
  const i = list.findIndex((e) => sameUrl(e.url, url) && headerText(e.header) === headerText(header))
  if (i < 0) return undefined
  const [early] = list.splice(i, 1)
  if (performance.now() - early!.at > EARLY_REPLY_FRESH_MS) return undefined
  return early!.reply
}
