/*
 * Walks a client through the home tab and the screens it leads to: the psychological column, the
 * service pages and the demo screen. A test usually plants a login, launches a route and acts on
 * the screen on top, then checks what is drawn, which requests went out or what the sandbox
 * recorded. Listeners and faults have to be in place before the step they concern. Where a target
 * screen may not be built, its route in the console counts as having been opened.
 */
import type { Page } from '@playwright/test'
import { expect, storageOf, test, top, type Sandbox } from './fixtures'

/**
 * Matches by text, so another toast still on display is not taken for the expected one.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * The route is encoded whole, query included: `pages/rich/rich?type=4` travels as one `launch`
 * value.
 */
function launch(page: Page, url: string, route: string) {
  return page.goto(`${url}/?launch=${encodeURIComponent(route)}`)
}

/**
 * Returns a live array that goes on filling as the page logs. Call it before the action of
 * interest, since earlier lines are not recovered.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  return lines
}

/**
 * A single reading without retries, meant for polls and for branching once the screen has settled.
 */
const route = (page: Page) => top(page).getAttribute('data-route')
const scroller = (page: Page) => top(page).locator('.page__scroll')
const toBottom = (page: Page) => scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
/** Back to the top, once the screen has seen it: only a scroll away from the bottom lets the next reach count. */
const toTop = (page: Page) =>
  scroller(page).evaluate(
    (el) =>
      new Promise<void>((done) => {
        // At the top already, scrollTo would fire no scroll event and the promise would never
        // resolve.
        if (el.scrollTop === 0) return done()
        // The extra frame lets the screen's own scroll handling run before the test goes on to the
        // next reach.
        el.addEventListener('scroll', () => requestAnimationFrame(() => done()), { once: true })
        el.scrollTo(0, 0)
      }),
  )

/**
 * Needs a login planted beforehand. Waiting for five articles means the first column page has
 * arrived, so a following scroll starts from a known state.
 */
async function openHome(page: Page, url: string) {
  await launch(page, url, 'pages/home/home')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/home')
  await expect(top(page).locator('.home__article')).toHaveCount(5)
}

async function backHome(page: Page) {
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/home')
}

/**
 * Reads the bookings from the sandbox's state, not from the screen. GET has to be named, because
 * `control` posts by default.
 */
const storeBookings = async (sandbox: Sandbox) =>
  (await sandbox.control('state', undefined, 'GET')).data.content.storeAppointments as {
    userId: string
    userName: string
    phone: string
  }[]

