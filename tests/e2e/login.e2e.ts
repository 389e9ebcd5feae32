/*
 * Drives the login screen in a real browser page against a sandbox server and checks what the user
 * sees, what is stored and what is sent. The helpers look things up on the top page afresh at each
 * call, so the same field helper keeps working after a route change. Recorders for requests and
 * storage writes see what happens after they are attached, so tests set them up before the action
 * they watch. Faults are handed to the sandbox the same way, ahead of the request they are meant
 * to hit. Toasts, routes and dialogs are awaited with retrying assertions, and the one-shot reads
 * of storage and recorded bodies come after them.
 */
import type { Page } from '@playwright/test'
import { expect, storageOf, test, top } from './fixtures'

/** Records the order in which the app writes its storage keys, across the whole run of a page. */
async function recordStorageWrites(page: Page) {
  // An init script runs before the page's own scripts, so this must be called before the first
  // `goto`, or the early writes are missed. It runs again on each document load, which starts the
  // list empty again.
  await page.addInitScript(() => {
    const w = window as unknown as { __writes: string[] }
    w.__writes = []
    const set = Storage.prototype.setItem
    // A plain function, not an arrow: `this` has to be the storage object the app called, so that
    // the native `setItem` writes to the right one.
    Storage.prototype.setItem = function (k: string, v: string) {
      // Keys without the app's prefix are stored but not listed. With it, 'lumora:token' is listed
      // as 'token'.
      if (k.startsWith('lumora:')) w.__writes.push(k.slice('lumora:'.length))
      return set.call(this, k, v)
    }
  })
}
/**
 * Returns a copy as of the moment of the call. Writes made later need another call.
 */
const writes = (page: Page) => page.evaluate(() => (window as unknown as { __writes: string[] }).__writes)

/**
 * The array handed back is live: the listener goes on filling it, so a test takes it before the
 * action and compares it afterwards. An array that stays empty means no such request left the
 * page.
 */
function bodiesOf(page: Page, path: string): unknown[] {
  const bodies: unknown[] = []
  page.on('request', (r) => {
    // Compares the path alone, so host and query play no part. The body is kept when the request
    // goes out, not when it is answered, so delayed and refused requests count too.
    if (new URL(r.url()).pathname === path) bodies.push(r.postDataJSON())
  })
  return bodies
}

/**
 * `hasText` matches part of the text, so a check must use words that no other toast of the same
 * flow contains. '请输入手机号' and '请填写正确的手机号' do not contain each other.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * `query` has to bring its own question mark, as in '?platform=android'. Waiting for the route
 * here lets the field helpers work at once.
 */
async function openLogin(page: Page, url: string, query = '') {
  await page.goto(`${url}/${query}`)
  await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
}

const phoneField = (page: Page) => top(page).getByPlaceholder('请输入手机号')
const codeField = (page: Page) => top(page).getByPlaceholder('请输入验证码')
const adviserField = (page: Page) => top(page).getByPlaceholder('请输入推荐顾问员工号')
const codeLink = (page: Page) => top(page).locator('.login__code')
const agreementBox = (page: Page) => top(page).getByRole('checkbox')
/**
 * Without `exact`, '登录' would also match the '微信登录' button, and Playwright refuses to click a
 * locator that matches two elements.
 */
const mainButton = (page: Page, text: '登录' | '确认绑定') =>
  top(page).getByRole('button', { name: text, exact: true })

/**
 * Waits out the login requests and the switch of tab. Tests read `token` and `userId` once,
 * without retrying, so they call this first.
 */
async function expectHomeTab(page: Page) {
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/home')
}

/**
 * Waits for the success toast, so the code has been sent when this returns. It also leaves the
 * countdown running: a second call straight after would meet '倒计时结束后再发送'.
 */
async function requestCode(page: Page, phone: string) {
  await phoneField(page).fill(phone)
  await codeLink(page).click()
  await expect(toast(page, '验证码已发送')).toBeVisible()
}

