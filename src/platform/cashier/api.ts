/**
 * The cashier's own calls to the sandbox. They stand for the payment
 * provider's side, so they bypass the app's request layer: no loading
 * indicator of the app, no code handling, no login token.
 */
import { providerCall } from '@/platform/providerCall'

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

const call = <T>(method: 'GET' | 'POST', path: string, data: Record<string, string>) =>
  providerCall<T>(method, path, data, { failure: (message) => new CashierError(message) })

export const fetchCashierOrder = (orderString: string) =>
  call<CashierOrder>('GET', '/cashier/order', { orderString })

export const payCashierOrder = (orderString: string) =>
  call<CashierPaid>('POST', '/cashier/pay', { orderString })
