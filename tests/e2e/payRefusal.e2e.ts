import type { Page } from '@playwright/test'
import { expect, test, top, type Sandbox } from './fixtures'
import { fillStatement } from './statement'
import { analysisPayAgain } from './payAgainQuery'

/*
 * Every road that asks the backend for an Alipay order string, with that
 * request refused: the refusal's toast, the same screen and no result; then
 * the next try, with the backend answering again, pays the one order.
 */

// A Monday morning; the seed places its orders and free slots relative to it.
const NOW = '2026-12-28 08:00:00'
const TUESDAY = '2026-12-29'
const MAIN = '10001'
const REFUSAL = '支付通道繁忙'
/** a one-pixel picture, uploaded as the signature a contract is bought under */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

const launch = (page: Page, sandbox: Sandbox, route: string, query: Record<string, string> = {}) => {
  const qs = new URLSearchParams(query).toString()
  return page.goto(`${sandbox.url}/?launch=${encodeURIComponent(qs ? `${route}?${qs}` : route)}`)
}
const tapIn = (page: Page, where: string, name: string) =>
  page.locator(where).getByRole('button', { name, exact: true }).tap()

async function state(sandbox: Sandbox) {
  return (await sandbox.control('state', undefined, 'GET')).data
}

/** The sandbox's ledger of payments; it is made at the first order string the sandbox hands out. */
async function paidOrders(sandbox: Sandbox): Promise<{ orderNo: string }[]> {
  return (await state(sandbox)).payments?.paid ?? []
}

async function uploadSignature(sandbox: Sandbox, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'sign.png')
  const res = await fetch(`${sandbox.url}/rest/public/uploadFile`, {
    method: 'POST',
    headers: { authorization: token },
    body: form,
  })
  const body = await res.json()
  expect(body.code).toBe('00000')
  return body.data
}

interface Road {
  name: string
  user?: string
  /** the screen the payment is asked from */
  route: string
  /** opens that screen, with whatever it needs chosen */
  open(page: Page, sandbox: Sandbox, token: string): Promise<unknown>
  /** the taps on that screen that ask for the order string */
  pay(page: Page): Promise<void>
  /** the taps of the next try, where they differ (a pop-up that stayed up) */
  again?(page: Page): Promise<void>
  /** what the paid result says */
  paid: string
}

/** The screen's "立即支付", then the pay-way pop-up's. */
async function payThroughSheet(page: Page) {
  await top(page).getByRole('button', { name: '立即支付' }).tap()
  await tapIn(page, '.pay-type', '立即支付')
}

