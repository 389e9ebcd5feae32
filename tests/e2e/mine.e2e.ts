/*
 * Walks the mine tab and the screens behind it: profile, settings, phone change, account deletion,
 * help articles and placeholder screens. A test logs in, opens a route through the `launch`
 * parameter and then works on the topmost screen through `top`, while toasts and dialogs are
 * looked up on the whole page. What a step saves or clears is read with `storageOf` or from
 * localStorage. `sandbox.control` supplies server replies, moves the server's clock and tells who
 * is online in messaging.
 */
import type { Page } from '@playwright/test'
import { expect, storageOf, test, top } from './fixtures'

/**
 * Filtered by text, so another toast still on display does not match.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const entry = (page: Page, label: string) => top(page).locator(`[data-entry="${label}"]`)
const route = (page: Page) => top(page).getAttribute('data-route')
/** A finger's swipe to the end: it passes through the middle of the list first. */
async function toBottom(page: Page) {
  const scroller = top(page).locator('.page__scroll')
  await scroller.evaluate(async (el) => {
    // Stops 400 px before the end, or at 0 in a list too short for that. With a scroll height of
    // 3000 and a visible height of 800 it goes to 1800, and the second scroll then to 2200.
    el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 400))
    // scroll events come with frames: let one see the middle before the end
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
    // The browser limits the position to the scroll height less the visible height, so passing the
    // full height means the very end.
    el.scrollTo(0, el.scrollHeight)
  })
}

/**
 * Waiting for the name means the profile has arrived before the test goes on. The name is that of
 * user 10001, so this helper fits only tests logged in as that user.
 */
async function openMine(page: Page, url: string) {
  await page.goto(`${url}/?launch=/pages/mine/mine`)
  await expect(top(page).locator('.mine__name')).toHaveText('林晓雨')
}

/** A screen not built yet is refused by the route table: the entry still aimed at it. */
async function expectOpened(page: Page, target: string) {
  // Route and toast are read in the same poll because the toast shows only for a while; whichever
  // is seen first ends the wait.
  await expect
    .poll(async () => (await route(page)) === target || (await toast(page, '该页面暂未开放').isVisible()))
    .toBe(true)
}

test.describe('mine tab', () => {
  test('the card: name, masked phone, ID; the edit badge opens the profile', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10001' })
    await openMine(page, sandbox.url)
    // The mask keeps the first three and the last four digits: 13800000001 becomes 138****0001.
    await expect(top(page).locator('.mine__phone')).toHaveText('138****0001')
    await expect(top(page).locator('.mine__id')).toHaveText(/^ID：\S+$/)
    expect(await storageOf(page, 'userInfo')).toMatchObject({ customerId: '10001', nickName: '林晓雨' })
    await top(page).getByRole('button', { name: '编辑资料' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/myInfo/myInfo')
  })

  // Each pair gives one test: the label as it stands in `data-entry` and the route it aims at.
  // Three labels share the route pageA/h5/h5.
  const entries: [string, string][] = [
    ['我的订单', 'pageB/myOrder/myOrder'],
    ['我的课程', 'pageB/myCourse/myCourse'],
    ['我的预约', 'pageB/myReservation/myReservation'],
    ['我的测试', 'pageA/myTest/myTest'],
    ['帮助', 'pageA/help/help'],
    ['用户协议', 'pageA/h5/h5'],
    ['隐私协议', 'pageA/h5/h5'],
    ['我的合约', 'pageA/h5/h5'],
    ['设置', 'pageA/setting/setting'],
  ]
  for (const [label, target] of entries) {
    test(`"${label}" leads to its screen`, async ({ page, sandbox, loginAs }) => {
      await loginAs(page, { userId: '10001' })
      await openMine(page, sandbox.url)
      await entry(page, label).tap()
      await expectOpened(page, target)
    })
  }

  test('customer service: the chat with the person on duty, or "暂无在线客服"', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10001' })
    await openMine(page, sandbox.url)
    // Answers with code 00000 but null data, an empty result and not an error. The second tap
    // below relies on this reply being used up by the first.
    await sandbox.control('fault', {
      path: '/rest/worker/randomServicePersonnel',
      envelope: { code: '00000', message: '', data: null },
    })
    await entry(page, '在线客服').tap()
    await expect(toast(page, '暂无在线客服')).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/mine/mine')

    // The wait is set up before the tap so that the request cannot slip by. It also shows that the
    // second tap asks the server again and does not reuse the first answer.
    const asked = page.waitForRequest((r) => r.url().includes('/rest/worker/randomServicePersonnel'))
    await entry(page, '在线客服').tap()
    await asked
    // the test phone is an iPhone: the iOS variant of the chat
    await expectOpened(page, 'pageA/privateChatTwoios/privateChatTwo')
  })

  test('a disabled account is sent to the login screen', async ({ page, sandbox, loginAs }) => {
    await loginAs(page, { userId: '10003' })
    // Opened without `openMine`, which would wait for a name on the mine tab while this account
    // ends on the login screen.
    await page.goto(`${sandbox.url}/?launch=/pages/mine/mine`)
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
    // The profile stays in storage after the redirect, with the flag that caused it.
    expect(await storageOf(page, 'userInfo')).toMatchObject({ statusFlag: 2 })
  })
})

