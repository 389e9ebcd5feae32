/**
 * The one road to the backend. It shows the refusals the backend answers
 * with (a toast, the expiry dialog, the login screen), ends expired logins
 * and keeps the requests in flight; only the body's `code` counts, never the
 * HTTP status. A transport failure (offline, a time-out, no reply at all)
 * shows nothing: the promise rejects with the transport's `{ errMsg }`,
 * unmarked, so a screen that must say something says it; left unhandled it
 * passes the rejection filter and reaches the console.
 */
import { appConfig } from '@/config/app'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/feedback'
import { request as transport, type HttpMethod, type HttpReply, type HttpTask } from '@/platform/http'
import { topPage } from '@/platform/navigation'
import { clearStorageSync } from '@/platform/storage'
import { buildHeaders, type RequestMode } from './requestHeaders'
import { go, goRedirect } from '@/platform/go'

/**
 * `code` may arrive as a number or a text, which is why the layer compares codes as text.
 */
export interface RestResponse<T = any> {
  code: string | number
  message: string
  data: T
}

export type { RecordsPage, RowsPage } from '@/shared-contract/pages'

/**
 * The value a request rejects with once this layer has shown its failure
 * (a toast, the expiry dialog, the login screen). Callers only release what
 * they hold (in `finally`); the platform's rejection filter drops it silently.
 */
export class HandledRefusal extends Error {
  readonly handledRefusal = true
  constructor(
    readonly code: string,
    /** The refused reply, when there was one (an aborted request has none). */
    readonly reply?: HttpReply<unknown>,
  ) {
    super('refusal already shown: ' + code)
    this.name = 'HandledRefusal'
  }
}

/**
 * The marker check also accepts an object that is not an instance of this class, such as one
 * created by a second loaded copy of the module.
 */
export const isHandledRefusal = (value: unknown): value is HandledRefusal =>
  value instanceof HandledRefusal || (!!value && typeof value === 'object' && (value as any).handledRefusal === true)

export { buildHeaders, type RequestMode }

/**
 * Without a leading slash, since it is compared with the top page's path; the slash is added when
 * navigating.
 */
const LOGIN_ROUTE = 'pageA/login/login'
const RESERVATION_SAVE_PATH = '/rest/counsellingOrderReservation/saveCounsellingOrderReservation'

/**
 * Requests whose outcome has not been processed, in sending order. An entry leaves when its
 * request settles or when an expiry empties the list.
 */
const pendingTasks: HttpTask[] = []
/** Tasks this layer aborted itself, for the expiry dialog that already speaks for them. */
const abortedByLayer = new WeakSet<HttpTask>()
/**
 * Lets an expiry show its dialog. Showing one disarms it, and an expiry that finds pending
 * requests arms it again.
 */
let expiryDialogArmed = true

type LoginEndListener = (reason: 'expired' | 'relogin') => void
const loginEndListeners: LoginEndListener[] = []

/** The messaging layer listens here so that an ended login also gives up the connection. */
export function onLoginEnded(fn: LoginEndListener): () => void {
  loginEndListeners.push(fn)
  return () => {
    const i = loginEndListeners.indexOf(fn)
    if (i >= 0) loginEndListeners.splice(i, 1)
  }
}

function loginEnded(reason: 'expired' | 'relogin') {
  // Iterates over a copy, so a listener that unsubscribes while running does not make the loop
  // skip the next one. A throwing listener is logged, and the rest still run.
  for (const fn of [...loginEndListeners]) {
    try {
      fn(reason)
    } catch (err) {
      console.log('login-end listener failed', err)
    }
  }
}

/**
 * Codes compare by value, so 500 and "500" are one code. The backend's code
 * table counts 200 and 502 as success beside "00000" (and 500 for the
 * reservation save): those resolve like "00000", which is why a screen whose
 * next step depends on the success itself checks for "00000" on its own.
 */
const sameCode = (code: unknown, ...values: (string | number)[]) =>
  code !== undefined && code !== null && code !== '' && values.some((v) => String(v) === String(code))

const isQuietMode = (mode: RequestMode) => mode === 2 || mode === '2'

const refused = <T>(code: unknown, reply?: HttpReply<unknown>) =>
  Promise.reject<T>(new HandledRefusal(String(code ?? ''), reply))

function toastFailure(message: unknown) {
  showToast({
    title: typeof message === 'string' && message !== '' ? message : '服务器错误',
    icon: 'none',
    duration: 2000,
    mask: true,
  })
}

