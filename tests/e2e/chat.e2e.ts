/*
 * Drives the one-to-one and group chats on their Android and iOS routes, from reading back through
 * old pages to sending text, pictures and voice, with the failures each can meet. A test opens a
 * chat through the launch query, acts by way of helpers such as type, pickPicture, holdToTalk and
 * pullDown, and then looks at the rows; sentTo reads from the hub what really went out. The row
 * and text locators go through the screen on top, while toasts and dialogs are looked up on the
 * whole page. Sandbox faults have to be armed before the action that should meet them.
 */
import type { Browser, Locator, Page } from '@playwright/test'
import { QUOTA_FULL } from '../../server/domain/bounds'
import { test, expect, storageOf, top, twoFrames, type LoginOptions, type Sandbox } from './fixtures'

/**
 * The fixture's shape, spelled out for helpers that receive it as an argument; the token in the
 * result is what fillFileSpace uploads with.
 */
type LoginAs = (page: Page, o?: LoginOptions) => Promise<{ token: string; userId: string }>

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

/**
 * The query is encoded first and then once more as part of the launch value, so its ampersands
 * arrive as %26 and do not split the outer query: targetId=21001&type=1 stays whole.
 */
const launch = (route: string, query: Record<string, string>) =>
  `/?launch=${encodeURIComponent(`${route}?${new URLSearchParams(query).toString()}`)}`

/**
 * The extras are spread last, so a test can add type, title or routerType and could also replace
 * one of the defaults.
 */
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
/**
 * Only visible toasts match, so one that stays hidden in the document after closing is not taken
 * for a new message.
 */
const toast = (page: Page) => page.locator('.van-toast:visible')

/**
 * fill replaces whatever the box holds, and Enter is the send key, so a line break inside the text
 * does not send it early.
 */
async function type(page: Page, text: string) {
  await textArea(page).tap()
  await textArea(page).fill(text)
  await textArea(page).press('Enter')
}

/** A second phone of its own, logged in as another client. */
async function phone(browser: Browser, sandbox: Sandbox, userId: string, platform: 'ios' | 'android', clock = false) {
  // A context of its own keeps this user's stored login apart from the other phone's, although
  // both use the same origin.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['microphone', 'camera'],
  })
  const page = await context.newPage()
  // the page's own clock, running at its own pace until a test moves it on
  if (clock) await page.clock.install()
  const session = (await sandbox.control('login', { userId })).data
  // Registered before the test's first goto, so the login is in localStorage when the app's own
  // scripts start.
  await page.addInitScript(
    (values) => {
      // Init scripts run at each load. The mark in sessionStorage outlives a reload of the tab, so
      // values the app has changed since are not overwritten by the first login.
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of Object.entries(values)) localStorage.setItem(`lumora:${k}`, JSON.stringify(v))
    },
    {
      token: session.token,
      userId,
      tokenIm: session.tokenIm,
      home: 1,
      isFirstLogin: 1,
      __platform: platform,
    },
  )
  return { page, context }
}

async function scrollTopOf(page: Page): Promise<number> {
  return top(page)
    .locator('.page__scroll')
    .evaluate((el) => el.scrollTop)
}

/** Pulls the list down from its top, as a finger would, until the page before has come (`rowsAfter` rows). */
async function pullDown(page: Page, rowsAfter: number) {
  const track = top(page).locator('.van-pull-refresh__track')
  // the opening's own scroll to the newest message may still be on its way: pull again until the page comes
  await expect(async () => {
    // The pull has to begin with the list at its top; set again on each attempt, because a scroll
    // still under way may have moved it.
    await top(page)
      .locator('.page__scroll')
      .evaluate((el) => (el.scrollTop = 0))
    // Measured on each attempt, after the scroll, as the track's box depends on the scroll
    // position.
    const box = (await track.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + 150
    // A lifted finger is no longer among the touches and appears only in changedTouches, as in a
    // browser's own touchend.
    const touch = (t: string, dy: number) =>
      track.dispatchEvent(t, {
        touches: t === 'touchend' ? [] : [{ identifier: 1, clientX: x, clientY: y + dy }],
        changedTouches: [{ identifier: 1, clientX: x, clientY: y + dy }],
      })
    await touch('touchstart', 0)
    // Travels 180 px in five steps, so the list sees a drag and not one jump.
    for (const dy of [20, 60, 100, 140, 180]) await touch('touchmove', dy)
    await touch('touchend', 180)
    // The shorter limit leaves room for further pulls inside the 20 seconds of the surrounding
    // retry.
    await expect(rows(page)).toHaveCount(rowsAfter, { timeout: 5000 })
  }).toPass({ timeout: 20_000 })
}

/**
 * Reads a chat down a screen at a time from where it stands to its end; answers every step at
 * which the row at the top of the screen moved by itself, or the list changed its length.
 */
function readDown(page: Page): Promise<string[]> {
  return top(page)
    .locator('.page__scroll')
    .evaluate(async (el) => {
      // Waits for two frames in a row: the first callback still runs before its frame is painted,
      // the second only after that layout has been done.
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      await frame()
      const found: string[] = []
      // Taken once before the reading starts, so a row that comes back at another height shows as
      // a changed total even when the row on screen stays put.
      const length = el.scrollHeight
      // Stops within a pixel of the end, since scroll positions can be fractions and might not add
      // up to the full height exactly.
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
        // Steps of four fifths of the view overlap, so no row is skipped: a view of 700 px moves
        // on by 560.
        el.scrollTop += el.clientHeight * 0.8
        // The first row that begins below the upper edge; a row cut by that edge is passed over.
        const row = [...el.querySelectorAll('[data-test="row"]')].find(
          (r) => r.getBoundingClientRect().top > el.getBoundingClientRect().top,
        )!
        // Measured after the scroll step and before the frames, so the step itself is not counted:
        // a row at 40 now and at 52 after the wait has moved 12 by itself.
        const y = row.getBoundingClientRect().top
        await frame()
        const moved = row.getBoundingClientRect().top - y
        if (Math.abs(moved) >= 1 || el.scrollHeight !== length)
          found.push(`${row.id} ${moved} ${el.scrollHeight}`)
      }
      // An empty list means the reading was steady; otherwise each entry gives the row's id, how
      // far it moved and the list's height, which then shows in the failed comparison.
      return found
    })
}