test.describe('settings', () => {
  async function openSettings(page: Page, url: string) {
    await openMine(page, url)
    await entry(page, '设置').tap()
    await expect(top(page).locator('.nav-bar__title')).toHaveText('设置')
  }

  test('the version row and the logout, which clears storage and ends the messaging login', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10001' })
    await openSettings(page, sandbox.url)
    await expect(top(page).locator('[data-row="版本信息"]')).toContainText('v1.2.2')
    await top(page).getByRole('button', { name: '退出登录' }).tap()
    // A locator is resolved at each use, so this one serves both openings of the dialog.
    const dialog = page.locator('.pop__box')
    await expect(dialog).toContainText('确认退出当前登录帐号吗？')
    // Closing must log nothing out: the same button is still there for the second try.
    await dialog.getByRole('button', { name: '关闭' }).tap()
    await expect(dialog).toBeHidden()
    await top(page).getByRole('button', { name: '退出登录' }).tap()
    await dialog.getByRole('button', { name: '确认' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
    // Logout removes each key with the app's prefix, whereas the phone change further down keeps
    // `userId`.
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lumora:')))
    expect(keys).toEqual([])
    const online = await sandbox.control('im/online', undefined, 'GET')
    expect(online.data).not.toContain('10001')
  })

  test('phone change: the code checks in order, the change, then a login with the new number', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10001' })
    await openSettings(page, sandbox.url)
    await top(page).getByRole('button', { name: '更换绑定手机号' }).tap()
    await expect(top(page).locator('.nav-bar__title')).toHaveText('更换手机号')
    // These locators survive the whole form: they look the fields up again at each use.
    const phone = top(page).getByPlaceholder('请输入手机号')
    const code = top(page).getByPlaceholder('请输入验证码')
    const link = top(page).locator('.change-phone__code')
    await expect(link).toHaveText('获取验证码')

    // With both fields empty the phone is asked for first; the code is asked for only once the
    // phone has passed its own checks.
    await top(page).getByRole('button', { name: '确定' }).tap()
    await expect(toast(page, '请输入手机号')).toBeVisible()
    await phone.fill('1390000')
    await link.tap()
    await expect(toast(page, '请填写正确的手机号')).toBeVisible()
    // The account's present number is well formed, so it gets past the format check and is stopped
    // by the comparison with the old one.
    await phone.fill('13800000001')
    await link.tap()
    await expect(toast(page, '请更换不同的手机号')).toBeVisible()
    await phone.fill('13900000019')
    await link.tap()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    await expect(link).toHaveText(/^\d+秒后重新获取$/)
    // During the countdown a tap sends nothing and only explains the wait.
    await link.tap()
    await expect(toast(page, '倒计时结束后再发送')).toBeVisible()
    await top(page).getByRole('button', { name: '确定' }).tap()
    await expect(toast(page, '请输入验证码')).toBeVisible()

    // A code of the right length but the wrong value gets past the form's own checks, so the
    // refusal comes from the server.
    await code.fill('000000')
    await top(page).getByRole('button', { name: '确定' }).tap()
    // refused by the server: the fields stay as typed
    await expect(phone).toHaveValue('13900000019')
    await expect(code).toHaveValue('000000')

    await code.fill('123456')
    await top(page).getByRole('button', { name: '确定' }).tap()
    await expect(toast(page, '更换手机号成功')).toBeVisible()
    // The success toast shows first and the login screen follows, within 8 seconds at the latest.
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login', { timeout: 8000 })
    // The token and the profile go, which ends the login, but `userId` stays behind.
    expect(await storageOf(page, 'token')).toBeNull()
    expect(await storageOf(page, 'userInfo')).toBeNull()
    expect(await storageOf(page, 'userId')).not.toBeNull()

    // the new number logs in to the same account, once a new code may be sent to it
    await sandbox.control('clock', { now: Date.now() + 61_000 })
    await top(page).getByPlaceholder('请输入手机号').fill('13900000019')
    await top(page).locator('.login__code').tap()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    await top(page).getByPlaceholder('请输入验证码').fill('123456')
    await top(page).getByRole('checkbox').tap()
    // Without `exact` the name would also match longer labels that contain "登录".
    await top(page).getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => storageOf(page, 'token')).not.toBeNull()
    // Turned into text so that a stored number and a stored string compare alike. The same id
    // shows that the change kept the account.
    expect(String(await storageOf(page, 'userId'))).toBe('10001')
  })

  test('account deletion: read 11 s, confirm, and the old token is refused', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    // The token is kept here because the page drops its own copy on deletion, and the last check
    // needs it.
    const { token } = await loginAs(page, { userId: '10001' })
    // Installed before the page loads, so the countdown runs on a clock the test can move: from 11
    // s, ten seconds lead to 01 s and one more ends it.
    await page.clock.install()
    await page.goto(`${sandbox.url}/?launch=/pageA/logout/logout`)
    await expect(top(page).locator('.nav-bar__title')).toHaveText('注销账户')
    // Found by class, because the label changes with each second.
    const ok = top(page).locator('.logout__btn.btn-filled')
    await expect(ok).toHaveText('确定(11s)')
    await page.clock.runFor(10_000)
    await expect(ok).toHaveText('确定(01s)')
    // One second too early: the tap brings the toast and no dialog.
    await ok.tap()
    await expect(toast(page, '请继续阅读注销协议')).toBeVisible()
    await page.clock.runFor(1_000)
    await expect(ok).toHaveText('确定')
    await ok.tap()
    const dialog = page.locator('.pop__box')
    await expect(dialog).toContainText('确认注销当前登录帐号吗？')
    await dialog.getByRole('button', { name: '确认' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
    expect(await storageOf(page, 'token')).toBeNull()
    // Sent from the test runner, outside the page, so the refusal is the server's own and not the
    // app's.
    const res = await fetch(`${sandbox.url}/rest/customerInfo/getPersonInfo`, {
      headers: { Authorization: token },
    })
    expect((await res.json()).code).toBe('B0301')
  })
})

