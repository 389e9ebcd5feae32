/*
 * Checks the reservation list, the records of one counsellor and the homework screen, with server
 * and browser held at the same moment so that dates and deadlines come out alike on every run.
 * Each test starts from a fresh seed and a login as user 10001, then opens its screen through a
 * launch address. Extra data, clock changes and most request delays are put in place before the
 * step that depends on them. Where a test follows navigation with `watchOpening`, it starts
 * watching before the first launch.
 */
import type { Page } from '@playwright/test'
import { expect, test, top, watchOpening, type Sandbox } from './fixtures'

// A Monday morning: the seed's reservations sit at known hours around it.
const NOW = '2026-12-28 08:00:00'
const MAIN = '10001'

/**
 * Moves the server clock and reseeds in one call, then fixes the browser's date to the same
 * moment. If the two differed, the screen and the server could disagree on how far off an
 * appointment is. Fixing the time stops the date only; timers in the page keep running.
 */
async function atMondayMorning(page: Page, sandbox: Sandbox) {
  await sandbox.control('clock', { now: NOW, reseed: true })
  // The "T" turns the text into the ISO form, `2026-12-28T08:00:00`, which is read as local time
  // because it names no zone.
  await page.clock.setFixedTime(new Date(NOW.replace(' ', 'T')))
}

/**
 * The route may have a query of its own, so it has to be encoded:
 * `?id=50001&counsellingInfoId=301` becomes `%3Fid%3D50001%26counsellingInfoId%3D301`. Left plain,
 * the part after `&` would become a parameter of the outer address and be lost to the screen.
 */
const launch = (page: Page, sandbox: Sandbox, route: string) =>
  page.goto(`${sandbox.url}/?launch=${encodeURIComponent(route)}`)

/**
 * Finds a row by the counsellor's id, so the tests do not depend on the order of the list.
 */
const row = (page: Page, counsellorId: string) =>
  top(page).locator(`[data-test="counsellor-row"][data-id="${counsellorId}"]`)