/**
 * Matches the day marks of all loaded rows, scrolled into view or not, so the count grows as older
 * pages come in.
 */
function visibleDay(page: Page): Locator {
  return top(page).locator('[data-day]')
}

test.describe('one-to-one chat', () => {
  test('opens on the newest page, grouped by day, and a pull-down brings the page before without moving the reader', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: MAIN })
    await page.goto(sandbox.url + launch(ANDROID_PRIVATE, privateQuery(CONSULTANT, { type: '1' })))
    await expect(top(page).locator('.nav-bar__title')).toHaveText('周晴顾问')
    await expect(top(page).locator('[data-test="serving"]')).toHaveText('周晴顾问为您服务')
    // One page is 20 rows, which is why the pulls below wait for 40 and then 60.
    await expect(rows(page)).toHaveCount(20)
    await expect(lastText(page)).toHaveText('老师您好（今天第15条）')
    await expect(lastText(page)).toBeInViewport()
    await expect(visibleDay(page)).toHaveCount(2)

    const anchor = top(page).locator('[data-test="row"]').first()
    // The text is kept because first() is looked up anew at each use and will name an older row
    // once the page before has come. The row's last line is then used to find it again.
    const anchorText = await anchor.innerText()
    await pullDown(page, 40)
    await expect(visibleDay(page)).toHaveCount(3)
    // the row that was first is still where the reader left it: near the top, not scrolled away
    const first = top(page).locator('[data-test="row"]', { hasText: anchorText.split('\n').pop()! })
    await expect(first).toBeInViewport()
    // With twenty rows put in above, a list that kept the reader's place must have scrolled well
    // away from its top.
    expect(await scrollTopOf(page)).toBeGreaterThan(200)

    // and on the second pull to the pixel, measured with the pull-down at rest
    const track = top(page).locator('.van-pull-refresh__track')
    // Joins the number of running animations with the inline transform, so only no animation and
    // no offset give exactly 0. A track still shifted reads as 0 followed by its transform.
    const atRest = () =>
      expect
        .poll(() =>
          track.evaluate((el) => `${el.getAnimations().length}${(el as HTMLElement).style.transform}`),
        )
        .toBe('0')
    await atRest()
    await top(page)
      .locator('.page__scroll')
      .evaluate((el) => (el.scrollTop = 0))
    const held = top(page).locator('[data-test="row"]').first()
    // The id holds on to this very row across the pull, so its height on screen can be compared
    // before and after.
    const heldId = await held.getAttribute('id')
    const before = (await held.boundingBox())!.y
    await pullDown(page, 60)
    await atRest()
    const after = (await top(page).locator(`[id="${heldId}"]`).boundingBox())!.y
    expect(Math.abs(after - before)).toBeLessThan(1)

    // rows far from the screen are not drawn again, yet each comes back at its own height: read
    // down a screen at a time to the newest message, nothing moves under the reader
    expect(await readDown(page)).toEqual([])
    await expect(lastText(page)).toBeInViewport()
    // and so after the phone has turned, from the oldest message on
    await page.setViewportSize({ width: 844, height: 390 })
    await top(page)
      .locator('.page__scroll')
      .evaluate((el) => (el.scrollTop = 0))
    expect(await readDown(page)).toEqual([])
    await expect(lastText(page)).toBeInViewport()
  })
})

// A 2x2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mNk+M9QzwAEjDAGNzYAAAqWAwHxQOHUAAAAAElFTkSuQmCC',
  'base64',
)

async function sendPictureAndroid(page: Page) {
  await top(page).locator('[data-test="plus"]').tap()
  await top(page).getByRole('button', { name: '相册' }).tap()
  // The wait begins before the tap that opens the chooser; begun afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap()
  await (await chooser).setFiles({ name: 'note.png', mimeType: 'image/png', buffer: PNG })
}

/**
 * A finger on the screen, through the browser's own touch input: the page
 * sees touches and the pointer events a phone derives from them, so that a
 * control that answers a mouse only fails here.
 */
async function finger(page: Page, target: Locator) {
  const cdp = await page.context().newCDPSession(page)
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  // Changed by up and read by send at each call, so every move starts from where the finger last
  // stood.
  let y = box.y + box.height / 2
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd') =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  return {
    down: () => send('touchStart'),
    async up(dy: number) {
      // The way is split into four moves, and a positive dy goes up the screen: 150 gives four
      // steps of 37.5 px.
      for (let i = 1; i <= 4; i++) {
        y -= dy / 4
        await send('touchMove')
      }
    },
    lift: async () => {
      // The lift sends no points and then closes the session, so the returned object is good for
      // one gesture; a second hold needs a new finger.
      await send('touchEnd')
      await cdp.detach()
    },
  }
}

/**
 * With moveUp left at 0 the clip is released in place and sent; any other distance has to bring
 * the cancel text before the hold goes on.
 */
async function holdToTalk(page: Page, ms: number, moveUp = 0) {
  const touch = await finger(page, top(page).locator('[data-test="hold"]'))
  await touch.down()
  // The timed wait starts only after the overlay is up, so the finger is down for at least ms,
  // plus whatever the overlay and the move took.
  await expect(page.locator('[data-test="overlay"]')).toContainText('松开发送')
  if (moveUp) {
    await touch.up(moveUp)
    await expect(page.locator('[data-test="overlay"]')).toContainText('取消发送')
  }
  // a real recording takes real time
  // eslint-disable-next-line playwright/no-wait-for-timeout -- the recorder measures the held time itself: the wait is what is under test
  await page.waitForTimeout(ms)
  await touch.lift()
  await expect(page.locator('[data-test="overlay"]')).toHaveCount(0)
}