test.describe('help', () => {
  test('pages of twenty, a search by the button only, an article read without its scripts', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10001' })
    await page.goto(`${sandbox.url}/?launch=/pageA/help/help`)
    const cards = top(page).locator('.help__card')
    // Forty-five articles make pages of 20, 20 and 5, hence the counts 20, 40 and 45.
    await expect(cards).toHaveCount(20)
    await toBottom(page)
    await expect(cards).toHaveCount(40)
    await toBottom(page)
    await expect(cards).toHaveCount(45)
    // the short third page was the last: the bottom asks for nothing more
    const pages: string[] = []
    // Attached after the three pages are in, so the list holds only requests caused by the next
    // scroll.
    page.on('request', (r) => {
      if (r.url().includes('/help/page')) pages.push(r.url())
    })
    await toBottom(page)
    // An absence cannot be polled for, so one frame is given for the scroll event to be handled
    // before the list is checked.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))))
    expect(pages).toEqual([])

    const field = top(page).getByPlaceholder('输入帮助内容')
    await field.fill('注销')
    await field.press('Enter')
    await expect(cards).toHaveCount(45)
    await top(page).getByRole('button', { name: '搜索' }).tap()
    await expect(cards).toHaveCount(1)
    await expect(cards.first()).toContainText('如何注销账号？')
    await cards.first().tap()
    await expect(top(page).locator('.help-detail__title')).toHaveText('如何注销账号？')
    await expect(top(page).locator('.help-detail__date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)

    // Back on the list, an empty search starts again at the first page: 20 cards, not the 45
    // loaded before.
    await page.goBack()
    await field.fill('')
    await top(page).getByRole('button', { name: '搜索' }).tap()
    await expect(cards).toHaveCount(20)
  })

  test('an article carrying script shows its text only', async ({ page, sandbox, loginAs }) => {
    await loginAs(page, { userId: '10001' })
    // Encoded so that the route's own query stays part of the `launch` value.
    await page.goto(`${sandbox.url}/?launch=${encodeURIComponent('/pageA/help/helpDetail?id=945')}`)
    await expect(top(page).locator('.help-detail__title')).toHaveText('如何举报不良信息？')
    // Comes before the checks for absence, which an article not yet drawn would pass as well.
    await expect(top(page).locator('.rich-text')).toContainText('填写原因并提交即可')
    // Shows that nothing has run; the count after it shows that no script element, `onerror`
    // attribute or javascript link is left in the markup either.
    expect(
      await page.evaluate(() => (window as unknown as { __helpPwned?: number }).__helpPwned),
    ).toBeUndefined()
    expect(await top(page).locator('script, [onerror], a[href^="javascript"]').count()).toBe(0)
  })
})

test.describe('placeholder screens', () => {
  test('the reservations mock-up and the empty contract screen', async ({ page, sandbox, loginAs }) => {
    await loginAs(page, { userId: '10001' })
    // This route bears the title "我的预约", while the mine tab's entry of that name leads to
    // pageB/myReservation/myReservation.
    await page.goto(`${sandbox.url}/?launch=/pageA/order/order`)
    await expect(top(page).locator('.nav-bar__title')).toHaveText('我的预约')
    await expect(top(page).locator('.mock-order__row')).toHaveCount(3)
    await expect(top(page).locator('.mock-order__row').first()).toContainText('总时间：30课时')
    await top(page).getByRole('button', { name: '性格分析预约' }).tap()
    await expect(top(page).locator('.mock-order__tab--on')).toHaveText('性格分析预约')
    await page.goto(`${sandbox.url}/?launch=/pageB/myContract/myContract`)
    await expect(top(page).locator('.nav-bar__title')).toHaveText('我的合约')
  })
})
