/**
 * The App Store purchase, as a browser stand-in: the order operation opens
 * the sandbox's purchase sheet (route iap/cashier/cashier) for the server's
 * order number; the sheet hands a receipt to the sandbox, which marks that
 * order paid. Success is reported only once the sandbox says the order is
 * paid, never on the sheet's word alone.
 */
import { navigateTo } from './navigation'
import { appConfig } from '@/config/app'
import { providerCall } from './providerCall'
import { getStorageSync } from './storage'

export interface IapOrder {
  provider: 'appleiap'
  /** The server's order number: the purchase is tied to it. */
  order_no: string
  out_trade_no: string
  type: 'appleiap'
  productid: string
  custom: Record<string, unknown>
}

export interface IapSuccess {
  user_order_success: boolean
  order_no: string
  errMsg: string
}

/** What the purchase sheet reports back to the purchase. */
export interface IapSheetResult {
  purchased: boolean
  message?: string
}

export interface InAppPurchase {
  order(o: IapOrder): Promise<void>
}

export const IAP_SHEET_ROUTE = '/iap/cashier/cashier'

/** The one product every screen buys, tied to the server's order number. */
export const appStoreOrder = (orderNo: string): IapOrder => ({
  provider: 'appleiap',
  order_no: orderNo,
  out_trade_no: orderNo,
  type: 'appleiap',
  productid: appConfig.IAP_PRODUCT_ID,
  custom: {},
})

/** The purchase sheet's calls: they stand for the App Store's side, with the user's token. */
export function iapCall<T>(method: 'GET' | 'POST', path: string, data: Record<string, string>): Promise<T> {
  const token = getStorageSync<string>('token')
  return providerCall<T>(method, path, data, {
    authorization: token ? String(token) : '',
    failure: (message) => new Error(message),
  })
}

export interface IapSheetOrder {
  orderNo: string
  subject: string
  amount: number | string
  paid: boolean
}

export const fetchIapOrder = (orderNo: string) =>
  iapCall<IapSheetOrder>('GET', '/rest/appleIap/orderState', { orderNo })
export const sendReceipt = (orderNo: string, productId: string) =>
  iapCall<IapSheetOrder>('POST', '/rest/appleIap/verifyReceipt', {
    orderNo,
    productId,
    receipt: `sandbox-receipt-${orderNo}-${Date.now()}`,
  })

/** Whether the sandbox knows the order as paid; any failure counts as not paid. */
export async function orderPaid(orderNo: string): Promise<boolean> {
  try {
    return (await fetchIapOrder(orderNo)).paid === true
  } catch {
    return false
  }
}

export function createInAppPurchase(opts: { success: (e: IapSuccess) => void }): InAppPurchase {
  // what a purchase came to is worth a line on the console whichever the build
  const log = (...parts: unknown[]) => console.log('[iap]', ...parts)
  let busy = false
  return {
    async order(o) {
      const orderNo = String(o?.order_no ?? '')
      if (!orderNo) {
        log('order without an order number refused')
        opts.success({ user_order_success: false, order_no: '', errMsg: 'order:fail no order number' })
        return
      }
      // one sheet at a time: a second tap while it opens buys nothing twice
      if (busy) return
      busy = true
      const finish = async (r: IapSheetResult) => {
        busy = false
        const paid = r.purchased ? await orderPaid(orderNo) : false
        log('purchase of', orderNo, paid ? 'paid' : 'not paid', r.message ?? '')
        opts.success({
          user_order_success: paid,
          order_no: orderNo,
          errMsg: paid ? 'order:ok' : r.purchased ? 'order:fail not paid' : 'order:fail cancel',
        })
      }
      const q = `orderNo=${encodeURIComponent(orderNo)}&productid=${encodeURIComponent(String(o.productid ?? ''))}`
      try {
        await navigateTo(`${IAP_SHEET_ROUTE}?${q}`, {
          events: { iapResult: (r: IapSheetResult) => void finish(r) },
        })
      } catch {
        await finish({ purchased: false, message: 'sheet not opened' })
      }
    },
  }
}
