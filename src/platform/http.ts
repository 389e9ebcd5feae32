/**
 * The HTTP transport. Replies of any status are delivered as replies (only the
 * body's code matters to the app); a transport failure (no connection,
 * time-out, abort) is delivered as a failure record without `data`.
 */
import { appConfig } from '@/config/app'
import { headersOf, takeEarlyReply, type ReadReply } from './earlyReplies'

export { EARLY_REPLY_FRESH_MS } from './earlyReplies'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'FORM'

/**
 * Without a method it is a GET, and without a timeout `appConfig.networkTimeout` applies. `data`
 * goes into the address for a GET and into the body for the other methods.
 */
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

/**
 * Requests reject with this plain record, not with an Error, so callers tell the cases apart by
 * `kind`.
 */
export interface TransportFailure {
  errMsg: string
  kind: 'abort' | 'timeout' | 'network'
}

/**
 * Handed back at once, while the reply is still pending, so that the caller holds `abort` during
 * the wait.
 */
export interface HttpTask<T = any> {
  promise: Promise<HttpReply<T>>
  abort(): void
}

export interface HttpTransport {
  request<T = any>(req: HttpRequest): HttpTask<T>
}

/**
 * The header's name matches in any letter case, and its value may carry more, such as a charset
 * after the type.
 */
function isForm(header: Record<string, string>): boolean {
  const ct = Object.entries(header).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
  return ct.includes('application/x-www-form-urlencoded')
}

/**
 * Undefined fields are dropped, null becomes an empty value and nested objects become JSON: `{ a:
 * 1, b: undefined, c: null, d: [2] }` gives `a=1&c=&d=%5B2%5D`. A string or number passes through
 * unencoded.
 */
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

/**
 * Keeps a query the address already has: `/list?p=1` with `{ q: 2 }` becomes `/list?p=1&q=2`.
 * Early replies are looked up by this same result, so a change in the encoding also changes which
 * of them match.
 */
function withQuery(url: string, data: unknown): string {
  const q = encodeForm(data)
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

/** A reply's body as the app reads it: JSON when it is JSON, else the text. */
function readBody(r: ReadReply): Pick<HttpReply, 'statusCode' | 'header' | 'data'> {
  let data: unknown = r.text
  try {
    data = r.text === '' ? '' : JSON.parse(r.text)
  } catch {
    // a body that is not JSON is handed on as text
  }
  return { statusCode: r.status, header: r.header, data }
}

const failureOf = (kind: TransportFailure['kind'], err?: unknown): TransportFailure => ({
  kind,
  errMsg:
    kind === 'timeout'
      ? 'request:fail timeout'
      : kind === 'abort'
        ? 'request:fail abort'
        : `request:fail ${(err as Error)?.message ?? ''}`.trim(),
})

export const fetchTransport: HttpTransport = {
  request<T>(req: HttpRequest): HttpTask<T> {
    const controller = new AbortController()
    const method = req.method ?? 'GET'
    const header = { ...(req.header ?? {}) }
    let url = req.url
    let body: string | undefined
    if (method === 'GET') url = withQuery(url, req.data)
    else if (req.data !== undefined) body = isForm(header) ? encodeForm(req.data) : JSON.stringify(req.data)
    // The time limit and the caller's abort both end the fetch through one controller; this
    // remembers which of them did. It has to be set before `controller.abort()`, because the catch
    // below reads it.
    let reason = 'network' as TransportFailure['kind']
    const timer = setTimeout(() => {
      reason = 'timeout'
      controller.abort()
    }, req.timeout ?? appConfig.networkTimeout)
    const promise = (async () => {
      try {
        const res = await fetch(url, { method, headers: header, body, signal: controller.signal })
        // The body is read inside the try, so the time limit and an abort cover a slow body as
        // well as the wait for the headers.
        const read = { status: res.status, header: headersOf(res), text: await res.text() }
        return readBody(read) as HttpReply<T>
      } catch (err) {
        throw failureOf(controller.signal.aborted ? reason : 'network', err)
      } finally {
        clearTimeout(timer)
      }
    })()
    return {
      promise,
      abort: () => {
        // Once the time limit has struck, a later abort does not relabel the failure.
        if (reason !== 'timeout') reason = 'abort'
        controller.abort()
      },
    }
  },
}

/**
 * `inner`, except that a GET the page's start-up already asked (same
 * address, same headers, still fresh) gets that reply instead, once. The
 * request's time limit and its abort apply to the wait for it as to any
 * request; an early question that failed in transport is asked again
 * through `inner`, since the network may be back.
 */
export function withEarlyReplies(inner: HttpTransport): HttpTransport {
  return {
    request<T>(req: HttpRequest): HttpTask<T> {
      const early =
        (req.method ?? 'GET') === 'GET' ? takeEarlyReply(withQuery(req.url, req.data), req.header ?? {}) : undefined
      if (!early) return inner.request<T>(req)
      // Set only when the early ask failed and `inner` took over; from then on an abort must go to
      // that task.
      let again: HttpTask<T> | undefined
      let ended: TransportFailure['kind'] | undefined
      // A placeholder: the promise's executor runs at once and puts the real `reject` here before
      // the timer or an abort can call it.
      let fail: (f: TransportFailure) => void = () => {}
      // The first ending wins. `ended` also stops the failure handler below from sending a new
      // request for a caller who was already told it is over.
      const end = (kind: TransportFailure['kind']) => {
        if (ended) return
        ended = kind
        fail(failureOf(kind))
      }
      const timer = setTimeout(() => end('timeout'), req.timeout ?? appConfig.networkTimeout)
      const promise = new Promise<HttpReply<T>>((resolve, reject) => {
        fail = reject
        early.then(
          (r) => resolve(readBody(r) as HttpReply<T>),
          () => {
            if (ended) return
            // `inner` starts a full time limit of its own. With 20 ms, an early ask that fails
            // after 15 leaves the second one another 20, so the wait can reach about 35.
            clearTimeout(timer)
            again = inner.request<T>(req)
            again.promise.then(resolve, reject)
          },
        )
      }).finally(() => clearTimeout(timer))
      return {
        promise,
        abort: () => (again ? again.abort() : end('abort')),
      }
    },
  }
}

let transport: HttpTransport = withEarlyReplies(fetchTransport)

/**
 * Returns the transport it replaces, so the caller can put it back. Requests already under way
 * stay with the one that started them.
 */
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

/**
 * Resolves for any status, like a request, but fails with `errMsg` alone and no `kind`. The time
 * limit is started before the file handle is read.
 */
export async function uploadFile(req: UploadRequest): Promise<UploadReply> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), req.timeout ?? appConfig.networkTimeout)
  try {
    const blob = await blobOf(req.filePath)
    const form = new FormData()
    // The caller's name comes first, then a File's own, then one made from the type: a nameless
    // PNG blob is sent as `file.png`, one of an unlisted type as `file`.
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
  /**
   * A whole percentage, rounded down: 512 of 2048 bytes is 25. It stays 0 while the total size is
   * unknown.
   */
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
  // Listeners join after the request is sent, yet miss nothing if added right away: progress
  // events arrive in later tasks.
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
        // Any status resolves, but only a 2xx body gets a blob: URL; otherwise the path is empty.
        // Such a URL keeps its blob in memory until it is revoked.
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
