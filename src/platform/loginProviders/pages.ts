/** Mounts the providers' own pages over the app, outside the screen stack, as a phone's system pages sit. */
import { createApp, h, type App } from 'vue'
import type { UniverifyAuthResult, UniverifyStyle } from '../loginProviders'
import CarrierPage from './CarrierPage.vue'
import WechatSheet from './WechatSheet.vue'

let carrier: { app: App; host: HTMLElement } | null = null

function mountOver(component: object, props: Record<string, unknown>): { app: App; host: HTMLElement } {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(component, props) })
  app.mount(host)
  return { app, host }
}

export function closeCarrierPage(): void {
  if (!carrier) return
  carrier.app.unmount()
  carrier.host.remove()
  carrier = null
}

/** Resolves with the carrier's result once the user confirms, or null when the user closes the page. */
export function openCarrierPage(o: {
  maskedNumber: string
  style: UniverifyStyle
  confirm: () => Promise<UniverifyAuthResult>
}): Promise<UniverifyAuthResult | null> {
  closeCarrierPage()
  return new Promise((resolve) => {
    let settled = false
    const settle = (v: UniverifyAuthResult | null) => {
      if (settled) return
      settled = true
      resolve(v)
    }
    carrier = mountOver(CarrierPage, {
      maskedNumber: o.maskedNumber,
      styles: o.style,
      onConfirm: async () => {
        try {
          settle(await o.confirm())
        } catch {
          settle(null)
        }
      },
      onClose: () => {
        // the user's close always takes the page away; the app's close does the same later
        closeCarrierPage()
        settle(null)
      },
    })
  })
}

/** Resolves true on "允许", false on "拒绝". */
export function openWechatSheet(): Promise<boolean> {
  return new Promise((resolve) => {
    const sheet = mountOver(WechatSheet, {
      onAnswer: (allowed: boolean) => {
        sheet.app.unmount()
        sheet.host.remove()
        resolve(allowed)
      },
    })
  })
}
