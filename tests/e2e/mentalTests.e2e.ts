/*
 * Follows the psychological tests through the app against a sandbox server: finding one in the
 * list, paying for it, answering it, and reading the result again later. Each test logs a user in
 * first and then starts the app directly on the route it needs. The seeded data of that user
 * decides which rows, prices and records appear, so user ids and titles belong together. Requests
 * are recorded where the query or body matters, and the sandbox is told to delay or replace
 * replies where timing or an odd answer is the point. Where a target page may not be open yet, a
 * poll accepts either its route or the toast saying so.
 */
import type { Page } from '@playwright/test'
import { expect, test, top } from './fixtures'

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const rows = (page: Page) => top(page).locator('.test-row')
/**
 * Matches part of the row's text. The title has to be found in one row alone, or taps and text
 * checks on it fail as ambiguous.
 */
const row = (page: Page, title: string) => rows(page).filter({ hasText: title })
/**
 * The route is encoded because it can carry a query of its own, as in
 * '/pageA/mentalTest/mentalTestDetails?id=702', which would otherwise mix with the outer one. It
 * does not wait for the route, so callers check the page next.
 */
const open = (page: Page, url: string, route: string) =>
  page.goto(`${url}/?launch=${encodeURIComponent(route)}`)
/**
 * The exact name keeps '一对一解析' apart from '一对一解析(￥99)', the free and the charged form of the same
 * button.
 */
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true })

/** Answers the exam shown: option `pick` (by letter) of each single choice, `multi` of each multiple choice. */
async function answerAll(page: Page, pick = 'A', multi: number[] = [0, 1]) {
  // The progress reads like '1/4', and the part after the slash is the number of questions, here
  // 4.
  const total = Number((await top(page).locator('.exam__progress').innerText()).split('/')[1])
  // Starts at the question on screen, not at the first, so a half-answered exam can be finished:
  // with number 2 shown, `from` is 1 and questions 2 to the last are answered.
  const from = Number(await top(page).locator('.exam__num').innerText()) - 1
  for (let i = from; i < total; i++) {
    // A single choice moves on by itself. Without this wait the next tap could land on the card
    // that is just leaving.
    await expect(top(page).locator('.exam__num')).toHaveText(String(i + 1))
    const tag = await top(page).locator('.exam__tag').innerText()
    const options = top(page).locator('.exam__card--current .exam__option')
    if (tag === '多选') {
      // Taps in the order given, which matters because the hand-in lists the options in that
      // order.
      for (const n of multi) await options.nth(n).tap()
      // A multiple choice does not move on by itself, so it needs the button. On the last question
      // the exam stays where it is, ready for '交卷'.
      if (i < total - 1) await button(page, '下一题').tap()
    } else {
      // Turns the letter into an index: 'A' is 65 and gives 0, 'D' is 68 and gives 3. The letter
      // must be a capital.
      await options.nth(pick.charCodeAt(0) - 65).tap()
    }
  }
}