test.describe('two people in two phones', () => {
  test.setTimeout(90_000)

  // Two clients meet in the group of a course they both take: one client never writes to another one to one.
  test('text, a picture and a voice clip both ways, Android to iOS', async ({ browser, sandbox }) => {
    const a = await phone(browser, sandbox, MAIN, 'android')
    // Only this phone gets the installed clock, since the long press on the picture is made on it.
    const b = await phone(browser, sandbox, WECHAT, 'ios', true)
    const group = { title: '情绪管理七堂课学习群', targetId: COURSE_GROUP, statusFlag: '1' }
    await a.page.goto(sandbox.url + launch(ANDROID_GROUP, group))
    await b.page.goto(sandbox.url + launch(IOS_GROUP, group))
    await expect(top(a.page).locator('.nav-bar__title')).toHaveText('情绪管理七堂课学习群')
    // The second phone must have its list on screen before the first one writes, so that what
    // follows is seen to arrive in an open chat.
    await expect(lastText(b.page)).toBeVisible()

    // blanks are not sent; spaces around words are kept
    await type(a.page, '   \n  ')
    await type(a.page, '  你好，刘洋  ')
    await expect(lastText(a.page)).toHaveText('  你好，刘洋  ')
    await expect(rows(a.page).last()).toHaveAttribute('data-side', 'right')
    await expect(textArea(a.page)).toHaveValue('')
    await expect(lastText(b.page)).toHaveText('  你好，刘洋  ')
    await expect(rows(b.page).last()).toHaveAttribute('data-side', 'left')
    const sent = (await sandbox.control(`im/sent?userId=${MAIN}`, undefined, 'GET')).data as {
      targetId: string
      text?: string
    }[]
    // Asks the hub and not the screen, as a blank message might be sent without being drawn.
    // Messages without a text give undefined here and do not count as blank.
    expect(sent.filter((m) => m.targetId === COURSE_GROUP && m.text?.trim() === '')).toEqual([])

    // Markup typed as text must arrive letter for letter; drawn as HTML it would leave a b element
    // in the bubble, which the count below rules out.
    await type(b.page, '<b>在的</b>')
    await expect(lastText(a.page)).toHaveText('<b>在的</b>')
    await expect(top(a.page).locator('.chat-bubble b')).toHaveCount(0)

    // a picture, previewed on the other side with its long-press menu
    await sendPictureAndroid(a.page)
    await expect(top(a.page).locator('[data-test="image-bubble"]')).toHaveCount(1)
    const received = top(b.page).locator('[data-test="image-bubble"]')
    await expect(received).toHaveCount(1)
    // The test picture is 2 px wide, so this width proves that the bytes arrived and were decoded;
    // a broken image would give 0.
    await expect(received.locator('img')).toHaveJSProperty('naturalWidth', 2)
    await received.tap()
    await expect(b.page.locator('.van-image-preview')).toBeVisible()
    await expect(b.page.locator('.van-image-preview img')).toHaveAttribute('src', /\/im\/media\//)
    const picture = b.page.locator('.van-image-preview__image').first()
    const box = (await picture.boundingBox())!
    const point = [{ identifier: 1, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 }]
    // a long press: the finger stays down longer than half a second, on the page's clock
    await picture.dispatchEvent('touchstart', { touches: point, changedTouches: point })
    // Moves the page's clock past the half second without waiting that long in real time; the
    // finger is lifted only afterwards.
    await b.page.clock.runFor(650)
    await picture.dispatchEvent('touchend', { touches: [], changedTouches: point })
    const sheet = b.page.locator('.van-action-sheet__item')
    await expect(sheet).toHaveText(['发送给朋友', '保存图片', '收藏'])
    await sheet.filter({ hasText: '收藏' }).tap()
    await expect(sheet).toHaveCount(0)
    // Choosing from the menu closes the menu alone, so the preview still needs its own tap to go
    // away.
    await expect(b.page.locator('.van-image-preview')).toBeVisible()
    await picture.tap()
    await expect(b.page.locator('.van-image-preview')).toBeHidden()

    // a voice clip recorded with the fake microphone, played by the other side
    await top(a.page).locator('[data-test="mode"]').tap()
    await holdToTalk(a.page, 2600)
    const own = top(a.page).locator('[data-test="voice-bubble"]')
    await expect(own).toHaveCount(1)
    // Three or four seconds are accepted for a hold of 2600 ms, because the waits around the hold
    // add to the time the finger is down.
    await expect(own.locator('[data-test="duration"]')).toHaveText(/^[3-4]''$/)
    const clip = top(b.page).locator('[data-test="voice-bubble"]')
    await expect(clip).toHaveCount(1)
    await clip.tap()
    await expect(clip).toHaveAttribute('data-playing', 'yes')
    // Nobody stops the clip: the mark has to fall back to no by itself when the sound has run out.
    await expect(clip).toHaveAttribute('data-playing', 'no', { timeout: 10_000 })

    await a.context.close()
    await b.context.close()
  })
})

/** The kinds of the messages the main client has sent to one partner, seeded ones first. */
async function sentTo(sandbox: Sandbox, targetId: string): Promise<number[]> {
  // Callers take the list once before acting and cut that many entries off afterwards. With three
  // seeded messages and one new text, the slice from 3 on leaves only the new kind.
  const sent = (await sandbox.control(`im/sent?userId=${MAIN}`, undefined, 'GET')).data as {
    targetId: string
    messageType: number
  }[]
  return sent.filter((m) => m.targetId === targetId).map((m) => m.messageType)
}

test.describe('voice and pictures, failures', () => {
  test('a clip held too short, or released after moving up, sends nothing', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: MAIN })
    const before = await sentTo(sandbox, CONSULTANT)
    await page.goto(sandbox.url + launch(ANDROID_PRIVATE, privateQuery(CONSULTANT)))
    await top(page).locator('[data-test="mode"]').tap()
    await expect(top(page).locator('[data-test="hold"]')).toHaveText('按住说话')
    // Released in place but too early; the next hold lasts long enough and is given up by moving
    // up 150 px, so each of the two ways to send nothing is tried alone.
    await holdToTalk(page, 1000)
    await holdToTalk(page, 2600, 150)
    await top(page).locator('[data-test="mode"]').tap()
    // A text sent last serves as the end mark: once it stands in the list, a clip sent before it
    // would have had its turn.
    await type(page, '结束')
    await expect(lastText(page)).toHaveText('结束')
    await expect(top(page).locator('[data-test="voice-bubble"]')).toHaveCount(0)
    // Exactly one new message of kind 2, the closing text; a clip that slipped out would add an
    // entry of its own.
    expect((await sentTo(sandbox, CONSULTANT)).slice(before.length)).toEqual([2])
  })

  test('a refused upload shows "图片上传服务器失败", stays marked in the list and goes on a second try', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: MAIN })
    const before = await sentTo(sandbox, CONSULTANT)
    await page.goto(sandbox.url + launch(ANDROID_PRIVATE, privateQuery(CONSULTANT)))
    await expect(top(page).locator('[data-test="serving"]')).toContainText('为您服务')
    // The count of 1 spends the fault on the first upload, so the retry further down finds the
    // upload working again.
    await sandbox.control('im/uploadFault', { count: 1 })
    await sendPictureAndroid(page)
    await expect(toast(page)).toHaveText('图片上传服务器失败')
    const retry = top(page).locator('[data-test="retry"]')
    await expect(retry).toHaveCount(1)
    // the mark is drawn small; a finger beside it, off the mark itself, still reaches it
    const mark = (await retry.boundingBox())!
    expect(mark.width).toBeLessThan(30)
    // For a mark of 20 by 20 px this is the point -8, 20, left of the drawn box and at its lower
    // edge, so only a touch area larger than the mark can take it.
    await retry.tap({ position: { x: mark.width / 2 - 18, y: mark.height / 2 + 10 } })
    await expect(retry).toHaveCount(0)
    await expect(top(page).locator('[data-test="image-bubble"]')).toHaveCount(1)
    // One message of kind 4: the refused try left nothing at the hub and the second did not send
    // the picture twice.
    expect((await sentTo(sandbox, CONSULTANT)).slice(before.length)).toEqual([4])
  })

  test('a seeded voice clip shows its length and plays; the seeded picture opens full screen, also after its first fetch failed', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: MAIN })
    await page.goto(sandbox.url + launch(IOS_PRIVATE, privateQuery(CONSULTANT, { title: '顾问' })))
    await expect(rows(page)).toHaveCount(20)
    // the screen scrolls to the newest row once laid out; a pull before that is lost
    await expect(lastText(page)).toBeInViewport()
    // the voice clip is a day back: two pulls
    await pullDown(page, 40)
    const clip = top(page).locator('[data-test="voice-bubble"]')
    await expect(clip.locator('[data-test="duration"]')).toHaveText("5''")
    await clip.tap()
    await expect(clip).toHaveAttribute('data-playing', 'yes')
    await pullDown(page, 60)
    // the full-screen preview's code is fetched at the first tap; when that fails the tap says so and costs nothing
    const previewCode = /\/assets\/vantImagePreview-[\w-]+\.js$/
    // Blocks just the preview's own script, so the chat itself goes on working while the first tap
    // fails.
    await page.route(previewCode, (route) => route.abort())
    const picture = top(page).locator('[data-test="image-bubble"]')
    await picture.tap()
    await expect(toast(page)).toHaveText('网络异常，请稍后重试')
    await expect(page.locator('.van-image-preview')).toHaveCount(0)
    await page.unroute(previewCode)
    // The same tap with the block removed: the earlier failure must not be remembered, and the
    // code has to be asked for again.
    await picture.tap()
    await expect(page.locator('.van-image-preview img')).toHaveAttribute('src', /\/files\/seed\//)
  })
})

