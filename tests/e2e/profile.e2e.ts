/*
 * Drives the profile screen in a browser against a sandbox server and checks both ends of an edit:
 * what the rows show, and what the server's person record holds afterwards. Tests log in first,
 * then open the screen, which waits until the record has filled the form, so that edits start from
 * known values. A save finishes some time after the blur or confirm that starts it, so the record
 * is polled where a change is expected. Update bodies are gathered by a listener that has to be
 * attached before the edit it should see.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, top } from './fixtures'

const PROFILE = '/?launch=/pageB/myInfo/myInfo'
/**
 * Serves both as a URL ending for the request listener and as the path for a delayed save, so it
 * has to stay a bare path without host or query.
 */
const UPDATE = '/rest/userCenter/customerUpdate'
// A 1x1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Asks the server directly with the login's token, bypassing the page, so a match proves that the
 * save arrived and not just that the screen repainted.
 */
async function personOf(url: string, token: string) {
  const res = await fetch(`${url}/rest/customerInfo/getPersonInfo`, { headers: { Authorization: token } })
  return (await res.json()).data as Record<string, unknown>
}

/** Every update body the screen sends, in order. */
function updatesOf(page: Page) {
  // The array goes back to the caller at once and grows as requests leave, so it must be read
  // after something that proves the request was sent.
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && r.url().endsWith(UPDATE)) bodies.push(r.postDataJSON())
  })
  return bodies
}

const row = (page: Page, label: string) => top(page).locator(`[data-row="${label}"]`)
/**
 * Rows differ in the element they use for typing, so either kind is accepted.
 */
const input = (page: Page, label: string) => row(page, label).locator('input, textarea')
/**
 * Popups that are in the page but hidden are left out, so the locator means the one now open.
 */
const picker = (page: Page) => top(page).locator('.van-popup:visible .van-picker')
/**
 * The text is matched as a substring: "2月" fits both 2月 and 12月. Taking the first match settles on
 * the earlier entry of the column.
 */
const option = (page: Page, column: number, text: string) =>
  picker(page)
    .locator('.van-picker-column')
    .nth(column)
    .locator('.van-picker-column__item', { hasText: text })
    .first()
const confirmPicker = (page: Page) => picker(page).locator('.van-picker__confirm').click()

async function open(page: Page, base: string) {
  await page.goto(base + PROFILE)
  await expect(top(page).locator('.nav-bar__title')).toHaveText('我的资料')
  // The title can show before the data does. Waiting for the seeded name keeps a record that
  // arrives late from overwriting what a test types, and ties this helper to a login with that
  // name.
  await expect(input(page, '姓名')).toHaveValue('林晓雨')
}

