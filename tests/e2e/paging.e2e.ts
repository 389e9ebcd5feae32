import type { Locator, Page } from '@playwright/test'
import { expect, test, top, twoFrames, type Sandbox } from './fixtures'
import { crowdCourses, swipeToEnd, swipeUp } from './longList'

/** Scrolls to the end of the list after a scroll away from it, so that the host sees the bottom reached anew. */
async function reachBottom(scroller: Locator) {
  await scroller.evaluate(async (el) => {
    el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 600))
    // the scroll handler runs once a frame: let it see the list away from its bottom first
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    el.scrollTo(0, el.scrollHeight)
  })
}

const lists: {
  name: string
  route: string
  path: string
  prepare?: (sandbox: Sandbox) => Promise<void>
  entries: string
  /** rows held once page 2 has come */
  held: number
}[] = [
  {
    name: 'the test list',
    route: '/pageA/mentalTest/mentalTest',
    path: '/rest/mentalTest/topicPage',
    entries: '.mental-test__list [role="listitem"]',
    held: 11,
  },
  {
    name: 'the course tab',
    route: '/pages/course/course',
    path: '/rest/course/page',
    // thirty listed courses with the seed's seven
    prepare: (sandbox) => crowdCourses(sandbox, 23),
    entries: '.course-tab__list [role="listitem"]',
    held: 20,
  },
]

test.describe('a paged list whose page fails', () => {
  for (const l of lists) {
    test(`${l.name}: the next reach of the bottom asks that page again, not the one after it`, async ({
      page,
      sandbox,
      loginAs,
    }) => {
      await loginAs(page, { userId: '10001' })
      await l.prepare?.(sandbox)
      await page.goto(`${sandbox.url}/?launch=${encodeURIComponent(l.route)}`)
      const entries = top(page).locator(l.entries)
      await expect(entries).toHaveCount(10)

      await sandbox.control('fault', { path: l.path, code: 500, message: '服务繁忙', count: 1 })
      const asked: string[] = []
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === l.path) asked.push(new URL(r.url()).searchParams.get('pageNo')!)
      })
      const scroller = top(page).locator('.page__scroll')
      const refused = page.waitForResponse((r) => new URL(r.url()).pathname === l.path)
      await reachBottom(scroller)
      await refused
      await expect(page.locator('.van-toast').filter({ hasText: '服务繁忙' })).toBeVisible()
      await expect(entries).toHaveCount(10)

      const second = page.waitForResponse((r) => new URL(r.url()).pathname === l.path)
      await reachBottom(scroller)
      await second
      await expect(entries).toHaveCount(l.held)
      expect(asked).toEqual(['2', '2'])
    })
  }
})

test.describe('a restart on a scrolled list', () => {
  test('the course tab: a search from the keyboard asks page 1 alone and shows it from the first course', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10001' })
    await crowdCourses(sandbox, 23)
    await page.goto(`${sandbox.url}/?launch=${encodeURIComponent('/pages/course/course')}`)
    const screen = top(page)
    const entries = screen.locator('.course-tab__list [role="listitem"]')
    await expect(entries).toHaveCount(10)
    const first = await screen.locator('.course-card__name').first().innerText()
    // the field is reached before the scroll, so that reaching it does not scroll the list back by itself
    await screen.getByPlaceholder('输入课程名称').tap()
    const scroller = screen.locator('.page__scroll')
    await scroller.evaluate((el) => el.scrollTo(0, 600))
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(600)

    await sandbox.control('fault', { path: '/rest/course/page', delayMs: 1200, count: 1 })
    const asked: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/rest/course/page')
        asked.push(new URL(r.url()).searchParams.get('pageNo')!)
    })
    const pageOne = page.waitForResponse((r) => new URL(r.url()).pathname === '/rest/course/page')
    await page.keyboard.press('Enter')
    await pageOne
    await expect(entries).toHaveCount(10)
    expect(asked).toEqual(['1'])
    await expect(screen.locator('.course-card__name').first()).toHaveText(first)
  })
})

/** What a page request asked: its page number, and its size where the list asks pages of two sizes. */
const pageAsked = (u: URL) => u.searchParams.get('pageNo')! + (u.pathname.includes('psychologicalColumn') ? `x${u.searchParams.get('pageSize')}` : '')
const tabBar = (page: Page, label: string) => page.locator('.tab-bar__item').filter({ hasText: label })