test.describe('the consultation gate', () => {
  test('a counsellor whose consultation is over: "当前聊天已结束", every control refuses, and a later answer opens it again', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: MAIN })
    await page.goto(sandbox.url + launch(ANDROID_PRIVATE, privateQuery(CLOSED_COUNSELLOR, { type: '1' })))
    await expect(top(page).locator('.nav-bar__title')).toHaveText('韩子墨')
    const closed = top(page).locator('[data-test="closed"]')
    await expect(closed).toHaveText('当前聊天已结束')
    // Each round waits for the toast to vanish before the next control is tapped; otherwise the
    // second check could be met by the first toast.
    for (const control of ['mode', 'plus']) {
      await top(page).locator(`[data-test="${control}"]`).tap()
      await expect(toast(page)).toHaveText('当前聊天已结束')
      await expect(toast(page)).toBeHidden()
    }
    await textArea(page).tap()
    await expect(toast(page)).toHaveText('当前聊天已结束')
    await expect(top(page).locator('[data-test="hold"]')).toHaveCount(0)

    // the consultation opens; the next message the app receives, from anyone, makes the chat ask again
    await sandbox.control('chat/consult', { userId: MAIN, workerId: CLOSED_COUNSELLOR, consultStatus: 1 })
    // Comes from the consultant, not from the counsellor whose chat is open, so it reopens the
    // input without adding a row here; the last check of the test confirms that.
    await sandbox.control('im/send', { from: CONSULTANT, to: MAIN, text: '别的会话' })
    await expect(closed).toHaveCount(0)
    await type(page, '老师好')
    await expect(lastText(page)).toHaveText('老师好')
    await expect(rows(page).filter({ hasText: '别的会话' })).toHaveCount(0)
  })

  test('the consultant is never gated; a message in the open chat appears at the end', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: MAIN })
    await page.goto(sandbox.url + launch(ANDROID_PRIVATE, privateQuery(CONSULTANT, { type: '2' })))
    await expect(lastText(page)).toHaveText('老师您好（今天第15条）')
    await sandbox.control('im/send', { from: CONSULTANT, to: MAIN, text: '今天感觉怎么样？' })
    await expect(lastText(page)).toHaveText('今天感觉怎么样？')
    await expect(lastText(page)).toBeInViewport()
    await expect(top(page).locator('[data-test="closed"]')).toHaveCount(0)
  })

  test('an analyst card opens the test result route with its id (Android, both sides)', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: MAIN })
    await page.goto(sandbox.url + launch(ANDROID_PRIVATE, privateQuery(ANALYST, { type: '3' })))
    await expect(top(page).locator('.nav-bar__title')).toHaveText('赵言老师')
    // Found by its text among the text bubbles, though a tap on it opens a screen.
    const card = texts(page).filter({ hasText: '抑郁自评量表(SDS)结果' })
    await expect(card).toHaveText('抑郁自评量表(SDS)结果')
    // Listening starts before the tap and is awaited after the route check, so a request sent at
    // once is not missed and its id 78101 is verified too.
    const asked = page.waitForRequest((r) => r.url().includes('/rest/mentalTest/mentalTestRecord/78101'))
    await card.tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/mentTest/mentTest')
    await asked
  })
})

