import type { Page } from '@playwright/test'
import { expect, test, top, type Sandbox } from './fixtures'

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

function launch(page: Page, url: string, route: string, query: Record<string, string> = {}) {
  const qs = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  return page.goto(`${url}/?launch=${encodeURIComponent(qs ? `${route}?${qs}` : route)}`)
}

/** The seeded unpaid order of the main client, which the cashier can still pay. */
async function unpaidOrder(sandbox: Sandbox): Promise<{ orderNo: string; payAmount: number }> {
  const state = await sandbox.control('state', undefined, 'GET')
  const orders = (state.data ?? state).counselling.orders as {
    id: number
    orderNo: string
    payAmount: number
  }[]
  const o = orders.find((x) => x.id === 30001)
  if (!o) throw new Error('seed has no order 30001')
  return o
}

async function paidState(sandbox: Sandbox, orderNo: string): Promise<number> {
  const state = await sandbox.control('state', undefined, 'GET')
  const orders = (state.data ?? state).counselling.orders as { orderNo: string; statusFlag: number }[]
  return orders.find((x) => x.orderNo === orderNo)!.statusFlag
}

test.describe('pay result', () => {
  test('a failed analysis payment is paid again: cancelled once, then paid, ending on the booking success', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10001' })
    const order = await unpaidOrder(sandbox)
    await launch(page, sandbox.url, 'pageA/payResult/payResult', {
      type: '2',
      content: '支付失败，用户中途取消支付操作',
      leftBtnText: '返回首页',
      rightBtnText: '再次支付',
      payAgain: '1',
      orderNo: order.orderNo,
      orderName: '1v1性格分析预约订单',
      money: '99',
      routerPayResult: '1',
    })
    const screen = top(page)
    await expect(screen).toHaveAttribute('data-route', 'pageA/payResult/payResult')
    await expect(screen.getByText('支付结果')).toBeVisible()
    await expect(screen.getByText('支付失败，用户中途取消支付操作')).toBeVisible()
    await expect(screen.getByText('￥99')).toHaveCount(0)

    await screen.getByRole('button', { name: '再次支付' }).tap()
    const pop = screen.locator('.pay-again')
    await expect(pop.getByText('支付方式')).toBeVisible()
    await expect(pop.getByText('支付金额')).toBeVisible()
    await expect(pop).toContainText('￥99')
    await expect(pop.getByText('支付宝支付')).toBeVisible()
    await expect(pop.getByText('微信支付')).toHaveCount(0)

    // first attempt: the user cancels at the cashier
    await pop.getByRole('button', { name: '确认' }).tap()
    const cashier = page.locator('.cashier')
    await expect(cashier.getByText('收银台')).toBeVisible()
    await cashier.getByRole('button', { name: '取消' }).tap()
    await expect(page.locator('.page[data-route="pageA/payResult/payResult"]')).toHaveCount(2)
    await expect(top(page).getByText('支付失败，用户中途取消支付操作')).toBeVisible()
    expect(await paidState(sandbox, order.orderNo)).not.toBe(2)

    // second attempt from the fresh failure screen: paid
    await top(page).getByRole('button', { name: '再次支付' }).tap()
    await top(page).locator('.pay-again').getByRole('button', { name: '确认' }).tap()
    await page.locator('.cashier').getByRole('button', { name: '确认支付' }).tap()
    await expect(toast(page, '预约成功')).toBeVisible()
    await expect(top(page).getByText('预约成功，请耐心等待性格分析师与您联系')).toBeVisible()
    await expect(page.locator('.page[data-route="pageA/payResult/payResult"]')).toHaveCount(3)
    await expect(top(page).locator('.pay-result__buttons')).toHaveCount(0)
  })

  test('the success look shows the amount; the hardware back key keeps the screen', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10001' })
    await launch(page, sandbox.url, 'pageA/payResult/payResult', {
      type: '1',
      content: '支付成功',
      money: '29.9',
      rightBtnText: '立即答题',
    })
    const screen = top(page)
    await expect(screen.getByText('支付成功', { exact: true })).toBeVisible()
    await expect(screen.locator('[data-test="money"]')).toHaveText('￥29.9')
    await expect(screen.getByRole('button', { name: '立即答题' })).toBeVisible()
    await expect(screen.getByRole('button', { name: '返回首页' })).toHaveCount(0)
    await page.goBack()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/payResult/payResult')
    await expect(top(page).getByText('支付成功', { exact: true })).toBeVisible()
  })
})

test.describe('evaluation', () => {
  test('an evaluation of a counsellor is written, then opened again and edited', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10001' })
    const route = 'pageA/evaluate/evaluate'
    const query = { type: '2', courseId: '305' }
    await launch(page, sandbox.url, route, query)
    let screen = top(page)
    await expect(screen.locator('.nav-bar__title')).toHaveText('评价')
    await expect(screen.getByText('打分：')).toBeVisible()
    await expect(screen.getByText('评价：')).toBeVisible()

    await screen.getByRole('button', { name: '保存' }).tap()
    await expect(toast(page, '请输入评价内容')).toBeVisible()
    await screen.getByPlaceholder('输入评价内容').fill('唐老师很温和，第一次咨询就很放松。')
    await screen.getByRole('button', { name: '保存' }).tap()
    await expect(toast(page, '请选择评分')).toBeVisible()
    await screen.getByRole('radio', { name: '4星' }).tap()
    await screen.getByRole('button', { name: '保存' }).tap()
    await expect(toast(page, '评价成功')).toBeVisible()

    const mine = async () => {
      const state = await sandbox.control('state', undefined, 'GET')
      return ((state.data ?? state).counselling.evaluations as any[]).filter(
        (e) => e.userId === '10001' && e.buinessId === '305',
      )
    }
    expect(await mine()).toEqual([
      expect.objectContaining({ score: 4, content: '唐老师很温和，第一次咨询就很放松。' }),
    ])

    // opened again: the earlier stars and text are there, and saving edits the same record
    await launch(page, sandbox.url, route, query)
    screen = top(page)
    await expect(screen.getByPlaceholder('输入评价内容')).toHaveValue('唐老师很温和，第一次咨询就很放松。')
    await expect(screen.locator('.evaluate__star[data-on="true"]')).toHaveCount(4)
    await screen.getByRole('radio', { name: '5星' }).tap()
    await screen.getByPlaceholder('输入评价内容').fill('唐老师很温和，推荐！')
    await screen.getByRole('button', { name: '保存' }).tap()
    await expect(toast(page, '修改成功')).toBeVisible()
    const after = await mine()
    expect(after).toHaveLength(1)
    expect(after[0]).toEqual(expect.objectContaining({ score: 5, content: '唐老师很温和，推荐！' }))
  })
})