test.describe('login by SMS code', () => {
  test('the code request: its checks in order, then the countdown and its texts', async ({
    page,
    sandbox,
  }) => {
    // Attached before the screen opens, so the comparison at the end covers each tap in the test,
    // including those that must send nothing.
    const sent = bodiesOf(page, '/rest/sms/sendLoginMessage')
    await openLogin(page, sandbox.url)
    await expect(codeLink(page)).toHaveText('获取验证码')
    await codeLink(page).click()
    await expect(toast(page, '请输入手机号')).toBeVisible()
    // Seven digits: enough to pass the check for an empty field, too few for a phone number.
    await phoneField(page).fill('1380000')
    await codeLink(page).click()
    await expect(toast(page, '请填写正确的手机号')).toBeVisible()
    // the box is not ticked: the code request is not gated by it; while it is out the screen says so itself
    await phoneField(page).fill('13800000001')
    // The 800 ms hold the reply back long enough for the waiting toast to be seen. With `count: 1`
    // the delay is spent on the next request.
    await sandbox.control('fault', { path: '/rest/sms/sendLoginMessage', delayMs: 800, count: 1 })
    await codeLink(page).click()
    await expect(page.locator('.van-toast').filter({ hasText: '正在获取验证码' })).toBeVisible()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    // The countdown starts at 60 and may have ticked once before the text is read, so 59 is
    // accepted as well.
    await expect(codeLink(page)).toHaveText(/^(60|59)秒后重新获取$/)
    await codeLink(page).click()
    await expect(toast(page, '倒计时结束后再发送')).toBeVisible()
    // Four taps, one body: the empty field, the short number and the running countdown each
    // stopped theirs before a request was made.
    expect(sent).toEqual([
      {
        phone: '13800000001',
        smsTypeEnum: 'SMS',
        smsSendSourceEnum: 'APP',
        templateCode: 'SMS_SANDBOX_LOGIN',
      },
    ])
  })

  test('a second tap on the code link while the reply is slow sends no second request: the indicator is masked', async ({
    page,
    sandbox,
  }) => {
    const sent = bodiesOf(page, '/rest/sms/sendLoginMessage')
    await openLogin(page, sandbox.url)
    await phoneField(page).fill('13800000001')
    await sandbox.control('fault', { path: '/rest/sms/sendLoginMessage', delayMs: 1500, count: 1 })
    // The position is measured before the first tap, while nothing covers the link.
    const link = (await codeLink(page).boundingBox())!
    const at = { x: link.x + link.width / 2, y: link.y + link.height / 2 }
    // Taps at raw coordinates. A locator's own tap would wait until the link is no longer covered,
    // and so would never show what a tap on the mask does.
    await page.touchscreen.tap(at.x, at.y)
    await expect(toast(page, '正在获取验证码')).toBeVisible()
    await page.touchscreen.tap(at.x, at.y)
    await expect(toast(page, '验证码已发送')).toBeVisible()
    // Counted after the success toast, when the slow reply is in and a request from the second tap
    // would already be in the list.
    expect(sent).toHaveLength(1)
    // nor a toast of its own: the second tap reached nothing
    await expect(toast(page, '倒计时结束后再发送')).toHaveCount(0)
  })

  test('the fields take digits only, up to their length', async ({ page, sandbox }) => {
    await openLogin(page, sandbox.url)
    // Typed key by key, so each character passes the field's input handling. The letter and the
    // dash drop out, which leaves 15 digits, and the first 11 of them stay: 13800000001.
    await phoneField(page).pressSequentially('138a0000-00012345')
    await expect(phoneField(page)).toHaveValue('13800000001')
    // Without the x there are seven digits, 1234567, and the field stops at six.
    await codeField(page).pressSequentially('12x34567')
    await expect(codeField(page)).toHaveValue('123456')
  })

  test('"登录": the agreement gate first, then the field checks in order', async ({ page, sandbox }) => {
    await openLogin(page, sandbox.url)
    // All fields are empty and the box is not ticked, so the toast that appears shows which check
    // comes first. Each later step mends just what the last toast named, which brings up the next
    // check.
    await mainButton(page, '登录').click()
    await expect(toast(page, '请阅读并同意隐私协议')).toBeVisible()
    await agreementBox(page).click()
    await mainButton(page, '登录').click()
    await expect(toast(page, '请输入手机号')).toBeVisible()
    await phoneField(page).fill('1234')
    await mainButton(page, '登录').click()
    await expect(toast(page, '请填写正确的手机号')).toBeVisible()
    await phoneField(page).fill('13800000001')
    await mainButton(page, '登录').click()
    await expect(toast(page, '请输入验证码')).toBeVisible()
  })

  test("a wrong code shows the server's words in the dialog and keeps the fields", async ({
    page,
    sandbox,
  }) => {
    await openLogin(page, sandbox.url)
    await requestCode(page, '13800000001')
    // The sandbox takes 123456 as the right code in the other tests, so this one passes the field
    // checks and is refused by the server.
    await codeField(page).fill('000000')
    await adviserField(page).fill('8001')
    await agreementBox(page).click()
    await mainButton(page, '登录').click()
    const pop = page.locator('.pop')
    await expect(pop).toBeVisible()
    await expect(pop).toContainText('提示')
    await expect(pop).toContainText('验证码错误，请重新输入')
    await pop.getByRole('button', { name: '关闭' }).click()
    await expect(pop).toBeHidden()
    // Closing the dialog must not reset the form: the user corrects the code without typing the
    // phone and adviser numbers again.
    await expect(phoneField(page)).toHaveValue('13800000001')
    await expect(codeField(page)).toHaveValue('000000')
    await expect(adviserField(page)).toHaveValue('8001')
    expect(await storageOf(page, 'token')).toBeNull()
  })

  test('the right code stores token, userId, tokenIm and home in this order and switches to the home tab', async ({
    page,
    sandbox,
  }) => {
    // Has to come before `openLogin`, since the patch is installed by the page load that follows
    // it.
    await recordStorageWrites(page)
    const logins = bodiesOf(page, '/rest/userCenter/notLogin/smsCodeLogin')
    await openLogin(page, sandbox.url)
    await requestCode(page, '13800000001')
    await codeField(page).fill('123456')
    await agreementBox(page).click()
    await mainButton(page, '登录').click()
    await expectHomeTab(page)
    // the home tab's messaging connection writes userId and home again once it connects
    await expect.poll(() => storageOf(page, 'home')).toBe('0')
    // Other keys the app stores on the way are dropped, so they cannot break the comparison.
    const order = (await writes(page)).filter((k) => ['token', 'userId', 'tokenIm', 'home'].includes(k))
    // Just the first four count. A repeated `userId` and `home` from the messaging connection may
    // follow them.
    expect(order.slice(0, 4)).toEqual(['token', 'userId', 'tokenIm', 'home'])
    expect(await storageOf(page, 'userId')).toBe('10001')
    // A missing key reads as null, whose type is 'object', so this also fails when nothing was
    // stored.
    expect(typeof (await storageOf(page, 'tokenIm'))).toBe('string')
    // an empty adviser field sends no workerNo at all
    expect(logins).toEqual([
      { code: '123456', phone: '13800000001', smsSendSourceEnum: 'APP', templateCode: 'SMS_SANDBOX_LOGIN' },
    ])
  })

  test('a refused messaging token leaves the screen, with token and userId stored; the next start goes in', async ({
    page,
    sandbox,
  }) => {
    // The SMS login itself succeeds here and the step after it is refused, which is why `token`
    // and `userId` are stored while `tokenIm` and `home` are not.
    await sandbox.control('fault', {
      path: '/rest/im/getImToken',
      code: 'A0400',
      message: '通讯服务暂不可用',
    })
    await openLogin(page, sandbox.url)
    await requestCode(page, '13800000002')
    await codeField(page).fill('123456')
    await agreementBox(page).click()
    await mainButton(page, '登录').click()
    await expect(toast(page, '通讯服务暂不可用')).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
    expect(await storageOf(page, 'userId')).toBe('10002')
    expect(typeof (await storageOf(page, 'token'))).toBe('string')
    expect(await storageOf(page, 'tokenIm')).toBeNull()
    expect(await storageOf(page, 'home')).toBeNull()
    // The reload keeps what is stored. With a token present the start passes through the boot page
    // to the home tab and does not ask for a login again.
    await page.reload()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/bootPage/bootPage')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/home/home')
  })
})

