import type { Locator } from '@playwright/test'
import { expect, test, top, type Sandbox } from './fixtures'
import { crowdCourses } from './longList'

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