test.describe('the home tab', () => {
  test('a login with the SMS code lands on the home tab, every section filled and messaging connected', async ({
    page,
    sandbox,
  }) => {
    // No login is planted in this test, so the app has to end up at the login screen by itself.
    await page.goto(`${sandbox.url}/`)
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
    await top(page).getByPlaceholder('请输入手机号').fill('13800000001')
    await top(page).locator('.login__code').click()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    await top(page).getByPlaceholder('请输入验证码').fill('123456')
    await top(page).getByRole('checkbox').click()
    // Role names match by substring unless `exact` is set, so a longer button name containing 登录
    // would match too.
    await top(page).getByRole('button', { name: '登录', exact: true }).click()

    await expect(top(page)).toHaveAttribute('data-route', 'pages/home/home')
    const home = top(page)
    await expect(home.locator('.banner')).toBeVisible()
    await expect(home.locator('.home__entry')).toHaveText([
      '心理测试',
      '即时咨询',
      '企业服务',
      '线下门店',
      '企业合作',
    ])
    await expect(home.locator('.home-section__title')).toHaveText(['严选好课', '咨询排忧', '心理专栏'])
    await expect(home.locator('.home__course .home__name')).toHaveText([
      '情绪管理七堂课',
      '亲密关系中的沟通艺术',
    ])
    await expect(home.locator('.home__course').first()).toContainText('￥199')
    await expect(home.locator('.home__course').first()).toContainText('3280人已学习')
    await expect(home.locator('.home__counsellor .home__name')).toHaveText(['沈静怡', '韩子墨'])
    await expect(home.locator('.home__counsellor [data-test="badge"]')).toHaveText(['首席', '明星'])
    // 沈静怡 has five tags: three are drawn; 韩子墨 has three: all of them
    await expect(home.locator('.home__counsellor').nth(0).locator('[data-test="tag"]')).toHaveCount(3)
    await expect(home.locator('.home__counsellor').nth(1).locator('[data-test="tag"]')).toHaveCount(3)
    await expect(home.locator('.home__article')).toHaveCount(5)
    await expect(home.locator('.home__article .home__name').first()).toHaveText('如何识别自己的情绪信号')

    // the connection replaced the login's marker; a message to the client lights the dot on "消息"
    await expect.poll(() => storageOf(page, 'home')).toBe('0')
    // Establishes that the dot is off beforehand, so the one seen after the send is due to that
    // message.
    await expect(page.locator('[data-test="red-dot"]')).toHaveCount(0)
    const sent = await sandbox.control('im/send', {
      from: '21001',
      to: '10001',
      text: '您好，我是您的咨询顾问',
    })
    // Confirms that the sandbox accepted the message before the test looks for its effect on the
    // tab bar.
    expect(sent.code).toBe('00000')
    await expect(page.locator('.tab-bar [data-test="red-dot"]')).toHaveCount(1)
  })

  test('the column pages as the home tab shows it: 5, 15, 20, 30, then nothing; back from a tab it starts over', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    // Holds each column request as page number x page size, so `2x10` is the second page of ten.
    const asked: string[] = []
    // Registered before the home tab opens, otherwise the first request, `1x5`, would be missed.
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname === '/rest/home/psychologicalColumn/page')
        asked.push(`${u.searchParams.get('pageNo')}x${u.searchParams.get('pageSize')}`)
    })
    await loginAs(page, { userId: '10001' })
    await openHome(page, sandbox.url)
    const rows = top(page).locator('.home__article')
    // The first reach asks for 15 rows from the start in place of the 5. Page 2 of ten then covers
    // rows 11 to 20, of which 11 to 15 are already shown, so the list grows to 20; page 3 brings
    // it to 30.
    for (const n of [15, 20, 30]) {
      await toBottom(page)
      await expect(rows).toHaveCount(n)
      await toTop(page)
    }
    // A fourth reach must ask for nothing more. A request that came late would still fail the
    // `slice(4)` comparison at the end.
    await toBottom(page)
    await expect.poll(() => asked).toEqual(['1x5', '1x15', '2x10', '3x10'])
    // Thirty rows with thirty distinct ids show that the rows shared by `1x15` and `2x10` were not
    // drawn twice.
    const ids = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
    expect(new Set(ids).size).toBe(30)

    await page.locator('.tab-bar__item').filter({ hasText: '咨询' }).click()
    await expect(page.locator('.page--top')).toHaveAttribute('data-route', 'pages/information/information')
    await page.locator('.tab-bar__item').filter({ hasText: '首页' }).click()
    await expect(top(page).locator('.home__article')).toHaveCount(5)
    await toTop(page)
    await toBottom(page)
    await expect(top(page).locator('.home__article')).toHaveCount(15)
    // Skips the four requests of the first visit. What remains shows the paging starting again at
    // five rows and then fifteen.
    expect(asked.slice(4)).toEqual(['1x5', '1x15'])
  })

  test('a later column page that fails is asked again at the next reach of the bottom', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10001' })
    await openHome(page, sandbox.url)
    const rows = top(page).locator('.home__article')
    await toBottom(page)
    await expect(rows).toHaveCount(15)
    await toTop(page)
    // Set only after the 15 rows are in, so that the one faulty reply hits the request for page 2
    // and not an earlier one.
    await sandbox.control('fault', {
      path: '/rest/home/psychologicalColumn/page',
      envelope: { code: 'A0500', message: '专栏暂时无法加载' },
      count: 1,
    })
    await toBottom(page)
    await expect(toast(page, '专栏暂时无法加载')).toBeVisible()
    // The failed page leaves the rows already shown in place.
    await expect(rows).toHaveCount(15)
    await toTop(page)
    await toBottom(page)
    await expect(rows).toHaveCount(20)
    // Index 15 is the sixteenth row, the first one new to the list from page 2. Had the retry
    // moved on to page 3, ten rows would have been added, giving 25 and not 20.
    await expect(rows.nth(15)).toHaveAttribute('data-id', '85016')
  })

  // The whole walk runs once per platform, because the chat route and the way back from it differ
  // between the two.
  for (const platform of ['android', 'ios'] as const) {
    test(`on ${platform}: each grid entry and each "查看更多" leads where it should`, async ({
      page,
      sandbox,
      loginAs,
    }) => {
      const lines = consoleLines(page)
      // Looks for the quoted route among the console lines, where the navigation layer names a
      // screen it could not open. Lines are kept for the whole test, so a route once logged goes
      // on counting as opened.
      const opened = (path: string) => lines.some((l) => l.includes(`"${path}"`))
      await loginAs(page, { userId: '10001', platform })
      await openHome(page, sandbox.url)
      const home = top(page)

      await home.getByRole('button', { name: '心理测试' }).click()
      await expect
        .poll(
          () =>
            opened('pageA/mentalTest/mentalTest') ||
            route(page).then((r) => r === 'pageA/mentalTest/mentalTest'),
        )
        .toBe(true)
      // If the screen was refused, the home tab is still on top, and going back would leave it;
      // hence the look at the route first.
      if ((await route(page)) !== 'pages/home/home') await backHome(page)

      await home.getByRole('button', { name: '即时咨询' }).click()
      const chat =
        platform === 'ios' ? 'pageA/privateChatTwoios/privateChatTwo' : 'pageA/privateChat/privateChat'
      await expect.poll(async () => opened(chat) || (await route(page)) === chat).toBe(true)
      if (platform === 'ios' && (await route(page)) === chat) {
        // the iOS chat opened from the home tab goes back to the messages tab
        await page.goBack()
        await expect(top(page)).toHaveAttribute('data-route', 'pages/message/message')
        await page.locator('.tab-bar__item').filter({ hasText: '首页' }).click()
        await expect(top(page)).toHaveAttribute('data-route', 'pages/home/home')
      } else if ((await route(page)) !== 'pages/home/home') await backHome(page)

      // All three entries open the same route, so the title is what tells them apart.
      for (const [entry, title] of [
        ['企业服务', '企业服务'],
        ['线下门店', '线下门店'],
        ['企业合作', '企业合作'],
      ]) {
        await top(page).getByRole('button', { name: entry }).click()
        await expect(top(page)).toHaveAttribute('data-route', 'pages/rich/rich')
        await expect(top(page).locator('.nav-bar__title')).toHaveText(title)
        await top(page).getByRole('button', { name: '返回' }).click()
        await expect(top(page)).toHaveAttribute('data-route', 'pages/home/home')
      }

      // The buttons follow the order of the sections: 0 for courses, 1 for counsellors, 2 for the
      // column.
      const more = () => top(page).getByRole('button', { name: '查看更多' })
      await more().nth(2).click()
      await expect(top(page)).toHaveAttribute('data-route', 'pageA/mentalColumn/mentalColumn')
      await top(page).getByRole('button', { name: '返回' }).click()
      await expect(top(page)).toHaveAttribute('data-route', 'pages/home/home')

      await more().nth(1).click()
      await expect(page.locator('.page--top')).toHaveAttribute('data-route', 'pages/information/information')
      // The counsellors' link switches tabs and stacks no screen, so the way home is the tab bar
      // and not a back arrow.
      await page.locator('.tab-bar__item').filter({ hasText: '首页' }).click()
      await expect(top(page)).toHaveAttribute('data-route', 'pages/home/home')

      await more().nth(0).click()
      await expect
        .poll(async () => opened('pages/course/course') || (await route(page)) === 'pages/course/course')
        .toBe(true)
      if ((await route(page)) !== 'pages/home/home')
        await page.locator('.tab-bar__item').filter({ hasText: '首页' }).click()

      // a counsellor row, and the detail's back arrow returns to this tab
      await top(page).locator('.home__counsellor').first().click()
      await expect(top(page)).toHaveAttribute('data-route', 'pageA/infoDetail/infoDetail')
      await expect(top(page).locator('[data-test="counsellor-name"]')).toHaveText('沈静怡')
      await top(page).getByRole('button', { name: '返回' }).click()
      await expect(top(page)).toHaveAttribute('data-route', 'pages/home/home')

      // a course row marks the way back home before it opens the course (a bought one opens as bought)
      await top(page).locator('.home__course').first().click()
      // Polled, as the key is written in the course of the tap. The value is read back through
      // JSON, so it is the number 3 and not a string.
      await expect.poll(() => storageOf(page, 'routerType')).toBe(3)
      // Either screen is accepted, since which one opens depends on whether the client has bought
      // the course.
      const courseScreens = ['pages/course/detail', 'pageA/courseDetail/courseDetail']
      await expect
        .poll(async () => courseScreens.some(opened) || courseScreens.includes(String(await route(page))))
        .toBe(true)
    })
  }

  test('a disabled client is sent to the login screen, without a message, its storage kept', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    // The login itself succeeds for this client; it is the home tab's load that has to notice the
    // disabled state.
    await loginAs(page, { userId: '10003' })
    await launch(page, sandbox.url, 'pages/home/home')
    await expect(page.locator('.page--top')).toHaveAttribute('data-route', 'pageA/login/login')
    await expect(page.locator('.van-dialog')).toHaveCount(0)
    // Being sent to the login screen must not wipe the storage: the token and the user record with
    // its `statusFlag` of 2 are both still there.
    expect(await storageOf(page, 'token')).toBeTruthy()
    expect(await storageOf(page, 'userInfo')).toMatchObject({ statusFlag: 2 })
    // the connection was given up: a message to the disabled client lights nothing
    await sandbox.control('im/send', { from: '21001', to: '10003', text: '在吗' })
    await expect(page.locator('[data-test="red-dot"]')).toHaveCount(0)
  })
})