test.describe('one-tap login', () => {
  test("needs the box ticked, shows the masked number, and logs the SIM's number in", async ({
    page,
    sandbox,
  }) => {
    const oneTaps = bodiesOf(page, '/rest/userCenter/notLogin/phoneLogin')
    // Records the carrier check too, to show that it is not even started while the box is
    // unticked.
    const checks = bodiesOf(page, '/cloud/carrier/preLogin')
    await openLogin(page, sandbox.url, '?platform=android')
    await top(page).getByText('本机号码登录', { exact: true }).click()
    await expect(toast(page, '请阅读并同意隐私协议')).toBeVisible()
    expect(checks).toEqual([])
    await agreementBox(page).click()
    await top(page).getByText('本机号码登录', { exact: true }).click()
    const carrier = page.getByRole('dialog', { name: '本机号码一键登录' })
    // The first three and last four digits of 13800000005, the number that is sent further down.
    await expect(carrier).toContainText('138****0005')
    await carrier.getByRole('button', { name: '本机号码一键登录' }).click()
    // The carrier's page has a consent box of its own. The tick given on the login screen does not
    // carry over to it.
    await expect(carrier).toContainText('请先阅读并勾选服务条款')
    await carrier.getByAltText('未同意').click()
    await carrier.getByRole('button', { name: '本机号码一键登录' }).click()
    await expect(carrier).toBeHidden()
    await expectHomeTab(page)
    expect(await storageOf(page, 'userId')).toBe('10005')
    expect(typeof (await storageOf(page, 'tokenIm'))).toBe('string')
    // the digest is the server's to check; the adviser number never travels with a one-tap login
    expect(oneTaps).toHaveLength(1)
    // The whole body is compared, so an extra key such as `workerNo` would fail here. Of the
    // digest just the form is checked: 32 lowercase hex digits.
    expect(oneTaps[0]).toEqual({ phone: '13800000005', phoneMd5: expect.stringMatching(/^[0-9a-f]{32}$/) })
  })

  test('without a SIM the check fails with its toast and the code form stays usable', async ({
    page,
    sandbox,
  }) => {
    // A null phone makes the sandbox's carrier behave as if no SIM were present.
    await sandbox.control('carrier', { phone: null })
    await openLogin(page, sandbox.url, '?platform=android')
    await agreementBox(page).click()
    await top(page).getByText('本机号码登录', { exact: true }).click()
    await expect(toast(page, '请检查是否插入有效sim卡及开启蜂窝数据网络')).toBeVisible()
    await expect(page.getByRole('dialog', { name: '本机号码一键登录' })).toHaveCount(0)
    // The failed check must leave nothing behind that blocks the form, so a full code request is
    // run after it.
    await requestCode(page, '13800000001')
  })

  test('closing the authorisation page leaves the user on the login screen', async ({ page, sandbox }) => {
    await openLogin(page, sandbox.url, '?platform=android')
    await agreementBox(page).click()
    await top(page).getByText('本机号码登录', { exact: true }).click()
    const carrier = page.getByRole('dialog', { name: '本机号码一键登录' })
    await carrier.getByRole('button', { name: '关闭' }).click()
    await expect(carrier).toHaveCount(0)
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
    // The box was ticked and the carrier page had opened, yet without the final confirmation
    // nothing may be stored.
    expect(await storageOf(page, 'token')).toBeNull()
  })

  test('a failed cloud call shows its own message and closes the page', async ({ page, sandbox }) => {
    // Set before the screen opens but aimed at the last step, so the carrier check still passes
    // and the authorisation page opens as usual.
    await sandbox.control('fault', { path: '/cloud/login', code: 'A0400', message: '云函数执行失败' })
    await openLogin(page, sandbox.url, '?platform=android')
    await agreementBox(page).click()
    await top(page).getByText('本机号码登录', { exact: true }).click()
    const carrier = page.getByRole('dialog', { name: '本机号码一键登录' })
    await carrier.getByAltText('未同意').click()
    await carrier.getByRole('button', { name: '本机号码一键登录' }).click()
    await expect(toast(page, '云函数执行失败')).toBeVisible()
    await expect(carrier).toHaveCount(0)
    expect(await storageOf(page, 'token')).toBeNull()
  })

  test("on iOS the link follows the server's switch", async ({ page, sandbox }) => {
    await openLogin(page, sandbox.url, '?platform=ios')
    await expect(top(page).getByText('本机号码登录', { exact: true })).toBeVisible()
    // Registered after the first load, so that load gets the sandbox's own answer and the reload
    // gets 0. The same page thus shows both positions of the switch.
    await page.route('**/rest/home/index/notLogin/iflogin', (r) =>
      r.fulfill({ json: { code: '00000', message: '', data: 0 } }),
    )
    await page.reload()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
    // Proves the form is drawn before the absence is checked. On a blank screen a count of 0 would
    // pass without showing anything.
    await expect(top(page).getByText('绑定顾问')).toBeVisible()
    await expect(top(page).getByText('本机号码登录', { exact: true })).toHaveCount(0)
  })
})

