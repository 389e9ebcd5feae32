/*
 * Checks the payment sheet by way of the failure result of an unpaid order, from which
 * openPayAgain pays once more. Each test logs in, reads the seeded order from the sandbox, acts in
 * the page and reads the order again, so payment is judged by the sandbox's state as well as by
 * the screen. A statusFlag of 0 means unpaid throughout.
 */
import type { Page } from '@playwright/test'
import { expect, test, top, type Sandbox } from './fixtures'
import { analysisPayAgain } from './payAgainQuery'

/**
 * The route and its query travel as one value inside the outer query, so the values are encoded
 * twice: an ampersand becomes %26 and then %2526, and still belongs to its value after the outer
 * decoding.
 */
function launch(page: Page, url: string, route: string, query: Record<string, string>) {
  const qs = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  return page.goto(`${url}/?launch=${encodeURIComponent(`${route}?${qs}`)}`)
}

interface SeedOrder {
  id: number
  orderNo: string
  payAmount: number
  statusFlag: number
}

/**
 * Fetches the state anew at each call, which lets a test compare the order before and after
 * paying. A missing id throws with the number, so a changed seed is not mistaken for a payment
 * problem.
 */
async function counsellingOrder(sandbox: Sandbox, id: number): Promise<SeedOrder> {
  const state = await sandbox.control('state', undefined, 'GET')
  // Takes the reply with or without its data envelope.
  const o = ((state.data ?? state).counselling.orders as SeedOrder[]).find((x) => x.id === id)
  if (!o) throw new Error(`seed has no counselling order ${id}`)
  return o
}

/** The failure result of an unpaid analysis order; its "再次支付" pays it again under the subject "立即预约". */
async function openPayAgain(page: Page, sandbox: Sandbox, order: SeedOrder) {
  // the screen's own figure; the cashier must charge the sandbox's price, not this
  await launch(page, sandbox.url, 'pageA/payResult/payResult', analysisPayAgain(order.orderNo, '1'))
  await expect(top(page)).toHaveAttribute('data-route', 'pageA/payResult/payResult')
  await top(page).getByRole('button', { name: '再次支付' }).tap()
  await top(page).locator('.pay-again').getByRole('button', { name: '确认' }).tap()
}

const UNPAID = 30001

test.describe('cashier', () => {
  test('shows the subject and the sandbox price of the order; confirming pays it once', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10001' })
    const order = await counsellingOrder(sandbox, UNPAID)
    // Without this check an order already paid in the seed would make the later test for a changed
    // flag meaningless.
    expect(order.statusFlag).toBe(0)
    await openPayAgain(page, sandbox, order)

    const cashier = page.locator('.cashier')
    await expect(cashier.getByText('收银台')).toBeVisible()
    await expect(cashier.locator('[data-test=subject]')).toHaveText('立即预约')
    await expect(cashier.locator('[data-test=amount]')).toHaveText(`¥${order.payAmount.toFixed(2)}`)
    await expect(cashier.getByText(`订单号：${order.orderNo}`)).toBeVisible()
    // nothing is paid by looking at the cashier
    expect((await counsellingOrder(sandbox, UNPAID)).statusFlag).toBe(0)

    await cashier.getByRole('button', { name: '确认支付' }).tap()
    await expect(cashier).toHaveCount(0)
    await expect(top(page).getByText('预约成功，请耐心等待性格分析师与您联系')).toBeVisible()
    expect((await counsellingOrder(sandbox, UNPAID)).statusFlag).not.toBe(0)
    const state = await sandbox.control('state', undefined, 'GET')
    // The whole list is compared, so a second payment of the same order would fail here; extra
    // fields inside the one entry are allowed.
    expect((state.data ?? state).payments.paid).toEqual([
      expect.objectContaining({ orderNo: order.orderNo, kind: 'counselling', amount: order.payAmount }),
    ])
  })

  test('the back key leaves the cashier as a cancellation, keeping the screens beneath', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10001' })
    const order = await counsellingOrder(sandbox, UNPAID)
    await openPayAgain(page, sandbox, order)
    await expect(page.locator('.cashier [data-test=amount]')).toBeVisible()

    await page.goBack()
    await expect(page.locator('.cashier')).toHaveCount(0)
    // the cancelled second attempt opens a fresh failure result over the first
    await expect(page.locator('.page[data-route="pageA/payResult/payResult"]')).toHaveCount(2)
    await expect(top(page).getByText('支付失败，用户中途取消支付操作')).toBeVisible()
    expect((await counsellingOrder(sandbox, UNPAID)).statusFlag).toBe(0)
  })

  test('the test override pays without a sheet', async ({ page, sandbox, loginAs }) => {
    // The stored value answers in place of the sheet, so the success text must come without a tap
    // on the confirm button.
    await loginAs(page, { userId: '10001', storage: { __cashier: 'success' } })
    const order = await counsellingOrder(sandbox, UNPAID)
    await openPayAgain(page, sandbox, order)
    await expect(top(page).getByText('预约成功，请耐心等待性格分析师与您联系')).toBeVisible()
    await expect(page.locator('.cashier')).toHaveCount(0)
    expect((await counsellingOrder(sandbox, UNPAID)).statusFlag).not.toBe(0)
  })
})