test.describe('test list', () => {
  test('pages of ten, the filter panel, the search and the reset', async ({ page, sandbox, loginAs }) => {
    await loginAs(page, { userId: '10001' })
    const asked: URLSearchParams[] = []
    // Attached before the list opens, so `asked[0]` is the query of the very first page.
    page.on('request', (r) => {
      if (r.url().includes('/rest/mentalTest/topicPage')) asked.push(new URL(r.url()).searchParams)
    })
    await open(page, sandbox.url, '/pageA/mentalTest/mentalTest')
    await expect(top(page).locator('.nav-bar__title')).toHaveText('心理测试')
    await expect(rows(page)).toHaveCount(10)
    await expect(row(page, '抑郁自评量表（SDS）')).toContainText('已测试')
    await expect(row(page, '抑郁自评量表（SDS）')).toContainText('免费')
    await expect(row(page, '90项症状清单（SCL-90）')).toContainText('￥29.9')
    await expect(row(page, '90项症状清单（SCL-90）')).toContainText('已测试：16521人')
    // With no filter set, the filter parameters are left out altogether, not sent empty.
    expect([...asked[0].keys()]).toEqual(['pageNo', 'pageSize'])
    // Reaching the bottom is what asks for the second page, which adds one row to the ten.
    await top(page)
      .locator('.page__scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(rows(page)).toHaveCount(11)

    await button(page, '筛选').tap()
    // While the panel is open, the bar offers '关闭'.
    await expect(button(page, '关闭')).toBeVisible()
    const panel = page.locator('.mental-test__panel')
    // Two taps on '免费' and one on '收费': whatever the first two leave behind, a single type goes
    // out, `testType` '1'.
    await panel.getByRole('button', { name: '免费' }).tap()
    await panel.getByRole('button', { name: '免费' }).tap()
    await panel.getByRole('button', { name: '收费' }).tap()
    // Two classes can be chosen together. Tapped in this order they go out as '3,1', not sorted by
    // number.
    await panel.getByRole('button', { name: '人际关系' }).tap()
    await panel.getByRole('button', { name: '情绪压力' }).tap()
    await panel.getByRole('button', { name: '搜索' }).tap()
    await expect(panel).toBeHidden()
    await expect(rows(page)).toHaveCount(2)
    await expect(rows(page).nth(0)).toContainText('90项症状清单（SCL-90）')
    await expect(rows(page).nth(1)).toContainText('亲密关系依恋类型测试')
    // After a search from the panel, unused filters are present as empty strings, unlike on the
    // first load.
    expect(Object.fromEntries(asked.at(-1)!)).toEqual({
      pageNo: '1',
      pageSize: '10',
      testType: '1',
      testFlag: '',
      classIds: '3,1',
      title: '',
    })
    // the panel's search takes the bar's text too, so the list matches what the bar shows
    await top(page).getByPlaceholder('输入测试标题').fill('依恋')
    await button(page, '筛选').tap()
    await panel.getByRole('button', { name: '搜索' }).tap()
    await expect(rows(page)).toHaveCount(1)
    await expect(rows(page).first()).toContainText('亲密关系依恋类型测试')
    expect(asked.at(-1)!.get('title')).toBe('依恋')

    await button(page, '筛选').tap()
    await panel.getByRole('button', { name: '重置' }).tap()
    // The reset asks for the list again at once, without a tap on '搜索'. Waiting for ten rows makes
    // sure that its request is the last one recorded.
    await expect(rows(page)).toHaveCount(10)
    // The reset also clears the bar's text, though the field lies outside the panel.
    await expect(top(page).getByPlaceholder('输入测试标题')).toHaveValue('')
    expect([...asked.at(-1)!.keys()]).toEqual(['pageNo', 'pageSize'])

    await top(page).getByPlaceholder('输入测试标题').fill('焦虑')
    await top(page).getByPlaceholder('输入测试标题').press('Enter')
    await expect(rows(page)).toHaveCount(1)
    await expect(rows(page).first()).toContainText('焦虑自评量表（SAS）')
  })

  // emptying the rows of a scrolled list pulls the scroll back, which the host reads as reaching the bottom
  for (const [how, before, restart] of [
    [
      'a search from the bar',
      // the bar and "筛选" are reached before the scroll, so that reaching them does not scroll the list back by itself
      (page: Page) => top(page).getByPlaceholder('输入测试标题').tap(),
      (page: Page) => page.keyboard.press('Enter'),
    ],
    [
      '"重置" in the panel',
      (page: Page) => button(page, '筛选').tap(),
      (page: Page) => page.locator('.mental-test__panel').getByRole('button', { name: '重置' }).tap(),
    ],
  ] as const) {
    test(`${how} on a scrolled list asks page 1 alone and shows it from the first topic`, async ({
      page,
      sandbox,
      loginAs,
    }) => {
      await loginAs(page, { userId: '10001' })
      await open(page, sandbox.url, '/pageA/mentalTest/mentalTest')
      await expect(rows(page)).toHaveCount(10)
      // Kept for the comparison at the end, where the restarted list must begin with the same
      // topic.
      const first = await rows(page).first().locator('.test-row__title').innerText()
      const scroller = top(page).locator('.page__scroll')
      await before(page)
      // down the list, but not to its bottom: no page 2 yet
      await scroller.evaluate((el) => el.scrollTo(0, 400))
      // Exactly 400 means the list really was that far down. Had it been too short, the browser
      // would have stopped the scroll earlier.
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(400)

      // Holds back the reply for page 1, so the list stays without its new rows for over a second.
      // A request for page 2 set off by the jump of the scroll would fall in that time.
      await sandbox.control('fault', { path: '/rest/mentalTest/topicPage', delayMs: 1200, count: 1 })
      // Starts after the first load, so the request for the original page 1 is not among those
      // counted.
      const asked: string[] = []
      page.on('request', (r) => {
        if (r.url().includes('/rest/mentalTest/topicPage')) asked.push(new URL(r.url()).searchParams.get('pageNo')!)
      })
      // The wait is set up before the restart and awaited after it. Set up later, it could miss
      // the reply.
      const pageOne = page.waitForResponse((r) => r.url().includes('/rest/mentalTest/topicPage'))
      await restart(page)
      await pageOne
      await expect(rows(page)).toHaveCount(10)
      expect(asked).toEqual(['1'])
      await expect(rows(page).first().locator('.test-row__title')).toHaveText(first)
      // The right first row is not enough: it must also be in view, so the list may not stay
      // scrolled down.
      await expect(rows(page).first()).toBeInViewport()
    })
  }

  test('the back key switches to the home tab', async ({ page, sandbox, loginAs }) => {
    await loginAs(page, { userId: '10001' })
    await open(page, sandbox.url, '/pageA/mentalTest/mentalTest')
    await expect(rows(page)).toHaveCount(10)
    // The list was the first page opened, so the key has no earlier app page to return to and
    // leads to the home tab.
    await page.goBack()
    await expect
      .poll(
        async () =>
          (await top(page).getAttribute('data-route')) === 'pages/home/home' ||
          (await toast(page, '该页面暂未开放').isVisible()),
      )
      .toBe(true)
  })
})

test.describe('buying and taking a test', () => {
  test('a charged test: pay through the cashier, answer every question, read the per-item result', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10002' })
    await open(page, sandbox.url, '/pageA/mentalTest/mentalTest')
    await row(page, 'MBTI职业性格测试').tap()
    await expect(top(page).locator('.nav-bar__title')).toHaveText('测试详情')
    await expect(top(page).locator('.test-detail__facts')).toHaveText(/4道题\s*已测试：13677人\s*未测试/)
    await button(page, '开始测试').tap()
    const popup = page.locator('.pay-amount')
    await expect(popup).toContainText('支付方式')
    await expect(popup).toContainText('￥39')
    // Alipay is chosen from the start, so the test confirms without picking a way to pay.
    await expect(popup.getByRole('button', { name: '支付宝支付' })).toHaveAttribute('aria-pressed', 'true')
    await expect(popup).not.toContainText('微信支付')
    await popup.getByRole('button', { name: '确认' }).tap()
    const cashier = page.locator('.cashier')
    // The cashier writes the price its own way: a half-width sign and two decimals, where the
    // popup has '￥39' with the full-width sign. The two strings are not interchangeable.
    await expect(cashier.locator('[data-test=amount]')).toHaveText('¥39.00')
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/payResult/payResult')
    await expect(top(page).getByText('支付成功')).toBeVisible()
    await button(page, '立即答题').tap()

    await expect(top(page)).toHaveAttribute('data-route', 'pageA/exam/exam')
    await expect(top(page).locator('.exam__title')).toHaveText('MBTI职业性格测试')
    await expect(top(page).locator('.exam__progress')).toHaveText('1/4')
    // a single choice steps on by itself
    await top(page).locator('.exam__card--current .exam__option').first().tap()
    await expect(top(page).locator('.exam__num')).toHaveText('2')
    // Going back must show the earlier choice still pressed, which is also why the next step
    // forward is allowed without another answer.
    await button(page, '上一题').tap()
    await expect(top(page).locator('.exam__card--current .exam__option').first()).toHaveAttribute(
      'aria-pressed',
      'true',
    )
    await button(page, '下一题').tap()
    await expect(top(page).locator('.exam__num')).toHaveText('2')
    // Question 2 has no answer yet, so the same button that just worked is now refused.
    await button(page, '下一题').tap()
    await expect(toast(page, '请完成当前问题')).toBeVisible()
    // Picks up at question 2 and answers 2, 3 and 4. The choice made for question 1 stays.
    await answerAll(page, 'A')
    await expect(top(page).locator('.exam__num')).toHaveText('4')
    await button(page, '交卷').tap()
    await expect(page.locator('.pop__box')).toContainText('已完成全部问题，确认交卷吗？')
    await page.locator('.pop__box').getByRole('button', { name: '确认' }).tap()

    await expect(top(page)).toHaveAttribute('data-route', 'pageA/answerResult/answerResult')
    await expect(top(page).locator('.record__item')).toHaveCount(4)
    await expect(top(page).locator('.record__item').first()).toHaveText(/外向\s*2分/)
    await expect(button(page, '一对一解析(￥99)')).toBeVisible()
    // the hardware key stays on the result
    await page.goBack()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/answerResult/answerResult')
    await button(page, '一对一解析(￥99)').tap()
    await expect
      .poll(
        async () =>
          (await top(page).getAttribute('data-route')) === 'pageA/bookNow/bookNow' ||
          (await toast(page, '该页面暂未开放').isVisible()),
      )
      .toBe(true)
  })

  test('a free test with a multiple choice, scored as a total with its analysis', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10002' })
    const bodies: any[] = []
    // The answers are visible in the body sent at hand-in, so the listener is in place before the
    // test is opened.
    page.on('request', (r) => {
      if (r.url().includes('/handTestPaper')) bodies.push(r.postDataJSON())
    })
    await open(page, sandbox.url, '/pageA/mentalTest/mentalTestDetails?id=702')
    await expect(top(page).locator('.test-detail__free')).toHaveText('免费')
    await button(page, '开始测试').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/exam/exam')
    // The single choices take their fourth option, and the multiple choice is tapped third, first,
    // second, out of order on purpose for the check on the body.
    await answerAll(page, 'D', [2, 0, 1])
    await expect(top(page).locator('.exam__tag')).toHaveText('多选')
    await button(page, '交卷').tap()
    await page.locator('.pop__box').getByRole('button', { name: '确认' }).tap()
    await expect(top(page).locator('[data-test=score]')).toHaveText('15分')
    await expect(top(page).locator('.record__html')).toContainText('建议预约专业咨询师')
    await expect(button(page, '返回首页')).toBeVisible()
    await expect(top(page).getByRole('button', { name: /一对一解析/ })).toHaveCount(0)
    const list = bodies[0].questionRequestsList
    // Each chosen option is an entry of its own under the same question id. The taps 2, 0, 1 come
    // out as C, A, B, so neither the app nor the list sorts them.
    expect(list.slice(-3)).toEqual([
      { itemNo: 'C', questionId: '70205' },
      { itemNo: 'A', questionId: '70205' },
      { itemNo: 'B', questionId: '70205' },
    ])
    // Four single choices and three options of the fifth question make seven entries, in the order
    // of the questions.
    expect(list.map((a: any) => a.questionId)).toEqual([
      '70201',
      '70202',
      '70203',
      '70204',
      '70205',
      '70205',
      '70205',
    ])
  })

  test('leaving half done asks first; leaving fully answered offers the hand-in', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10002' })
    await open(page, sandbox.url, '/pageA/mentalTest/mentalTestDetails?id=704')
    await button(page, '开始测试').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/exam/exam')
    // One answer moves the exam on to question 2, so it is neither untouched nor finished when the
    // key is pressed.
    await top(page).locator('.exam__card--current .exam__option').first().tap()
    await page.goBack()
    await expect(page.locator('.pop__box')).toContainText('还有题目未完成，确认退出吗？')
    await page.locator('.pop__box').getByRole('button', { name: '关闭' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/exam/exam')
    // Closing the question keeps both the page and the place in the exam.
    await expect(top(page).locator('.exam__num')).toHaveText('2')

    await answerAll(page, 'A')
    // Leaves by the arrow on the screen this time. With every question answered, the dialog offers
    // to hand in, and '退出' leaves without doing so.
    await top(page).getByRole('button', { name: '返回' }).tap()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('已完成全部问题')
    await dialog.getByRole('button', { name: '退出' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/mentalTest/mentalTest')
    // nothing was handed in: the order is still open for a start
    const state = await sandbox.control('state', undefined, 'GET')
    // Takes the state either wrapped in `data` or bare, and looks at this user's orders alone.
    const orders = (state.data ?? state).mentalTests.orders.filter((o: any) => o.userId === '10002')
    // Comparing the whole list checks two things at once: one order was made, and it is not marked
    // as taken.
    expect(orders.map((o: any) => o.testFlag)).toEqual([false])
  })
})

test.describe('my tests', () => {
  test('rows and their taps: delisted, taken, paid, unpaid', async ({ page, sandbox, loginAs }) => {
    await loginAs(page, { userId: '10001' })
    await open(page, sandbox.url, '/pageA/myTest/myTest')
    await expect(top(page).locator('.nav-bar__title')).toHaveText('我的测试')
    await expect(rows(page)).toHaveCount(7)
    await expect(row(page, '90项症状清单（SCL-90）')).toContainText('测试时间：暂未测试')

    // A delisted test answers with a toast, and the next row's tap leaves the user on the list
    // too.
    await row(page, '旧版压力测试').tap()
    await expect(toast(page, '当前测试已下架')).toBeVisible()
    await row(page, '亲密关系依恋类型测试').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/myTest/myTest')

    // This row shows no test time yet, so the tap goes straight to the exam without passing the
    // cashier.
    await row(page, '90项症状清单（SCL-90）').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/exam/exam')
    await top(page).getByRole('button', { name: '返回' }).tap()
    await page.locator('.pop__box').getByRole('button', { name: '确认' }).tap()
    // Leaving this exam lands on my tests, where it was opened, and not on the general test list.
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/myTest/myTest')

    await row(page, 'MBTI职业性格测试').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/myTestDetail/myTestDetail')
    await expect(top(page).locator('.record__name')).toHaveText('MBTI职业性格测试')
    await expect(top(page).locator('.record__item')).toHaveCount(4)
    // The stored record writes an item as '外向:2', while the result page after the hand-in has '外向'
    // and '2分'.
    await expect(top(page).locator('.record__item').first()).toHaveText('外向:2')
    // booked and paid: the analysis is found under my reservations
    await button(page, '一对一解析(￥99)').tap()
    await expect
      .poll(
        async () =>
          (await top(page).getAttribute('data-route')) === 'pageB/myReservation/myReservation' ||
          (await toast(page, '该页面暂未开放').isVisible()),
      )
      .toBe(true)
  })

  test('a taken test with isBack shows "返回首页" and a free analysis', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10001' })
    await open(page, sandbox.url, '/pageA/myTest/myTest')
    await row(page, '焦虑自评量表（SAS）').tap()
    // The score itself is left open. What counts is that it is a number followed by 分.
    await expect(top(page).locator('[data-test=score]')).toHaveText(/^\d+分$/)
    await expect(button(page, '返回首页')).toBeVisible()
    await expect(button(page, '一对一解析')).toBeVisible()
  })
})

test.describe('the record view of a chat card', () => {
  test("shows the own record, and nothing of another user's", async ({ page, sandbox, loginAs }) => {
    await loginAs(page, { userId: '10001' })
    await open(page, sandbox.url, '/pageA/mentTest/mentTest?id=78105')
    // The record belongs to user 10001. The same id is opened again below by another user.
    await expect(top(page).locator('.record__item')).toHaveCount(3)
    await expect(top(page).locator('.record__item').first()).toHaveText('R1:关系敏感')
    // In this view the score stands without 分, unlike on the detail page of my tests.
    await expect(top(page).locator('[data-test=score]')).toHaveText(/^\d+$/)

    const other = await page.context().newPage()
    await loginAs(other, { userId: '10002' })
    await open(other, sandbox.url, '/pageA/mentTest/mentTest?id=78105')
    // Awaited before the absence of a record is checked, so that check runs on an answered page
    // and not on one still loading.
    await expect(toast(other, '测试记录不存在')).toBeVisible()
    await expect(top(other).locator('.record')).toHaveCount(0)
  })
})

test.describe('a free test whose order comes back not marked paid', () => {
  // A success by its code, yet `statusFlag` is 0 although there is nothing to pay. The app has to
  // look at the flag and not just at the code.
  const unpaid = { code: '00000', message: '', data: { orderNo: 'CP-UNPAID', statusFlag: 0, payAmount: 0 } }
  // `count` is how many order requests get the unpaid reply. With 1, the app's second attempt
  // reaches the sandbox's normal answer and the exam opens. With 2, both attempts fail and the
  // toast appears.
  for (const [name, count, opens] of [
    ['once: asked again, it opens the exam', 1, true],
    ['twice: the user is told why nothing opens', 2, false],
  ] as const) {
    test(name, async ({ page, sandbox, loginAs }) => {
      await loginAs(page, { userId: '10002' })
      await sandbox.control('fault', { path: '/rest/mentalTest/createOrderMentalTest', envelope: unpaid, count })
      await open(page, sandbox.url, '/pageA/mentalTest/mentalTestDetails?id=702')
      await expect(top(page).locator('.test-detail__free')).toHaveText('免费')
      await button(page, '开始测试').tap()
      if (opens) await expect(top(page)).toHaveAttribute('data-route', 'pageA/exam/exam')
      else {
        await expect(toast(page, '测试订单尚未生效，请稍后再试')).toBeVisible()
        // After the second failure the user stays on the details page, where the start button can
        // be tapped again.
        await expect(top(page)).toHaveAttribute('data-route', 'pageA/mentalTest/mentalTestDetails')
      }
    })
  }
})
