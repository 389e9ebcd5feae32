/*
 * Drives the counsellor side of the app in a browser: paying again after a failed payment, writing
 * and editing an evaluation, a counsellor's detail with its booking days, and the paged counsellor
 * list. A test logs in, puts any fault or extra counsellors into the sandbox, and then has
 * `launch` open a route, because the screen asks for its data as soon as it opens. Checks read the
 * topmost screen through `top(page)`, since screens left behind can stay in the document beneath
 * it. Where the screen alone proves too little, the test reads the server's own records with
 * `sandbox.control('state')`, or the list of requests it noted from before the launch.
 */
import type { Page } from '@playwright/test'
import { expect, test, top, twoFrames, watchRequests, type Sandbox } from './fixtures'
import { pageToEnd } from './longList'
import { analysisPayAgain } from './payAgainQuery'

/**
 * Matched by text, so a toast left over from the step before is not taken for the one awaited now.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Opens the app at a route by packing route and query into the single `launch` parameter. With id
 * 301, `pageA/infoDetail/infoDetail?id=301` is sent as
 * `pageA%2FinfoDetail%2FinfoDetail%3Fid%3D301`.
 */
function launch(page: Page, url: string, route: string, query: Record<string, string> = {}) {
  // Values are encoded here but keys are not, so keys must be plain names.
  const qs = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  // The second encoding keeps the inner "?" and "&" inside `launch`; without it the outer address
  // would take every pair after the first "&" as its own. A route with no query goes without a
  // trailing "?".
  return page.goto(`${url}/?launch=${encodeURIComponent(qs ? `${route}?${qs}` : route)}`)
}

/** The seeded unpaid order of the main client, which the cashier can still pay. */
async function unpaidOrder(sandbox: Sandbox): Promise<{ orderNo: string; payAmount: number }> {
  // The state may come bare or wrapped in `data`; the `??` below takes either.
  const state = await sandbox.control('state', undefined, 'GET')
  const orders = (state.data ?? state).counselling.orders as {
    id: number
    orderNo: string
    payAmount: number
  }[]
  const o = orders.find((x) => x.id === 30001)
  // Stops here with a clear message if the seed changed, rather than later with an undefined order
  // number.
  if (!o) throw new Error('seed has no order 30001')
  return o
}

/**
 * Asks the server anew at each call, so it can be used between two payment attempts. An unknown
 * order number throws at the `!` instead of passing as a status.
 */
async function paidState(sandbox: Sandbox, orderNo: string): Promise<number> {
  const state = await sandbox.control('state', undefined, 'GET')
  const orders = (state.data ?? state).counselling.orders as { orderNo: string; statusFlag: number }[]
  return orders.find((x) => x.orderNo === orderNo)!.statusFlag
}

