import type { Locator } from '@playwright/test'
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