async function sessionExpired(text: string): Promise<void> {
  const notedRoute = topPage()?.path
  if (pendingTasks.length > 0) expiryDialogArmed = true
  if (!expiryDialogArmed) return
  expiryDialogArmed = false
  const answer = showModal({ title: '提示', content: text, showCancel: false })
  for (const task of pendingTasks.splice(0)) {
    abortedByLayer.add(task)
    task.abort()
  }
  const { confirm } = await answer
  if (!confirm) return
  if (notedRoute === LOGIN_ROUTE) goRedirect('/' + LOGIN_ROUTE)
  else go('/' + LOGIN_ROUTE)
}

export function sendRequest<T = any>(
  method: HttpMethod,
  path: string,
  data?: unknown,
  mode: RequestMode = false,
  quiet = false,
): Promise<RestResponse<T>> {
  const withIndicator = !isQuietMode(mode)
  if (withIndicator) showLoading({ title: '', mask: true })
  const task = transport<RestResponse<T>>({
    url: appConfig.BASE_URL + path,
    method,
    data,
    header: buildHeaders(mode),
    timeout: appConfig.networkTimeout,
  })
  pendingTasks.push(task)
  // The expiry may already have removed the task, so a missing entry is normal.
  const done = () => {
    const i = pendingTasks.indexOf(task)
    if (i >= 0) pendingTasks.splice(i, 1)
  }
  return task.promise.then(
    (reply) => {
      if (withIndicator) hideLoading()
      // Must run before done(): an expired reply has to find its own task still listed, or a lone
      // request could not re-arm the dialog.
      const result = handleReply(reply, path, quiet)
      done()
      return result
    },
    (failure) => {
      if (withIndicator) hideLoading()
      done()
      // The expiry dialog already speaks for this task; other failures reach the caller unchanged.
      if (abortedByLayer.has(task)) throw new HandledRefusal('abort')
      throw failure
    },
  )
}

function handleReply<T>(
  reply: HttpReply<RestResponse<T>>,
  path: string,
  quiet: boolean,
): Promise<RestResponse<T>> {
  const body = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as Partial<RestResponse<T>>
  const code = body.code
  if (sameCode(code, '00000', 200, 502)) return Promise.resolve(body as RestResponse<T>)
  const onSavePath = path === RESERVATION_SAVE_PATH
  if (onSavePath && sameCode(code, '500')) return Promise.resolve(body as RestResponse<T>)
  if (!onSavePath && sameCode(code, 1, 500)) {
    toastFailure(body.message)
    return refused(code, reply)
  }
  if (sameCode(code, 'B0301', 'A0307')) {
    clearStorageSync()
    loginEnded('expired')
    void sessionExpired('当前登录已过期，请重新登录')
    return refused(code, reply)
  }
  if (sameCode(code, 600)) {
    clearStorageSync()
    loginEnded('relogin')
    go('/' + LOGIN_ROUTE)
    return refused(code, reply)
  }
  if (sameCode(code, 501)) {
    void sessionExpired(typeof body.message === 'string' ? body.message : '')
    return refused(code, reply)
  }
  if (quiet) return Promise.reject(reply)
  toastFailure(body.message)
  return refused(code, reply)
}

export const get = <T = any>(path: string, data?: unknown, mode: RequestMode = false, quiet = false) =>
  sendRequest<T>('GET', path, data, mode, quiet)
export const post = <T = any>(path: string, data?: unknown, mode: RequestMode = false, quiet = false) =>
  sendRequest<T>('POST', path, data, mode, quiet)
export const put = <T = any>(path: string, data?: unknown, mode: RequestMode = false, quiet = false) =>
  sendRequest<T>('PUT', path, data, mode, quiet)
/**
 * `delete` is a reserved word and cannot name a constant, so it is exported under that name
 * through an alias.
 */
const del = <T = any>(path: string, data?: unknown, mode: RequestMode = false, quiet = false) =>
  sendRequest<T>('DELETE', path, data, mode, quiet)
export { del as delete }
export const FORM = <T = any>(path: string, data?: unknown, mode: RequestMode = false, quiet = false) =>
  sendRequest<T>('FORM', path, data, mode, quiet)

/** Test support. */
export function resetRequestLayer(): void {
  // Forgets the pending tasks without aborting them.
  pendingTasks.splice(0)
  expiryDialogArmed = true
  loginEndListeners.splice(0)
}