test.describe('pay result', () => {
  // Each end of a payment puts a new result screen on top of the old one, so the number of result
  // screens tells the attempts apart: one at launch, two after the cancel, three after the
  // payment.
  test('a failed analysis payment is paid again: cancelled once, then paid, ending on the booking success', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10001' })
    const order = await unpaidOrder(sandbox)
    // The order number is real, so that the cashier can find the order; the amount is the one
    // handed over here, and the pop-up shows it as ￥99.
    await launch(page, sandbox.url, 'pageA/payResult/payResult', analysisPayAgain(order.orderNo, '99'))
    const screen = top(page)
    await expect(screen).toHaveAttribute('data-route', 'pageA/payResult/payResult')
    await expect(screen.getByText('支付结果')).toBeVisible()
    await expect(screen.getByText('支付失败，用户中途取消支付操作')).toBeVisible()
    // The failed look keeps the amount to itself; it appears once the pop-up is open.
    await expect(screen.getByText('￥99')).toHaveCount(0)

    await screen.getByRole('button', { name: '再次支付' }).tap()
    const pop = screen.locator('.pay-again')
    await expect(pop.getByText('支付方式')).toBeVisible()
    await expect(pop.getByText('支付金额')).toBeVisible()
    await expect(pop).toContainText('￥99')
    await expect(pop.getByText('支付宝支付')).toBeVisible()
    // Checked after Alipay is visible, so the pop-up is already drawn and an absent WeChat entry
    // means it is not offered.
    await expect(pop.getByText('微信支付')).toHaveCount(0)

    // first attempt: the user cancels at the cashier
    await pop.getByRole('button', { name: '确认' }).tap()
    const cashier = page.locator('.cashier')
    await expect(cashier.getByText('收银台')).toBeVisible()
    await cashier.getByRole('button', { name: '取消' }).tap()
    // The failure text stands on the old screen too, so it is the count of two that shows the
    // cancel has brought its new screen. Going on earlier could tap the button of the old one.
    await expect(page.locator('.page[data-route="pageA/payResult/payResult"]')).toHaveCount(2)
    await expect(top(page).getByText('支付失败，用户中途取消支付操作')).toBeVisible()
    // The server must agree with the screen: a cancelled payment leaves the order in some status
    // other than 2.
    expect(await paidState(sandbox, order.orderNo)).not.toBe(2)

    // second attempt from the fresh failure screen: paid
    await top(page).getByRole('button', { name: '再次支付' }).tap()
    await top(page).locator('.pay-again').getByRole('button', { name: '确认' }).tap()
    await page.locator('.cashier').getByRole('button', { name: '确认支付' }).tap()
    await expect(toast(page, '预约成功')).toBeVisible()
    await expect(top(page).getByText('预约成功，请耐心等待性格分析师与您联系')).toBeVisible()
    await expect(page.locator('.page[data-route="pageA/payResult/payResult"]')).toHaveCount(3)
    // The booking success has no row of buttons, unlike the failure screen with its "再次支付".
    await expect(top(page).locator('.pay-result__buttons')).toHaveCount(0)
  })

  test('the success look shows the amount; the hardware back key keeps the screen', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10001' })
    // The look comes from the query alone; no order takes part in this test.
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
    // Going back in the browser stands for the hardware key. The text is checked again afterwards,
    // since the same route could also be a screen drawn anew without its query.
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

    // Text and stars are both missing here, yet the text is what gets asked for: the form checks
    // it first, and asks for the stars at the next save.
    await screen.getByRole('button', { name: '保存' }).tap()
    await expect(toast(page, '请输入评价内容')).toBeVisible()
    await screen.getByPlaceholder('输入评价内容').fill('唐老师很温和，第一次咨询就很放松。')
    await screen.getByRole('button', { name: '保存' }).tap()
    await expect(toast(page, '请选择评分')).toBeVisible()
    await screen.getByRole('radio', { name: '4星' }).tap()
    await screen.getByRole('button', { name: '保存' }).tap()
    await expect(toast(page, '评价成功')).toBeVisible()

    // The user's evaluations of this counsellor as the server holds them. `buinessId` is spelled
    // as in the state, and both ids are strings; another spelling or a number would match no
    // record.
    const mine = async () => {
      const state = await sandbox.control('state', undefined, 'GET')
      return ((state.data ?? state).counselling.evaluations as any[]).filter(
        (e) => e.userId === '10001' && e.buinessId === '305',
      )
    }
    // The array form also fixes the count: exactly one record, whose other fields are left open.
    expect(await mine()).toEqual([
      expect.objectContaining({ score: 4, content: '唐老师很温和，第一次咨询就很放松。' }),
    ])

    // opened again: the earlier stars and text are there, and saving edits the same record
    await launch(page, sandbox.url, route, query)
    screen = top(page)
    await expect(screen.getByPlaceholder('输入评价内容')).toHaveValue('唐老师很温和，第一次咨询就很放松。')
    // Four lit stars are the score 4 saved before the second launch.
    await expect(screen.locator('.evaluate__star[data-on="true"]')).toHaveCount(4)
    await screen.getByRole('radio', { name: '5星' }).tap()
    await screen.getByPlaceholder('输入评价内容').fill('唐老师很温和，推荐！')
    await screen.getByRole('button', { name: '保存' }).tap()
    await expect(toast(page, '修改成功')).toBeVisible()
    const after = await mine()
    // The toast alone would not show whether the edit changed the record or added another; the
    // length of one does.
    expect(after).toHaveLength(1)
    expect(after[0]).toEqual(expect.objectContaining({ score: 5, content: '唐老师很温和，推荐！' }))
  })
})

