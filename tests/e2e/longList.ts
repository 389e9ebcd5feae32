import type { Locator, Page } from '@playwright/test'
import { expect, type Sandbox } from './fixtures'

/**
 * Listed courses "课程1" … added after the seed's; with `token`, each is also
 * a paid course of that login's user, course 1 the newest.
 */
export async function crowdCourses(sandbox: Sandbox, count: number, token?: string): Promise<void> {
  const res = await fetch(`${sandbox.url}/__sandbox/courses/crowd`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(token ? { count, bought: true } : { count }),
  })
  expect((await res.json()).code).toBe('00000')
}

/**
 * Scrolls `scroller` down a screen at a time, as a thumb would, until the list
 * holds `total` entries (pages coming as the bottom is reached), then to its end.
 */
export async function pageToEnd(scroller: Locator, entries: Locator, total: number): Promise<void> {
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollBy(0, 700))
    expect(await entries.count()).toBe(total)
  }).toPass({ timeout: 30_000, intervals: [50, 100, 150] })
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(entries.first()).toHaveAttribute('aria-setsize', String(total))
}

/**
 * A thumb's swipe up the screen, through the browser's own touch input: the
 * list scrolls (and flings on) as a phone scrolls it, and at its end the swipe
 * moves nothing. Resolves once the scroll has come to rest.
 */
export async function swipeUp(page: Page, scroller: Locator, distance = 400): Promise<void> {
  const box = (await scroller.boundingBox())!
  const x = box.x + box.width / 2
  let y = box.y + box.height * 0.8
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let k = 0; k < 10; k++) {
    y -= distance / 10
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await scroller.evaluate(
    (el) =>
      new Promise<void>((rest) => {
        let last = -1
        let still = 0
        const look = () => {
          still = el.scrollTop === last ? still + 1 : 0
          last = el.scrollTop
          if (still >= 5) rest()
          else requestAnimationFrame(look)
        }
        look()
      }),
  )
}

const atEnd = (scroller: Locator) =>
  scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 2)

/** Swipes until the list holds `total` entries and the screen stands at its end. */
export async function swipeToEnd(page: Page, scroller: Locator, entries: Locator, total: number): Promise<void> {
  await expect(async () => {
    await swipeUp(page, scroller)
    expect(await entries.count()).toBe(total)
    expect(await atEnd(scroller)).toBe(true)
  }).toPass({ timeout: 45_000, intervals: [50, 100] })
}
