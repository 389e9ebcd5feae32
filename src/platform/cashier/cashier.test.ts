/*
 * Runs payments through requestPayment down to the cashier's sheet in the DOM, with a fake
 * transport answering in place of the network. Tests press the sheet's buttons or the back key,
 * then compare the promise's outcome with the fake server's order table and its log of requests.
 * Storage, server and transport are renewed before each test, so a paid order or a stored override
 * never reaches the next one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { overrideScreen } from '@/config/routes'
import { getCurrentPages, navigateTo, pressBackKey, reLaunch, resetNavigation } from '@/platform/navigation'
import { useTransport, type HttpRequest, type HttpTransport } from '@/platform/http'
import { getProvider, requestPayment } from '@/platform/payment'
import { createMemoryArea, setStorageSync, useStorageArea } from '@/platform/storage'

type Envelope = { code: string; message: string; data: unknown }

/** The sandbox's two cashier routes, answered from a small order table. */
function fakeCashierServer() {
  const orders: Record<string, { orderNo: string; subject: string; amount: number; paid: boolean }> = {
    'os-1': { orderNo: 'ORD1', subject: '情绪管理测试', amount: 19.9, paid: false },
  }
  const sent: HttpRequest[] = []
  const answer = (req: HttpRequest): Envelope => {
    // The cashier sends the order string in `data` for both routes, so one lookup serves both.
    // "os-1" finds ORD1; "forged" finds nothing and gets A0404, which the cashier's call() turns
    // into an error because the code is not 00000.
    const os = String((req.data as { orderString?: string })?.orderString ?? '')
    const order = orders[os]
    if (!order) return { code: 'A0404', message: '订单不存在', data: null }
    // Answered before the paid check, so reading an order works whether or not it is paid. Any
    // other address counts as a payment.
    if (req.url.endsWith('/cashier/order'))
      return {
        code: '00000',
        message: 'ok',
        data: { orderNo: order.orderNo, subject: order.subject, amount: order.amount },
      }
    if (order.paid) return { code: 'A0409', message: '订单已支付', data: null }
    // Marking the order here makes a second payment of it end in A0409.
    order.paid = true
    return {
      code: '00000',
      message: 'ok',
      data: { orderNo: order.orderNo, amount: order.amount, paidAt: 'now' },
    }
  }
  const transport: HttpTransport = {
    request(req) {
      sent.push(req)
      // Refusals also come back with status 200; only the code in the body tells them apart, as
      // the cashier reads it.
      return {
        promise: Promise.resolve({ statusCode: 200, header: {}, data: answer(req) as any }),
        abort: () => {},
      }
    },
  }
  return { transport, sent, orders }
}

/**
 * Lets a test look at a payment while it is still pending. Both handlers are attached at once, so
 * a rejection that comes during a flush is recorded instead of being reported as unhandled.
 */
function track(p: Promise<unknown>) {
  const s = { outcome: 'pending' as 'pending' | 'resolved' | 'rejected', value: undefined as any }
  p.then(
    (v) => Object.assign(s, { outcome: 'resolved', value: v }),
    (e) => Object.assign(s, { outcome: 'rejected', value: e }),
  )
  return s
}

const sheet = () => document.querySelector('.cashier')
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.cashier button')]
/**
 * The `!` only quiets the type checker: once the sheet is gone the result is undefined, hence the
 * `?.` where a click may come too late.
 */
const button = (label: string) => buttons().find((b) => b.textContent?.trim() === label)!

