/**
 * How a system notice reads: the four kinds that lead somewhere, and for the
 * rest the notice's own text with its first bracketed part set apart.
 */
import { withQuery } from '@/platform/go'
import type { ImNotice, PushJson } from '@/api/message'
import { isId } from '@/api/counselling'

export type NoticeView =
  | { kind: 'link'; lead: string; linkText: string; url: string; tab: boolean }
  | { kind: 'split'; pieces: [string, string, string] }
  | { kind: 'text'; text: string }

/**
 * Split at the first half-width "(" and the first ")" after it; the text
 * after that ")" runs only to the next "(". Empty when there is no such pair.
 */
export function splitBrackets(content: unknown): [string, string, string] | [] {
  if (typeof content !== 'string') return []
  const open = content.split('(')
  if (open.length < 2) return []
  const close = open[1]!.split(')')
  if (close.length < 2) return []
  return [open[0]!, close[0]!, close[1]!]
}

export function parsePush(text: unknown): PushJson {
  if (typeof text !== 'string') return {}
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as PushJson) : {}
  } catch {
    return {}
  }
}

export const NOTICE_LINKS: Record<
  string,
  { linkText: string; url: (p: PushJson) => string | null; tab?: boolean }
> = {
  '01005': { linkText: '去支付。', url: () => '/pageB/myOrder/myOrder' },
  '01006': { linkText: '去支付。', url: () => '/pageB/myOrder/myOrder' },
  '12202': {
    linkText: '去完成。',
    url: (p) =>
      isId(p.businessId)
        ? withQuery('/pageB/orderLog/orderLog', { counsellingInfoId: String(p.businessId) })
        : null,
  },
  '02001': { linkText: '去查看。', url: () => '/pages/message/message', tab: true },
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

export function noticeView(n: Pick<ImNotice, 'content' | 'pushJson'>): NoticeView {
  const push = parsePush(n.pushJson)
  const link = NOTICE_LINKS[String(push.type ?? '')]
  const url = link?.url(push)
  if (link && url)
    return { kind: 'link', lead: text(push.content), linkText: link.linkText, url, tab: !!link.tab }
  const pieces = splitBrackets(n.content)
  if (pieces.length === 3) return { kind: 'split', pieces }
  // A notice whose push record is missing or says nothing still shows its own text.
  return { kind: 'text', text: text(push.content) || text(n.content) }
}

export const isUnread = (n: Pick<ImNotice, 'readFlag'>) => n.readFlag === 0
