import type { Browser, Locator, Page } from '@playwright/test'
import { test, expect, top, type Sandbox } from './fixtures'

/**
 * The chat screens driven as a person would, against the sandbox's hub:
 * the client in the app; staff through the sandbox's controls, or a second
 * client in a second phone.
 */
const MAIN = '10001'
const WECHAT = '10004'
const CONSULTANT = '21001'
const ANALYST = '31001'
const CLOSED_COUNSELLOR = '22002'
const COURSE_GROUP = '60001'
const DISSOLVED_GROUP = '60002'

const ANDROID_PRIVATE = '/pageA/privateChat/privateChat'
const IOS_PRIVATE = '/pageA/privateChatTwoios/privateChatTwo'
const ANDROID_GROUP = '/pageA/groupChat/groupChat'
const IOS_GROUP = '/pageA/groupChatTwoios/groupChatTwo'

const launch = (route: string, query: Record<string, string>) =>
  `/?launch=${encodeURIComponent(`${route}?${new URLSearchParams(query).toString()}`)}`

const privateQuery = (targetId: string, extra: Record<string, string> = {}) => ({
  userId: MAIN,
  Single: '1',
  targetId,
  ...extra,
})

const rows = (page: Page) => top(page).locator('[data-test="row"]')
const texts = (page: Page) => top(page).locator('[data-test="text-bubble"]')
const lastText = (page: Page) => texts(page).last()
const textArea = (page: Page) => top(page).locator('[data-test="text"]')
const toast = (page: Page) => page.locator('.van-toast:visible')

async function type(page: Page, text: string) {
  await textArea(page).click()
  await textArea(page).fill(text)
  await textArea(page).press('Enter')
}

/** A second phone of its own, logged in as another client. */
async function phone(browser: Browser, sandbox: Sandbox, userId: string, platform: 'ios' | 'android') {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['microphone', 'camera'],
  })
  const page = await context.newPage()
  const session = (await sandbox.control('login', { userId })).data
  await page.addInitScript(
    (values) => {
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of Object.entries(values)) localStorage.setItem(`lumora:${k}`, JSON.stringify(v))
    },
    { token: session.token, userId, tokenIm: session.tokenIm, home: 1, isFirstLogin: 1, __platform: platform },
  )
  return { page, context }
}

async function scrollTopOf(page: Page): Promise<number> {
  return top(page).locator('.page__scroll').evaluate((el) => el.scrollTop)
}

/** Pulls the list down from its top, as a finger would. */
async function pullDown(page: Page) {
  const scroller = top(page).locator('.page__scroll')
  await scroller.evaluate((el) => (el.scrollTop = 0))
  const box = (await top(page).locator('.van-pull-refresh').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 150
  const touch = (t: string, dy: number) =>
    top(page)
      .locator('.van-pull-refresh__track')
      .dispatchEvent(t, { touches: t === 'touchend' ? [] : [{ identifier: 1, clientX: x, clientY: y + dy }], changedTouches: [{ identifier: 1, clientX: x, clientY: y + dy }] })
  await touch('touchstart', 0)
  for (const dy of [20, 60, 100, 140, 180]) await touch('touchmove', dy)
  await touch('touchend', 180)
}

function visibleDay(page: Page): Locator {
  return top(page).locator('[data-day]')
}

test.describe('one-to-one chat', () => {
  test('opens on the newest page, grouped by day, and a pull-down brings the page before without moving the reader', async ({ page, sandbox, loginAs }) => {
    await loginAs(page, { userId: MAIN })
    await page.goto(sandbox.url + launch(ANDROID_PRIVATE, privateQuery(CONSULTANT, { type: '1' })))
    await expect(top(page).locator('.nav-bar__title')).toHaveText('周晴顾问')
    await expect(top(page).locator('[data-test="serving"]')).toHaveText('周晴顾问为您服务')
    await expect(rows(page)).toHaveCount(20)
    await expect(lastText(page)).toHaveText('老师您好（今天第15条）')
    await expect(lastText(page)).toBeInViewport()
    await expect(visibleDay(page)).toHaveCount(2)

    const anchor = top(page).locator('[data-test="row"]').first()
    const anchorText = await anchor.innerText()
    await pullDown(page)
    await expect(rows(page)).toHaveCount(40)
    await expect(visibleDay(page)).toHaveCount(3)
    // the row that was first is still where the reader left it: near the top, not scrolled away
    const first = top(page).locator('[data-test="row"]', { hasText: anchorText.split('\n').pop()! })
    await expect(first).toBeInViewport()
    expect(await scrollTopOf(page)).toBeGreaterThan(200)
  })
})