test.describe('counsellor detail', () => {
  test('card, tabs, the six days and the reviews; a free day opens the booking screen for that day', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10002' })
    await launch(page, sandbox.url, 'pageA/infoDetail/infoDetail', { id: '301' })
    const screen = top(page)
    await expect(screen.locator('[data-test="counsellor-name"]')).toHaveText('沈静怡')
    await expect(screen.getByText('首席咨询师')).toBeVisible()
    // A pattern instead of an amount, so the seed's price may change; whole and decimal prices
    // both pass.
    await expect(screen.locator('[data-test="price"]')).toHaveText(/^首次咨询：￥\d+(\.\d+)?$/)
    await expect(screen.getByRole('button', { name: '首次咨询' })).toBeVisible()
    await expect(screen.getByText('个人简介')).toBeVisible()

    await screen.getByRole('tab', { name: '留言' }).tap()
    // Reviews come ten at a time. Reaching the bottom brings the second page with the remaining
    // two, which makes 12.
    await expect(screen.locator('.info-detail__review')).toHaveCount(10)
    await screen.locator('.page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(screen.locator('.info-detail__review')).toHaveCount(12)

    await screen.getByRole('tab', { name: '可预约时间' }).tap()
    const days = screen.locator('[data-test="time-table"] [data-date]')
    await expect(days).toHaveCount(6)
    const scroller = screen.locator('.page__scroll')
    // Pixels still hidden below the view. Content 1500 high in a view of 700, scrolled to 800,
    // gives 0. One pixel is allowed, because a scroll position can be fractional.
    const gap = () => scroller.evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop))
    await expect.poll(gap).toBeLessThanOrEqual(1)
    await screen.getByRole('tab', { name: '详情' }).tap()
    // Polled, as the scroll set off by the tab may still be on its way. Coming back from the
    // bottom shows that the tab moves the page and not just its own highlight.
    await expect.poll(() => scroller.evaluate((el) => Math.round(el.scrollTop))).toBe(9)
    await screen.getByRole('tab', { name: '可预约时间' }).tap()
    await expect.poll(gap).toBeLessThanOrEqual(1)
    const texts = await days.allInnerTexts()
    // The parts of a day sit in separate elements, so the line breaks between them are removed
    // first. A day then reads like "05月12周二剩3" or "05月12周二已满".
    for (const t of texts)
      expect(t.replace(/\s+/g, '')).toMatch(/^\d{2}月\d{2}周[日一二三四五六](已满|剩\d+)$/)
    const free = days.filter({ hasText: '剩' }).last()
    // Read before the tap, while the detail is still the top screen.
    const date = await free.getAttribute('data-date')
    await free.tap()
    // The booking screen opens with a delay after the tap, so the wait is stated here and does not
    // hang on the default.
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/consultation/consultation', {
      timeout: 5000,
    })
    expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  test('a counsellor not at work refuses booking and opens nothing', async ({ page, sandbox, loginAs }) => {
    // Installed before the page loads, so that the timers the app sets run on this clock and can
    // be moved forward at once.
    await page.clock.install()
    // Watching starts before the launch; a request sent earlier would be missed by `settled`.
    const requests = watchRequests(page)
    await loginAs(page, { userId: '10001' })
    await launch(page, sandbox.url, 'pageA/infoDetail/infoDetail', { id: '303' })
    const screen = top(page)
    await expect(screen.locator('[data-test="counsellor-name"]')).toHaveText('许安然')
    // Either label will do: the refusal is due whichever of the two the button shows.
    await screen.getByRole('button', { name: /首次咨询|立即预约/ }).tap()
    await expect(toast(page, '该咨询师暂未上班')).toBeVisible()
    // An answer still under way could set a timer after the clock has been moved, and its screen
    // would then go unnoticed.
    await requests.settled()
    // past the moment a booking screen would have opened
    await page.clock.runFor(2300)
    // Gives a screen opened by the moved clock time to be drawn before the route is read.
    await twoFrames(page)
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/infoDetail/infoDetail')
  })

  test('a first consultation booked and waiting is not booked twice', async ({ page, sandbox, loginAs }) => {
    await page.clock.install()
    const requests = watchRequests(page)
    await loginAs(page, { userId: '10001' })
    await launch(page, sandbox.url, 'pageA/infoDetail/infoDetail', { id: '302' })
    const screen = top(page)
    // With a first consultation already booked, the price is a starting price ("起") and the button
    // reads "立即预约" in place of "首次咨询".
    await expect(screen.locator('[data-test="price"]')).toHaveText(/^咨询： ￥\d+(\.\d+)?起$/)
    await screen.getByRole('button', { name: '立即预约' }).tap()
    await expect(toast(page, '该咨询师已预约首次咨询，请勿重复提交')).toBeVisible()
    await requests.settled()
    // past the moment a booking screen would have opened
    await page.clock.runFor(2300)
    await twoFrames(page)
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/infoDetail/infoDetail')
  })

  test('a hostile profile from the server runs nothing', async ({ page, sandbox, loginAs }) => {
    await loginAs(page, { userId: '10001' })
    // Set before the launch, because the detail is asked for on opening. The reply is a normal
    // success, so the profile goes the same way to the screen as a real one.
    await sandbox.control('fault', {
      path: '/rest/counsellingInfo/detail/305',
      envelope: {
        code: '00000',
        message: '',
        data: {
          id: '305',
          userName: '唐若溪',
          counsellingType: 2,
          workStatus: 1,
          fristPrice: 200,
          isFirstBuy: false,
          counsellingSetMealList: [],
          counsellingTagNames: '',
          personalProfile:
            '<p>简介正文</p><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>',
        },
      },
    })
    // Collected from before the launch, since a script in the profile would run while the profile
    // is being drawn. Each `alert` carries its own number, so an entry names the part that ran.
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      // Once a test listens for dialogs, Playwright no longer closes them itself, and an open one
      // would hold up the tap below.
      void d.dismiss()
    })
    await launch(page, sandbox.url, 'pageA/infoDetail/infoDetail', { id: '305' })
    const profile = top(page).locator('.rich-text')
    // Waits for the profile's text first; on a profile not yet drawn the counts of zero below
    // would pass for nothing.
    await expect(profile.getByText('简介正文')).toBeVisible()
    await expect(profile.locator('script, [onerror]')).toHaveCount(0)
    // The link may stay on the screen, but without its script address.
    await expect(profile.locator('a')).not.toHaveAttribute('href', /javascript/)
    // the picture's error has fired once it is complete; a dialog opened by the tap holds the page until dismissed
    await expect
      .poll(() => profile.locator('img').evaluate((img: HTMLImageElement) => img.complete))
      .toBe(true)
    await profile.getByText('链接').tap()
    await twoFrames(page)
    expect(dialogs).toEqual([])
  })
})