const restarting: {
  name: string
  route: string
  path: string
  prepare: (sandbox: Sandbox, token: string) => Promise<unknown>
  /** on the screen, before the list is paged: the tab whose list is meant */
  choose?: (page: Page) => Promise<void>
  entries: string
  /** entries once every page has come, and once page 1 alone has come again */
  total: number
  first: number
  /** left by a row opened and the back key, or by another tab and back to this one */
  leave: { row: string } | { tab: string; other: string }
  /** the pages asked from the return on: page 1 at the fresh start, then the next at the swipe */
  asked: string[]
}[] = [
  {
    name: 'my orders, course orders',
    route: '/pageB/myOrder/myOrder',
    path: '/rest/course/courseOrder/page',
    // the seed's seven course orders and forty more
    prepare: (sandbox, token) => crowdCourses(sandbox, 40, token),
    entries: '[data-test="course-list"] [role="listitem"]',
    total: 47,
    first: 20,
    leave: { row: '[data-test="course-row"]' },
    asked: ['1', '2'],
  },
  {
    name: 'my orders, counselling orders',
    route: '/pageB/myOrder/myOrder',
    path: '/rest/counsellingOrder/page',
    prepare: (sandbox) => sandbox.control('orders/counselling/copies', { id: '30007', count: 40 }),
    choose: (page) => top(page).getByRole('tab', { name: '咨询订单' }).tap(),
    entries: '[data-test="counselling-list"] [role="listitem"]',
    total: 50,
    first: 20,
    leave: { row: '[data-test="counselling-row"]' },
    asked: ['1', '2'],
  },
  {
    name: 'my reservations',
    route: '/pageB/myReservation/myReservation',
    path: '/rest/counsellingUser/page',
    // the seed's six consultations and twenty more, with counsellors of their own
    prepare: async (sandbox) => {
      await sandbox.control('counselling/crowd', { count: 20 })
      for (let i = 1; i <= 20; i++)
        await sandbox.control('reservations/relation', { userId: '10001', counsellingInfoId: `9${String(i).padStart(3, '0')}` })
    },
    entries: '[data-test="counsellor-row"]',
    total: 26,
    first: 10,
    leave: { row: '[data-test="counsellor-row"] .row__name' },
    asked: ['1', '2'],
  },
  {
    name: 'my courses',
    route: '/pageB/myCourse/myCourse',
    path: '/rest/course/courseOrder/page',
    // the seed's four paid and refunded courses and twenty-six more
    prepare: (sandbox, token) => crowdCourses(sandbox, 26, token),
    entries: '.my-course__list [role="listitem"]',
    total: 30,
    first: 10,
    leave: { row: '[data-test=order]' },
    asked: ['1', '2'],
  },
  {
    name: 'the home column',
    route: '/pages/home/home',
    path: '/rest/home/psychologicalColumn/page',
    prepare: async () => {},
    entries: '.home__article',
    total: 30,
    first: 5,
    leave: { tab: '首页', other: '课程' },
    asked: ['1x5', '1x15'],
  },
  {
    name: 'the course tab',
    route: '/pages/course/course',
    path: '/rest/course/page',
    prepare: (sandbox) => crowdCourses(sandbox, 23),
    entries: '.course-tab__list [role="listitem"]',
    total: 30,
    first: 10,
    leave: { tab: '课程', other: '首页' },
    asked: ['1', '2'],
  },
  {
    name: 'the counsellor tab',
    route: '/pages/information/information',
    path: '/rest/counsellingInfo/page',
    prepare: (sandbox) => sandbox.control('counselling/crowd', { count: 19 }),
    entries: '.information__list [role="listitem"]',
    total: 30,
    first: 10,
    leave: { tab: '咨询', other: '首页' },
    asked: ['1', '2'],
  },
]

test.describe('a list that starts afresh under a screen scrolled to its end', () => {
  for (const l of restarting) {
    test(`${l.name}: swiped at its end after a return, it asks the next page`, async ({ page, sandbox, loginAs }) => {
      const { token } = await loginAs(page, { userId: '10001' })
      await l.prepare(sandbox, token)
      await page.goto(`${sandbox.url}/?launch=${encodeURIComponent(l.route)}`)
      await l.choose?.(page)
      const screen = top(page)
      const scroller = screen.locator('.page__scroll')
      const entries = screen.locator(l.entries)
      await expect(entries).toHaveCount(l.first)
      await swipeToEnd(page, scroller, entries, l.total)

      await ('row' in l.leave ? screen.locator(l.leave.row).last() : tabBar(page, l.leave.other)).tap()
      await expect(top(page)).not.toHaveAttribute('data-route', l.route.slice(1))
      const asked: string[] = []
      page.on('request', (r) => {
        const u = new URL(r.url())
        if (u.pathname === l.path) asked.push(pageAsked(u))
      })
      const restarted = page.waitForResponse((r) => new URL(r.url()).pathname === l.path)
      await ('row' in l.leave ? page.goBack() : tabBar(page, l.leave.tab).tap())
      await expect(top(page)).toHaveAttribute('data-route', l.route.slice(1))
      await restarted
      await twoFrames(page)
      // the thumb goes on from where the screen now stands (at the end of what it holds, for a list kept in place)
      await expect(async () => {
        await swipeUp(page, scroller)
        expect(asked.length).toBeGreaterThanOrEqual(2)
      }).toPass({ timeout: 10_000, intervals: [100] })
      expect(asked).toEqual(l.asked)
    })
  }
})
