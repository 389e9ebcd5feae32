/**
 * The HTTP transport. Replies of any status are delivered as replies (only the
 * body's code matters to the app); a transport failure (no connection,
 * time-out, abort) is delivered as a failure record without `data`.
 */
import { appConfig } from '@/config/app'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'FORM'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

export interface HttpReply<T = any> {
  statusCode: number
  header: Record<string, string>
  data: T
}

export interface TransportFailure {
  errMsg: string
  kind: 'abort' | 'timeout' | 'network'
}

export interface HttpTask<T = any> {
  promise: Promise<HttpReply<T>>
  abort(): void
}

export interface HttpTransport {
  request<T = any>(req: HttpRequest): HttpTask<T>
}

function isForm(header: Record<string, string>): boolean {
  const ct = Object.entries(header).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
  return ct.includes('application/x-www-form-urlencoded')
}

export function encodeForm(data: unknown): string {
  if (data === null || data === undefined) return ''
  if (typeof data !== 'object') return String(data)
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue
    params.append(k, v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v ?? ''))
  }
  return params.toString()
}

function withQuery(url: string, data: unknown): string {
  const q = encodeForm(data)
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

/** A reply as it came, its body read whole. */
interface ReadReply {
  status: number
  header: Record<string, string>
  text: string
}

/** A GET the page's start-up script sent before the app ran (scripts/vite/firstScreen.ts). */
interface EarlyReply {
  url: string
  header: Record<string, string>
  /** when it was sent, on the page's clock */
  at: number
  reply: Promise<ReadReply>
}

/** How long an early reply stands for a fresh one: the launch, the boot screen's picture and some. */
export const EARLY_REPLY_FRESH_MS = 15_000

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
 * page's start-up script already asked it, fresh; each is handed out once,
 * so that a screen's later showings ask the backend again.
 */
function takeEarlyReply(url: string, header: Record<string, string>): Promise<ReadReply> | undefined {
  const list = (globalThis as { __lumoraEarly?: EarlyReply[] }).__lumoraEarly
  if (!Array.isArray(list)) return undefined
  const i = list.findIndex((e) => sameUrl(e.url, url) && headerText(e.header) === headerText(header))
  if (i < 0) return undefined
  const [early] = list.splice(i, 1)
  if (performance.now() - early!.at > EARLY_REPLY_FRESH_MS) return undefined
  return early!.reply
}

/** `reply`, unless `signal` aborts first. */
function untilAborted<T>(reply: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(new DOMException('aborted', 'AbortError'))
    if (signal.aborted) return stop()
    signal.addEventListener('abort', stop, { once: true })
    reply.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop))
  })
}

export const fetchTransport: HttpTransport = {
  request<T>(req: HttpRequest): HttpTask<T> {
    const controller = new AbortController()
    const method = req.method ?? 'GET'
    const header = { ...(req.header ?? {}) }
    let url = req.url
    let body: string | undefined
    if (method === 'GET') url = withQuery(url, req.data)
    else if (req.data !== undefined) body = isForm(header) ? encodeForm(req.data) : JSON.stringify(req.data)
    let reason = 'network' as TransportFailure['kind']
    const timer = setTimeout(() => {
      reason = 'timeout'
      controller.abort()
    }, req.timeout ?? appConfig.networkTimeout)
    const promise = (async () => {
      try {
        const ask = async (): Promise<ReadReply> => {
          const res = await fetch(url, { method, headers: header, body, signal: controller.signal })
          return { status: res.status, header: headersOf(res), text: await res.text() }
        }
        const early = method === 'GET' ? takeEarlyReply(url, header) : undefined
        // an early one that failed in transport is asked again now: the network may be back
        const {
          status,
          header: replyHeader,
          text,
        } = await (early ? untilAborted(early.catch(ask), controller.signal) : ask())
        let data: unknown = text
        try {
          data = text === '' ? '' : JSON.parse(text)
        } catch {
          // a body that is not JSON is handed on as text
        }
        return { statusCode: status, header: replyHeader, data: data as T }
      } catch (err) {
        const failure: TransportFailure = {
          kind: controller.signal.aborted ? reason : 'network',
          errMsg: controller.signal.aborted
            ? reason === 'timeout'
              ? 'request:fail timeout'
              : 'request:fail abort'
            : `request:fail ${(err as Error)?.message ?? ''}`.trim(),
        }
        throw failure
      } finally {
        clearTimeout(timer)
      }
    })()
    return {
      promise,
      abort: () => {
        if (reason !== 'timeout') reason = 'abort'
        controller.abort()
      },
    }
  },
}

