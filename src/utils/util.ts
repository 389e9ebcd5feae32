/**
 * Helpers that screens of several areas share: one-timer debouncing,
 * Chinese numerals and the Alipay payment road.
 */
import { appPay } from '@/api/aliPay'
import { isHandledRefusal } from '@/utils/request'
import { showAlert } from '@/platform/alert'
import { getProvider, requestPayment, type PaymentChannel } from '@/platform/payment'

/** The pay way of an order: 1 WeChat Pay, 2 Alipay, 3 App Store purchase, -1 nothing chosen yet. */
export type PayWay = 1 | 2 | 3 | -1

/**
 * One pending timer for the whole app: a debounced call of any function
 * cancels a pending call of every other one, so a screen may build a fresh
 * debounced function on each tap and still get one call per burst.
 */
let debounceTimer: ReturnType<typeof setTimeout> | null = null

export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, wait: number) {
  return function (this: unknown, ...args: A): void {
    if (debounceTimer !== null) clearTimeout(debounceTimer)
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const receiver = this
    debounceTimer = setTimeout(() => {
      debounceTimer = null
      fn.apply(receiver, args)
    }, wait)
  }
}

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']
const UNITS = ['', '十', '百', '千']
const NUMBER_WRONG = 'Number is wrong!'

/** Writes a number (or a text of digits of any length) in Chinese numerals. */
export function numToChinese(value: number | string): string {
  const text = String(value)
  if (!/^\d*(\.\d*)?$/.test(text)) {
    showAlert(NUMBER_WRONG)
    return NUMBER_WRONG
  }
  const parts = text.replace(/^0+/, '').split('.')
  const int = parts[0]
  let result = ''
  let k = 0
  for (let i = int.length - 1; i >= 0; i--) {
    if (k === 4) {
      // "万" closes a group of four unless all four of its digits are zero
      if (i < 3 || int.slice(i - 3, i + 1) !== '0000') result = '万' + result
    } else if (k === 8) {
      result = '亿' + result
      k = 0
    }
    const digit = int[i]
    if (k % 4 === 2 && int[i + 1] === '0' && int[i + 2] !== undefined && int[i + 2] !== '0') {
      result = DIGITS[0] + result
    }
    if (digit !== '0') result = DIGITS[Number(digit)] + UNITS[k % 4] + result
    k++
  }
  if (parts.length > 1) {
    result += '点'
    for (const d of parts[1]) result += DIGITS[Number(d)]
  }
  return result
}

function parseResult(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw
  try {
    return JSON.parse(raw)
  } catch {
    // the channel reported success: a result text we cannot read does not undo the payment
    return raw
  }
}

/**
 * How every pay road reads a payment: true when paid, false when the payment
 * failed or was cancelled (the caller opens its failure result). A refused
 * order-string request is no failed payment: the request layer has shown it,
 * so the promise rejects with that handled refusal, the caller's next steps
 * never run and the user stays on the screen that asked, free to try again
 * (a lock held around it lets go in its `finally`).
 */
export function payOrder(
  orderNo: string,
  subject: string | number,
  payType: PayWay | number | string,
): Promise<boolean> {
  return payment(orderNo, subject, payType).then(
    () => true,
    (e: unknown) => {
      if (isHandledRefusal(e)) throw e
      return false
    },
  )
}

/**
 * Pays an order through Alipay. Resolves with the channel's result when the
 * payment is done; rejects with the channel's failure record as JSON text
 * (a failed payment, for the caller to show). A refused order-string request
 * rejects with the request layer's handled refusal: it is already shown, so
 * the caller only releases what it holds. Any other pay way has no road and
 * rejects at once, before any order string is asked for.
 */
export async function payment(
  orderNo: string,
  subject: string | number,
  payType: PayWay | number | string,
): Promise<unknown> {
  if (String(payType) !== '2') throw new Error(`no payment road for pay way ${String(payType)}`)
  let res
  try {
    res = await appPay({ orderNo, subject })
  } catch (err) {
    // a lost connection is shown by nobody else, so it ends as a failed payment
    throw isHandledRefusal(err) ? err : JSON.stringify(err)
  }
  let channels: PaymentChannel[]
  try {
    channels = await getProvider({ service: 'payment' })
  } catch (failure) {
    throw JSON.stringify(failure)
  }
  let channel: PaymentChannel | undefined
  for (const c of Array.isArray(channels) ? channels : []) if (c && c.id === 'alipay') channel = c
  let r
  try {
    r = await requestPayment({ provider: channel?.id, orderInfo: res.data })
  } catch (failure) {
    throw JSON.stringify(failure)
  }
  return parseResult(r?.rawdata)
}
