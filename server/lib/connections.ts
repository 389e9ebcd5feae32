import type { Server } from 'node:http'
import { isIPv6 } from 'node:net'

/**
 * Connections from one address and from everyone, bounded where they are
 * accepted, before a byte of them is parsed: a flood from one address then
 * holds at most its own share of the server's descriptors, and a flood from
 * many at most the total, whatever rate it comes at.
 */
export interface ConnectionLimits {
  perAddress: number
  total: number
}

export function boundConnections(server: Server, limits: ConnectionLimits, log?: (...parts: unknown[]) => void): void {
  const open = new Map<string, number>()
  const dropped = { perAddress: 0, total: 0 }
  const tell = summedUp(() => {
    const { perAddress, total } = dropped
    if (!perAddress && !total) return undefined
    dropped.perAddress = dropped.total = 0
    return `connections dropped: ${perAddress} past the bound of one address, ${total} past the bound of all (open from ${open.size} addresses)`
  }, log)
  server.maxConnections = limits.total
  server.on('drop', () => {
    dropped.total++
    tell()
  })
  server.on('connection', (socket) => {
    const key = addressKey(socket.remoteAddress)
    const n = (open.get(key) ?? 0) + 1
    if (n > limits.perAddress) {
      socket.destroy()
      dropped.perAddress++
      tell()
      return
    }
    open.set(key, n)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
  })
}

/** One key per address; an IPv6 client holds a whole /64, so it counts as one. */
export function addressKey(address: string | undefined): string {
  if (!address) return '?'
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return mapped[1]!
  if (!isIPv6(address)) return address
  return expandIPv6(address).slice(0, 4).join(':') + '::/64'
}

function expandIPv6(address: string): string[] {
  const [head, tail] = address.split('%')[0]!.split('::') as [string, string | undefined]
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const fill = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0')
  return [...left, ...fill, ...right].map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
}

/** How often refusals are summed up in the log while they go on. */
export const LOG_EVERY_MS = 5_000

/**
 * A log of refusals that may come by the thousand: the first of a run is told
 * at once, what follows summed up every few seconds. `line` gives the sum so
 * far (and starts a new one), or undefined when there is nothing to tell.
 */
export function summedUp(line: () => string | undefined, log?: (...parts: unknown[]) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const flush = () => {
    const text = line()
    if (text) log?.(text)
  }
  const poke = () => {
    if (timer) return
    flush()
    timer = setTimeout(() => {
      timer = undefined
      flush()
    }, LOG_EVERY_MS)
    timer.unref()
  }
  return poke
}
