import { isIPv6 } from 'node:net'

/**
 * Who a request comes from, for the bounds kept per client: the peer address
 * of its socket, never a header (any client writes X-Forwarded-For). An IPv4
 * address mapped into IPv6 is that IPv4 address; an IPv6 address counts by
 * its /64, which one subscriber is handed whole.
 */
export function peerAddress(remoteAddress: string | undefined): string {
  const a = (remoteAddress ?? '').toLowerCase()
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a)
  if (mapped) return mapped[1]!
  if (!isIPv6(a)) return a || 'unknown'
  return `${expandIPv6(a).slice(0, 4).join(':')}::/64`
}

function expandIPv6(a: string): string[] {
  const [head, tail] = a.split('::') as [string, string | undefined]
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  // an IPv4 tail ("::1.2.3.4") stands for the last two groups
  const last = right.at(-1) ?? left.at(-1) ?? ''
  const v4 = last.includes('.') ? 1 : 0
  const fill = tail === undefined ? [] : Array<string>(8 - left.length - right.length - v4).fill('0')
  return [...left, ...fill, ...right].map((g) => (g.includes('.') ? g : g.padStart(4, '0')))
}