test.describe('counsellor tab', () => {
  test('lists the counsellors ten a page, stops at the end, and a card leads to the detail and back', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10001' })
    // Page numbers in the order they were asked for. The exact lists compared below catch a page
    // asked for twice as well as one past the end.
    const pages: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname === '/rest/counsellingInfo/page') pages.push(u.searchParams.get('pageNo') ?? '')
    })
    await launch(page, sandbox.url, 'pages/information/information')
    const screen = top(page)
    await expect(screen).toHaveAttribute('data-route', 'pages/information/information')
    await expect(page.locator('.tab-bar__label')).toHaveText(['首页', '课程', '咨询', '消息', '我的'])
    await expect(page.locator('.tab-bar__item--active')).toHaveText('咨询')

    const cards = screen.locator('.counsellor-card')
    await expect(cards).toHaveCount(10)
    const card = (id: string) => screen.locator(`.counsellor-card[data-id="${id}"]`)
    // bought a first consultation with 301, none with 303
    await expect(card('301').locator('[data-test="price"]')).toHaveText(/^咨询：￥\d+(\.\d+)?$/)
    await expect(card('303').locator('[data-test="price"]')).toHaveText(/^首次咨询：￥\d+(\.\d+)?$/)
    await expect(card('301')).toContainText('首席咨询师')
    await expect(card('302')).toContainText('明星咨询师')
    // no score: five full stars
    await expect(card('305').locator('.counsellor-card__star .van-icon-star')).toHaveCount(5)
    await expect(card('305').locator('.counsellor-card__star .van-icon-star-o')).toHaveCount(0)

    const scrollDown = () => screen.locator('.page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await scrollDown()
    // eleven listed (the delisted one is left out): pages of 10 and 1
    await expect(cards).toHaveCount(11)
    // Up and down again: the bottom is reached a second time with all eleven loaded, which must
    // not ask for a third page.
    await screen.locator('.page__scroll').evaluate((el) => el.scrollTo(0, 0))
    await scrollDown()
    // a page the scroll asked for is sent before the detail's requests
    await twoFrames(page)

    await card('302').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/infoDetail/infoDetail')
    await expect(top(page).locator('[data-test="counsellor-name"]')).toHaveText('韩子墨')
    expect(pages).toEqual(['1', '2'])
    await top(page).locator('.nav-bar__back').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/information/information')
    // Coming back starts the list again from its first page, hence ten cards and not eleven, and
    // one more request for page 1.
    await expect(top(page).locator('.counsellor-card')).toHaveCount(10)
    expect(pages).toEqual(['1', '2', '1'])
  })

  test('a tab of two hundred draws only what is near, pages to the end, and a card far down opens its own detail', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    // 189 added to the eleven listed ones make 200, that is twenty pages of ten. They must exist
    // before the tab asks for its first page.
    await sandbox.control('counselling/crowd', { count: 189 })
    await loginAs(page, { userId: '10001' })
    await launch(page, sandbox.url, 'pages/information/information')
    const screen = top(page)
    const scroller = screen.locator('.page__scroll')
    // An entry stands in the list for each loaded counsellor, drawn or not, so entries count what
    // has been loaded and cards count what has been drawn.
    const entries = screen.locator('.information__list [role="listitem"]')
    await expect(entries).toHaveCount(10)
    // scrolled down a screen at a time, as a thumb would, until the last page has come
    for (let pages = 1; pages < 20; pages++) {
      // Scrolls again at each try until the next page has come, as one step of 700 may not reach
      // the bottom. The short timeout keeps a try brief. The first round waits for 20 entries, the
      // nineteenth for 200.
      await expect(async () => {
        await scroller.evaluate((el) => el.scrollBy(0, 700))
        await expect(entries).toHaveCount(10 * (pages + 1), { timeout: 300 })
      }).toPass()
    }
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(screen.locator('.counsellor-card').last()).toContainText('咨询师189')
    // only the cards about the screen are drawn, not two hundred
    expect(await screen.locator('.counsellor-card').count()).toBeLessThan(30)
    // The full number is given to assistive technology, which could not learn it from the few
    // cards drawn.
    await expect(entries.first()).toHaveAttribute('aria-setsize', '200')

    // back up, past cards drawn again, to one with no tags (a shorter card) and the one under it
    const card = (name: string) => screen.locator('.counsellor-card', { hasText: new RegExp(`^${name}\\D`) })
    // Scrolled to by its entry, because the card itself may not be drawn until it is near the
    // screen.
    await screen.locator('[role="listitem"][data-key="9081"]').scrollIntoViewIfNeeded()
    // The name must be followed by something other than a digit, so "咨询师8" would not find "咨询师81".
    await expect(card('咨询师81')).toBeVisible()
    await expect(card('咨询师81').locator('.counsellor-card__tag')).toHaveCount(0)
    // The card above is shorter than the rest; were its height taken wrongly, the tap could land
    // on a neighbour and open another detail.
    await card('咨询师82').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/infoDetail/infoDetail')
    await expect(top(page).locator('[data-test="counsellor-name"]')).toHaveText('咨询师82')
  })

  test('a tab of two hundred never shows a card’s place empty, scrolled a screen at a time or thrown far', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await sandbox.control('counselling/crowd', { count: 189 })
    await loginAs(page, { userId: '10001' })
    await launch(page, sandbox.url, 'pages/information/information')
    const screen = top(page)
    const scroller = screen.locator('.page__scroll')
    await pageToEnd(scroller, screen.locator('.information__list [role="listitem"]'), 200)
    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await expect(screen.locator('.counsellor-card').first()).toBeVisible()
    // a screen down at a time, a throw far down, a throw back up: each read in the frame that shows it
    for (const by of [700, 700, 700, 6000, -9000, 700]) {
      // Scrolling and reading happen in one call inside the page. A trip back to the test in
      // between would give the list time to fill an empty place.
      const empty = await scroller.evaluate(
        (el, dy) =>
          new Promise<string[]>((resolve) => {
            // A scroll stops at the ends: the first four steps add up to 8100 at most, so the
            // −9000 lands at the top.
            el.scrollBy(0, dy)
            // The browser hands out scroll events before the frame's callbacks, so the list has
            // had its chance to draw by now, and this is what the frame will show.
            requestAnimationFrame(() => {
              const box = el.getBoundingClientRect()
              const bottom = Math.min(box.bottom, window.innerHeight) - 2
              // Three points down the middle of the list, kept 2 px inside its edges. A list from
              // 44 to 844 in a window 800 high is read at 46, 421 and 798.
              const places = [box.top + 2, (box.top + bottom) / 2, bottom].map((y) => {
                const item = document
                  .elementFromPoint(box.left + box.width / 2, y)
                  ?.closest('.near-list__item')
                // Gives the key of an entry whose card is missing; a point that hits no entry
                // counts as nothing.
                return item && !item.querySelector('.counsellor-card') ? item.getAttribute('data-key') : null
              })
              resolve(places.filter((p): p is string => p !== null))
            })
          }),
        by,
      )
      expect(empty, `cards not drawn on screen after scrolling by ${by}`).toEqual([])
    }
  })

  test('list → detail → "可预约时间" → the booking screen', async ({ page, sandbox, loginAs }) => {
    await loginAs(page, { userId: '10002' })
    await launch(page, sandbox.url, 'pages/information/information')
    await top(page).locator('.counsellor-card[data-id="301"]').tap()
    const detail = top(page)
    await expect(detail.locator('[data-test="counsellor-name"]')).toHaveText('沈静怡')
    await detail.getByRole('tab', { name: '可预约时间' }).tap()
    await detail.locator('[data-test="time-table"] [data-date]').filter({ hasText: '剩' }).first().tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/consultation/consultation', {
      timeout: 5000,
    })
  })

  test('the browser back key on the detail returns to the tab; "立即私聊" asks for the consultant', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10001' })
    const consult: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/rest/im/realTimeConsult') consult.push(r.url())
    })
    await launch(page, sandbox.url, 'pages/information/information')
    await top(page).locator('.counsellor-card[data-id="301"]').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/infoDetail/infoDetail')
    // Unlike the payment result above, the detail lets the back key through.
    await page.goBack()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/information/information')

    await top(page).locator('.counsellor-card[data-id="301"]').tap()
    // The name shows that the counsellor has been loaded before the chat button is tapped.
    await expect(top(page).locator('[data-test="counsellor-name"]')).toHaveText('沈静怡')
    await top(page).getByRole('button', { name: '立即私聊' }).tap()
    // Polled, since the request leaves some time after the tap.
    await expect.poll(() => consult.length).toBe(1)
  })
})
