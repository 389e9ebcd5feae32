import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { STATUS_CODES } from 'node:http'
import { Codes, fail } from './envelope'

/**
 * The app's request layer has an operation that sends the method "FORM".
 * Node's HTTP parser refuses methods it does not know before any route sees
 * them, so such a request arrives here as a client error with the bytes read
 * so far. A complete one is replayed as POST (every POST route serves FORM);
 * anything else gets a refusal envelope instead of a bare 400.
 */
export function handleClientError(app: FastifyInstance, err: NodeJS.ErrnoException & { rawPacket?: Buffer }, socket: Socket): void {
  if (!socket.writable) return
  const raw = err.rawPacket
  if (err.code === 'HPE_INVALID_METHOD' && raw && raw.subarray(0, 5).toString('latin1') === 'FORM ') {
    const parsed = parseRaw(raw)
    if (parsed) {
      app
        .inject({ method: 'POST', url: parsed.url, headers: parsed.headers, payload: parsed.body })
        .then((res) => {
          const head = [`HTTP/1.1 ${res.statusCode} ${STATUS_CODES[res.statusCode] ?? ''}`]
          for (const [k, v] of Object.entries(res.headers)) {
            if (k === 'connection' || k === 'transfer-encoding' || k === 'keep-alive' || v === undefined) continue
            for (const one of Array.isArray(v) ? v : [v]) head.push(`${k}: ${one}`)
          }
          head.push('connection: close', '', '')
          socket.end(Buffer.concat([Buffer.from(head.join('\r\n'), 'latin1'), res.rawPayload]))
        })
        .catch(() => socket.destroy())
      return
    }
  }
  const body = JSON.stringify(fail(Codes.badInput, '请求格式不正确'))
  socket.end(
    `HTTP/1.1 400 Bad Request\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  )
}

function parseRaw(raw: Buffer): { url: string; headers: Record<string, string>; body: Buffer } | undefined {
  const end = raw.indexOf('\r\n\r\n')
  if (end < 0) return undefined
  const lines = raw.subarray(0, end).toString('latin1').split('\r\n')
  const [method, url, version] = lines[0].split(' ')
  if (method !== 'FORM' || !url?.startsWith('/') || !version?.startsWith('HTTP/1.')) return undefined
  const headers: Record<string, string> = {}
  for (const line of lines.slice(1)) {
    const i = line.indexOf(':')
    if (i <= 0) return undefined
    headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
  }
  if (headers['transfer-encoding']) return undefined
  const body = raw.subarray(end + 4)
  const length = Number(headers['content-length'] ?? 0)
  if (!Number.isSafeInteger(length) || body.length !== length) return undefined
  return { url, headers, body }
}
