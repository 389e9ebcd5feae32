/*
 * Drives the course side of the app in a browser: buying a course, the long lists, comments, the
 * bought course with its lesson player, study notes and my courses. Most groups log the main
 * client in before each test; the test then arranges faults or extra records through the sandbox
 * and opens a route with `launch`. Buying runs from the detail through the pay screen, its pop-up
 * and the cashier to a result screen, while `courseOrders` shows what the server recorded. The
 * player tests store a position, play real video and read the saved seconds back with `learned`.
 * The stored `routerType` decides where the bought course's back arrow leads, so it is checked
 * around those moves.
 */
import type { Page } from '@playwright/test'
import { expect, storageOf, test, top, type Sandbox } from './fixtures'
import { crowdCourses, pageToEnd } from './longList'

const MAIN = '10001'
const EMOTIONS = '501'
/**
 * The order by which the main client owns the course above. The bought-course screen needs both:
 * the order as `id`, the course as `courseId`.
 */
const EMOTIONS_ORDER = '56001'
/**
 * A course the main client has no order for at the start; the tests that count one order after
 * buying depend on that.
 */
const CHILDREN = '504'

/**
 * Route and query travel as one encoded `launch` value: `/pages/course/pay` with id 504 is sent as
 * `%2Fpages%2Fcourse%2Fpay%3Fid%3D504`. The values are encoded once more inside it, so a "&" in a
 * course name does not split the query.
 */
function launch(page: Page, url: string, route: string, query: Record<string, string> = {}) {
  const qs = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  return page.goto(`${url}/?launch=${encodeURIComponent(qs ? `${route}?${qs}` : route)}`)
}

/**
 * The server's orders for a course, whoever placed them: there is no filter by client, so a count
 * also takes in other clients' orders.
 */
async function courseOrders(sandbox: Sandbox, courseId: string) {
  const state = await sandbox.control('state', undefined, 'GET')
  return (
    (state.data ?? state).courses.orders as { courseId: string; statusFlag: number; payType: number }[]
  ).filter((o) => o.courseId === courseId)
}

/**
 * Finds a card by any part of its text. The name must not be the beginning of another listed one:
 * "课程15" would find "课程150" as well.
 */
const card = (page: Page, name: string) => top(page).locator('.course-card', { hasText: name })