test.describe('iOS one-to-one', () => {
  test('the title comes from the query, then the partner; the back key goes to the messages tab unless opened from home', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: MAIN, platform: 'ios' })
    await page.goto(
      sandbox.url + launch(IOS_PRIVATE, privateQuery(CONSULTANT, { type: '1', routerType: '2' })),
    )
    await expect(top(page).locator('.nav-bar__title')).toHaveText('周晴顾问')
    // the phone's back key
    await page.goBack()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/message/message')
  })
})

test.describe('group chat', () => {
  test('members, the unknown sender, sending, and the details screen (Android)', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: MAIN, storage: { userInfo: { customerId: MAIN, avatar: '' } } })
    await page.goto(
      sandbox.url +
        launch(ANDROID_GROUP, { title: '情绪管理七堂课学习群', targetId: COURSE_GROUP, statusFlag: '1' }),
    )
    await expect(top(page).locator('.nav-bar__title')).toHaveText('情绪管理七堂课学习群')
    // A list of texts compares number, order and content at once. A role stands before the name
    // without a space, several roles are joined by a comma, and a member without one shows the
    // name alone.
    await expect(top(page).locator('[data-test="members"] > div')).toHaveText([
      '刘洋',
      '课程辅导吴课程辅导',
      '幸福顾问孙幸福顾问',
      '性格分析师,陪护教练钱悦老师',
    ])
    const left = rows(page).filter({ hasText: '第一课的作业记得提交' })
    // The sender of this message shows only as 顾问 before the time, while the next row has its
    // sender's own name there.
    await expect(left.locator('.chat-row__meta')).toHaveText(/^顾问\d\d:\d\d$/)
    await expect(rows(page).filter({ hasText: '明天上午就更新' }).locator('.chat-row__meta')).toHaveText(
      /^吴课程辅导\d\d:\d\d$/,
    )
    await expect(rows(page).filter({ hasText: '第二课什么时候更新' })).toHaveAttribute('data-side', 'right')

    await type(page, '收到，谢谢老师')
    await expect(lastText(page)).toHaveText('收到，谢谢老师')
    await expect(rows(page).last()).toHaveAttribute('data-side', 'right')
    await sandbox.control('im/send', { from: '12001', groupId: COURSE_GROUP, text: '不客气' })
    await expect(lastText(page)).toHaveText('不客气')

    await top(page).getByRole('button', { name: '详情' }).tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/grouDetails/grouDetails')
    await expect(top(page).locator('.nav-bar__title')).toHaveText('咨询群聊')
    await expect(top(page).locator('[data-test="name"]')).toHaveText('情绪管理七堂课学习群')
    await expect(top(page).locator('[data-test="created"]')).toHaveText(
      /^建群时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    )
    await expect(top(page).locator('[data-test="intro"]')).toHaveText(
      '群简介：《情绪管理七堂课》学员交流群，课程辅导老师每天在线答疑。',
    )
    await top(page).locator('.nav-bar__back').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/groupChat/groupChat')
  })

  test('a dissolved group: "当前群聊已解散" at once, input refused; a group dissolved while open closes on the next message', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: MAIN })
    await page.goto(
      sandbox.url +
        launch(ANDROID_GROUP, { title: '正念冥想打卡群', targetId: DISSOLVED_GROUP, statusFlag: '2' }),
    )
    await expect(top(page).locator('[data-test="closed"]')).toHaveText('当前群聊已解散')
    await top(page).locator('[data-test="plus"]').tap()
    await expect(toast(page)).toHaveText('当前群聊已解散')

    // Opened without a statusFlag, so nothing in the address says whether the group still stands.
    await page.goto(sandbox.url + launch(ANDROID_GROUP, { title: '学习群', targetId: COURSE_GROUP }))
    await expect(top(page).locator('[data-test="members"] > div')).toHaveCount(4)
    await expect(top(page).locator('[data-test="closed"]')).toHaveCount(0)
    await sandbox.control('chat/group', { groupId: COURSE_GROUP, statusFlag: 2 })
    // Changing the group's state does not close the open chat by itself here; this message, sent
    // to the user outside the group, gives it the occasion to ask again.
    await sandbox.control('im/send', { from: CONSULTANT, to: MAIN, text: '别处的消息' })
    await expect(top(page).locator('[data-test="closed"]')).toHaveText('当前群聊已解散')
    await textArea(page).tap()
    await expect(toast(page)).toHaveText('当前群聊已解散')
  })

  test('iOS: the bar button "详情" opens the details; the back key goes to the messages tab', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: MAIN, platform: 'ios' })
    await page.goto(sandbox.url + launch(IOS_GROUP, { title: '沈静怡老师来访者群', targetId: '60003' }))
    await expect(top(page).locator('.nav-bar__title')).toHaveText('沈静怡老师来访者群')
    await type(page, '大家好')
    await expect(lastText(page)).toHaveText('大家好')
    await top(page).locator('.nav-bar__button', { hasText: '详情' }).tap()
    await expect(top(page).locator('[data-test="name"]')).toHaveText('沈静怡老师来访者群')
    await top(page).locator('.nav-bar__back').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/groupChatTwoios/groupChatTwo')
    // The app was launched straight into the group, so the messages tab is reached without having
    // been opened before it.
    await page.goBack()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/message/message')
  })
})