test.describe('psychological column', () => {
  test('searched by title, cleared, and an article read with its mark-up formatted and harmless', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    // Tells a missing parameter from an empty one: `get` gives null when the request carries no
    // title and an empty string when it carries a blank one.
    const titles: (string | null)[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname === '/rest/home/psychologicalColumn/list') titles.push(u.searchParams.get('title'))
    })
    await loginAs(page, { userId: '10001' })
    await openHome(page, sandbox.url)
    await top(page).getByRole('button', { name: '查看更多' }).nth(2).click()
    const column = top(page)
    await expect(column.locator('.nav-bar__title')).toHaveText('心理专栏')
    const cards = column.locator('.column__card')
    // This screen shows all thirty articles at once, without the home tab's step-by-step paging.
    await expect(cards).toHaveCount(30)
    await expect(cards.first()).toContainText('如何识别自己的情绪信号')
    await expect(cards.first().locator('.article-meta__date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
    await expect(cards.first().locator('.article-meta__reads')).toHaveText('5200')

    await column.getByPlaceholder('输入专栏标题').fill('焦虑')
    await column.getByRole('button', { name: '搜索' }).click()
    await expect(cards).toHaveCount(3)
    for (const t of await cards.locator('.column__title').allTextContents()) expect(t).toContain('焦虑')
    await column.locator('.search__clear').click()
    await expect(cards).toHaveCount(30)
    // One request each for opening, searching and clearing. The first has no title at all, while
    // clearing sends an empty one.
    expect(titles).toEqual([null, '焦虑', ''])

    await column.getByPlaceholder('输入专栏标题').fill('边界')
    // The keyboard's Enter has to search just as the button does.
    await column.getByPlaceholder('输入专栏标题').press('Enter')
    await expect(cards).toHaveCount(1)
    // Opening counts as a read, hence the `+ 1` in the figure expected further down: 5200 - 314 +
    // 1 = 4887.
    await cards.first().click()
    // `top` gives a locator that is resolved anew at each use, so from here on `column` would find
    // the article as well.
    const article = top(page)
    await expect(article).toHaveAttribute('data-route', 'pageA/mentalColumn/detail')
    await expect(article.locator('.article__title')).toHaveText('边界感：学会说"不"')
    await expect(article.locator('.rich-text strong')).toHaveText('边界')
    await expect(article.locator('.rich-text h3')).toHaveText('边界感，从说"不"开始')
    // Scripts and inline handlers must be absent from the drawn article, while the formatting
    // checked above stays.
    await expect(
      article.locator('.rich-text script, .rich-text [onerror], .rich-text [onclick]'),
    ).toHaveCount(0)
    await expect(article.locator('.rich-text a[href^="javascript"]')).toHaveCount(0)
    // Clicks the article's text so that any handler left in it would run; the global read next
    // must then still be undefined.
    await article.getByText('练习：这周试着拒绝一件你并不想做的小事。').click()
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    // the read was counted
    await expect(article.locator('.article-meta__reads')).toHaveText(String(5200 - 2 * 157 + 1))

    // back to the column: it keeps its search
    await article.getByRole('button', { name: '返回' }).click()
    // One card means the search for 边界 still applies; a fresh list would show thirty.
    await expect(top(page).locator('.column__card')).toHaveCount(1)
  })
})