test.describe('WeChat login', () => {
  const wechatIcon = (page: Page) => top(page).getByRole('button', { name: '微信登录' })
  // Looked up on the whole page, not inside the top page as the icon is.
  const sheet = (page: Page) => page.getByRole('dialog', { name: '微信授权' })

  test('a bound WeChat logs in at once, sending the empty fields and the adviser field', async ({
    page,
    sandbox,
  }) => {
    const bodies = bodiesOf(page, '/rest/userCenter/notLogin/wxOpenIdLogin')
    await openLogin(page, sandbox.url)
    await wechatIcon(page).click()
    await expect(toast(page, '请阅读并同意隐私协议')).toBeVisible()
    await agreementBox(page).click()
    await wechatIcon(page).click()
    await sheet(page).getByRole('button', { name: '允许' }).click()
    await expectHomeTab(page)
    expect(await storageOf(page, 'userId')).toBe('10004')
    // Here empty fields travel as empty strings, while the SMS login leaves out an empty
    // `workerNo`. One body in all: the tap before the box was ticked sent nothing.
    expect(bodies).toEqual([
      {
        phone: '',
        code: '',
        wxOpenId: 'oWx4mT0b0undC1ient000004',
        workerNo: '',
        smsSendSourceEnum: 'APP',
        templateCode: 'SMS_SANDBOX_LOGIN',
      },
    ])
  })

  test('refusing the authorisation changes nothing', async ({ page, sandbox }) => {
    await openLogin(page, sandbox.url)
    await agreementBox(page).click()
    await wechatIcon(page).click()
    await sheet(page).getByRole('button', { name: '拒绝' }).click()
    await expect(sheet(page)).toHaveCount(0)
    await expect(mainButton(page, '登录')).toBeVisible()
    expect(await storageOf(page, 'token')).toBeNull()
  })

  test('an unbound WeChat: binding mode, its checks, the back arrow, then the binding', async ({
    page,
    sandbox,
  }) => {
    // Swaps in an openId that no account is bound to, so the same authorisation leads to binding
    // instead of a login.
    await sandbox.control('wechat', { openId: 'oWx4mT0unb0undC1ient0009' })
    const bodies = bodiesOf(page, '/rest/userCenter/notLogin/wxOpenIdLogin')
    await openLogin(page, sandbox.url)
    await agreementBox(page).click()
    await wechatIcon(page).click()
    await sheet(page).getByRole('button', { name: '允许' }).click()
    // The main button changes its text in binding mode, and the other ways to log in disappear
    // until the user goes back.
    await expect(mainButton(page, '确认绑定')).toBeVisible()
    await expect(top(page).getByRole('button', { name: '返回' })).toBeVisible()
    await expect(top(page).getByText('本机号码登录', { exact: true })).toHaveCount(0)
    await expect(wechatIcon(page)).toHaveCount(0)
    await expect(top(page).getByText('其他登录方式')).toHaveCount(0)

    await mainButton(page, '确认绑定').click()
    await expect(toast(page, '请输入手机号')).toBeVisible()
    // Nine digits, to fail the format check and not the empty one.
    await phoneField(page).fill('139000000')
    await mainButton(page, '确认绑定').click()
    await expect(toast(page, '请填写正确的手机号')).toBeVisible()
    await phoneField(page).fill('13900000009')
    await mainButton(page, '确认绑定').click()
    // Binding asks the user to request a code, where '登录' with an empty code field says '请输入验证码'.
    await expect(toast(page, '请获取验证码')).toBeVisible()

    // the back arrow leaves binding mode with the fields kept
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect(mainButton(page, '登录')).toBeVisible()
    await expect(wechatIcon(page)).toBeVisible()
    await expect(phoneField(page)).toHaveValue('13900000009')

    // and WeChat again brings it back, now to bind
    await wechatIcon(page).click()
    await sheet(page).getByRole('button', { name: '允许' }).click()
    await expect(mainButton(page, '确认绑定')).toBeVisible()
    // The phone number is still in its field from before the back arrow, so the code can be
    // requested straight away.
    await codeLink(page).click()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    await codeField(page).fill('123456')
    await adviserField(page).fill('8002')
    await mainButton(page, '确认绑定').click()
    await expectHomeTab(page)
    expect(await storageOf(page, 'token')).toEqual(expect.any(String))
    // Authorising posts to this path as well, so the binding is the last body in the list and not
    // the first.
    expect(bodies.at(-1)).toEqual({
      phone: '13900000009',
      code: '123456',
      wxOpenId: 'oWx4mT0unb0undC1ient0009',
      workerNo: '8002',
      smsSendSourceEnum: 'APP',
      templateCode: 'SMS_SANDBOX_LOGIN',
    })
  })
})