test.describe('permissions and the iOS picture sheet', () => {
  test('iOS: "相册" opens the sheet; the album on first use sends the picture and closes the sheet', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: MAIN, platform: 'ios' })
    await page.goto(sandbox.url + launch(IOS_PRIVATE, privateQuery(CONSULTANT, { title: '周晴顾问' })))
    await expect(top(page).locator('[data-test="serving"]')).toHaveText('周晴顾问为您服务')
    await top(page).locator('[data-test="plus"]').tap()
    await top(page).getByRole('button', { name: '相册' }).tap()
    const sheet = top(page).locator('[data-test="image-sheet"]')
    await expect(sheet.getByRole('button')).toHaveText(['拍摄', '从相册选择', '取消'])
    const chooser = page.waitForEvent('filechooser')
    await sheet.getByRole('button', { name: '从相册选择' }).tap()
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG })
    await expect(top(page).locator('[data-test="image-bubble"]')).toHaveCount(1)
    await expect(sheet).toHaveCount(0)
    // Checked after the picture has gone: the first use of the album leaves this flag behind, as
    // the first hold does with yuyin.
    expect(await storageOf(page, 'photoLibrary')).toBe(1)
  })

  test('iOS: the first hold records without asking and sets the flag; with the microphone refused later, the dialog', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: MAIN, platform: 'ios' })
    await page.goto(sandbox.url + launch(IOS_PRIVATE, privateQuery(CONSULTANT, { title: '周晴顾问' })))
    await top(page).locator('[data-test="mode"]').tap()
    await holdToTalk(page, 2600)
    await expect(top(page).locator('[data-test="voice-bubble"]')).toHaveCount(1)
    expect(await storageOf(page, 'yuyin')).toBe(true)

    // Written into the running page without a reload, so the next hold only sees the refusal if
    // the app reads the stored value at that moment.
    await page.evaluate(() => localStorage.setItem('lumora:__permissions', JSON.stringify({ record: false })))
    // The finger is used directly because holdToTalk would wait for the overlay, and here the
    // dialog comes in its place.
    const touch = await finger(page, top(page).locator('[data-test="hold"]'))
    await touch.down()
    await expect(page.locator('.van-dialog')).toContainText('发送语音需要开启麦克风权限，确认开启么？')
    await touch.lift()
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).tap()
    // Still the single clip from the first hold: neither the refused hold nor closing the dialog
    // has added one.
    await expect(top(page).locator('[data-test="voice-bubble"]')).toHaveCount(1)
  })

  test('Android: storage refused for good shows the dialog and no picker', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, {
      userId: MAIN,
      storage: { __permissions: { 'android.permission.READ_EXTERNAL_STORAGE': -1 } },
    })
    await page.goto(sandbox.url + launch(ANDROID_PRIVATE, privateQuery(CONSULTANT)))
    await top(page).locator('[data-test="plus"]').tap()
    await top(page).getByRole('button', { name: '相册' }).tap()
    await expect(page.locator('.van-dialog')).toContainText('没有相册文件读取权限，请前往设置开启')
    // The dialog stands in place of the choice of source, so no file chooser can be reached from
    // here.
    await expect(page.locator('.van-action-sheet')).toHaveCount(0)
  })
})

test.describe('the input bar by finger, on all four screens', () => {
  const SERVICE = '41002'
  const CHIEF_GROUP = '60003'
  // Each entry pairs a route with a query and the platform it belongs to; all four chats are
  // picked because they hold a single message.
  const screens = [
    ['Android one-to-one', ANDROID_PRIVATE, privateQuery(SERVICE, { type: '2' }), 'android'],
    ['iOS one-to-one', IOS_PRIVATE, privateQuery(SERVICE, { title: '客服' }), 'ios'],
    ['Android group', ANDROID_GROUP, { title: '沈静怡老师来访者群', targetId: CHIEF_GROUP, statusFlag: '1' }, 'android'],
    ['iOS group', IOS_GROUP, { title: '沈静怡老师来访者群', targetId: CHIEF_GROUP, statusFlag: '1' }, 'ios'],
  ] as const

  for (const [name, route, query, platform] of screens) {
    test(`${name}: a short chat keeps the bar at the bottom of the screen; "+", "相册" and a picture go by taps`, async ({
      page,
      sandbox,
      loginAs,
    }) => {
      await loginAs(page, { userId: MAIN, platform, storage: { userInfo: { customerId: MAIN, avatar: '' } } })
      await page.goto(sandbox.url + launch(route, query))
      // One row leaves most of the screen empty, so the bar cannot owe its place at the bottom to
      // a long list pushing it there.
      await expect(rows(page)).toHaveCount(1)
      const bar = top(page).locator('[data-test="input-bar"]')
      // Top edge plus height gives the bar's lower edge, which has to meet the bottom of a screen
      // 844 px high; rounding takes out fractions of a pixel.
      await expect.poll(async () => Math.round((await bar.boundingBox())!.y + (await bar.boundingBox())!.height)).toBe(844)

      await top(page).locator('[data-test="plus"]').tap()
      await top(page).getByRole('button', { name: '相册' }).tap()
      const chooser = page.waitForEvent('filechooser')
      // The iOS sheet is part of the chat screen and is looked up there, whereas the Android one
      // is found on the page as a whole.
      if (platform === 'ios') await top(page).locator('[data-test="image-sheet"]').getByRole('button', { name: '从相册选择' }).tap()
      else await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap()
      await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG })
      await expect(top(page).locator('[data-test="image-bubble"]')).toHaveCount(1)
      await expect(rows(page).last()).toHaveAttribute('data-side', 'right')
      // the bar stays at the bottom as the chat grows
      await expect.poll(async () => Math.round((await bar.boundingBox())!.y + (await bar.boundingBox())!.height)).toBe(844)
    })
  }
})

/** "+", "相册" and the album, by taps, on either platform's way to it. */
async function pickPicture(page: Page, platform: 'ios' | 'android') {
  await top(page).locator('[data-test="plus"]').tap()
  await top(page).getByRole('button', { name: '相册' }).tap()
  const chooser = page.waitForEvent('filechooser')
  if (platform === 'ios')
    await top(page).locator('[data-test="image-sheet"]').getByRole('button', { name: '从相册选择' }).tap()
  else await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap()
  await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG })
}

/** Opens a chat at its newest row, the main client's own record stored (for the sides of a group). */
async function openChat(
  page: Page,
  sandbox: Sandbox,
  loginAs: LoginAs,
  route: string,
  query: Record<string, string>,
  platform: 'ios' | 'android',
) {
  // The session is handed on to the caller, as filling the file space needs its token.
  const session = await loginAs(page, {
    userId: MAIN,
    platform,
    storage: { userInfo: { customerId: MAIN, avatar: '' } },
  })
  await page.goto(sandbox.url + launch(route, query))
  // Waits until the opening scroll has reached the newest row, so that a test's own scrolling or
  // sending is not undone by it.
  await expect(rows(page).last()).toBeInViewport()
  return session
}

const EMOTIONS_GROUP = { title: '情绪管理七堂课学习群', targetId: COURSE_GROUP, statusFlag: '1' }

