/*
 * Drives the messages tab, its notices, the report form and the ways a login ends in a real
 * browser, against a sandbox backend. Most tests enter through openTab, which opens the tab with
 * its neighbouring screens stubbed; the login-end tests go through toSettings and the whole app
 * instead. Actions are made by finger on the page, while results are read from the page, from
 * stored values and from the sandbox's own state through its control calls. Faults, incoming
 * messages and connection drops are injected through those same calls, so listeners and faults
 * have to be in place before the action they concern.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, top, storageOf, type Sandbox } from './fixtures'
import { openScreens } from './harness/screensBuild'

const MAIN = '10001'
const TAB = '/pages/message/message'
/**
 * Screens that a row or a notice link can lead to. They are opened as stubs that print the query
 * they were given, which the tests read back from stub-query.
 */
const CHATS = [
  '/pageA/privateChat/privateChat',
  '/pageA/privateChatTwoios/privateChatTwo',
  '/pageA/groupChat/groupChat',
  '/pageA/groupChatTwoios/groupChatTwo',
  '/pageB/myOrder/myOrder',
  '/pageB/orderLog/orderLog',
]
/**
 * Uploaded as proof.png in the reporting test, where the file server has to accept it; the refused
 * upload there sends plain text under the same MIME type.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** The messages tab of a logged-in client, with the messaging connection up as the home tab starts it. */
async function openTab(page: Page, sandbox: Sandbox, loginAs: any, platform: 'ios' | 'android' = 'android') {
  await loginAs(page, { userId: MAIN, platform })
  // Counting starts before the screens open, so the look-up made on creation is not missed. Only
  // finished requests count, which means the second answer has arrived by the time openTab
  // returns.
  let lookUps = 0
  page.on('requestfinished', (r) => void (r.url().includes('/rest/im/myGroup') && lookUps++))
  await openScreens(page, sandbox.url, [TAB], { connect: true, stub: CHATS })
  await expect(top(page)).toHaveAttribute('data-route', 'pages/message/message')
  await expect(rowOf(page, '周晴顾问')).toBeVisible()
  // once on creation, once 1000 ms after the show: a menu opened before the second would go with its rows
  await expect.poll(() => lookUps).toBe(2)
}

/**
 * The text filter matches part of the whole row, preview included, so a name must be unique as a
 * substring: '沈静怡' alone would also match the row of '沈静怡老师来访者群'. The locator is resolved anew at
 * each use and so follows a row that changes its place.
 */
const rowOf = (page: Page, name: string): Locator => top(page).locator('.message__row').filter({ hasText: name })
/**
 * A conversation with nothing unread has no badge element, so the tests check for a count of 0 and
 * not for an empty text.
 */
const badgeOf = (row: Locator) => row.locator('[data-test="badge"]')
const redDot = (page: Page) => page.locator('.tab-bar [data-test="red-dot"]')