let transport: HttpTransport = fetchTransport

export function useTransport(next: HttpTransport): HttpTransport {
  const prev = transport
  transport = next
  return prev
}

export function request<T = any>(req: HttpRequest): HttpTask<T> {
  return transport.request<T>(req)
}

export interface UploadRequest {
  url: string
  /** A local file handle: a blob: URL from the image picker or the canvas, or a File. */
  filePath: string | Blob
  name: string
  fileName?: string
  header?: Record<string, string>
  timeout?: number
}

export interface UploadReply {
  statusCode: number
  /** The body as text, as a phone toolkit hands it over. */
  data: string
}

async function blobOf(file: string | Blob): Promise<Blob> {
  if (typeof file !== 'string') return file
  const res = await fetch(file)
  return res.blob()
}

export async function uploadFile(req: UploadRequest): Promise<UploadReply> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), req.timeout ?? appConfig.networkTimeout)
  try {
    const blob = await blobOf(req.filePath)
    const form = new FormData()
    const fileName = req.fileName ?? (blob instanceof File ? blob.name : 'file' + extensionOf(blob.type))
    form.append(req.name, blob, fileName)
    const res = await fetch(req.url, {
      method: 'POST',
      headers: req.header,
      body: form,
      signal: controller.signal,
    })
    return { statusCode: res.status, data: await res.text() }
  } catch (err) {
    throw { errMsg: `uploadFile:fail ${(err as Error)?.message ?? ''}`.trim() }
  } finally {
    clearTimeout(timer)
  }
}

function extensionOf(type: string): string {
  const map: Record<string, string> = {
    'image/png': '.png',
    'image/jpeg': '.jpg',
    'image/gif': '.gif',
    'image/webp': '.webp',
    'audio/mpeg': '.mp3',
    'audio/mp3': '.mp3',
    'audio/webm': '.webm',
    'audio/ogg': '.ogg',
  }
  return map[type] ?? ''
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadTask {
  promise: Promise<{ statusCode: number; tempFilePath: string; blob: Blob | null }>
  onProgressUpdate(cb: (p: DownloadProgress) => void): void
  abort(): void
}

/** Download with progress events; the result is a blob: URL standing for the local file. */
export function downloadFile(url: string, timeout = appConfig.networkTimeout): DownloadTask {
  const listeners: ((p: DownloadProgress) => void)[] = []
  const xhr = new XMLHttpRequest()
  const promise = new Promise<{ statusCode: number; tempFilePath: string; blob: Blob | null }>(
    (resolve, reject) => {
      xhr.open('GET', url)
      xhr.responseType = 'blob'
      xhr.timeout = timeout
      xhr.onprogress = (e) => {
        const total = e.lengthComputable ? e.total : 0
        const p = {
          progress: total ? Math.floor((e.loaded / total) * 100) : 0,
          totalBytesWritten: e.loaded,
          totalBytesExpectedToWrite: total,
        }
        listeners.forEach((l) => l(p))
      }
      xhr.onload = () => {
        const blob = xhr.response as Blob | null
        resolve({
          statusCode: xhr.status,
          blob,
          tempFilePath: blob && xhr.status >= 200 && xhr.status < 300 ? URL.createObjectURL(blob) : '',
        })
      }
      xhr.onerror = () => reject({ errMsg: 'downloadFile:fail' })
      xhr.ontimeout = () => reject({ errMsg: 'downloadFile:fail timeout' })
      xhr.onabort = () => reject({ errMsg: 'downloadFile:fail abort' })
      xhr.send()
    },
  )
  return { promise, onProgressUpdate: (cb) => void listeners.push(cb), abort: () => xhr.abort() }
}
