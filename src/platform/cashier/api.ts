/**
 * The cashier's own calls to the sandbox. They stand for the payment
 * provider's side, so they bypass the app's request layer: no loading
 * indicator of the app, no code handling, no login token.
 */
import { appConfig } from '@/config/app'
import { request } from '@/platform/http'

export interface CashierOrder {
  orderNo: string
  subject: string
  amount: number | string
}

export interface CashierPaid {
  orderNo: string
  amount: number | string
  paidAt: string
}

/** A refusal of the cashier, with the sandbox's message when it gave one. */
export class CashierError extends Error {}

async function call<T>(method: 'GET' | 'POST', path: string, data: Record<string, string>): Promise<T> {
  let reply
  try {
    reply = await request<{ code?: unknown; message?: unknown; data?: T }>({
      url: appConfig.BASE_URL + path,
      method,
      data,
      header: { 'content-type': 'application/json' },
      timeout: appConfig.networkTimeout,
    }).promise
  } catch {
    throw new CashierError('网络异常，请稍后重试')
  }
  const body = reply.data && typeof reply.data === 'object' ? reply.data : {}
  if (String(body.code) !== '00000') {
    throw new CashierError(typeof body.message === 'string' && body.message ? body.message : '支付失败')
  }
  return body.data as T
}

export const fetchCashierOrder = (orderString: string) =>
  call<CashierOrder>('GET', '/cashier/order', { orderString })

export const payCashierOrder = (orderString: string) =>
  call<CashierPaid>('POST', '/cashier/pay', { orderString })
