import { expect, test, top } from './fixtures'

const TAB = '/pages/information/information'

test.describe('the app frame in a phone', () => {
  test('a tab shows the five tabs in order; the browser back button closes a screen and then leaves the app', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await page.goto('about:blank')
    const uncaught: string[] = []
    page.on('pageerror', (e) => uncaught.push(e.message))
    await loginAs(page, { userId: '10001' })
    await page.goto(`${sandbox.url}/?launch=${encodeURIComponent(TAB)}`)
    await expect(top(page)).toHaveAttribute('data-route', 'pages/information/information')

    const tabs = page.getByRole('tab')
    await expect(tabs).toHaveText(['首页', '课程', '咨询', '消息', '我的'])
    await expect(page.getByRole('tab', { name: '咨询' })).toHaveAttribute('aria-selected', 'true')
    const bar = await page.locator('.tab-bar').boundingBox()
    expect(Math.round(bar!.height)).toBe(51) // 50 px and its 1 px top border

    // every tab has its screen now: a tap opens it, and a tap on the first tab comes back
    await page.getByRole('tab', { name: '首页' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/home/home')
    await page.getByRole('tab', { name: '咨询' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/information/information')
    expect(uncaught).toEqual([])

    await top(page).locator('[data-id]').first().tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/infoDetail/infoDetail')
    await expect(page.locator('.tab-bar')).toBeHidden()

    await page.goBack()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/information/information')
    await expect(page.locator('.tab-bar')).toBeVisible()
    // the list beneath kept its state: no second load replaced it
    await expect(top(page).locator('[data-id]').first()).toBeVisible()

    // on a tab the back key leaves the app: the browser goes back past it
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })

  test('an unknown route in a link starts the app at its entry screen', async ({ page, sandbox }) => {
    await page.goto(`${sandbox.url}/?launch=${encodeURIComponent('/pageA/nothing/here')}`)
    await expect(top(page)).toHaveAttribute('data-route', /pages\/bootPage\/bootPage|pageA\/login\/login/)
  })
})
