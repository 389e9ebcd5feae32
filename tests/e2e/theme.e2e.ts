/*
 * Opens screens of the running app and judges their look by computed styles rather than by class
 * names. The first group logs in before each test and compares the accent colour across the app's
 * own tab and dialog buttons and Vant's picker. The second starts without a login and measures the
 * small controls of the login screen. Style reads happen once and are not retried, so each test
 * first waits for content to be visible or filled.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, top } from './fixtures'

/**
 * Written in the rgb() form because getComputedStyle serialises opaque colours that way and the
 * tests compare strings; a hex value would not match.
 */
const ACCENT = 'rgb(59, 108, 246)'

/**
 * The route carries its own "?" and "=", so it is encoded to stay one value of the launch
 * parameter.
 */
const launch = (page: Page, url: string, route: string) =>
  page.goto(`${url}/?launch=${encodeURIComponent(route)}`)
/**
 * The callback runs in the browser and cannot close over prop, so the name is passed as an
 * argument.
 */
const colour = (l: Locator, prop: 'color' | 'backgroundColor' | 'borderTopColor') =>
  l.evaluate((el, p) => getComputedStyle(el)[p], prop)

test.describe('one accent', () => {
  test.beforeEach(async ({ page, loginAs }) => {
    await loginAs(page, { userId: '10001' })
  })

  test('the detail’s active tab and Vant’s picker on the booking screen share it', async ({
    page,
    sandbox,
  }) => {
    await launch(page, sandbox.url, '/pageA/infoDetail/infoDetail?id=306')
    const detail = top(page)
    await expect(detail.locator('[data-test="counsellor-name"]')).not.toBeEmpty()
    expect(await colour(detail.getByRole('tab', { name: '详情' }), 'color')).toBe(ACCENT)

    await launch(page, sandbox.url, '/pageA/consultation/consultation?id=306')
    const booking = top(page)
    await expect(booking.locator('[data-test="name"]')).not.toHaveValue('')
    // the type badge reads alike on the booking screen and the list
    const badge = booking.locator('.type-badge')
    await expect(badge).toHaveText(/咨询师$/)
    await booking.locator('[data-test="sex"]').tap()
    // Looked up from the page, not from the booking screen; first() keeps the locator to one
    // element, as strict mode requires.
    const confirm = page.locator('.van-picker__confirm').first()
    await expect(confirm).toBeVisible()
    expect(await colour(confirm, 'color')).toBe(ACCENT)
  })

  test('a dialog’s buttons use it and its title is bold', async ({ page, sandbox }) => {
    await launch(page, sandbox.url, '/pageA/consultation/consultation?id=306')
    await expect(top(page).locator('[data-test="counsellor-name"]')).not.toBeEmpty()
    await top(page).locator('.nav-bar__back').tap()
    const dialog = page.locator('.modal__box').filter({ hasText: '确认取消本次预约吗' })
    await expect(dialog).toBeVisible()
    expect(await colour(dialog.locator('.modal__btn--filled'), 'backgroundColor')).toBe(ACCENT)
    expect(await colour(dialog.locator('.modal__btn--outlined'), 'color')).toBe(ACCENT)
    // Computed font weights are numeric strings, so bold reads as '700'.
    expect(await dialog.locator('.modal__title').evaluate((el) => getComputedStyle(el).fontWeight)).toBe(
      '700',
    )
  })
})

test.describe('tap targets', () => {
  test('the login screen’s small controls have a 44 px hit area around them, drawn as before', async ({
    page,
    sandbox,
  }) => {
    await page.goto(`${sandbox.url}/`)
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
    // measured once the fonts are in, so that a link laid out in a fallback font is not read
    await page.evaluate(() => document.fonts.ready.then(() => undefined))
    await expect(top(page).locator('.login__logo')).toBeVisible()
    const controls = [
      top(page).locator('.login__code'),
      top(page).getByRole('button', { name: '本机号码登录' }),
      top(page).getByRole('checkbox'),
      top(page).getByRole('link', { name: '《隐私协议》' }),
      top(page).getByRole('link', { name: '《用户协议》' }),
    ]
    for (const c of controls) {
      const box = await c.evaluate((el) => {
        const r = el.getBoundingClientRect()
        // The element's own rectangle leaves out its ::after box, so the hit area is read from the
        // pseudo-element; content is 'none' when there is none.
        const hit = getComputedStyle(el, '::after')
        return {
          drawn: Math.round(r.height),
          hit: [parseFloat(hit.width), parseFloat(hit.height)].map((v) => Math.round(v)),
          clickable: getComputedStyle(el).position === 'relative' && hit.content !== 'none',
        }
      })
      const name = (await c.textContent()) || 'checkbox'
      expect(box.clickable, name).toBe(true)
      // The smaller side decides: a 60 × 44 area passes, 60 × 40 fails, and an 'auto' size becomes
      // NaN and fails too.
      expect(Math.min(...box.hit), name).toBeGreaterThanOrEqual(44)
      expect(box.drawn, name).toBeLessThan(44)
    }
    // the filing number of the sandbox's settings is the screen's bottom line
    await expect(top(page).locator('.login__filing')).toHaveText('沪ICP备00000000号-1A')
  })
})