test.describe('my reservations', () => {
  test.beforeEach(async ({ page, sandbox, loginAs }) => {
    // Comes before the login so that the login already happens on the fresh data and at the fixed
    // time.
    await atMondayMorning(page, sandbox)
    await loginAs(page, { userId: MAIN })
  })

  test('the counselling tab shows each standing with its buttons, and every row and button leads on', async ({
    page,
    sandbox,
  }) => {
    const opened = watchOpening(page)
    await launch(page, sandbox, '/pageB/myReservation/myReservation')
    const screen = top(page)
    await expect(screen.locator('.nav-bar__title')).toHaveText('我的预约')
    await expect(screen.getByRole('tab', { name: '咨询预约' })).toHaveAttribute('aria-selected', 'true')
    await expect(screen.locator('.search__input')).toHaveAttribute('placeholder', '输入咨询师名字')

    const chief = row(page, '301')
    await expect(chief).toContainText('沈静怡')
    await expect(chief).toContainText('首席咨询师')
    await expect(chief).toContainText('总时间：12课时')
    await expect(chief).toContainText('已完成首次咨询')
    await expect(chief).toContainText('已使用：4课时')
    // Given an array, `toHaveText` checks the number of matches too, so this row has exactly one
    // button.
    await expect(chief.getByRole('button')).toHaveText(['去预约'])
    await expect(row(page, '302')).toContainText('明星咨询师')
    await expect(row(page, '302')).toContainText('等待首次咨询')
    await expect(row(page, '302').getByRole('button')).toHaveCount(0)
    await expect(row(page, '302')).not.toContainText('总时间')
    await expect(row(page, '305').getByRole('button')).toHaveText(['去预约'])
    await expect(row(page, '307').getByRole('button')).toHaveText(['购买咨询'])
    await expect(row(page, '308').getByRole('button')).toHaveText(['续费'])

    // delisted and refunded rows lead nowhere
    await row(page, '304').tap()
    await expect(page.getByText('当前预约师已下架')).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/myReservation/myReservation')

    // A tap that leads on leaves the list, so the list is launched again before the next button is
    // tried.
    const again = () => launch(page, sandbox, '/pageB/myReservation/myReservation')
    await row(page, '308').getByRole('button', { name: '续费' }).tap()
    await opened.expectTo('pageB/appointmentConsultation/appointmentConsultation')
    await again()
    await row(page, '307').getByRole('button', { name: '购买咨询' }).tap()
    await opened.expectTo('pageA/consultation/consultation')
    await again()
    await row(page, '301').getByRole('button', { name: '去预约' }).tap()
    await opened.expectTo('pageB/myAppointment/myAppointment')
    await again()
    await row(page, '305').getByRole('button', { name: '去预约' }).tap()
    // The button reads "去预约" as on row 301, yet it leads to the consultation screen and not to the
    // appointment screen. The label alone does not decide the target.
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/consultation/consultation')
    await again()
    // a row with a dated first consultation opens its records
    await row(page, '301').locator('.row__name').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/orderLog/orderLog')
    await expect(top(page).locator('[data-test="standing"]')).toContainText('沈静怡')
    await top(page).getByRole('button', { name: '返回' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/myReservation/myReservation')
    // the back arrow leads to the mine tab
    await top(page).getByRole('button', { name: '返回' }).tap()
    await opened.expectTo('pages/mine/mine')
  })

  test('a refunded consultation cannot be opened', async ({ page, sandbox }) => {
    // Set before the launch, so the first load of the list already contains row 306 in the state
    // that blocks opening.
    await sandbox.control('reservations/relation', { userId: MAIN, counsellingInfoId: '306', statusFlag: 10 })
    await launch(page, sandbox, '/pageB/myReservation/myReservation')
    await row(page, '306').tap()
    await expect(page.getByText('当前咨询已退费。不可查看。')).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/myReservation/myReservation')
  })

  test('search by name, ten a page, the search kept on the next pages and on return', async ({ page, sandbox }) => {
    // Five relations join the six the seed already has, making 11: one full page of ten and a
    // second page with a single row.
    for (const id of ['306', '309', '310', '311', '312'])
      await sandbox.control('reservations/relation', { userId: MAIN, counsellingInfoId: id })
    await launch(page, sandbox, '/pageB/myReservation/myReservation')
    const rows = top(page).locator('[data-test="counsellor-row"]')
    await expect(rows).toHaveCount(10)
    // The list scrolls inside its own container, so scrolling the window would not reach the end
    // that loads the next page.
    await top(page).locator('.page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(rows).toHaveCount(11)

    await top(page).locator('.search__input').fill('静')
    await top(page).getByRole('button', { name: '搜索' }).tap()
    // One row, not 11 plus one: the result of a search replaces the loaded pages.
    await expect(rows).toHaveCount(1)
    await expect(rows).toContainText('沈静怡')
    // back from the records, the list is loaded again with the same search
    await rows.first().locator('.row__name').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/orderLog/orderLog')
    await top(page).getByRole('button', { name: '返回' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/myReservation/myReservation')
    // The locator is looked up afresh on each use, so it works on the returned list too. A list
    // loaded without the search would show ten rows here.
    await expect(rows).toHaveCount(1)
  })

  test('a search that never answers frees "搜索" once it fails, and a second tap meanwhile sends nothing', async ({
    page,
    sandbox,
  }) => {
    await launch(page, sandbox, '/pageB/myReservation/myReservation')
    await expect(row(page, '301')).toBeVisible()
    let asked = 0
    // Installed after the first load has finished, so `asked` counts searches only.
    await page.route('**/rest/counsellingUser/page?**', async (route) => {
      // Counted before the delay, so a second request would show up even while the first is still
      // held.
      asked++
      // held, then the connection drops as a network time-out would end it
      await new Promise((r) => setTimeout(r, 1500))
      await route.abort('timedout')
    })
    await top(page).locator('.search__input').fill('韩')
    const searchButton = top(page).getByRole('button', { name: '搜索' })
    await searchButton.tap()
    // the loading mask covers the button; a tap that reaches it all the same does nothing
    await searchButton.dispatchEvent('click')
    // The search box stops being busy only when the held request has failed, after about 1.5
    // seconds; the longer timeout leaves room for that.
    await expect(top(page).locator('.search-box')).toHaveAttribute('aria-busy', 'false', { timeout: 10_000 })
    expect(asked).toBe(1)
    // From here on requests reach the server again. The text "韩" is still in the box, so the next
    // tap repeats the same search and finds row 302 alone.
    await page.unroute('**/rest/counsellingUser/page?**')
    await searchButton.tap()
    await expect(top(page).locator('[data-test="counsellor-row"]')).toHaveCount(1)
    await expect(row(page, '302')).toBeVisible()
  })

  test('the analysis tab: every status, the chat only in service, opened straight with active=2', async ({
    page,
    sandbox,
  }) => {
    const opened = watchOpening(page)
    await launch(page, sandbox, '/pageB/myReservation/myReservation?active=2')
    const screen = top(page)
    await expect(screen.getByRole('tab', { name: '性格分析预约' })).toHaveAttribute('aria-selected', 'true')
    const rows = screen.locator('[data-test="analysis-row"]')
    // the record of type 1 is left out
    await expect(rows).toHaveCount(5)
    // The array fixes order as well as number, which the later `nth(0)` and `nth(2)` rely on:
    // index 2 is the row "服务中".
    await expect(rows.locator('.status')).toHaveText(['预约中', '待服务', '服务中', '已取消', '已完成'])
    await expect(rows.nth(0)).toContainText('性格分析预约')
    await expect(rows.nth(0).locator('.row__line')).toHaveText('预约时间2026.12.30 10:00-11:00')
    // Counted over the whole screen: one chat button for five rows.
    await expect(screen.getByRole('button', { name: '进入聊天' })).toHaveCount(1)
    await screen.locator('.page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Reaching the end of a short list must not add the same records a second time.
    await expect(rows).toHaveCount(5)
    await rows.nth(2).getByRole('button', { name: '进入聊天' }).tap()
    // the phone context is an iPhone
    await opened.expectTo('pageA/privateChatTwoios/privateChatTwo')
  })

  test('switching tabs reloads, and a late reply of the other tab never lands', async ({ page, sandbox }) => {
    await launch(page, sandbox, '/pageB/myReservation/myReservation')
    await expect(row(page, '301')).toBeVisible()
    // Slows the counsellor list only, so the analysis list can answer first. It is set after the
    // first load, which would otherwise be held up as well.
    await page.route('**/rest/counsellingUser/page?**', async (route) => {
      await new Promise((r) => setTimeout(r, 1200))
      await route.continue()
    })
    // Away and back again: the return to the counsellor tab starts a new, slow request, and the
    // third tap leaves the tab while that request is still out.
    await top(page).getByRole('tab', { name: '性格分析预约' }).tap()
    await top(page).getByRole('tab', { name: '咨询预约' }).tap()
    // Started after the tap that sends the request, but well within its 1.2 seconds of delay, so
    // the reply cannot be missed.
    const late = page.waitForResponse('**/rest/counsellingUser/page?**')
    await top(page).getByRole('tab', { name: '性格分析预约' }).tap()
    await expect(top(page).locator('[data-test="analysis-row"]')).toHaveCount(5)
    // the slow counsellor page answers after the switch and is dropped
    await (await late).finished()
    // A finished response has not necessarily been drawn. Two animation frames give the page time
    // to render it, so the count of 0 below cannot pass merely by being early.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await expect(top(page).locator('[data-test="counsellor-row"]')).toHaveCount(0)
    await expect(top(page).locator('[data-test="analysis-row"]')).toHaveCount(5)
  })
})

test.describe('reservation records and homework', () => {
  // The tests below cancel appointments and move the clock, so each one needs the seed and the
  // time put back.
  test.beforeEach(async ({ page, sandbox, loginAs }) => {
    await atMondayMorning(page, sandbox)
    await loginAs(page, { userId: MAIN })
  })

  test('the standing, every reservation with its label and button, and the bar', async ({ page, sandbox }) => {
    const opened = watchOpening(page)
    await launch(page, sandbox, '/pageB/orderLog/orderLog?id=50001&counsellingInfoId=301')
    const screen = top(page)
    const card = screen.locator('[data-test="standing"]')
    await expect(card.locator('[data-test="total"]')).toHaveText('总时间：12课时')
    await expect(card.locator('[data-test="first"]')).toHaveText('已完成首次咨询')
    await expect(card.locator('[data-test="validity"]')).toHaveText('有效期：2027-10-24 23:59:00')
    await expect(card.locator('[data-test="used"]')).toHaveText('已使用：4课时')
    // Follows from the two figures above: 12 in total less 4 used leaves 8.
    await expect(card.locator('[data-test="left"]')).toHaveText('剩余：8课时')
    const blocks = screen.locator('[data-test="reservation"]')
    await expect(blocks).toHaveCount(7)
    await expect(blocks.locator('.block__status')).toHaveText([
      '待咨询师确认',
      '咨询师已确认，等待服务',
      '服务中',
      '已拒绝',
      '已取消',
      '已完成',
      '已完成',
    ])
    await expect(blocks.locator('.block__type')).toHaveText(['咨询疗程', '咨询疗程', '咨询疗程', '咨询疗程', '咨询疗程', '咨询疗程', '首次咨询'])
    await expect(blocks.nth(1).locator('.block__time')).toHaveText('预约时间2026-12-29 19:00-20:00')
    // Collected over all seven blocks in page order. Three buttons in seven blocks mean that at
    // least four blocks offer none, such as those refused or already cancelled.
    await expect(blocks.getByRole('button')).toHaveText(['取消', '取消', '查看作业'])
    await expect(screen.locator('.bar').getByRole('button')).toHaveText(['评价', '去预约'])
    await screen.locator('.bar').getByRole('button', { name: '去预约' }).tap()
    await opened.expectTo('pageB/myAppointment/myAppointment')
  })

  test('the warning follows the fresh count of cancellations', async ({ page, sandbox }) => {
    // four hours before tomorrow's 19:00 appointment: cancelling it now is a late cancellation
    await sandbox.control('clock', { now: '2026-12-29 15:00:00' })
    // The page has to move along with the server. There is no reseed this time, so the
    // appointments and the count of cancellations stay as the setup left them.
    await page.clock.setFixedTime(new Date('2026-12-29T15:00:00'))
    await launch(page, sandbox, '/pageB/orderLog/orderLog?id=50001&counsellingInfoId=301')
    const blocks = top(page).locator('[data-test="reservation"]')
    // Blocks are picked by their time, which stays the same when a cancellation changes the status
    // and removes the button.
    await blocks.filter({ hasText: '2026-12-29 19:00' }).getByRole('button', { name: '取消' }).tap()
    const dialog = page.locator('.modal')
    await expect(dialog.locator('.modal__title')).toHaveText('提示')
    await expect(dialog.locator('.modal__content')).toHaveText('咨询开始前6小时取消预约累计三次会扣除一次课时哟，请谨慎对待！')
    // a double tap on the confirmation cancels once
    await dialog.getByRole('button', { name: '确定' }).dblclick()
    await expect(page.getByText('取消成功')).toBeVisible()
    await expect(dialog).toBeHidden()
    await expect(blocks.filter({ hasText: '2026-12-29 19:00' }).locator('.block__status')).toHaveText('已取消')
    // a late one: the count went from 1 to 2, so the next would be the third
    await blocks.filter({ hasText: '2027-01-03 10:00' }).getByRole('button', { name: '取消' }).tap()
    // This appointment is more than four days away, so the stronger warning comes from the number
    // of late cancellations so far and not from its own hour.
    await expect(dialog.locator('.modal__content')).toHaveText('你已在咨询开始前6小时内累计三次取消预约，将扣除一次课时，请谨慎对待！')
    // "取消" is the label both of the dialog's way out and of the buttons on the blocks, so the
    // search is limited to the dialog. Backing out must leave the reservation as it was.
    await dialog.getByRole('button', { name: '取消' }).tap()
    await expect(dialog).toBeHidden()
    await expect(blocks.filter({ hasText: '2027-01-03 10:00' }).locator('.block__status')).toHaveText('待咨询师确认')
  })

  test('a first consultation booked and not held: the plain question and no bar', async ({ page, sandbox }) => {
    // opened from a notice, with the counsellor only
    await launch(page, sandbox, '/pageB/orderLog/orderLog?counsellingInfoId=302')
    const screen = top(page)
    await expect(screen.locator('[data-test="first"]')).toHaveText('等待首次咨询')
    await expect(screen.locator('[data-test="total"]')).toHaveText('总时间：0课时')
    await expect(screen.locator('[data-test="validity"]')).toHaveCount(0)
    await expect(screen.locator('.bar')).toHaveCount(0)
    // Expects a single match: a second cancel button on the screen would make the tap fail.
    await screen.getByRole('button', { name: '取消' }).tap()
    // The question without any mention of the six hours or of a lost lesson, unlike the warnings
    // for the counselling course.
    await expect(page.locator('.modal__content')).toHaveText('是否确认取消本次预约？')
    await page.locator('.modal').getByRole('button', { name: '确定' }).tap()
    await expect(page.getByText('取消成功')).toBeVisible()
    await expect(screen.locator('.block__status')).toHaveText('已取消')
  })

  test('the homework of a finished appointment', async ({ page, sandbox }) => {
    await launch(page, sandbox, '/pageB/orderLog/orderLog?id=50001&counsellingInfoId=301')
    // The tap needs exactly one such button, so it also relies on a single finished appointment
    // having homework.
    await top(page).getByRole('button', { name: '查看作业' }).tap()
    const screen = top(page)
    await expect(screen).toHaveAttribute('data-route', 'pageB/myWork/myWork')
    await expect(screen.locator('.nav-bar__title')).toHaveText('我的作业')
    await expect(screen.locator('[data-test="content"]')).toHaveText('睡前做10分钟腹式呼吸练习。')
    await expect(screen).toContainText('图片：')
    await expect(screen.locator('[data-test="time"]')).toHaveText('时间：2026-12-07 20:12:00')
    await screen.getByRole('button', { name: '返回' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageB/orderLog/orderLog')
  })

  test('the homework screen of a reservation without homework shows the labels alone', async ({ page, sandbox }) => {
    await launch(page, sandbox, '/pageB/myWork/myWork?id=70001')
    // The whole text is compared, so a stray "null" or "undefined" after the label would fail.
    await expect(top(page).locator('[data-test="time"]')).toHaveText('时间：')
    await expect(top(page)).toContainText('图片：')
  })
})
