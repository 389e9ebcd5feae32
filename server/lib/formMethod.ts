import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { STATUS_CODES } from 'node:http'
import { Codes, fail } from './envelope'

/**
 * The app's request layer has an operation that sends the method "FORM".
 * Node's HTTP parser refuses methods it does not know before any route sees
 * them, so such a request arrives here as a client error with the bytes read
 * so far (one piece of the stream, at most 64 KB). The rest of its body is
 * read from the socket up to its Content-Length, and the whole request is
 * replayed as POST (every POST route serves FORM); anything else gets a
 * refusal envelope.
 */
/** The largest FORM body read (the sandbox's body limit) and how long its pieces may take to arrive. */
const FORM_BODY_LIMIT = 1024 * 1024
const FORM_READ_MS = 10_000

export function handleClientError(app: FastifyInstance, err: NodeJS.ErrnoException & { rawPacket?: Buffer }, socket: Socket): void {
  if (!socket.writable) return
  const raw = err.rawPacket
  if (err.code === 'HPE_INVALID_METHOD' && raw && raw.subarray(0, 5).toString('latin1') === 'FORM ') {
    const head = parseHead(raw)
    if (head) {
      // The parser gave up at the method and saw only the first piece: the rest of the body is still to come.
      socket.removeAllListeners('data')
      socket.removeAllListeners('end')
      readBody(socket, head.body, head.length).then(
        (body) => (body ? replay(app, socket, head.url, head.headers, body) : refuseRaw(socket)),
        () => socket.destroy(),
      )
      return
    }
  }
  refuseRaw(socket, err.code === 'HPE_HEADER_OVERFLOW' ? '请求地址或请求头过长' : '请求格式不正确')
}

function refuseRaw(socket: Socket, message = '请求格式不正确'): void {
  if (!socket.writable) {
    socket.destroy()
    return
  }
  // bad input is answered in the envelope's own convention: HTTP 200 with a refusal code
  const body = JSON.stringify(fail(Codes.badInput, message))
  socket.end(
    `HTTP/1.1 200 OK\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  )
}

/** The whole body of `length` bytes, `first` being what came with the head; undefined when it does not arrive whole. */
function readBody(socket: Socket, first: Buffer, length: number): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    if (first.length === length) return resolve(first)
    if (first.length > length) return resolve(undefined)
    const chunks = [first]
    let got = first.length
    const done = (v: Buffer | undefined) => {
      clearTimeout(timer)
      socket.off('data', onData)
      socket.off('end', onEnd)
      resolve(v)
    }
    const onData = (d: Buffer) => {
      chunks.push(d)
      got += d.length
      if (got >= length) done(got === length ? Buffer.concat(chunks) : undefined)
    }
    const onEnd = () => done(undefined)
    const timer = setTimeout(() => done(undefined), FORM_READ_MS)
    socket.on('data', onData)
    socket.on('end', onEnd)
    socket.resume()
  })
}

function replay(app: FastifyInstance, socket: Socket, url: string, headers: Record<string, string>, body: Buffer): void {
  app
    .inject({ method: 'POST', url, headers, payload: body })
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
}

function parseHead(raw: Buffer): { url: string; headers: Record<string, string>; body: Buffer; length: number } | undefined {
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
  const length = Number(headers['content-length'] ?? 0)
  if (!Number.isSafeInteger(length) || length < 0 || length > FORM_BODY_LIMIT) return undefined
  return { url, headers, body: raw.subarray(end + 4), length }
}