test.describe('the agreements from the login screen', () => {
  for (const [link, title] of [
    ['《隐私协议》', '隐私协议'],
    ['《用户协议》', '用户协议'],
  ] as const) {
    test(`${link} opens the document in close mode, and "关闭" comes back`, async ({ page, sandbox }) => {
      await openLogin(page, sandbox.url)
      // Typed before leaving, to show on return that the login screen was kept underneath and not
      // built anew.
      await phoneField(page).fill('13800000001')
      await top(page).getByRole('link', { name: link }).click()
      await expect(top(page)).toHaveAttribute('data-route', 'pageA/h5/h5')
      await expect(top(page).locator('.nav-bar__title')).toHaveText(title)
      await expect(top(page).getByRole('button', { name: '返回' })).toHaveCount(0)
      // Retries until the document has arrived. The title alone could be right over an empty page.
      await expect(top(page).locator('.rich-text')).not.toBeEmpty()
      await top(page).getByRole('button', { name: '关闭' }).click()
      await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
      await expect(phoneField(page)).toHaveValue('13800000001')
    })
  }
})

test.describe('the code request answered with an end of the login', () => {
  const loading = (page: Page) => page.locator('.van-toast').filter({ hasText: '正在获取验证码' })
  // The last item is the text of the dialog, or null where no dialog is expected. For B0301 and
  // A0307 the app shows its own words in place of the server's, 501 shows the server's message,
  // and 600 goes to a login screen directly.
  for (const [code, message, after] of [
    ['B0301', '登录失效', '当前登录已过期，请重新登录'],
    ['A0307', '登录失效', '当前登录已过期，请重新登录'],
    [501, '账号在别处登录', '账号在别处登录'],
    [600, '请重新登录', null],
  ] as const) {
    test(`${code}: "正在获取验证码" stands on one line while asked, and ends with the reply`, async ({ page, sandbox }) => {
      // Android: on iOS the fresh login screen's own request would end any indicator
      await openLogin(page, sandbox.url, '?platform=android')
      await sandbox.control('fault', { path: '/rest/sms/sendLoginMessage', code, message, delayMs: 600, count: 1 })
      await phoneField(page).fill('13800000001')
      await codeLink(page).tap()
      const text = loading(page).locator('.van-toast__text')
      await expect(text).toBeVisible()
      // Height divided by line height gives the number of lines: a 20 px line in a 20 px box is 1,
      // and a wrapped text of 40 px is 2. Rounding absorbs fractions of a pixel.
      const lines = await text.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight))
      expect(Math.round(lines)).toBe(1)
      if (after) {
        const dialog = page.locator('.van-dialog').filter({ hasText: after })
        await expect(dialog).toBeVisible()
        await expect(loading(page)).toBeHidden()
        // The login screen is replaced after this confirmation, so the count of pages below
        // depends on it.
        await dialog.getByRole('button', { name: '确定' }).tap()
      }
      // the dialog replaces the login screen it was raised over; a 600 opens a fresh one on top
      await expect(page.locator('.page[data-route="pageA/login/login"]')).toHaveCount(after ? 1 : 2)
      await expect(loading(page)).toBeHidden()
      // The number was filled in above, so an empty field shows that the screen on top is a new
      // one.
      await expect(phoneField(page)).toHaveValue('')
    })
  }
})
