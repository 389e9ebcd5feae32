/**
 * A call to the sandbox in the role of an outside provider (the cashier, the
 * App Store). It stands for the provider's side, so it skips the app's
 * request layer: no loading indicator, no code table, no login dialogs. The
 * reply envelope is read here: `data` when the code is "00000", otherwise a
 * failure carrying the envelope's message ("支付失败" without one), and
 * "网络异常，请稍后重试" when no reply came at all.
 */
import { appConfig } from '@/config/app'
import { request } from './http'

export async function providerCall<T>(
  method: 'GET' | 'POST',
  path: string,
  data: Record<string, string>,
  o: { authorization?: string; failure: (message: string) => Error },
): Promise<T> {
  const header: Record<string, string> = { 'content-type': 'application/json' }
  if (o.authorization !== undefined) header.Authorization = o.authorization
  let reply
  try {
    reply = await request<{ code?: unknown; message?: unknown; data?: T }>({
      url: appConfig.BASE_URL + path,
      method,
      data,
      header,
      timeout: appConfig.networkTimeout,
    }).promise
  } catch {
    throw o.failure('网络异常，请稍后重试')
  }
  const body = reply.data && typeof reply.data === 'object' ? reply.data : {}
  if (String(body.code) !== '00000')
    throw o.failure(typeof body.message === 'string' && body.message ? body.message : '支付失败')
  return body.data as T
}
