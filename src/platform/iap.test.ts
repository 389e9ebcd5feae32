import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { overrideScreen } from '@/config/routes'
import { createFakeFeedback, useFeedback } from './feedback'
import { useTransport, type HttpRequest } from './http'
import { getCurrentPages, reLaunch, resetNavigation } from './navigation'
import { createMemoryArea, setStorageSync, useStorageArea } from './storage'
import { createInAppPurchase, type IapOrder, type IapSuccess } from './iap'

const screen = defineComponent({ setup: () => () => h('div') })

/** What the sandbox answers about an order's state. */
let serverPaid: boolean | 'error'
let asked: HttpRequest[]

beforeEach(async () => {
  resetNavigation()
  // The memory area must be in place before the token is written, or the token would land in
  // whichever area was active before.
  useStorageArea(createMemoryArea())
  setStorageSync('token', 't1')
  useFeedback(createFakeFeedback())
  serverPaid = false
  asked = []
  // The 'error' answer is still an HTTP 200; only its code marks the failure, which the purchase
  // must count as not paid.
  useTransport({
    request(req) {
      asked.push(req)
      const data =
        serverPaid === 'error'
          ? { code: 'A0404', message: '订单不存在', data: null }
          : {
              code: '00000',
              message: '',
              data: { orderNo: 'LC1', paid: serverPaid, amount: 99, subject: '' },
            }
      return { promise: Promise.resolve({ statusCode: 200, header: {}, data: data as any }), abort() {} }
    },
  })
  overrideScreen('pages/bootPage/bootPage', async () => ({ default: screen }))
  overrideScreen('iap/cashier/cashier', async () => ({ default: screen }))
  // Puts one known page on the stack, so a case can tell whether a sheet was opened above it.
  await reLaunch('/pages/bootPage/bootPage')
})

const order = (no: string): IapOrder => ({
  provider: 'appleiap',
  order_no: no,
  out_trade_no: no,
  type: 'appleiap',
  productid: 'com.lmr.purchase.0',
  custom: {},
})

/**
 * Passing null for `sheet` leaves the opened sheet without an answer.
 */
async function buy(no: string, sheet: { purchased: boolean } | null) {
  const events: IapSuccess[] = []
  const iap = createInAppPurchase({ success: (e) => events.push(e) })
  await iap.order(order(no))
  // `order` has awaited the navigation by now, so the last page on the stack is the sheet.
  const opened = getCurrentPages().at(-1)!
  if (sheet) opened.channel.emit('iapResult', sheet)
  // The channel event starts the paid check without anyone awaiting it; its promises must settle
  // before the events are read.
  await flushPromises()
  return { events, opened }
}

describe('the App Store purchase stand-in', () => {
  it('opens the sheet for the server’s order number and reports paid once the server says so', async () => {
    serverPaid = true
    const { events, opened } = await buy('LC1', { purchased: true })
    expect(opened.path).toBe('iap/cashier/cashier')
    expect(opened.query.orderNo).toBe('LC1')
    expect(asked.map((r) => [r.url, (r.data as any).orderNo, r.header?.Authorization])).toEqual([
      ['/rest/appleIap/orderState', 'LC1', 't1'],
    ])
    expect(events).toEqual([{ user_order_success: true, order_no: 'LC1', errMsg: 'order:ok' }])
  })

  it.each([
    ['the sheet says bought but the server has no payment', { purchased: true }, false],
    ['the server cannot find the order', { purchased: true }, 'error' as const],
    ['the purchase was cancelled', { purchased: false }, true],
  ])('reports not paid when %s', async (_name, sheet, paid) => {
    // In the cancelled row the server would say paid, so a false result shows that the sheet's
    // cancellation decides alone.
    serverPaid = paid
    const { events } = await buy('LC1', sheet)
    expect(events.map((e) => e.user_order_success)).toEqual([false])
    // a cancellation never needs the server's word
    if (!sheet.purchased) expect(asked).toEqual([])
  })

  it('refuses an order without an order number at once and opens nothing', async () => {
    const events: IapSuccess[] = []
    // The refusal is reported before `order` resolves, so nothing has to be flushed here.
    await createInAppPurchase({ success: (e) => events.push(e) }).order(order(''))
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/bootPage/bootPage'])
    expect(events.map((e) => e.user_order_success)).toEqual([false])
  })
})