test.describe('buying a course', () => {
  test.beforeEach(async ({ page, loginAs }) => {
    await loginAs(page, { userId: MAIN })
  })

  test('from the course tab through the cashier to the bought course', async ({ page, sandbox }) => {
    await launch(page, sandbox.url, '/pages/course/course')
    await expect(card(page, '儿童心理成长指南')).toContainText('￥299')
    await expect(card(page, '儿童心理成长指南')).toContainText('742人已学习')
    await card(page, '儿童心理成长指南').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/course/detail')
    const detail = top(page)
    await expect(detail.locator('[data-test=price]')).toHaveText('￥299')
    await expect(detail.locator('[data-test=original]')).toHaveText('￥399')
    // an empty score reads 5.0
    await expect(detail.locator('[data-test=score]')).toHaveText('5.0')
    await expect(detail.locator('[data-test=validity]')).toHaveText('有效期：购买后365天')
    // Index 10 is the eleventh chapter, which this screen writes "一十一"; the bought course further
    // down writes the same number "一一".
    await expect(detail.locator('[data-test=chapter]').nth(10)).toContainText('第一十一章：家长的自我照顾')
    await expect(
      detail.locator('[data-test=chapter]').first().locator('[data-test=lesson]').nth(2),
    ).toHaveText('第三节：6-12岁：勤奋与自信')
    await detail.getByRole('tab', { name: '留言' }).tap()
    await expect(detail.getByRole('tab', { name: '留言' })).toHaveAttribute('aria-selected', 'true')

    await detail.getByRole('button', { name: '立即支付' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/course/pay')
    const pay = top(page)
    // Tapped with the agreement still unticked, to see the payment held back by the notice.
    await pay.getByRole('button', { name: '立即支付' }).tap()
    await expect(page.getByText('请阅读服务协议并勾选')).toBeVisible()
    const box = pay.getByRole('checkbox')
    // Two taps bring the box back to unticked, which shows that a tap toggles it; the third one
    // leaves it ticked for the payment.
    await box.tap()
    await box.tap()
    await expect(box).toHaveAttribute('aria-checked', 'false')
    await box.tap()
    await pay.getByRole('button', { name: '立即支付' }).tap()
    // Looked for inside the pop-up, because the pay screen beneath has a button of the same name.
    await page.locator('.pay-type').getByRole('button', { name: '立即支付' }).tap()
    // The cashier writes the amount with two decimals and the narrow "¥", unlike the "￥299" of the
    // app's own screens.
    await expect(page.locator('.cashier [data-test=amount]')).toHaveText('¥299.00')
    await page.locator('.cashier').getByRole('button', { name: '确认支付' }).tap()

    await expect(top(page)).toHaveAttribute('data-route', 'pages/course/payResult')
    await expect(top(page).locator('[data-test=result]')).toHaveText('支付成功')
    // Compared with an array of one, so a second order for the course would fail here too.
    expect(await courseOrders(sandbox, CHILDREN)).toMatchObject([{ statusFlag: 1, payType: 2 }])
    await top(page).getByRole('button', { name: '开始学习' }).tap()
    // back on the detail, which now finds the order and gives way to the bought course
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/courseDetail/courseDetail')
    const bought = top(page)
    // Chapter numbers are written digit by digit here: 10 becomes "一〇" and 11 becomes "一一".
    await expect(bought.locator('[data-test=chapter]').nth(9)).toContainText('第一〇章：青春期前奏')
    await expect(bought.locator('[data-test=chapter]').nth(10)).toContainText('第一一章：家长的自我照顾')
    // Both counts stand side by side in one element, hence no space between them in the text.
    await expect(bought.locator('[data-test=counts]')).toHaveText('已学习：0节课未学习：14节课')
    // bought from a detail opened on the course tab, nobody stored a way back: one screen back
    expect(await storageOf(page, 'routerType')).toBeNull()
    await bought.getByRole('button', { name: '返回' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/course/course')
    await expect(card(page, '儿童心理成长指南')).toBeVisible()
  })

  test('a failed payment ends on the failure result, whose second button shows my orders', async ({
    page,
    sandbox,
  }) => {
    // Starts right at the pay screen, as the way there is covered by the test above.
    await launch(page, sandbox.url, '/pages/course/pay', { id: CHILDREN })
    await top(page).getByRole('checkbox').tap()
    await top(page).getByRole('button', { name: '立即支付' }).tap()
    // a quick second tap makes no second order
    await page
      .locator('.pay-type')
      .getByRole('button', { name: '立即支付' })
      .evaluate((b: HTMLButtonElement) => {
        // Both clicks happen in one go inside the page, so the second arrives before the app can
        // redraw the button or hear from the server. Two taps sent from the test would leave time
        // for that.
        b.click()
        b.click()
      })
    await page.locator('.cashier').getByRole('button', { name: '取消' }).first().tap()
    await expect(top(page).locator('[data-test=result]')).toHaveText('支付失败,用户中途取消支付！')
    await expect(top(page).getByRole('button', { name: '查看订单' })).toBeVisible()
    // one order made, however the payment ended
    expect(await courseOrders(sandbox, CHILDREN)).toHaveLength(1)
    await top(page).getByRole('button', { name: '返回首页' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/course/course')
  })

  // The two codes differ but must lead to the same: the message is shown and the user stays where
  // they are.
  for (const code of ['1', '500']) {
    test(`a payment request refused with code ${code} shows the refusal and no failure result`, async ({
      page,
      sandbox,
    }) => {
      // The fault is used up by one request: nothing takes it away below, and the second try goes
      // through.
      await sandbox.control('fault', { path: '/rest/aliPay/appPay', code, message: '支付通道繁忙' })
      await launch(page, sandbox.url, '/pages/course/pay', { id: CHILDREN })
      await top(page).getByRole('checkbox').tap()
      await top(page).getByRole('button', { name: '立即支付' }).tap()
      await page.locator('.pay-type').getByRole('button', { name: '立即支付' }).tap()
      await expect(page.getByText('支付通道繁忙')).toBeVisible()
      // Waiting for the message to go leaves time for a failure result to show itself, before the
      // route is taken as proof that none came.
      await expect(page.getByText('支付通道繁忙')).toBeHidden()
      await expect(top(page)).toHaveAttribute('data-route', 'pages/course/pay')
      // the pop-up stays, and a second try pays the same order
      await page.locator('.pay-type').getByRole('button', { name: '立即支付' }).tap()
      await page.locator('.cashier').getByRole('button', { name: '确认支付' }).first().tap()
      await expect(top(page).locator('[data-test=result]')).toHaveText('支付成功')
      // Two requests for payment, one order: the second try did not place a new one.
      expect(await courseOrders(sandbox, CHILDREN)).toHaveLength(1)
    })
  }

  test('on iOS with the switch on, the App Store stand-in pays the order of my orders', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    // Logs in over the login of `beforeEach`, this time as an iOS device.
    await loginAs(page, { userId: MAIN, platform: 'ios' })
    await sandbox.control('iosPaySwitch', { value: 2 })
    // The cast adds `orderNo`, which the declared type of `courseOrders` leaves out.
    const [unpaid] = (await courseOrders(sandbox, '502')) as unknown as { orderNo: string }[]
    // Passing the order number makes the screen pay this order, as my orders would do, instead of
    // placing a new one.
    await launch(page, sandbox.url, '/pages/course/pay', {
      id: '502',
      orderNo: unpaid.orderNo,
      courseName: '亲密关系中的沟通艺术',
    })
    await expect(top(page).getByRole('checkbox')).toHaveCount(0)
    await top(page).getByRole('button', { name: '立即支付' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'iap/cashier/cashier')
    await expect(top(page).locator('[data-test="amount"]')).toHaveText('￥159.00')
    await top(page).getByRole('button', { name: '确认购买' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/course/payResult')
    await expect(top(page).locator('[data-test=result]')).toHaveText('支付成功')
    // Still a single order for the course, now with status 1: the existing one was paid.
    expect(await courseOrders(sandbox, '502')).toMatchObject([{ statusFlag: 1 }])
  })

  test('a bought course opens from the course tab as the bought course, its back arrow leading to the tab', async ({
    page,
    sandbox,
  }) => {
    await launch(page, sandbox.url, '/pages/course/course')
    await card(page, '情绪管理七堂课').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/courseDetail/courseDetail')
    // Opening from the course tab stores 4 as the way back; my courses stores 2. The back arrow
    // uses the value up, so it is gone afterwards.
    expect(await storageOf(page, 'routerType')).toBe(4)
    await expect(top(page).locator('[data-test=validity]')).toContainText('有效期至：')
    await top(page).getByRole('button', { name: '返回' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/course/course')
    expect(await storageOf(page, 'routerType')).toBeNull()
  })

  test('the course tab searches by name on the confirm key and starts unfiltered at its next showing', async ({
    page,
    sandbox,
  }) => {
    await launch(page, sandbox.url, '/pages/course/course')
    const input = top(page).getByPlaceholder('输入课程名称')
    await input.fill('焦虑')
    // The confirm key starts the search here, while on my courses it does nothing and the button
    // is needed.
    await input.press('Enter')
    await expect(top(page).locator('.course-card')).toHaveCount(1)
    await expect(top(page).locator('.course-card')).toContainText('走出焦虑')
    await expect(top(page).getByText('没有更多数据了')).toBeVisible()
    await top(page).locator('.course-card').tap()
    await top(page).getByRole('button', { name: '返回' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/course/course')
    // The empty field and the full seven cards together show that the filter went too, and not
    // just its text.
    await expect(top(page).getByPlaceholder('输入课程名称')).toHaveValue('')
    await expect(top(page).locator('.course-card')).toHaveCount(7)
  })
})

test.describe('two hundred courses', () => {
  test('on the course tab page to the end with only the cards near the screen drawn; one far down opens its own course', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: MAIN })
    // after the seed's seven listed courses
    await crowdCourses(sandbox, 193)
    // Opened after the courses were added: 7 and 193 make 200, the number `pageToEnd` waits for.
    await launch(page, sandbox.url, '/pages/course/course')
    const screen = top(page)
    // Entries count the loaded courses, while cards are drawn just near the screen; that is why
    // the two are counted apart.
    const entries = screen.locator('.course-tab__list [role="listitem"]')
    await expect(entries).toHaveCount(10)
    await pageToEnd(screen.locator('.page__scroll'), entries, 200)
    await expect(screen.locator('.course-card').last()).toContainText('课程193')
    await expect(screen.getByText('没有更多数据了')).toBeVisible()
    expect(await screen.locator('.course-card').count()).toBeLessThan(40)
    // Scrolls to the entry, as the card of 课程150 need not be drawn while it is far away.
    await screen.locator('[role="listitem"][data-key="7150"]').scrollIntoViewIfNeeded()
    await card(page, '课程150').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/course/detail')
    await expect(top(page)).toContainText('课程150')
  })

  test('bought: my courses page to the end with only the cards near the screen drawn; one far down opens as bought', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    // The login comes first because its token is what makes the added courses this client's own.
    const { token } = await loginAs(page, { userId: MAIN })
    // after the main client's four paid and refunded courses
    await crowdCourses(sandbox, 196, token)
    // 4 courses from the seed and 196 added ones make the 200 awaited below.
    await launch(page, sandbox.url, '/pageB/myCourse/myCourse')
    const screen = top(page)
    const entries = screen.locator('.my-course__list [role="listitem"]')
    await expect(entries).toHaveCount(10)
    await pageToEnd(screen.locator('.page__scroll'), entries, 200)
    expect(await screen.locator('[data-test=order]').count()).toBeLessThan(40)
    await screen.locator('[role="listitem"][data-key="58150"]').scrollIntoViewIfNeeded()
    // The card carries its order's id, the same value as the entry's key.
    await screen.locator('[data-test=order][data-id="58150"]').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/courseDetail/courseDetail')
    await expect(top(page)).toContainText('课程150')
  })
})

test('a free course opens at its order, without a payment', async ({ page, sandbox, loginAs }) => {
  await loginAs(page, { userId: '10002' })
  await launch(page, sandbox.url, '/pages/course/pay', { id: '503' })
  await expect(top(page).locator('[data-test=price]')).toHaveText('￥0')
  await top(page).getByRole('checkbox').tap()
  await top(page).getByRole('button', { name: '立即支付' }).tap()
  await page.locator('.pay-type').getByRole('button', { name: '立即支付' }).tap()
  await expect(top(page).locator('[data-test=result]')).toHaveText('支付成功')
  // Checked once the success is shown, when a cashier would already have had its turn.
  await expect(page.locator('.cashier')).toHaveCount(0)
})

test.describe('comments of a course for sale', () => {
  test.beforeEach(async ({ page, loginAs }) => {
    await loginAs(page, { userId: MAIN })
  })

  // Puts the scroll at the very bottom, which is what asks for the next page of comments.
  const scrollDown = (page: Page) =>
    top(page)
      .locator('.page__scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))

  test('come ten a page, loaded on reaching the bottom', async ({ page, sandbox }) => {
    await launch(page, sandbox.url, '/pages/course/detail', { id: '502' })
    await top(page).getByRole('tab', { name: '留言' }).tap()
    const comments = top(page).locator('[data-test=comments] .course-detail__comment')
    // The first page must be there before the scroll; an empty list has no bottom to reach.
    await expect(comments.first()).toBeVisible()
    await scrollDown(page)
    await expect(comments).toHaveCount(11)
    const names = await comments.locator('.course-detail__nick').allTextContents()
    // Eleven different names show that the second page brought the remaining comment and did not
    // repeat one of the first ten.
    expect(new Set(names).size).toBe(11)
  })

  test('a course without comments says so', async ({ page, sandbox }) => {
    await launch(page, sandbox.url, '/pages/course/detail', { id: CHILDREN })
    await top(page).getByRole('tab', { name: '留言' }).tap()
    await expect(top(page).locator('[data-test=comments]')).toHaveText('该用户未评论')
  })

  test('a failed comment page may be asked again by reaching the bottom', async ({ page, sandbox }) => {
    // Set before the launch, since the first page of comments is asked for when the detail opens:
    // the failure is seen before the tab is even tapped.
    await sandbox.control('fault', {
      path: '/rest/userEvaluate/page',
      code: 'A0500',
      message: '评论加载失败',
    })
    await launch(page, sandbox.url, '/pages/course/detail', { id: '502' })
    await expect(page.getByText('评论加载失败')).toBeVisible()
    await top(page).getByRole('tab', { name: '留言' }).tap()
    await scrollDown(page)
    // Ten and not one: the failed first page was asked for again, not the page after it.
    await expect(top(page).locator('[data-test=comments] .course-detail__comment')).toHaveCount(10)
  })
})

test.describe('a course for sale without its picture', () => {
  test.beforeEach(async ({ page, loginAs }) => {
    await loginAs(page, { userId: MAIN })
  })

  // One case refuses the request, the other succeeds but has no picture field. Both leave the top
  // of the screen without the height a picture would give it.
  for (const [name, fault] of [
    ['a failed detail', { code: 'A0500', message: '课程加载失败' }],
    ['a detail with no picture', { envelope: { code: '00000', message: '', data: { id: '502', price: 199, courseName: '无图课程' } } }],
  ] as const) {
    test(`${name} keeps the price card below the bar`, async ({ page, sandbox }) => {
      // The two cases carry different fields, so they are spread into the call: a code and message
      // in one, a whole envelope in the other.
      await sandbox.control('fault', { path: '/rest/course/detail/502', ...fault })
      await launch(page, sandbox.url, '/pages/course/detail', { id: '502' })
      await expect(top(page).locator('[data-test=price]')).toBeVisible()
      // Measured once the requests are over, so that a late answer cannot move the card
      // afterwards.
      await page.waitForLoadState('networkidle')
      const bar = (await top(page).locator('.nav-bar').boundingBox())!
      const card = (await top(page).locator('.course-detail__card').boundingBox())!
      // The card starts at or below the bar's lower edge: with a bar at 0 and 44 high, the card
      // must lie at 44 or more.
      expect(card.y).toBeGreaterThanOrEqual(bar.y + bar.height)
    })
  }
})

test.describe('the bought course', () => {
  test.beforeEach(async ({ page, loginAs }) => {
    await loginAs(page, { userId: MAIN })
  })

  test('shows each lesson’s share learned and the last watched one', async ({ page, sandbox }) => {
    await launch(page, sandbox.url, '/pageA/courseDetail/courseDetail', {
      id: EMOTIONS_ORDER,
      courseId: EMOTIONS,
    })
    const lessons = top(page).locator('[data-test=lesson]')
    await expect(lessons.nth(0)).toContainText('第一节：情绪从哪里来')
    await expect(lessons.nth(0).locator('[data-test=progress]')).toHaveText('0分钟6秒｜已学100%')
    // Second 3 of a lesson of 6 s gives 50%. The mark for the last watched lesson follows with no
    // space.
    await expect(lessons.nth(1).locator('[data-test=progress]')).toHaveText('0分钟6秒｜已学50%最后观看')
    await expect(lessons.nth(2).locator('[data-test=progress]')).toHaveText('未学')
    // Just the lesson at 100% counts as learned; the half-watched one is among the other six,
    // which makes the course's seven.
    await expect(top(page).locator('[data-test=counts]')).toHaveText('已学习：1节课未学习：6节课')
    await expect(top(page).getByRole('button', { name: '课程答疑' })).toBeVisible()
  })

  // Each row holds the case's name, the order, its course and the text of the dialog.
  for (const [name, order, course, text] of [
    ['an expired course', '56003', '505', '播放失败，当前课程已过期。'],
    ['a cancelled course', '56004', '506', '播放失败，当前课程已取消。'],
  ]) {
    test(`${name}’s lesson shows the dialog`, async ({ page, sandbox }) => {
      await launch(page, sandbox.url, '/pageA/courseDetail/courseDetail', { id: order, courseId: course })
      await top(page).locator('[data-test=lesson]').first().tap()
      await expect(page.locator('.pop')).toContainText(text)
      // Confirming closes the dialog and leaves the user on the course; the player does not open
      // behind it.
      await page.locator('.pop').getByRole('button', { name: '确认' }).tap()
      await expect(page.locator('.pop')).toBeHidden()
      await expect(top(page)).toHaveAttribute('data-route', 'pageA/courseDetail/courseDetail')
    })
  }
})

test.describe('the lesson player', () => {
  test.beforeEach(async ({ page, loginAs }) => {
    await loginAs(page, { userId: MAIN })
  })

  /** The bought course's lesson `nth`, opened from its list. */
  async function openLesson(page: Page, url: string, nth: number) {
    // Reached through the list, so that "返回" has the bought course to return to. `nth` counts from
    // 0.
    await launch(page, url, '/pageA/courseDetail/courseDetail', { id: EMOTIONS_ORDER, courseId: EMOTIONS })
    await top(page).locator('[data-test=lesson]').nth(nth).tap()
    // Waits for the player, so that callers can act on the top screen right away.
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/palyVideo/palyVideo')
  }

  // The saved positions of one lesson under the main client's order. A list rather than a record,
  // so that the tests can see that repeated saves leave one entry.
  async function learned(sandbox: Sandbox, lessonId: string) {
    const state = await sandbox.control('state', undefined, 'GET')
    return (
      (state.data ?? state).courses.learned as {
        courseOrderId: string
        courseChapterId: string
        courseStudyTime: number
      }[]
    ).filter((l) => l.courseOrderId === EMOTIONS_ORDER && l.courseChapterId === lessonId)
  }

  /** Notes where the lesson first showed a picture: its first `seeked` or `playing`, and how often it sought. */
  const watchVideo = (page: Page) =>
    page.addInitScript(() => {
      // The notes live on the page's window and are read later by `firstPosition` and `seeks`.
      // `__first` stays undefined until a picture shows, because 0 is a valid position.
      const w = window as unknown as { __first?: number; __seeks: number }
      w.__seeks = 0
      const note = (e: Event) => {
        const v = e.target
        if (!(v instanceof HTMLVideoElement)) return
        // A seek is counted when it starts; its end, or the start of playing, marks a picture on
        // show. Later events leave the first position as it is.
        if (e.type === 'seeking') w.__seeks++
        else if (w.__first === undefined) w.__first = v.currentTime
      }
      // Media events do not bubble, so a listener on the document gets them in the capture phase
      // alone; without the `true` it would hear nothing.
      for (const type of ['seeking', 'seeked', 'playing']) document.addEventListener(type, note, true)
    })
  // Waits until the video has shown a picture and gives the second it stood at.
  const firstPosition = async (page: Page) =>
    (
      await page.waitForFunction(() => {
        // Wrapped in an object because `waitForFunction` waits for a truthy value: a bare 0, from
        // a lesson started at its beginning, would keep it waiting until the timeout.
        const at = (window as unknown as { __first?: number }).__first
        return at === undefined ? null : { at }
      })
    ).jsonValue().then((r) => r!.at)
  const seeks = (page: Page) => page.evaluate(() => (window as unknown as { __seeks: number }).__seeks)

  // the lesson's video runs a little past its stored length of 6 s
  for (const row of [
    { stored: 0, lesson: 2, startsFrom: 0, keeps: 0 },
    { stored: 3, lesson: 1, startsFrom: 3, keeps: 3 },
    // a position stored past the end starts at the end; the server keeps a lesson's seconds within its length
    { stored: 9, lesson: 2, startsFrom: 6, keeps: 6 },
  ]) {
    // For the row with 9 stored, the lesson at index 2 has the id 501103, its first picture must
    // lie from 6 up to below 7, and at least 6 must be saved on leaving.
    test(`a lesson stored at second ${row.stored} starts there and a quick "返回" keeps it`, async ({
      page,
      sandbox,
    }) => {
      const lessonId = `50110${row.lesson + 1}`
      // A row with 0 stores nothing, so it covers a lesson without a record, not one saved at 0.
      if (row.stored)
        await sandbox.control('courses/learned', {
          courseOrderId: EMOTIONS_ORDER,
          courseChapterId: lessonId,
          courseStudyTime: row.stored,
        })
      // Must come before the launch: the script is put into pages loaded from then on, not into
      // one already open.
      await watchVideo(page)
      await launch(page, sandbox.url, '/pageA/courseDetail/courseDetail', {
        id: EMOTIONS_ORDER,
        courseId: EMOTIONS,
      })
      await top(page).locator('[data-test=lesson]').nth(row.lesson).tap()
      await expect(top(page)).toHaveAttribute('data-route', 'pageB/palyVideo/palyVideo')
      const first = await firstPosition(page)
      expect(first).toBeGreaterThanOrEqual(row.startsFrom)
      // One second of room, as the video may have run on a little before the position was noted.
      expect(first).toBeLessThan(row.startsFrom + 1)
      // A lesson with nothing stored starts by itself at 0; a seek there would be needless.
      if (!row.stored) expect(await seeks(page)).toBe(0)
      // Leaves as soon as the first picture has shown. This is when a position could be
      // overwritten by an earlier one, so the record below must not fall under the stored second.
      await top(page).getByRole('button', { name: '返回' }).tap()
      await expect(top(page)).toHaveAttribute('data-route', 'pageA/courseDetail/courseDetail')
      const records = await learned(sandbox, lessonId)
      expect(records).toHaveLength(1)
      expect(records[0].courseStudyTime).toBeGreaterThanOrEqual(row.keeps)
    })
  }

  test('plays a lesson from where the user stopped and saves the position on "返回"', async ({
    page,
    sandbox,
  }) => {
    await watchVideo(page)
    await openLesson(page, sandbox.url, 1)
    const video = top(page).locator('video')
    // resumed at the stored second 3 and playing on from there
    expect(await firstPosition(page)).toBeGreaterThanOrEqual(3)
    // Lets the video run past 3.6, so that the position saved on leaving differs from the stored
    // 3.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 3.6))
      .toBe(true)

    // the browser's back button is the hardware back key: the player keeps it
    await page.goBack()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/palyVideo/palyVideo')

    await top(page).getByRole('button', { name: '返回' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/courseDetail/courseDetail')
    const records = await learned(sandbox, '501102')
    expect(records).toHaveLength(1)
    expect(records[0].courseStudyTime).toBeGreaterThan(3)
    // Worked out from the record, as the exact second of leaving varies: 4 of 6 seconds gives 67%.
    const percent = Math.round((records[0].courseStudyTime / 6) * 100)
    await expect(top(page).locator('[data-test=lesson]').nth(1).locator('[data-test=progress]')).toHaveText(
      `0分钟6秒｜已学${percent}%最后观看`,
    )
    // the way back the course tab stored still holds after the lesson
    expect(await storageOf(page, 'routerType')).toBeNull()
  })

  test('where the page turns itself, a phone turned to landscape shows the player upright', async ({
    page,
    sandbox,
  }) => {
    await openLesson(page, sandbox.url, 1)
    const back = top(page).getByRole('button', { name: '返回' })
    // The back button is wider than it is tall; on a page lying on its side its box is the other
    // way round. A button not yet drawn gives null, which matches neither true nor false, so the
    // poll goes on.
    const upright = async () => {
      const box = await back.boundingBox()
      return box && box.width > box.height
    }
    // held upright, the browser refuses the lock: the page lies on its side to show landscape
    await expect.poll(upright).toBe(false)
    await page.setViewportSize({ width: 844, height: 390 })
    await expect.poll(upright).toBe(true)
    const box = (await back.boundingBox())!
    // Near the top of the window, where the button belongs once the player is upright.
    expect(box.y).toBeLessThan(100)
    await page.setViewportSize({ width: 390, height: 844 })
    await expect.poll(upright).toBe(false)
  })

  test('in a landscape window the player is the whole window, "返回" at its left', async ({ page, sandbox }) => {
    const window = { width: 844, height: 390 }
    // Turned before the lesson opens, so the player starts in landscape and has nothing to turn.
    await page.setViewportSize(window)
    await openLesson(page, sandbox.url, 1)
    const player = top(page).locator('[data-test=player]')
    // Polled until the box equals the window exactly, since the player may take a moment to settle
    // into its size.
    await expect.poll(() => player.boundingBox()).toEqual({ x: 0, y: 0, ...window })
    // the video fills the width of the window, not of the app's column
    expect((await top(page).locator('video').boundingBox())!.width).toBe(window.width)
    const back = (await top(page).getByRole('button', { name: '返回' }).boundingBox())!
    expect(back.x).toBeGreaterThanOrEqual(0)
    expect(back.x).toBeLessThan(40)
    expect(back.y + back.height).toBeLessThanOrEqual(window.height)
  })

  test('going to the background saves the position; back in front, "返回" still leaves, without a resize', async ({
    page,
    sandbox,
  }) => {
    await launch(page, sandbox.url, '/pageA/courseDetail/courseDetail', {
      id: EMOTIONS_ORDER,
      courseId: EMOTIONS,
    })
    await top(page).locator('[data-test=lesson]').nth(1).tap()
    const video = top(page).locator('video')
    // Well past the stored second 3, so that the 5 expected below cannot be the old record.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 4.6))
      .toBe(true)
    const visibility = (state: string) =>
      page.evaluate((s) => {
        // The test sets the page's visibility by hand and sends the event itself. `configurable`
        // is needed because the property is defined twice, first as hidden and then as visible.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    await visibility('hidden')
    // Polled, because the save runs on its own after the event, with no screen change to wait for.
    await expect
      .poll(async () => (await learned(sandbox, '501102'))[0]?.courseStudyTime)
      .toBeGreaterThanOrEqual(5)
    expect(await learned(sandbox, '501102')).toHaveLength(1)
    await visibility('visible')
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/palyVideo/palyVideo')
    await top(page).getByRole('button', { name: '返回' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/courseDetail/courseDetail')
    // Leaving after the save in the background adds no second record for the lesson.
    expect(await learned(sandbox, '501102')).toHaveLength(1)
  })

  test('a lesson not started plays from its beginning; its end is saved as learned', async ({
    page,
    sandbox,
  }) => {
    await launch(page, sandbox.url, '/pageA/courseDetail/courseDetail', {
      id: EMOTIONS_ORDER,
      courseId: EMOTIONS,
    })
    await top(page).locator('[data-test=lesson]').nth(2).tap()
    const video = top(page).locator('video')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0)
    // Under 3 shortly after the start: the lesson did not begin at the position of the one before
    // it.
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(3)
    // The video plays in real time for a little over 6 s, hence the longer wait.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.ended), { timeout: 12_000 }).toBe(true)
    // Exactly 6, although the video runs slightly past that: the saved seconds stay within the
    // lesson's length.
    await expect.poll(async () => (await learned(sandbox, '501103'))[0]?.courseStudyTime).toBe(6)
    expect(await learned(sandbox, '501103')).toHaveLength(1)
    await top(page).getByRole('button', { name: '返回' }).tap()
    await expect(top(page).locator('[data-test=lesson]').nth(2).locator('[data-test=progress]')).toHaveText(
      '0分钟6秒｜已学100%最后观看',
    )
    // The exact text shows that the mark of the last watched lesson has left this one, while its
    // 50% remains.
    await expect(top(page).locator('[data-test=lesson]').nth(1).locator('[data-test=progress]')).toHaveText(
      '0分钟6秒｜已学50%',
    )
  })
})

test.describe('study notes', () => {
  test.beforeEach(async ({ page, loginAs }) => {
    await loginAs(page, { userId: MAIN })
  })

  test('the editor counts toward its 2000 characters and says when a paste is cut', async ({
    page,
    sandbox,
  }) => {
    // Granted before the clipboard is written to, which the browser would otherwise refuse.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await launch(page, sandbox.url, '/pageA/passNote/passNote', { id: EMOTIONS_ORDER })
    const area = top(page).getByPlaceholder('输入笔记内容')
    await area.fill('今天学到的')
    await expect(top(page).locator('[data-test=count]')).toHaveText('5/2000')
    // 5 characters are there already, so 1999 more would make 2004, and four have to be cut.
    await page.evaluate((t) => navigator.clipboard.writeText(t), '静'.repeat(1999))
    // A real paste by keyboard, since `fill` sets the value without a paste event, and the notice
    // is about pasting.
    await area.press('ControlOrMeta+V')
    await expect(page.locator('.van-toast')).toContainText('笔记最多2000字，超出的部分未粘贴')
    await expect(top(page).locator('[data-test=count]')).toHaveText('2000/2000')
    // The text itself is cut to the limit, not just the number shown.
    expect((await area.inputValue()).length).toBe(2000)
  })

  test('a note written, edited with "&" and "#" in it, and deleted', async ({ page, sandbox }) => {
    await launch(page, sandbox.url, '/pageA/courseDetail/courseDetail', {
      id: EMOTIONS_ORDER,
      courseId: EMOTIONS,
    })
    await top(page).getByRole('link', { name: '笔记' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/note/note')
    const notes = top(page).locator('[data-test=note]')
    await expect(notes).toHaveCount(3)
    await expect(notes.first()).toContainText('焦虑时先做三次深呼吸')

    await top(page).getByRole('button', { name: '发布笔记' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/passNote/passNote')
    const area = top(page).getByPlaceholder('输入笔记内容')
    await expect(area).toBeFocused()
    // Saving an empty note is refused with a notice, and the editor stays open for the text that
    // follows.
    await top(page).getByRole('button', { name: '保存' }).tap()
    await expect(page.getByText('请输入笔记内容')).toBeVisible()
    await area.fill('情绪 & 身体 #1')
    // a quick second tap while the first is saving makes no second note
    await top(page)
      .getByRole('button', { name: '保存' })
      .evaluate((b: HTMLButtonElement) => {
        // Both clicks fall before the first save can be answered, and so before the screen could
        // close or redraw.
        b.click()
        b.click()
      })
    await expect(page.getByText('笔记发布成功')).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/note/note')
    // One note more than the three at the start: the second click added nothing. The new one is at
    // the top.
    await expect(notes).toHaveCount(4)
    await expect(notes.first()).toContainText('情绪 & 身体 #1')

    await notes.first().getByRole('button', { name: '编辑' }).tap()
    // The text reaches the editor whole. In a route's query an unencoded "&" or "#" would have cut
    // it off.
    await expect(top(page).getByPlaceholder('输入笔记内容')).toHaveValue('情绪 & 身体 #1')
    // Adds "=" and "?" as well, the other characters that carry meaning in an address.
    await top(page).getByPlaceholder('输入笔记内容').fill('A&B=C?D#E 改过')
    await top(page).getByRole('button', { name: '保存' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/note/note')
    // Still four: saving an opened note changes it instead of adding one.
    await expect(notes).toHaveCount(4)
    await expect(notes.first()).toContainText('A&B=C?D#E 改过')

    await notes.first().getByRole('button', { name: '删除' }).tap()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(notes).toHaveCount(3)
    await expect(notes.first()).toContainText('焦虑时先做三次深呼吸')
  })
})

test.describe('my courses', () => {
  test.beforeEach(async ({ page, loginAs }) => {
    await loginAs(page, { userId: MAIN })
  })

  // Finds an order by its id, the order's and not the course's.
  const row = (page: Page, id: string) => top(page).locator(`[data-test=order][data-id="${id}"]`)

  test('lists paid and refunded courses; a refunded one stays shut, a delisted one opens after its notice', async ({
    page,
    sandbox,
  }) => {
    await launch(page, sandbox.url, '/pageB/myCourse/myCourse')
    await expect(top(page).locator('[data-test=order]')).toHaveCount(4)
    await expect(row(page, EMOTIONS_ORDER)).toContainText('共3章7节课')
    await expect(row(page, EMOTIONS_ORDER)).toContainText('已学习：1节课')
    await expect(row(page, EMOTIONS_ORDER)).toContainText('未学习：6节课')

    await row(page, '56005').tap()
    await expect(page.getByText('当前课程已退费')).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/myCourse/myCourse')

    // Installed just before the tap, so the timer that the tap sets runs on this clock.
    await page.clock.install()
    await row(page, '56006').tap()
    await expect(page.getByText('当前课程已下架')).toBeVisible()
    // At 1400 ms the notice still holds the user on my courses; with 100 more the course opens.
    // The two steps pin the delay from both sides.
    await page.clock.runFor(1400)
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/myCourse/myCourse')
    await page.clock.runFor(100)
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/courseDetail/courseDetail')
    // 2 stands for a course opened from my courses, where the course tab stores 4, so the back
    // arrow leads here.
    expect(await storageOf(page, 'routerType')).toBe(2)
    await top(page).getByRole('button', { name: '返回' }).tap()
    // a new my-courses screen on top of the bought course
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/myCourse/myCourse')
    expect(await storageOf(page, 'routerType')).toBeNull()
  })

  test('searches by name on its button only; its back arrow leads to the mine tab', async ({
    page,
    sandbox,
  }) => {
    await launch(page, sandbox.url, '/pageB/myCourse/myCourse')
    await expect(top(page).locator('[data-test=order]')).toHaveCount(4)
    const input = top(page).getByPlaceholder('输入课程名称')
    await input.fill('情绪')
    await input.press('Enter')
    // The confirm key has left the list unfiltered, with all four orders still shown.
    await expect(top(page).locator('[data-test=order]')).toHaveCount(4)
    await top(page).getByRole('button', { name: '搜索' }).tap()
    await expect(top(page).locator('[data-test=order]')).toHaveCount(1)
    await expect(row(page, EMOTIONS_ORDER)).toBeVisible()
    await top(page).getByRole('button', { name: '清除' }).tap()
    await expect(input).toHaveValue('')
    await top(page).getByRole('button', { name: '返回' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/mine/mine')
  })

  test('a refused search frees "搜索" for the next try', async ({ page, sandbox }) => {
    await launch(page, sandbox.url, '/pageB/myCourse/myCourse')
    await expect(top(page).locator('[data-test=order]')).toHaveCount(4)
    // Set once the list has loaded, so that the fault meets the search and not the opening of the
    // screen.
    await sandbox.control('fault', {
      path: '/rest/course/courseOrder/page',
      code: 'A0500',
      message: '查询失败',
    })
    await top(page).getByPlaceholder('输入课程名称').fill('正念')
    await top(page).getByRole('button', { name: '搜索' }).tap()
    await expect(page.getByText('查询失败')).toBeVisible()
    // A refused search leaves the list empty instead of showing the earlier results under the new
    // word.
    await expect(top(page).locator('[data-test=order]')).toHaveCount(0)
    // The same word again, without typing: the button must have been released after the failure,
    // and this time the answer comes.
    await top(page).getByRole('button', { name: '搜索' }).tap()
    await expect(top(page).locator('[data-test=order]')).toHaveCount(1)
    await expect(row(page, '56005')).toContainText('正念冥想21天')
  })

  test('the back key on my courses leads to the mine tab too', async ({ page, sandbox }) => {
    await launch(page, sandbox.url, '/pageB/myCourse/myCourse')
    await expect(top(page).locator('[data-test=order]')).toHaveCount(4)
    // Nothing lies beneath a launched screen, yet the key does not leave the app: it goes to the
    // mine tab, as the arrow does.
    await page.goBack()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/mine/mine')
  })
})