test.describe('service pages', () => {
  test('enterprise service and cooperation: their documents and the phone pop-up, dialling the number tapped', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    const lines = consoleLines(page)
    await loginAs(page, { userId: '10001' })
    // The type in the query decides both the title and the document shown.
    for (const [type, title, text] of [
      ['4', '企业服务', '企业员工心理援助计划（EAP）'],
      ['6', '企业合作', '欢迎学校、医院、企业及社会机构'],
    ]) {
      // The second pass loads the app anew. The login holds, because it lives in localStorage.
      await launch(page, sandbox.url, `pages/rich/rich?type=${type}`)
      const screen = top(page)
      await expect(screen.locator('.nav-bar__title')).toHaveText(title)
      await expect(screen.locator('.rich-text')).toContainText(text)
      await screen.getByRole('button', { name: '联系我们' }).click()
      const sheet = page.locator('.rich__phones')
      await expect(sheet).toBeVisible()
      await expect(sheet.locator('.rich__phones-title')).toHaveText('客服电话')
      // The closing button carries the same class as the numbers, so it counts as the last entry.
      await expect(sheet.locator('.rich__phone')).toHaveText(['400-820-1314', '021-6488-0000', '关闭'])
      await sheet.getByRole('button', { name: '关闭' }).click()
      await expect(sheet).toBeHidden()
    }
    await top(page).getByRole('button', { name: '联系我们' }).click()
    await page.locator('.rich__phones').getByRole('button', { name: '021-6488-0000' }).click()
    // Dialling is observed through its console line. Comparing the whole list also shows that
    // opening and closing the sheet earlier dialled nothing.
    await expect.poll(() => lines.filter((l) => l.startsWith('dialling'))).toEqual(['dialling 021-6488-0000'])
    // a tap beside the sheet closes it too
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
    await expect(page.locator('.rich__phones')).toBeHidden()
  })

  test('a service-phone document with a number that cannot be dialled leaves it out', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    // Changed before the launch, so the screen reads this text. It holds three comma-separated
    // entries: the first is a plain number, the second is not a number, and the third has words
    // after its digits. Only the first may be offered.
    await sandbox.control('document', {
      id: 7,
      content: '400-820-1314,javascript:alert(1),021-6488-0000 转 2',
    })
    await loginAs(page, { userId: '10001' })
    await launch(page, sandbox.url, 'pages/rich/rich?type=4')
    await top(page).getByRole('button', { name: '联系我们' }).click()
    await expect(page.locator('.rich__phones .rich__phone')).toHaveText(['400-820-1314', '关闭'])
  })

  test('the offline store: its checks, then one booking for a double tap, the success pop-up and the fields emptied', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10001' })
    await launch(page, sandbox.url, 'pages/rich/rich?type=5')
    const screen = top(page)
    await expect(screen.locator('.nav-bar__title')).toHaveText('线下门店')
    await expect(screen.locator('.rich-text')).toContainText('上海市徐汇区漕溪北路88号3楼')
    // Both fields have the same placeholder, so each is found through the label of its row.
    const name = screen.locator('.rich__row').filter({ hasText: '姓名' }).getByPlaceholder('请输入')
    const phone = screen.locator('.rich__row').filter({ hasText: '联系电话' }).getByPlaceholder('请输入')
    const book = screen.getByRole('button', { name: '立即预约' })

    await book.click()
    await expect(toast(page, '请填写完整的信息')).toBeVisible()
    await name.fill('林晓雨')
    // Ten digits, one short of a mobile number.
    await phone.fill('1380000000')
    await book.click()
    await expect(toast(page, '请填写正确的手机号')).toBeVisible()
    // Twelve digits go in and the field keeps eleven. The length is then right, so the refusal
    // that follows comes from the leading 128.
    await phone.fill('128000000019')
    await expect(phone).toHaveValue('12800000001')
    await book.click()
    // The toast from the previous attempt may still be up; `last()` avoids a strict-mode error
    // when two match.
    await expect(toast(page, '请填写正确的手机号').last()).toBeVisible()
    // None of the three refused attempts reached the sandbox as a booking.
    expect(await storeBookings(sandbox)).toEqual([])

    await phone.fill('13800000001')
    // Two quick clicks on a valid form; the list compared below must hold exactly one booking.
    await book.dblclick()
    const pop = page.locator('.pop')
    await expect(pop).toContainText('预约成功，等待工作人员与您联系！')
    await expect(name).toHaveValue('')
    await expect(phone).toHaveValue('')
    expect(await storeBookings(sandbox)).toEqual([
      expect.objectContaining({ userId: '10001', userName: '林晓雨', phone: '13800000001' }),
    ])
    await pop.getByRole('button', { name: '关闭' }).click()
    await expect(pop).toBeHidden()
  })

  test('a refused store booking keeps what was typed and shows no pop-up', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    // Only the first booking request is refused, so the second tap further down gets the normal
    // reply.
    await sandbox.control('fault', {
      path: '/rest/home/index/storeAppointment',
      envelope: { code: 'A0500', message: '门店预约暂不可用' },
      count: 1,
    })
    await loginAs(page, { userId: '10001' })
    await launch(page, sandbox.url, 'pages/rich/rich?type=5')
    const screen = top(page)
    // Three spaces count as filled in: the toast expected below is the sandbox's refusal, not the
    // form's own message about incomplete fields.
    await screen.locator('.rich__row').filter({ hasText: '姓名' }).getByPlaceholder('请输入').fill('   ')
    await screen
      .locator('.rich__row')
      .filter({ hasText: '联系电话' })
      .getByPlaceholder('请输入')
      .fill('13800000001')
    await screen.getByRole('button', { name: '立即预约' }).click()
    await expect(toast(page, '门店预约暂不可用')).toBeVisible()
    await expect(page.locator('.pop')).toBeHidden()
    await expect(
      screen.locator('.rich__row').filter({ hasText: '联系电话' }).getByPlaceholder('请输入'),
    ).toHaveValue('13800000001')
    // the lock let go: the same booking goes through at the next tap, a name of spaces taken as typed
    await screen.getByRole('button', { name: '立即预约' }).click()
    await expect(page.locator('.pop')).toContainText('预约成功')
    // A single entry shows that the refused attempt stored nothing, and its name arrives
    // untrimmed.
    expect(await storeBookings(sandbox)).toEqual([expect.objectContaining({ userName: '   ' })])
  })

  test('the demo screen: three videos to swipe through upright, each under its overlay with a picture', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10001' })
    await launch(page, sandbox.url, 'pages/test/test')
    const screen = top(page)
    await expect(screen.locator('.demo__item')).toHaveCount(3)
    await expect(screen.locator('.demo__overlay video')).toHaveCount(3)
    await expect(screen.locator('.demo__overlay img')).toHaveCount(3)
    await expect(screen.locator('video[controls]')).toHaveCount(0)
    // A `readyState` above 0 means at least the metadata has loaded, so the source is a real video
    // and not just an element on the page.
    await expect
      .poll(() =>
        screen
          .locator('video')
          .first()
          .evaluate((v: HTMLVideoElement) => v.readyState),
      )
      .toBeGreaterThan(0)
  })
})

// Leaves the chat by the arrow in its title bar, where the walk through the grid uses the
// browser's back. Both must end at the messages tab, although the chat was opened from the home
// tab.
test('on iOS the consultant chat opened by "即时咨询" leads back to the messages tab', async ({
  page,
  sandbox,
  loginAs,
}) => {
  await loginAs(page, { userId: '10001', platform: 'ios' })
  await openHome(page, sandbox.url)
  await top(page).getByRole('button', { name: '即时咨询' }).tap()
  await expect(top(page)).toHaveAttribute('data-route', 'pageA/privateChatTwoios/privateChatTwo')
  await top(page).locator('.nav-bar__back').tap()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/message/message')
})