test.describe('the newest message in view', () => {
  const TUTOR = '12001'
  // chats longer than the screen, so that what is appended lands below what is shown
  const screens = [
    ['Android one-to-one', ANDROID_PRIVATE, privateQuery(CONSULTANT, { type: '1' }), 'android'],
    ['iOS one-to-one', IOS_PRIVATE, privateQuery(CONSULTANT, { title: '周晴顾问' }), 'ios'],
    ['Android group', ANDROID_GROUP, EMOTIONS_GROUP, 'android'],
    ['iOS group', IOS_GROUP, EMOTIONS_GROUP, 'ios'],
  ] as const

  /** Opens a chat longer than the screen: the one-to-one chat is already, the group is made so. */
  async function openLong(...args: Parameters<typeof openChat>) {
    // Takes the sandbox by its place in openChat's parameters; if their order changes, this index
    // has to change too.
    const sandbox = args[1]
    // Sent one after another, so the days keep their order, and before the chat opens, so they
    // belong to its first page. The one-to-one cases send them as well, to a group that is not on
    // screen.
    for (let i = 1; i <= 12; i++)
      await sandbox.control('im/send', { from: TUTOR, groupId: COURSE_GROUP, text: `打卡第${i}天` })
    return openChat(...args)
  }

  /** The row's box, and the top of the input bar (with its panel, when open) that it must stand above. */
  async function placeOf(page: Page, row: Locator) {
    // The row must be drawn when this is called: a row without a box would fail here and not give
    // a false place.
    const box = (await row.boundingBox())!
    const bar = (await top(page).locator('[data-test="input-bar"]').boundingBox())!
    return { top: box.y, bottom: box.y + box.height, barTop: bar.y }
  }

  for (const [name, route, query, platform] of screens) {
    test(`${name}: with "+" open the newest row, a failed picture, stands above the panel and its "!" takes a tap`, async ({
      page,
      sandbox,
      loginAs,
    }) => {
      await openLong(page, sandbox, loginAs, route, query, platform)
      await sandbox.control('im/uploadFault', { count: 1 })
      await pickPicture(page, platform)
      const newest = rows(page).last()
      const retry = newest.locator('[data-test="retry"]')
      await expect(retry).toHaveCount(1)
      // the panel closed (on Android a touch on the list closes it), the list at its newest row: then "+" opens it
      const entry = top(page).getByRole('button', { name: '相册' })
      // isVisible answers at once without waiting, so the closing tap is made only where the panel
      // is still open. The line with the time is tapped because the picture and its mark react to
      // a tap themselves.
      if (await entry.isVisible()) await newest.locator('.chat-row__meta').tap()
      await expect(entry).toHaveCount(0)
      await expect
        .poll(async () => {
          const p = await placeOf(page, newest)
          // One pixel of slack allows for fractions in the layout.
          return p.bottom <= p.barTop + 1
        })
        .toBe(true)
      await top(page).locator('[data-test="plus"]').tap()
      await expect(entry).toBeVisible()
      await twoFrames(page)
      // Read once after two frames and not polled: opening the panel has to bring the row up with
      // it, not some time later.
      const p = await placeOf(page, newest)
      expect(p.top).toBeGreaterThanOrEqual(0)
      expect(p.bottom).toBeLessThanOrEqual(p.barTop + 1)

      // The armed fault was used up by the first upload, so this try succeeds and the picture then
      // has an address at the hub.
      await retry.tap()
      await expect(top(page).locator('[data-test="retry"]')).toHaveCount(0)
      await expect(rows(page).last().locator('[data-test="image-bubble"] img')).toHaveAttribute(
        'src',
        /\/im\/media\//,
      )
    })

    test(`${name}: read back, "+" lifts the rows on screen by the panel and closing it brings them down again`, async ({
      page,
      sandbox,
      loginAs,
    }) => {
      await openLong(page, sandbox, loginAs, route, query, platform)
      // Moves 300 px away from the newest row, so that the list is no longer at its end when the
      // panel opens.
      await top(page)
        .locator('.page__scroll')
        .evaluate((el) => (el.scrollTop -= 300))
      await twoFrames(page)
      // the row just above the bar, as the reader left it
      const bar = (await top(page).locator('[data-test="input-bar"]').boundingBox())!
      // Only a starting value for the loop, which goes from the oldest row down and keeps the last
      // one that fits.
      let lowest = rows(page).first()
      for (const r of await rows(page).all()) {
        const b = await r.boundingBox()
        // Rows above the screen fit as well but are replaced by later ones. With the bar at 780
        // and rows ending at 700, 770 and 840, the row ending at 770 remains.
        if (b && b.y + b.height <= bar.y) lowest = r
      }
      const y = async () => (await lowest.boundingBox())!.y
      const before = await y()
      await top(page).locator('[data-test="plus"]').tap()
      await expect(top(page).getByRole('button', { name: '相册' })).toBeVisible()
      // The row has to rise by the height of the open panel, 123 px: one that stood at 600 must
      // now stand at 477.
      await expect.poll(async () => Math.round(before - (await y()))).toBe(123)
      await top(page).locator('[data-test="plus"]').tap()
      await expect(top(page).getByRole('button', { name: '相册' })).toHaveCount(0)
      await expect.poll(async () => Math.round((await y()) - before)).toBe(0)
    })

    test(`${name}: a text that fails offline is shown above the bar, with its "!"`, async ({
      page,
      sandbox,
      loginAs,
    }) => {
      test.setTimeout(60_000)
      await openLong(page, sandbox, loginAs, route, query, platform)
      await page.context().setOffline(true)
      // Going offline keeps new connections from being made; the drop at the hub ends the one
      // already open, so the text has no way out.
      await sandbox.control('im/drop', { userId: MAIN })
      await type(page, '网断了也要看见这句')
      const failed = rows(page).filter({ hasText: '网断了也要看见这句' })
      // the engine waits a while for the connection to come back before it gives the send up;
      // meanwhile the text stays where the user typed it, and a second send key is the same tap
      await expect(textArea(page)).toHaveValue('网断了也要看见这句')
      await textArea(page).press('Enter')
      await expect(textArea(page)).toHaveValue('网断了也要看见这句')
      await expect(failed.locator('[data-test="retry"]')).toHaveCount(1, { timeout: 20_000 })
      await expect(textArea(page)).toHaveValue('')
      // The second press of the send key has not made a second message: one row holds the text,
      // with one mark.
      await expect(failed).toHaveCount(1)
      await expect(failed).toBeInViewport()
      await expect
        .poll(async () => {
          const p = await placeOf(page, failed)
          return p.top >= 0 && p.bottom <= p.barTop + 1
        })
        .toBe(true)
      await page.context().setOffline(false)
    })
  }
})

