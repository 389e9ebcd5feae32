/**
 * The phone's payment service: a list of payment channels and a payment
 * request on one of them with a signed order string. In a browser the one
 * channel, "alipay", is the sandbox cashier; unit tests swap in a fake.
 */
import { getStorageSync } from './storage'

export interface PaymentChannel {
  id: string
  description: string
}

export interface PaymentRequest {
  /** The channel id; missing when the phone offers no matching channel. */
  provider?: string
  /** The signed order string from the backend. */
  orderInfo: string
}

/** What a channel reports on success; `rawdata` is the channel's result as JSON text. */
export interface PaymentSuccess {
  errMsg: string
  provider: string
  rawdata: string
}

/** What a channel reports on failure or cancellation. */
export interface PaymentFailure {
  errMsg: string
  errCode: 'cancel' | 'fail' | 'noChannel'
  message?: string
}

export interface PaymentService {
  getProvider(o: { service: 'payment' }): Promise<PaymentChannel[]>
  requestPayment(o: PaymentRequest): Promise<PaymentSuccess>
}

/** How a test makes the cashier finish without a tap (storage key `__cashier`). */
export type CashierOverride = 'success' | 'fail' | 'cancel'

export const CASHIER_OVERRIDE_KEY = '__cashier'

function cashierOverride(): CashierOverride | undefined {
  const v = getStorageSync<string>(CASHIER_OVERRIDE_KEY)
  return v === 'success' || v === 'fail' || v === 'cancel' ? v : undefined
}

export const ALIPAY: PaymentChannel = { id: 'alipay', description: '支付宝' }

export function paymentFailure(errCode: PaymentFailure['errCode'], message?: string): PaymentFailure {
  const errMsg =
    errCode === 'cancel'
      ? 'requestPayment:fail cancel'
      : errCode === 'noChannel'
        ? 'requestPayment:fail no payment channel'
        : `requestPayment:fail ${message ?? ''}`.trim()
  return message === undefined ? { errMsg, errCode } : { errMsg, errCode, message }
}

const browserPayment: PaymentService = {
  async getProvider(o) {
    if (o?.service !== 'payment') throw { errMsg: 'getProvider:fail service not supported' }
    return [ALIPAY]
  },
  async requestPayment(o) {
    if (o?.provider !== ALIPAY.id) throw paymentFailure('noChannel')
    // The cashier is loaded on first payment so that screens that never pay do not carry it.
    const { runCashier } = await import('./cashier')
    return runCashier(String(o.orderInfo ?? ''), cashierOverride())
  },
}

let impl: PaymentService = browserPayment

/** Swaps the payment service; returns the previous one. */
export function usePaymentService(next: PaymentService): PaymentService {
  const prev = impl
  impl = next
  return prev
}

export const getProvider = (o: { service: 'payment' }) => impl.getProvider(o)
export const requestPayment = (o: PaymentRequest) => impl.requestPayment(o)

/**
 * An in-memory payment service for unit tests: records each request and
 * answers with the outcome set on it.
 */
export function createFakePaymentService(opts: { channels?: PaymentChannel[] | 'error' } = {}) {
  const requests: PaymentRequest[] = []
  let outcome: CashierOverride = 'success'
  let rawdata = JSON.stringify({ resultStatus: '9000', memo: '', result: {} })
  const service: PaymentService & {
    requests: PaymentRequest[]
    answer(o: CashierOverride, raw?: string): void
  } = {
    requests,
    answer(o, raw) {
      outcome = o
      if (raw !== undefined) rawdata = raw
    },
    async getProvider() {
      if (opts.channels === 'error') throw { errMsg: 'getProvider:fail' }
      return opts.channels ?? [ALIPAY]
    },
    async requestPayment(o) {
      requests.push(o)
      if (o.provider !== ALIPAY.id) throw paymentFailure('noChannel')
      if (outcome === 'cancel') throw paymentFailure('cancel')
      if (outcome === 'fail') throw paymentFailure('fail', '支付失败')
      return { errMsg: 'requestPayment:ok', provider: o.provider, rawdata }
    },
  }
  return service
}
