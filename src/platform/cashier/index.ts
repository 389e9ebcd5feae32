/**
 * The sandbox cashier: the browser's stand-in for the Alipay channel. It
 * shows the order that the order string names and, on confirmation, asks
 * the sandbox to pay it; the sandbox marks the order paid itself, as a real
 * payment notification would.
 */
import { createApp, h, ref } from 'vue'
import { topPage } from '../navigation'
import { paymentFailure, type CashierOverride, type PaymentSuccess } from '../payment'
import { CashierError, payCashierOrder, type CashierPaid } from './api'
import CashierSheet from './CashierSheet.vue'

function success(result: CashierPaid): PaymentSuccess {
  return {
    errMsg: 'requestPayment:ok',
    provider: 'alipay',
    rawdata: JSON.stringify({ resultStatus: '9000', memo: '', result }),
  }
}

function openSheet(orderString: string): Promise<PaymentSuccess> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    host.className = 'cashier-host'
    document.body.appendChild(host)
    const sheet = ref<{ cancel(): void } | null>(null)
    // The back key leaves the cashier (a cancellation), not the screen beneath it.
    const page = topPage()
    const onBack = (e: { from: string }) => {
      if (e.from !== 'backbutton') return false
      sheet.value?.cancel()
      return true
    }
    page?.hooks.backPress.unshift(onBack)
    const close = () => {
      const i = page ? page.hooks.backPress.indexOf(onBack) : -1
      if (i >= 0) page!.hooks.backPress.splice(i, 1)
      app.unmount()
      host.remove()
    }
    const app = createApp({
      render: () =>
        h(CashierSheet, {
          ref: sheet,
          orderString,
          onPaid: (r: CashierPaid) => {
            close()
            resolve(success(r))
          },
          onFailed: (message: string) => {
            close()
            reject(paymentFailure('fail', message))
          },
          onCancel: () => {
            close()
            reject(paymentFailure('cancel'))
          },
        }),
    })
    app.mount(host)
  })
}

export async function runCashier(orderString: string, override?: CashierOverride): Promise<PaymentSuccess> {
  if (override === 'cancel') throw paymentFailure('cancel')
  if (override === 'fail') throw paymentFailure('fail', '支付失败')
  if (override === 'success') {
    try {
      return success(await payCashierOrder(orderString))
    } catch (err) {
      throw paymentFailure('fail', err instanceof CashierError ? err.message : '支付失败')
    }
  }
  return openSheet(orderString)
}