const ROADS: Road[] = [
  {
    name: 'the booking of a first consultation',
    route: 'pageA/consultation/consultation',
    async open(page, sandbox) {
      await launch(page, sandbox, '/pageA/consultation/consultation', { id: '306', date: TUESDAY })
      await top(page).locator('.slot', { hasText: '10:00-11:00' }).tap()
    },
    async pay(page) {
      await top(page).locator('[data-test="main"]').tap()
      await tapIn(page, '.pay-type', '确定')
    },
    paid: '支付成功',
  },
  {
    name: 'the renewal',
    route: 'pageB/appointmentConsultation/appointmentConsultation',
    async open(page, sandbox) {
      await launch(page, sandbox, '/pageB/appointmentConsultation/appointmentConsultation', { id: '308' })
      await expect(top(page).locator('[data-test="counsellor-name"]')).toHaveText('陆清和')
    },
    pay: payThroughSheet,
    paid: '支付成功',
  },
  {
    name: 'the contract of a package, once signed',
    route: 'pageA/contract/contract',
    async open(page, sandbox, token) {
      const img = await uploadSignature(sandbox, token)
      await launch(page, sandbox, '/pageA/contract/contract', {
        id: '301',
        courseId: '30101',
        coursePrice: '2880',
        img,
      })
      await expect(top(page).locator('[data-test="signature"]')).toBeVisible()
    },
    // the pay-way pop-up opens by itself once the signature is in
    pay: (page) => tapIn(page, '.pay-type', '立即支付'),
    // the pop-up went down as the payment began: the screen's own button brings it back
    again: payThroughSheet,
    paid: '支付成功',
  },
  {
    name: 'my orders’ "付款"',
    route: 'pageA/contract/contract',
    async open(page, sandbox) {
      await launch(page, sandbox, '/pageB/myOrder/myOrder')
      await top(page).getByRole('tab', { name: '咨询订单' }).tap()
      await top(page)
        .locator('[data-test="counselling-row"]', { hasText: '付款 25:00' })
        .locator('[data-test="pay"]')
        .tap()
      await expect(top(page)).toHaveAttribute('data-route', 'pageA/contract/contract')
    },
    pay: (page) => tapIn(page, '.pay-type', '立即支付'),
    // the pop-up went down as the payment began: the screen's own button brings it back
    again: payThroughSheet,
    paid: '支付成功',
  },
  {
    name: 'the order detail’s "去支付"',
    route: 'pageB/myOrderDetail/myOrderDetail',
    open: (page, sandbox) =>
      launch(page, sandbox, '/pageB/myOrderDetail/myOrderDetail', { id: '305', ids: '30001' }),
    async pay(page) {
      await top(page).locator('[data-test="pay"]').tap()
      await tapIn(page, '.pay-type', '立即支付')
    },
    paid: '支付成功',
  },
  {
    name: 'the analysis booking',
    route: 'pageA/bookNow/bookNow',
    async open(page, sandbox) {
      await launch(page, sandbox, '/pageA/bookNow/bookNow', {
        mentalTestRecordId: '78102',
        consultAmount: '99',
        statusFlag: '0',
      })
      await top(page).locator('.slot', { hasText: '14:00-15:00' }).tap()
      await fillStatement(page)
    },
    async pay(page) {
      await top(page).locator('[data-test="main"]').tap()
      await tapIn(page, '[data-test="pay"]', '确认')
    },
    again: (page) => tapIn(page, '[data-test="pay"]', '确认'),
    paid: '预约成功，请耐心等待性格分析师与您联系',
  },
  {
    name: 'the course purchase',
    route: 'pages/course/pay',
    async open(page, sandbox) {
      await launch(page, sandbox, '/pages/course/pay', { id: '504' })
      await top(page).getByRole('checkbox').tap()
    },
    pay: payThroughSheet,
    again: (page) => tapIn(page, '.pay-type', '立即支付'),
    paid: '支付成功',
  },
  {
    name: 'the test purchase',
    user: '10002',
    route: 'pageA/mentalTest/mentalTestDetails',
    async open(page, sandbox) {
      await launch(page, sandbox, '/pageA/mentalTest/mentalTest')
      await top(page).locator('.test-row', { hasText: 'MBTI职业性格测试' }).tap()
      await expect(top(page).locator('.nav-bar__title')).toHaveText('测试详情')
    },
    async pay(page) {
      await top(page).getByRole('button', { name: '开始测试', exact: true }).tap()
      await tapIn(page, '.pay-amount', '确认')
    },
    again: (page) => tapIn(page, '.pay-amount', '确认'),
    paid: '支付成功',
  },
  {
    name: 'the pay result’s second try',
    route: 'pageA/payResult/payResult',
    async open(page, sandbox) {
      const order = (await state(sandbox)).counselling.orders.find((o: { id: number }) => o.id === 30001)
      await launch(
        page,
        sandbox,
        '/pageA/payResult/payResult',
        analysisPayAgain(order.orderNo, String(order.payAmount)),
      )
    },
    async pay(page) {
      await top(page).getByRole('button', { name: '再次支付' }).tap()
      await tapIn(page, '.pay-again', '确认')
    },
    again: (page) => tapIn(page, '.pay-again', '确认'),
    paid: '预约成功，请耐心等待性格分析师与您联系',
  },
]

test.describe('a refused order string', () => {
  for (const road of ROADS) {
    test(`on ${road.name}: the refusal shows, the screen stays with no result, and the next try pays the one order`, async ({
      page,
      sandbox,
      loginAs,
    }) => {
      const uncaught: string[] = []
      page.on('pageerror', (e) => uncaught.push(e.message))
      await sandbox.control('clock', { now: NOW, reseed: true })
      // the page's clock runs: the toast's own timer and any the screen starts go on as on a phone
      await page.clock.install({ time: new Date(NOW.replace(' ', 'T')) })
      const { token } = await loginAs(page, { userId: road.user ?? MAIN, platform: 'android' })
      await road.open(page, sandbox, token)
      await expect(top(page)).toHaveAttribute('data-route', road.route)
      const screens = await page.locator('.page').count()

      await sandbox.control('fault', {
        path: '/rest/aliPay/appPay',
        code: 500,
        httpStatus: 500,
        message: REFUSAL,
        count: 1,
      })
      const asked = page.waitForResponse((r) => r.url().includes('/rest/aliPay/appPay'))
      await road.pay(page)
      const refused = await asked
      expect(refused.status()).toBe(500)
      const { orderNo } = refused.request().postDataJSON()
      const toast = page.locator('.van-toast', { hasText: REFUSAL })
      await expect(toast).toBeVisible()
      // the toast has had its time: anything the refusal would open is open by now
      await expect(toast).toBeHidden()
      await expect(top(page)).toHaveAttribute('data-route', road.route)
      await expect(page.locator('.page')).toHaveCount(screens)
      await expect(page.locator('.cashier')).toHaveCount(0)
      expect(await paidOrders(sandbox)).toEqual([])

      await (road.again ?? road.pay)(page)
      await tapIn(page, '.cashier', '确认支付')
      await expect(top(page)).toContainText(road.paid)
      // the order the refused request was about, and no other
      expect(await paidOrders(sandbox)).toEqual([expect.objectContaining({ orderNo })])
      expect(uncaught).toEqual([])
    })
  }
})