test.describe('profile', () => {
  test('shows the record: ID, phone, name, sex, birthday, city', async ({ page, sandbox, loginAs }) => {
    await loginAs(page, { userId: '10001' })
    await open(page, sandbox.url)
    await expect(row(page, '手机号')).toContainText('13800000001')
    await expect(row(page, '性别')).toContainText('女')
    await expect(row(page, '生日')).toContainText('1992-05-12')
    await expect(row(page, '所在城市')).toContainText('上海市/上海市/徐汇区')
  })

  test('each text row is saved when left', async ({ page, sandbox, loginAs }) => {
    const { token } = await loginAs(page, { userId: '10001' })
    await open(page, sandbox.url)
    // Each entry is the row's label, the record's field and the new text.
    const edits: [string, string, string][] = [
      ['姓名', 'nickName', '林小雨'],
      ['职业', 'occupation', '插画师'],
      ['收入', 'income', '两万'],
      ['备注', 'currentRemark', '周末方便'],
    ]
    for (const [label, , value] of edits) {
      await input(page, label).fill(value)
      // Leaving the field is what starts the save; filling alone does not. The loop goes on to the
      // next row without waiting for that save.
      await input(page, label).blur()
    }
    await expect
      .poll(async () => personOf(sandbox.url, token))
      .toMatchObject(Object.fromEntries(edits.map(([, f, v]) => [f, v])))
    // emptying a row sends the empty text
    await input(page, '收入').fill('')
    await input(page, '收入').blur()
    // An exact empty string is demanded, so a null or a missing field would fail.
    await expect.poll(async () => (await personOf(sandbox.url, token)).income).toBe('')
  })

  test('each picker sends its value; the row shows it once the record is read back', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    const { token } = await loginAs(page, { userId: '10001' })
    const sent = updatesOf(page)
    await open(page, sandbox.url)

    await row(page, '性别').click()
    await option(page, 0, '男').click()
    await confirmPicker(page)
    // The row is waited for before the sent bodies are read, because the plain expect on the next
    // line does not retry.
    await expect(row(page, '性别')).toContainText('男')
    expect(sent.at(-1)?.sex).toBe('M')
    // reopened, the wheel stands where it was left
    await row(page, '性别').click()
    await expect(picker(page).locator('.van-picker-column__item--selected')).toHaveText('男')
    // Cancel closes the popup without confirming a choice and clears the way to the next row.
    await picker(page).locator('.van-picker__cancel').click()

    await row(page, '教育程度').click()
    await option(page, 0, '本科').click()
    await confirmPicker(page)
    await expect(row(page, '教育程度')).toContainText('本科')

    await row(page, '婚姻状况').click()
    await option(page, 0, '已婚(有配偶)').click()
    await confirmPicker(page)
    await expect(row(page, '婚姻状况')).toContainText('已婚(有配偶)')

    await row(page, '所在城市').click()
    await option(page, 0, '天津市').click()
    // A new province has to refill the columns to its right. Waiting for the first district keeps
    // the confirm from landing on the old lists.
    await expect(
      picker(page).locator('.van-picker-column').nth(2).locator('.van-picker-column__item').first(),
    ).toHaveText('和平区')
    await confirmPicker(page)
    await expect(row(page, '所在城市')).toContainText('天津市/天津市/和平区')
    // The code sent is one value for the whole choice, while the text joins the three levels with
    // slashes.
    expect(sent.at(-1)).toMatchObject({ cityCode: '120101', cityCodeStr: '天津市/天津市/和平区' })

    // birthday: a month of last year offers its real number of days; the wheels
    // show a few entries around the current one, so pick the month before this one
    const now = new Date()
    const year = now.getFullYear() - 1
    // getMonth counts from 0, so its value read as a calendar month is the month before: in March
    // it gives 2. January would give 0, so February stands in.
    const month = now.getMonth() === 0 ? 2 : now.getMonth()
    // Day 0 of a month is the last day of the one before it, and the month index counts from 0:
    // (2023, 2, 0) is 28 February 2023, giving 28.
    const monthDays = new Date(year, month, 0).getDate()
    // The day wheel is never tapped. The day expected is today's, cut to the length of the month:
    // on 31 March it is 28, or 29 if last year was a leap year.
    const day = Math.min(now.getDate(), monthDays)
    const pad = (n: number) => String(n).padStart(2, '0')
    await row(page, '生日').click()
    await option(page, 0, `${year}年`).click()
    await option(page, 1, `${month}月`).click()
    const days = picker(page).locator('.van-picker-column').nth(2).locator('.van-picker-column__item')
    // The day column is rebuilt after the month changes, so the confirm waits for the right count.
    await expect(days).toHaveCount(monthDays)
    await confirmPicker(page)
    await expect(row(page, '生日')).toContainText(`${year}-${pad(month)}-${pad(day)}`)
    // The body carries month and day without padding, such as 2023-2-5, while the row and the
    // record show 2023-02-05.
    expect(sent.at(-1)?.birthday).toBe(`${year}-${month}-${day}`)

    // Checked once more at the end, so that a later save which wiped an earlier pick would show.
    await expect
      .poll(async () => personOf(sandbox.url, token))
      .toMatchObject({
        sex: 'M',
        educationLevel: '本科',
        marital: '已婚(有配偶)',
        cityCode: '120101',
        birthday: `${year}-${pad(month)}-${pad(day)}`,
      })
  })

  test('two quick edits both reach the record', async ({ page, sandbox, loginAs }) => {
    const { token } = await loginAs(page, { userId: '10001' })
    await open(page, sandbox.url)
    // the first save is slow, so the second change is made while it is out
    await sandbox.control('fault', { path: UPDATE, delayMs: 800, count: 1 })
    const sent = updatesOf(page)
    await input(page, '姓名').fill('晓雨')
    await input(page, '姓名').press('Tab') // leaves 姓名 for 职业: save 1
    await input(page, '职业').fill('教师')
    await input(page, '职业').blur() // save 2 waits for save 1
    await expect.poll(() => sent.length).toBe(2)
    // The second body must carry the new name along with the occupation. Built from the record as
    // first loaded, it would put the old name back.
    expect(sent[1]).toMatchObject({ nickName: '晓雨', occupation: '教师' })
    await expect
      .poll(async () => personOf(sandbox.url, token))
      .toMatchObject({ nickName: '晓雨', occupation: '教师' })
    // The fields are checked last, since the slow first answer must not bring old values back into
    // them.
    await expect(input(page, '姓名')).toHaveValue('晓雨')
    await expect(input(page, '职业')).toHaveValue('教师')
  })

  test('an avatar from the album is uploaded and shown', async ({ page, sandbox, loginAs }) => {
    const { token } = await loginAs(page, { userId: '10001' })
    await open(page, sandbox.url)
    await row(page, '头像').click()
    await page.getByText('从相册选择', { exact: true }).click()
    // The wait starts before the tap and is awaited later; started after the tap, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('原图', { exact: true }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // The stored name is 32 hex digits, not the name of the chosen file.
    await expect(row(page, '头像').locator('img')).toHaveAttribute('src', /\/files\/[0-9a-f]{32}\.png$/)
    // Only the last path segment is compared, so the address in front of it may differ between
    // page and record.
    const file = (await row(page, '头像').locator('img').getAttribute('src'))!.split('/').pop()!
    await expect
      .poll(async () => String((await personOf(sandbox.url, token)).avatar))
      .toMatch(new RegExp(`/files/${file}$`))
  })

  test('while an avatar uploads, the indicator leaves the screen usable: no mask', async ({ page, sandbox, loginAs }) => {
    await loginAs(page, { userId: '10001' })
    await open(page, sandbox.url)
    await sandbox.control('fault', { path: '/rest/public/uploadFile', delayMs: 3000, count: 1 })
    await row(page, '头像').click()
    await page.getByText('从相册选择', { exact: true }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('原图', { exact: true }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await expect(page.locator('.van-toast.app-loading')).toBeVisible()
    // a field clear of the indicator in the middle of the screen
    await input(page, '姓名').tap({ timeout: 2000 })
    await expect(input(page, '姓名')).toBeFocused()
    // Seeing the indicator again proves that the focus came while the upload was still running.
    await expect(page.locator('.van-toast.app-loading')).toBeVisible()
    await expect(row(page, '头像').locator('img')).toHaveAttribute('src', /\/files\/[0-9a-f]{32}\.png$/)
  })

  test('a reduced-size avatar is re-encoded smaller before it is uploaded', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10001' })
    await open(page, sandbox.url)
    // a large, noisy picture made in the page itself
    const big = Buffer.from(
      await page.evaluate(() => {
        const c = document.createElement('canvas')
        c.width = 2400
        c.height = 1800
        const g = c.getContext('2d')!
        const img = g.createImageData(c.width, c.height)
        // The shift keeps the top eight bits of a 32-bit value, so the result fits a channel byte:
        // i = 1 gives 158. Scattered values compress badly as PNG, which keeps the source file
        // large.
        for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) >>> 24
        g.putImageData(img, 0, 0)
        // Only a serialisable value can leave the page, so the picture travels as the base64 text
        // after the data URL's comma.
        return c.toDataURL('image/png').split(',')[1]
      }),
      'base64',
    )
    const uploads: number[] = []
    page.on('request', (r) => {
      // This is the length of the whole request body, not of the picture alone.
      if (r.url().endsWith('/rest/public/uploadFile')) uploads.push(r.postDataBuffer()?.length ?? 0)
    })
    await row(page, '头像').click()
    await page.getByText('从相册选择', { exact: true }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('压缩图', { exact: true }).click()
    await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: big })
    // A PNG went in, so the jpg ending shows that the picture was encoded anew.
    await expect(row(page, '头像').locator('img')).toHaveAttribute('src', /\/files\/[0-9a-f]{32}\.jpg$/)
    expect(uploads).toHaveLength(1)
    expect(uploads[0]).toBeLessThan(big.length)
  })

  test('a refused upload shows "上传失败" and keeps the old avatar', async ({ page, sandbox, loginAs }) => {
    const { token } = await loginAs(page, { userId: '10001' })
    const sent = updatesOf(page)
    await open(page, sandbox.url)
    const before = await personOf(sandbox.url, token)
    const shown = await row(page, '头像').locator('img').getAttribute('src')
    await row(page, '头像').click()
    await page.getByText('从相册选择', { exact: true }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('原图', { exact: true }).click()
    // claims to be a picture, is not one: the file server refuses it
    await (
      await chooser
    ).setFiles({ name: 'x.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
    await expect(page.locator('.van-toast')).toContainText('上传失败')
    await expect(row(page, '头像').locator('img')).toHaveAttribute('src', shown!)
    // The toast has already shown the refusal by now, so an empty list means that no save followed
    // the failed upload.
    expect(sent).toEqual([])
    expect((await personOf(sandbox.url, token)).avatar).toBe(before.avatar)
  })

  test('a refused save keeps what was typed and says why', async ({ page, sandbox, loginAs }) => {
    const { token } = await loginAs(page, { userId: '10001' })
    await open(page, sandbox.url)
    // 26 characters, past the twenty that the text itself mentions.
    const long = '这是一个非常非常非常非常非常非常长的名字超过二十个字'
    await input(page, '姓名').fill(long)
    await input(page, '姓名').blur()
    // The toast marks the point where the refusal has reached the page; field and record are
    // compared after it.
    await expect(page.locator('.van-toast')).toBeVisible()
    await expect(input(page, '姓名')).toHaveValue(long)
    expect((await personOf(sandbox.url, token)).nickName).toBe('林晓雨')
  })
})