let server: ReturnType<typeof fakeCashierServer>
// the payment service loads the cashier on first use; load it once up front
beforeAll(() => import('./index'))
beforeEach(() => {
  // A new memory area also drops any `__cashier` override that an earlier test stored.
  useStorageArea(createMemoryArea())
  server = fakeCashierServer()
  useTransport(server.transport)
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('payment channels', () => {
  it('offers the one channel "alipay" and refuses a payment on no channel', async () => {
    expect((await getProvider({ service: 'payment' })).map((c) => c.id)).toEqual(['alipay'])
    await expect(requestPayment({ orderInfo: 'os-1' })).rejects.toMatchObject({ errCode: 'noChannel' })
    expect(server.sent).toEqual([])
  })
})

describe('cashier sheet', () => {
  it('shows the order and, on "确认支付", pays it and resolves with the result text', async () => {
    const s = track(requestPayment({ provider: 'alipay', orderInfo: 'os-1' }))
    // Lets the order request settle and the sheet redraw before its text is read.
    await flushPromises()
    expect(sheet()?.querySelector('[data-test=subject]')?.textContent).toBe('情绪管理测试')
    expect(sheet()?.querySelector('[data-test=amount]')?.textContent).toBe('¥19.90')
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['确认支付', '取消'])
    expect(server.orders['os-1'].paid).toBe(false)
    button('确认支付').click()
    // Pressed again in the same task, before the first payment's reply can be handled; a double
    // tap must still send one pay request.
    button('确认支付')?.click()
    await flushPromises()
    expect(server.sent.filter((r) => r.url.endsWith('/cashier/pay'))).toHaveLength(1)
    expect(server.orders['os-1'].paid).toBe(true)
    expect(s.outcome).toBe('resolved')
    // `rawdata` is a JSON string, so it is parsed before its fields are compared.
    expect(JSON.parse(s.value.rawdata)).toMatchObject({ resultStatus: '9000', result: { orderNo: 'ORD1' } })
    expect(sheet()).toBeNull()
  })

  it('"取消" rejects as a cancellation and pays nothing', async () => {
    const s = track(requestPayment({ provider: 'alipay', orderInfo: 'os-1' }))
    await flushPromises()
    button('取消').click()
    await flushPromises()
    expect(s).toMatchObject({ outcome: 'rejected', value: { errCode: 'cancel' } })
    expect(server.orders['os-1'].paid).toBe(false)
    expect(sheet()).toBeNull()
  })

  it('fails with the sandbox message for an order string it does not know', async () => {
    const s = track(requestPayment({ provider: 'alipay', orderInfo: 'forged' }))
    await flushPromises()
    // Nothing is pressed here: the failed order request alone closes the sheet and rejects with
    // the server's message.
    expect(s).toMatchObject({ outcome: 'rejected', value: { errCode: 'fail', message: '订单不存在' } })
    expect(sheet()).toBeNull()
  })
})

describe('cashier and the back key', () => {
  const screen = defineComponent({ setup: () => () => h('div') })
  const routes = ['pages/bootPage/bootPage', 'pageA/login/login']
  beforeEach(async () => {
    resetNavigation()
    for (const r of routes) overrideScreen(r, async () => ({ default: screen }))
    await reLaunch('/pages/bootPage/bootPage')
    // Puts a second page on the stack, so a back key that wrongly reached the screen would show as
    // a length of 1 instead of 2.
    await navigateTo('/pageA/login/login')
  })
  afterEach(() => routes.forEach((r) => overrideScreen(r, null)))

  it('cancels the payment and keeps the screen beneath; afterwards the key works as before', async () => {
    const s = track(requestPayment({ provider: 'alipay', orderInfo: 'os-1' }))
    await flushPromises()
    // The sheet's hook sits first in the top page's backPress list and returns true, which keeps
    // the page in place.
    expect(pressBackKey()).toBe(true)
    await flushPromises()
    expect(s).toMatchObject({ outcome: 'rejected', value: { errCode: 'cancel' } })
    expect(sheet()).toBeNull()
    expect(getCurrentPages()).toHaveLength(2)
    // Closing the sheet removed its hook, so this press goes to the page and the stack drops from
    // 2 to 1. A hook left behind would swallow the key.
    pressBackKey()
    expect(getCurrentPages()).toHaveLength(1)
  })
})

describe('cashier test override', () => {
  it.each([
    ['success', 'resolved', true],
    ['fail', 'rejected', false],
    ['cancel', 'rejected', false],
  ] as const)('"%s" finishes without a sheet', async (override, outcome, paid) => {
    // Must follow the outer beforeEach, which replaces the storage area.
    setStorageSync('__cashier', override)
    const s = track(requestPayment({ provider: 'alipay', orderInfo: 'os-1' }))
    await flushPromises()
    expect(sheet()).toBeNull()
    expect(s.outcome).toBe(outcome)
    // Only "success" contacts the server; "fail" and "cancel" throw before any request, leaving
    // the order unpaid.
    expect(server.orders['os-1'].paid).toBe(paid)
    if (outcome === 'rejected') expect(s.value.errCode).toBe(override)
  })

  it('"success" on an order already paid fails with the refusal', async () => {
    setStorageSync('__cashier', 'success')
    // The first payment marks the order paid, so the second gets A0409 and its message travels
    // through CashierError into the failure.
    await requestPayment({ provider: 'alipay', orderInfo: 'os-1' })
    await expect(requestPayment({ provider: 'alipay', orderInfo: 'os-1' })).rejects.toMatchObject({
      errCode: 'fail',
      message: '订单已支付',
    })
  })
})