test.describe('a picture that could not go', () => {
  /** Uploads files until the user's file space takes no more, to within a few bytes. */
  async function fillFileSpace(sandbox: Sandbox, token: string) {
    // Each size is sent until refused, then the next smaller one fills what is left. With
    // 12,345,678 bytes free the rounds take 1, 3, 3, 4, 5, 6 and 7 files and leave 8 bytes, too
    // few for the test picture.
    for (const size of [9_000_000, 1_000_000, 100_000, 10_000, 1_000, 100, 10]) {
      for (;;) {
        const bytes = Buffer.alloc(size)
        // Copies the eight bytes a PNG starts with onto a buffer of zeros, so the file begins as
        // its declared type does at whatever size.
        PNG.copy(bytes, 0, 0, 8)
        const form = new FormData()
        form.append('file', new Blob([bytes], { type: 'image/png' }), 'fill.png')
        const res = await fetch(`${sandbox.url}/rest/public/uploadFile`, {
          method: 'POST',
          headers: { authorization: token },
          body: form,
        })
        const reply = await res.json()
        // Goes round again with the same size; only a refusal leads on to the smaller one.
        if (reply.code === '00000') continue
        // Only the message about the full space may end a round; a refusal for another reason
        // fails the test and is not taken for a full space.
        expect(reply.message).toBe(QUOTA_FULL)
        break
      }
    }
  }

  const cases = [
    [
      'a failed upload, Android one-to-one',
      ANDROID_PRIVATE,
      privateQuery(CONSULTANT, { type: '1' }),
      'android',
      'fault',
    ],
    ['a full file space, iOS group', IOS_GROUP, EMOTIONS_GROUP, 'ios', 'full'],
  ] as const

  for (const [name, route, query, platform, cause] of cases) {
    test(`${name}: the picked picture stays drawn with its "!" beside it${cause === 'full' ? ', and the user is told the space is full' : ''}`, async ({
      page,
      sandbox,
      loginAs,
    }) => {
      const { token } = await openChat(page, sandbox, loginAs, route, query, platform)
      if (cause === 'fault') await sandbox.control('im/uploadFault', { count: 1 })
      else await fillFileSpace(sandbox, token)
      await pickPicture(page, platform)

      // Both causes show the same toast; only the full space adds a dialog that has to be
      // confirmed.
      await expect(toast(page)).toHaveText('图片上传服务器失败')
      const dialog = page.locator('.van-dialog:visible')
      if (cause === 'full') {
        await expect(dialog).toContainText(QUOTA_FULL)
        await dialog.getByRole('button', { name: '确定' }).tap()
      }
      // After a failed upload this means that no dialog came up, after a full space that the
      // confirmed one has gone.
      await expect(dialog).toHaveCount(0)

      const row = rows(page).last()
      const mark = row.locator('[data-test="retry"]')
      const picture = row.locator('[data-test="image-bubble"] img')
      await expect(mark).toBeVisible()
      // The picture is still drawn at its own 2 px width although the hub never took it, so the
      // row shows more than an empty frame.
      await expect(picture).toHaveJSProperty('naturalWidth', 2)
      const m = (await mark.boundingBox())!
      const p = (await picture.boundingBox())!
      // the mark stands just before the picture, level with it
      const gap = p.x - (m.x + m.width)
      // The gap runs from the mark's right edge to the picture's left one: a mark at 200 that is
      // 20 wide, beside a picture at 226, gives 6. Below 0 the two would overlap.
      expect(gap).toBeGreaterThanOrEqual(0)
      expect(gap).toBeLessThanOrEqual(12)
      // Level means that the mark's middle lies between the picture's upper and lower edge; equal
      // heights are not asked for.
      expect(m.y + m.height / 2).toBeGreaterThan(p.y)
      expect(m.y + m.height / 2).toBeLessThan(p.y + p.height)
    })
  }
})

test.describe('voice mode and the list', () => {
  // The last value says whether a touch on the list ends voice mode: true for the Android screens,
  // false for the iOS ones.
  const screens = [
    ['Android one-to-one', ANDROID_PRIVATE, privateQuery(CONSULTANT, { type: '1' }), 'android', true],
    ['Android group', ANDROID_GROUP, EMOTIONS_GROUP, 'android', true],
    ['iOS one-to-one', IOS_PRIVATE, privateQuery(CONSULTANT, { title: '周晴顾问' }), 'ios', false],
    ['iOS group', IOS_GROUP, EMOTIONS_GROUP, 'ios', false],
  ] as const

  // on iOS only a touch while the keyboard is up folds anything
  for (const [name, route, query, platform, ends] of screens) {
    test(`${name}: a touch on the list ${ends ? 'ends' : 'keeps'} voice mode`, async ({
      page,
      sandbox,
      loginAs,
    }) => {
      await openChat(page, sandbox, loginAs, route, query, platform)
      await top(page).locator('[data-test="mode"]').tap()
      await expect(top(page).locator('[data-test="hold"]')).toHaveText('按住说话')
      // The line with the sender's time is touched, not the bubble, which could answer the tap
      // with an action of its own.
      await rows(page).last().locator('.chat-row__meta').tap()
      if (ends) {
        await expect(textArea(page)).toBeVisible()
        await expect(top(page).locator('[data-test="hold"]')).toHaveCount(0)
        // The button is labelled with the mode it leads to, so back in text mode it offers voice
        // again.
        await expect(top(page).locator('[data-test="mode"]')).toHaveAttribute('aria-label', '语音')
      } else {
        // Nothing is meant to happen, so there is no event to wait for; two frames give a wrong
        // switch the time to show.
        await twoFrames(page)
        await expect(top(page).locator('[data-test="hold"]')).toBeVisible()
      }
    })
  }
})