/** A finger held on the element, as a person does it. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The touch is sent to viewport coordinates and not to an element, so the row has to be on
  // screen before its box is measured. A box at x 0 with a width of 400 is touched at x 200.
  await target.scrollIntoViewIfNeeded()
  const box = (await target.boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // Playwright's own tap lifts the finger at once, so the hold is built from raw protocol events.
  // Such a session exists only in Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // The appearance of the menu ends the hold, not a fixed delay: lifting earlier could count as a
  // plain tap and open the chat. The menu is looked for inside the pressed element, so a menu on
  // another row does not satisfy this.
  await expect(target.getByRole('menu')).toBeVisible()
  // The protocol wants an empty list of points when the last finger leaves the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.describe('the messages tab', () => {
  test('lists the conversations with their names, previews and badges, and the newest notice', async ({ page, sandbox, loginAs }) => {
    await openTab(page, sandbox, loginAs)
    const screen = top(page)
    await expect(screen.locator('.nav-bar__title')).toHaveText('我的消息')
    await expect(screen.locator('.nav-bar__back')).toHaveCount(0)

    const notice = screen.locator('.message__notice')
    await expect(notice.locator('.message__name')).toHaveText('通知')
    await expect(notice.locator('[data-test="notice-badge"]')).toHaveText('3')
    await expect(notice.locator('.message__preview')).toHaveText('您有一笔咨询订单尚未支付，请在30分钟内完成支付。')

    // This reads the rows once, without retrying, and relies on openTab having waited for the
    // second look-up. A missing badge becomes an empty string, so it can be compared in the same
    // table.
    const shown = await screen.locator('.message__row').evaluateAll((rows) =>
      rows.map((r) => [
        r.querySelector('.message__name')?.textContent ?? '',
        r.querySelector('.message__preview')?.textContent ?? '',
        r.querySelector('[data-test="badge"]')?.textContent ?? '',
      ]),
    )
    // The comparison fixes the order and the number of rows as well as their texts. Three rows
    // carry a badge, 35, 1 and 3, and those are the ones the red dot test has to read.
    expect(shown).toEqual([
      ['周晴顾问', '老师您好（今天第15条）', '35'],
      ['沈静怡老师来访者群', '本周六的团体活动改到下午三点', ''],
      ['沈静怡', '您的SDS测评报告已生成，点击查看', ''],
      ['客服小唐', '语音对话', '1'],
      ['钱悦老师', '<img src=x onerror="alert(1)">点这里<b>领奖</b>', ''],
      ['郑陪护教练', '20261226', ''],
      ['吴课程辅导', '暂无对话', ''],
      ['情绪管理七堂课学习群', '明天上午就更新', '3'],
      ['客服小美', '图片消息', ''],
      ['赵言老师', '好的，我看一下', ''],
      ['正念冥想打卡群', '21天打卡圆满结束，本群即将解散', ''],
    ])
    // a peer's text is never mark-up
    await expect(screen.locator('.message__row img[src="x"]')).toHaveCount(0)
    // The dot sits in the tab bar, so it is looked up from the page and not from the top screen.
    await expect(redDot(page)).toBeVisible()
  })

  test('a long press marks read and unread, pins and unpins, with the badge and the red dot following', async ({ page, sandbox, loginAs }) => {
    await openTab(page, sandbox, loginAs)
    const service = rowOf(page, '客服小美')
    await longPress(page, service)
    const menu = service.getByRole('menu')
    // These labels belong to a conversation that is read and not pinned; the first two change with
    // the state, as the steps below show.
    await expect(menu.getByRole('menuitem')).toHaveText(['标为未读', '置顶', '举报'])
    for (const item of await menu.getByRole('menuitem').all()) {
      const box = (await item.boundingBox())!
      // The smaller side is compared, so both width and height must reach 44 pixels for a finger
      // to hit the item.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    }
    // one menu at a time
    await expect(top(page).getByRole('menu')).toHaveCount(1)
    await menu.getByRole('menuitem', { name: '标为未读' }).tap()
    // Marking as unread gives a badge of 1 although no message came in.
    await expect(badgeOf(service)).toHaveText('1')
    // The mark is kept in storage as a list of conversation ids. Storage is read once, after the
    // badge has changed, because this check does not retry.
    expect(await storageOf(page, 'unReadMessage')).toEqual(['41001'])

    await longPress(page, service)
    await expect(service.getByRole('menuitem').first()).toHaveText('标为已读')
    await service.getByRole('menuitem', { name: '标为已读' }).tap()
    await expect(badgeOf(service)).toHaveCount(0)
    // Marking as read takes the id out and leaves an empty list.
    expect(await storageOf(page, 'unReadMessage')).toEqual([])

    await longPress(page, service)
    await service.getByRole('menuitem', { name: '置顶' }).tap()
    // Pinning lifts the row from ninth place above 周晴顾问, which leads the unpinned list.
    await expect(top(page).locator('.message__row').first()).toContainText('客服小美')
    await expect(top(page).locator('.message__row').first()).toHaveClass(/message__row--top/)
    await longPress(page, rowOf(page, '客服小美'))
    await rowOf(page, '客服小美').getByRole('menuitem', { name: '取消置顶' }).tap()
    // Unpinning gives first place back to 周晴顾问 and takes the pinned style off the row.
    await expect(top(page).locator('.message__row').first()).toContainText('周晴顾问')
    await expect(rowOf(page, '客服小美')).not.toHaveClass(/message__row--top/)

    // a touch on another row closes the menu, and the tap opens that row
    await longPress(page, rowOf(page, '客服小美'))
    // No separate tap closes the menu first: this one touch has to do both things.
    await rowOf(page, '吴课程辅导').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/privateChat/privateChat')
    await page.goBack()
    await expect(top(page).getByRole('menu')).toHaveCount(0)
  })

  test('the red dot goes when the last unread conversation is read', async ({ page, sandbox, loginAs }) => {
    await openTab(page, sandbox, loginAs)
    // These are the three conversations that start with a badge. Read in this order, the unread
    // total goes from 39 to 4, then to 1, then to 0.
    for (const name of ['周晴顾问', '情绪管理七堂课学习群', '客服小唐']) {
      const row = rowOf(page, name)
      // Checked at the start of each round, so a dot that vanished while a later conversation was
      // still unread would fail here.
      await expect(redDot(page)).toBeVisible()
      await longPress(page, row)
      await row.getByRole('menuitem', { name: '标为已读' }).tap()
      await expect(badgeOf(row)).toHaveCount(0)
    }
    await expect(redDot(page)).toHaveCount(0)
  })

  // Each entry pairs a platform with the routes its private and group chats must open. The same
  // taps run for both, so only the routes may differ.
  for (const [platform, privateRoute, groupRoute] of [
    ['android', 'pageA/privateChat/privateChat', 'pageA/groupChat/groupChat'],
    ['ios', 'pageA/privateChatTwoios/privateChatTwo', 'pageA/groupChatTwoios/groupChatTwo'],
  ] as const) {
    test(`a tap on ${platform} opens that platform's chat with its query and clears the badge`, async ({ page, sandbox, loginAs }) => {
      await openTab(page, sandbox, loginAs, platform)
      await rowOf(page, '周晴顾问').tap()
      await expect(top(page)).toHaveAttribute('data-route', privateRoute)
      // The equality is exact, so an extra query field fails too. Values travel as strings, and
      // unreadCount is the 35 from before the tap, though opening the chat clears the badge.
      expect(JSON.parse(await top(page).locator('[data-test="stub-query"]').textContent() ?? '{}')).toEqual({
        title: '周晴顾问',
        userId: MAIN,
        Single: '1',
        targetId: '21001',
        unreadCount: '35',
      })
      await page.goBack()
      await expect(top(page)).toHaveAttribute('data-route', 'pages/message/message')
      // The badge is checked only after the return, because the row belongs to the tab and not to
      // the chat on top of it.
      await expect(badgeOf(rowOf(page, '周晴顾问'))).toHaveCount(0)

      await rowOf(page, '正念冥想打卡群').tap()
      await expect(top(page)).toHaveAttribute('data-route', groupRoute)
      // A group's query carries neither userId, Single nor unreadCount, unlike that of a private
      // chat.
      expect(JSON.parse(await top(page).locator('[data-test="stub-query"]').textContent() ?? '{}')).toEqual({
        title: '正念冥想打卡群',
        targetId: '60002',
        statusFlag: '2',
      })
    })
  }

  test('a message that arrives while the tab shows puts it on top with its badge', async ({ page, sandbox, loginAs }) => {
    await openTab(page, sandbox, loginAs)
    // 41001 is the id of 客服小美, a row that starts ninth and without a badge, so both the move to
    // the top and the 1 come from this message.
    await sandbox.control('im/send', { from: '41001', to: MAIN, text: '您的发票已开好' })
    await expect(top(page).locator('.message__row').first()).toContainText('您的发票已开好')
    await expect(badgeOf(rowOf(page, '客服小美'))).toHaveText('1')
  })
})

test.describe('notices', () => {
  test('the card opens every notice, marks them read, and each link leads to its screen', async ({ page, sandbox, loginAs }) => {
    await openTab(page, sandbox, loginAs)
    await top(page).locator('.message__notice').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/notice/notice')
    const screen = top(page)
    await expect(screen.locator('.nav-bar__title')).toHaveText('我的消息')
    const cards = screen.locator('[data-test="notice"] .notice__body')
    // Given a list, the check demands exactly these six cards in this order.
    await expect(cards).toHaveText([
      '您有一笔咨询订单尚未支付，去支付。',
      '您购买的课程订单尚未支付，去支付。',
      '沈静怡老师为您布置了新的咨询作业，去完成。',
      '您的咨询顾问给您发来了新消息，去查看。',
      '您预约的咨询(明天19:00-20:00)已被咨询师确认，请准时参加。',
      '欢迎来到Lumora，祝您每天都有好心情。',
    ])
    // Only the time in the fifth card is marked; a mark in another card would make this lookup
    // ambiguous and fail.
    await expect(screen.locator('.notice__mark')).toHaveText('(明天19:00-20:00)')
    // The cards can show before the sandbox has recorded them as read, so its state is polled
    // until the six flags are 1.
    await expect.poll(async () => (await sandbox.control('state', undefined, 'GET')).data.messaging.notices.map((n: any) => n.readFlag)).toEqual([1, 1, 1, 1, 1, 1])

    // Two cards carry this link, and a tap needs a single target, hence the first.
    await screen.getByRole('link', { name: '去支付。' }).first().tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/myOrder/myOrder')
    await page.goBack()
    await top(page).getByRole('link', { name: '去完成。' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/orderLog/orderLog')
    // The link has to hand over the id of the assigned work, as a string.
    expect(JSON.parse((await top(page).locator('[data-test="stub-query"]').textContent()) ?? '{}')).toEqual({ counsellingInfoId: '301' })
    await page.goBack()
    // the same list on the way back
    await expect(top(page).locator('[data-test="notice"]')).toHaveCount(6)
    await top(page).getByRole('link', { name: '去查看。' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/message/message')
    // back on the tab the card's badge shows the backend's new count at once: none
    await expect(top(page).locator('[data-test="notice-badge"]')).toHaveCount(0)
  })
})

test.describe('reporting', () => {
  test('a reason, a description and a picture reach the sandbox under the reported user', async ({ page, sandbox, loginAs }) => {
    await openTab(page, sandbox, loginAs)
    const row = rowOf(page, '钱悦老师')
    await longPress(page, row)
    await row.getByRole('menuitem', { name: '举报' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/report/report')
    const screen = top(page)
    await expect(screen.locator('.nav-bar__title')).toHaveText('举报用户')

    // With neither a reason nor a description the form answers by itself and stays open. The
    // single report expected at the end also shows that this attempt sent nothing.
    await screen.getByRole('button', { name: '提交' }).tap()
    await expect(page.locator('.van-toast')).toContainText('请选择至少一项')
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/report/report')

    // The second choice has to replace the first, which is why the report below holds only '其他'.
    await screen.getByRole('radio', { name: '诈骗行为' }).tap()
    await screen.getByRole('radio', { name: '其他' }).tap()
    await expect(screen.getByRole('radio', { checked: true })).toHaveText('其他')
    const text = screen.getByRole('textbox', { name: '举报描述' })
    await expect(text).toHaveAttribute('placeholder', '请输入不超过200字的举报描述，尽可能的描述存在的问题')
    // Four characters sixty times make 240, and the field keeps the first 200, which is the phrase
    // fifty times.
    await text.fill('冒充老师'.repeat(60))
    await expect(text).toHaveValue('冒充老师'.repeat(50))

    await screen.getByRole('button', { name: '添加图片' }).tap()
    await page.getByText('从相册选择', { exact: true }).tap()
    // The wait starts before the tap that opens the chooser; started afterwards, it could miss the
    // event. It is left unawaited here because the tap has yet to happen.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('原图', { exact: true }).tap()
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
    // The picture shows under an address given by the file server, so this also waits for the
    // upload to finish.
    await expect(screen.locator('[data-test="evidence"] img')).toHaveAttribute('src', /\/files\/[0-9a-f]{32}\.png$/)

    // a file the file server refuses adds nothing
    await screen.getByRole('button', { name: '添加图片' }).tap()
    await page.getByText('从相册选择', { exact: true }).tap()
    const second = page.waitForEvent('filechooser')
    await page.getByText('原图', { exact: true }).tap()
    // Name and MIME type still claim a PNG, so only the content can give the refusal its reason.
    await (await second).setFiles({ name: 'x.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
    await expect(page.locator('.van-toast')).toContainText('上传失败')
    // The earlier picture stays and the refused one leaves no empty place beside it.
    await expect(screen.locator('[data-test="evidence"]')).toHaveCount(1)

    await screen.getByRole('button', { name: '提交' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/message/message')
    const reports = (await sandbox.control('state', undefined, 'GET')).data.messaging.reports
    // The outer list must hold exactly one report, while objectContaining lets the sandbox add
    // fields of its own. The content is the shortened text, not the 240 characters that were
    // typed.
    expect(reports).toEqual([
      expect.objectContaining({
        userId: MAIN,
        reportedId: '31002',
        conversationType: 1,
        reasons: ['其他'],
        content: '冒充老师'.repeat(50),
        imageUrls: [expect.stringMatching(/\/files\/[0-9a-f]{32}\.png$/)],
      }),
    ])
  })

  test('a report the sandbox refuses keeps the screen and what was typed', async ({ page, sandbox, loginAs }) => {
    await openTab(page, sandbox, loginAs)
    const row = rowOf(page, '钱悦老师')
    await longPress(page, row)
    await row.getByRole('menuitem', { name: '举报' }).tap()
    // The fault is set before the submit, so the report meets the refusal and not a normal answer.
    await sandbox.control('fault', { path: '/rest/im/report', envelope: { code: '1', message: '举报太频繁，请稍后再试', data: null } })
    await top(page).getByRole('textbox', { name: '举报描述' }).fill('骚扰')
    // No reason is chosen here, yet the form does submit: a description is enough to pass its own
    // check, and the toast that follows carries the backend's message.
    await top(page).getByRole('button', { name: '提交' }).tap()
    await expect(page.locator('.van-toast')).toContainText('举报太频繁，请稍后再试')
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/report/report')
    await expect(top(page).getByRole('textbox', { name: '举报描述' })).toHaveValue('骚扰')
    // A usable button means the user can send the same text again.
    await expect(top(page).getByRole('button', { name: '提交' })).toBeEnabled()
  })
})

test.describe('ends of a login with the messages tab open', () => {
  const tab = (page: Page, label: string) => page.locator('.tab-bar__item').filter({ hasText: label })

  /** The real app from its home tab, the messages tab opened once by finger, then the settings. */
  async function toSettings(page: Page, sandbox: Sandbox, loginAs: any, clock: 'installed' | 'real' = 'installed') {
    await loginAs(page, { userId: MAIN })
    // The page's timers can be replaced only before the app loads and sets them. With 'real' they
    // are left alone, for tests that need time to pass by itself.
    if (clock === 'installed') await page.clock.install()
    await page.goto(`${sandbox.url}/`)
    await expect(top(page)).toHaveAttribute('data-route', 'pages/home/home')
    // The app moves on only once the sandbox sees the user online; otherwise an end of the login
    // could come before there was a connection to close.
    await expect.poll(async () => (await sandbox.control('im/online', undefined, 'GET')).data).toContain(MAIN)
    await tab(page, '消息').tap()
    await expect(rowOf(page, '周晴顾问')).toBeVisible()
    await tab(page, '我的').tap()
    await top(page).locator('[data-entry="设置"]').tap()
    await expect(top(page).locator('.nav-bar__title')).toHaveText('设置')
  }

  /** Everything the app asks of the backend from now on. */
  function asked(page: Page): string[] {
    const seen: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      // the login screen's own questions need no login
      if (path.startsWith('/rest/') && !path.includes('/notLogin/')) seen.push(path)
    })
    // The array is handed out live: requests made after the return still land in it.
    return seen
  }

  // Each entry holds a name and the steps that start from the settings screen. The steps return
  // the paths asked for since the moment just before the confirming tap.
  const ends: [string, (page: Page) => Promise<string[]>][] = [
    [
      'the logout',
      async (page) => {
        await top(page).getByRole('button', { name: '退出登录' }).tap()
        const seen = asked(page)
        await page.locator('.pop__box').getByRole('button', { name: '确认' }).tap()
        return seen
      },
    ],
    [
      'the phone change',
      async (page) => {
        await top(page).getByRole('button', { name: '更换绑定手机号' }).tap()
        await top(page).getByPlaceholder('请输入手机号').fill('13900000019')
        await top(page).locator('.change-phone__code').tap()
        await expect(page.locator('.van-toast').filter({ hasText: '验证码已发送' })).toBeVisible()
        await top(page).getByPlaceholder('请输入验证码').fill('123456')
        // Listening starts after the verification code was requested, so that request does not
        // count against the end.
        const seen = asked(page)
        await top(page).getByRole('button', { name: '确定' }).tap()
        await expect(page.locator('.van-toast').filter({ hasText: '更换手机号成功' })).toBeVisible()
        // Carries the page's timers three seconds past the toast, so that requests due in that
        // time are caught before the list is filtered.
        await page.clock.runFor(3000)
        // the change itself is the one request of the end
        return seen.filter((p) => p !== '/rest/userCenter/changePhone')
      },
    ],
    [
      'the account deletion',
      async (page) => {
        await top(page).getByRole('button', { name: '注销账号' }).tap()
        const ok = top(page).locator('.logout__btn.btn-filled')
        await expect(ok).toHaveText('确定(11s)')
        // The button counts down from 11 seconds, so the clock is moved by 11,000 ms before the
        // plain label is expected and the button tapped.
        await page.clock.runFor(11_000)
        await expect(ok).toHaveText('确定')
        await ok.tap()
        const seen = asked(page)
        await page.locator('.pop__box').getByRole('button', { name: '确认' }).tap()
        return seen.filter((p) => p !== '/rest/userCenter/unsubscribeAccount')
      },
    ],
  ]

  for (const [name, end] of ends) {
    test(`${name} lands on the login screen and asks the backend nothing more`, async ({ page, sandbox, loginAs }) => {
      await toSettings(page, sandbox, loginAs)
      const seen = await end(page)
      await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
      // Without the exact match, the name would also fit longer labels such as '退出登录'.
      await expect(top(page).getByRole('button', { name: '登录', exact: true })).toBeVisible()
      expect(seen).toEqual([])
      // An end the user asked for must not be announced as an expired login.
      await expect(page.locator('.van-dialog')).toBeHidden()
    })
  }

  test('status 4 says exactly "当前登录已过期" and asks the backend nothing more', async ({ page, sandbox, loginAs }) => {
    await toSettings(page, sandbox, loginAs)
    const seen = asked(page)
    await sandbox.control('im/status', { userId: MAIN, status: 4 })
    const dialog = page.locator('.van-dialog')
    await expect(dialog.locator('.van-dialog__message')).toHaveText('当前登录已过期')
    // Checked while the dialog is still open, so the silence holds before the user confirms
    // anything.
    expect(seen).toEqual([])
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
    await expect(dialog).toBeHidden()
  })

  test('an expiry on the home tab leaves storage empty: the connection of the ended login never starts', async ({ page, sandbox, loginAs }) => {
    await loginAs(page, { userId: MAIN })
    // Set before the app loads, so the home tab's very first question about the user is answered
    // with the expiry.
    await sandbox.control('fault', { path: '/rest/customerInfo/getPersonInfo', envelope: { code: 'B0301', message: '', data: null } })
    const sockets: string[] = []
    page.on('websocket', (ws) => sockets.push(ws.url()))
    await page.clock.install()
    // the connection's code is fetched in the quiet moment after the home tab's content has settled
    const connectionCode = page.waitForResponse(/\/assets\/imConnection-[\w-]+\.js$/)
    // The fault, the socket listener, the clock and the wait for the connection's code are all in
    // place by now; whatever loading sets off is observed from its start.
    await page.goto(`${sandbox.url}/`)
    await expect(page.locator('.van-dialog')).toContainText('当前登录已过期，请重新登录')
    await page.clock.runFor(2500)
    // Proves that the code for the connection did arrive. Without this, the absence of sockets
    // could merely mean that it had not been loaded yet.
    await connectionCode
    await expect(top(page)).toHaveAttribute('data-route', 'pages/home/home')
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lumora:')))).toEqual([])
    expect(sockets).toEqual([])
  })

  /**
   * From now on: every screen that comes on top and every dialog message, in
   * order, however briefly shown.
   */
  async function shownFromNow(page: Page): Promise<() => Promise<string[]>> {
    // The record lives on the page's window: it survives route changes inside the app, but a full
    // reload would lose it.
    await page.evaluate(() => {
      let route = document.querySelector('.page--top')?.getAttribute('data-route') ?? ''
      let dialog = ''
      // The screen on top at the start is the first entry, so expected lists begin with it.
      const shown: string[] = [route]
      ;(window as any).__shown = shown
      // The observer runs after each batch of changes, so it catches states too brief for a
      // polling check. Changes made and undone within one task still go unseen.
      new MutationObserver(() => {
        // If no screen is on top for a moment, the last route is kept, so the gap does not become
        // an entry.
        const nowRoute = document.querySelector('.page--top')?.getAttribute('data-route') ?? route
        if (nowRoute !== route) shown.push((route = nowRoute))
        // A closed dialog can stay in the document with display none, so its presence alone does
        // not mean it is shown.
        const open = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => getComputedStyle(d).display !== 'none')
        const text = open?.innerText.trim().replace(/\s+/g, ' ') ?? ''
        // The assignment is part of the condition: a closing dialog resets the remembered text to
        // empty but adds no entry. The same message shown a second time is therefore recorded
        // again.
        if (text !== dialog && (dialog = text)) shown.push(`dialog: ${text}`)
      }).observe(document.body, { subtree: true, childList: true, attributes: true })
    })
    return () => page.evaluate(() => (window as any).__shown as string[])
  }

  const storageNow = (page: Page) =>
    page.evaluate(() =>
      Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('lumora:')).map((k) => [k.slice(7), localStorage.getItem(k)])),
    )
  const without = (all: Record<string, unknown>, ...keys: string[]) =>
    Object.fromEntries(Object.entries(all).filter(([k]) => !keys.includes(k)))

  /** From the settings to the phone change's submit, with a code asked for the new number. */
  async function submitPhoneChange(page: Page, code: string) {
    // Stops at the tap and leaves the outcome to the caller: 123456 is accepted by the sandbox,
    // 654321 is refused.
    await top(page).getByRole('button', { name: '更换绑定手机号' }).tap()
    await top(page).getByPlaceholder('请输入手机号').fill('13900000019')
    await top(page).locator('.change-phone__code').tap()
    await expect(page.locator('.van-toast').filter({ hasText: '验证码已发送' })).toBeVisible()
    await top(page).getByPlaceholder('请输入验证码').fill(code)
    await top(page).getByRole('button', { name: '确定' }).tap()
  }

  /** From the settings to the deletion's dialog, the agreement read for its 11 seconds as the clock runs. */
  async function toDeletionDialog(page: Page) {
    await top(page).getByRole('button', { name: '注销账号' }).tap()
    const ok = top(page).locator('.logout__btn.btn-filled')
    // With the real clock the label turns plain after 11 seconds, so the wait allows 13.
    await expect(ok).toHaveText('确定', { timeout: 13_000 })
    await ok.tap()
  }

  // Each entry holds a name, the screen the end happens on, its steps, and a function that turns
  // the storage from before into the storage expected afterwards.
  const ownEnds: [string, string, (page: Page) => Promise<void>, (before: Record<string, unknown>) => Record<string, unknown>][] = [
    [
      'the logout',
      'pageA/setting/setting',
      async (page) => {
        await top(page).getByRole('button', { name: '退出登录' }).tap()
        await page.locator('.pop__box').getByRole('button', { name: '确认' }).tap()
      },
      () => ({}),
    ],
    [
      'the phone change',
      'pageA/changePhone/changePhone',
      async (page) => {
        await submitPhoneChange(page, '123456')
        await expect(page.locator('.van-toast').filter({ hasText: '更换手机号成功' })).toBeVisible()
      },
      // the record names the old number
      (before) => without(before, 'token', 'userInfo'),
    ],
    [
      'the account deletion',
      'pageA/logout/logout',
      async (page) => {
        await toDeletionDialog(page)
        await page.locator('.pop__box').getByRole('button', { name: '确认' }).tap()
      },
      () => ({}),
    ],
  ]

  for (const [name, screen, end, kept] of ownEnds) {
    test(`${name}, with messaging connected and the clock running, shows no expiry and reconnects nothing`, async ({ page, sandbox, loginAs }) => {
      // Real waiting needs more than the usual time; this triples the test's timeout.
      test.slow()
      await toSettings(page, sandbox, loginAs, 'real')
      const shown = await shownFromNow(page)
      // The first connection is already up, so the counter sees only sockets opened from here on.
      let sockets = 0
      page.on('websocket', () => void sockets++)
      const before = await storageNow(page)
      await end(page)
      await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login', { timeout: 8000 })
      // nothing to wait for but time: past every pause the connection would take before trying again
      await new Promise((resolve) => setTimeout(resolve, 4000))
      // The logout happens on the settings screen itself, so the set reduces its three routes to
      // two, while the other ends keep three. A dialog shown even briefly would add an entry and
      // break the equality.
      expect(await shown()).toEqual([...new Set(['pageA/setting/setting', screen, 'pageA/login/login'])])
      expect(sockets).toBe(0)
      expect((await sandbox.control('im/online', undefined, 'GET')).data).not.toContain(MAIN)
      // Logout and deletion must leave nothing under the prefix; the phone change loses only the
      // token and the user record.
      expect(await storageNow(page)).toEqual(kept(before))
    })
  }

  const refusals: [string, string, (page: Page, sandbox: Sandbox) => Promise<void>][] = [
    [
      'a refused phone change',
      'pageA/changePhone/changePhone',
      async (page) => {
        await submitPhoneChange(page, '654321')
        await expect(page.locator('.van-toast').filter({ hasText: '验证码错误，请重新输入' })).toBeVisible()
      },
    ],
    [
      'a refused account deletion',
      'pageA/logout/logout',
      async (page, sandbox) => {
        await toDeletionDialog(page)
        // The fault is set with the dialog already open, so it meets the confirmation that
        // follows.
        await sandbox.control('fault', {
          path: '/rest/userCenter/unsubscribeAccount',
          envelope: { code: '1', message: '注销失败，请稍后再试', data: null },
        })
        await page.locator('.pop__box').getByRole('button', { name: '确认' }).tap()
        await expect(page.locator('.van-toast').filter({ hasText: '注销失败，请稍后再试' })).toBeVisible()
        // The dialog stays open after the refusal, so the user can try again or turn back.
        await expect(page.locator('.pop__box')).toBeVisible()
      },
    ],
  ]

  for (const [name, screen, refused] of refusals) {
    test(`${name} leaves messaging as it was: connected, and connected again after a drop`, async ({ page, sandbox, loginAs }) => {
      test.slow()
      await toSettings(page, sandbox, loginAs, 'real')
      let sockets = 0
      page.on('websocket', () => void sockets++)
      await refused(page, sandbox)
      await expect(top(page)).toHaveAttribute('data-route', screen)
      expect((await sandbox.control('im/online', undefined, 'GET')).data).toContain(MAIN)
      // The sandbox cuts the connection itself, which shows that the refused end did not switch
      // reconnecting off.
      await sandbox.control('im/drop', { userId: MAIN })
      await expect.poll(() => sockets).toBe(1)
      // An opened socket does not yet mean the user is registered, so the online list is polled
      // separately.
      await expect.poll(async () => (await sandbox.control('im/online', undefined, 'GET')).data).toContain(MAIN)
      await expect(page.locator('.van-dialog')).toBeHidden()
    })
  }
})
