/*
 * Drives real browser pages that talk through the sandbox's hub and checks text messages, calls
 * and what happens when a connection is lost. `instance` logs a user in, fills localStorage,
 * injects the harness and waits until the connection reports that user. Tests then act through
 * `window.__messaging` and read the outcome back through `state`, `video` and the collected
 * console lines. Hub-side events, such as a pushed status or a dropped socket, come from
 * `sandbox.control`. Delivery between the two sides takes time, so effects on the other side are
 * polled for.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, type Sandbox } from './fixtures'
import { harnessScript } from './harness/build'

/**
 * Two app instances in two browser contexts, each with the messaging
 * connection of the app, talking through the sandbox's hub.
 */
const MAIN = '10001'
// the other side is the consultant's: one client never writes to or calls another
const PEER = '21002'

/**
 * `__messaging` is put on the window by the injected script and has no declared type, so the
 * compiler checks none of the calls made through this cast.
 */
type H = any

/**
 * The order of steps matters: localStorage belongs to an origin, so a sandbox page is loaded
 * first, and it has to be filled before `start()` runs. `storage` is spread last and overrides the
 * login values. The caller owns the returned context and must close it.
 */
async function instance(browser: Browser, sandbox: Sandbox, userId: string, platform: 'ios' | 'android', storage: Record<string, unknown> = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    permissions: ['camera', 'microphone'],
  })
  const page = await context.newPage()
  const lines: string[] = []
  // Attached before any navigation, so that lines logged while the connection starts are kept too.
  page.on('console', (m) => lines.push(m.text()))
  const session = (await sandbox.control('login', { userId })).data
  const values: Record<string, unknown> = { token: session.token, userId, tokenIm: session.tokenIm, home: 1, __platform: platform, ...storage }
  // Any page of the sandbox's origin will do; the app itself is not needed underneath.
  await page.goto(`${sandbox.url}/__sandbox/im/online`)
  // Values are stored as JSON, so the user id '10001' is kept with its quotes while `home` stays a
  // number.
  await page.evaluate((v) => {
    for (const [k, val] of Object.entries(v)) localStorage.setItem(`lumora:${k}`, JSON.stringify(val))
  }, values)
  // Swaps the markup but stays on the same origin, so the storage written above is still there for
  // the harness.
  await page.setContent('<!doctype html><html><body></body></html>')
  await page.addScriptTag({ content: await harnessScript() })
  await page.evaluate(() => (window as H).__messaging.start())
  // Without this wait a test could send to a side that has not connected yet.
  await expect.poll(() => state(page).then((s) => s.userId)).toBe(userId)
  return { page, context, lines }
}

/**
 * Gives a snapshot of one moment; to wait for a change, call it again inside `expect.poll`.
 */
const state = (page: Page) => page.evaluate(() => (window as H).__messaging.state())
const video = (page: Page, handle: string) => page.evaluate((h) => (window as H).__messaging.video(h), handle)

test.describe('messaging between two app instances', () => {
  test.setTimeout(90_000)

  test('text both ways with unread counts', async ({ browser, sandbox }) => {
    const a = await instance(browser, sandbox, MAIN, 'android')
    const b = await instance(browser, sandbox, PEER, 'android')
    expect(await a.page.evaluate((t) => (window as H).__messaging.sendText(1, t, '你好，在吗？'), PEER)).toBe(0)
    await a.page.evaluate((t) => (window as H).__messaging.sendText(1, t, '想问一下课程的事'), PEER)
    // Comparing the whole list also fails on a duplicate or a wrong order.
    await expect.poll(async () => (await state(b.page)).received.map((m: any) => m.text)).toEqual(['你好，在吗？', '想问一下课程的事'])
    expect((await state(b.page)).received[0]).toMatchObject({ targetId: MAIN, senderUserId: MAIN })
    expect(await b.page.evaluate(() => (window as H).__messaging.conversations())).toEqual([
      { targetId: MAIN, unreadCount: 2, text: '想问一下课程的事' },
    ])

    await b.page.evaluate((t) => (window as H).__messaging.sendText(1, t, '在的'), MAIN)
    await expect.poll(async () => (await state(a.page)).received.map((m: any) => m.text)).toEqual(['在的'])
    await b.page.evaluate((t) => (window as H).__messaging.clearUnread(1, t), MAIN)
    // The reply b sent itself became the conversation's last text without adding to the unread
    // count.
    expect(await b.page.evaluate(() => (window as H).__messaging.conversations())).toEqual([{ targetId: MAIN, unreadCount: 0, text: '在的' }])
    // the main client also has the seeded conversations; this one is the newest
    expect((await a.page.evaluate(() => (window as H).__messaging.conversations()))[0]).toEqual({ targetId: PEER, unreadCount: 1, text: '在的' })
    // nobody hears their own messages
    expect((await state(a.page)).received).toHaveLength(1)
    await a.context.close()
    await b.context.close()
  })

  test('a real video call: the callee is offered the video call route, both see the other playing, and the end reaches both', async ({ browser, sandbox }) => {
    const callee = await instance(browser, sandbox, MAIN, 'android')
    const caller = await instance(browser, sandbox, PEER, 'ios')
    await caller.page.evaluate((t) => (window as H).__messaging.call.start(t, 1), MAIN)
    await expect.poll(async () => (await state(callee.page)).answerUserId).toBe(PEER)
    await expect.poll(() => callee.lines.some((l) => l.includes('opening the call screen /pageA/pivectNvue/pivectNvue'))).toBe(true)

    // The callee binds only its peer; the caller also binds itself to 'small', which is read
    // further down.
    await callee.page.evaluate((id) => {
      const m = (window as H).__messaging
      m.call.accept()
      m.call.bind(id, 'big')
    }, PEER)
    await expect.poll(async () => (await state(caller.page)).answerUserId).toBe(MAIN)
    await caller.page.evaluate(([peer, own]) => {
      const m = (window as H).__messaging
      m.call.bind(peer, 'big')
      m.call.bind(own, 'small')
    }, [MAIN, PEER])

    for (const side of [callee, caller]) {
      // An element can exist before any picture arrives, so playback, a live track and a non-zero
      // width are required together, with a longer wait for the media to connect.
      await expect.poll(() => video(side.page, 'big').then((v) => v.playing && v.liveTracks > 0 && v.width > 0), { timeout: 20_000 }).toBe(true)
    }
    const own = await video(caller.page, 'small')
    expect(own).toMatchObject({ boundUser: PEER, mirrored: 'scaleX(-1)' })
    expect(own.liveTracks).toBe(1)

    await caller.page.evaluate(() => (window as H).__messaging.call.hangup())
    // The end codes differ by side: the one that hangs up reads 2, the other reads 12.
    await expect.poll(async () => (await state(caller.page)).anreason).toBe(2)
    await expect.poll(async () => {
      const s = await state(callee.page)
      return [s.anreason, s.otherAnreason]
    }).toEqual([12, 12])
    expect(await video(callee.page, 'big')).toMatchObject({ liveTracks: 0 })
    await callee.context.close()
    await caller.context.close()
  })

  test('an Android callee that refuses the microphone for good sees the dialog and the caller hears a refusal', async ({ browser, sandbox }) => {
    // The refusal is in storage before the connection starts, so it already holds when the call
    // comes in.
    const callee = await instance(browser, sandbox, MAIN, 'android', { __permissions: { 'android.permission.RECORD_AUDIO': -1 } })
    const caller = await instance(browser, sandbox, PEER, 'ios')
    await caller.page.evaluate((t) => (window as H).__messaging.call.start(t, 0), MAIN)
    await expect(callee.page.getByText('你有语音视频待接听，请先开启麦克风和摄像头权限？')).toBeVisible()
    await callee.page.getByRole('button', { name: '取消' }).tap()
    await expect.poll(async () => (await state(caller.page)).anreason).toBe(11)
    // the hub tells both ends at once; the callee's own end may be read a moment after the caller's
    await expect.poll(async () => (await state(callee.page)).anreason).toBe(1)
    // Checked only after both ends have finished, when a late opening would already have been
    // logged.
    expect(callee.lines.some((l) => l.includes('opening the call screen'))).toBe(false)
    await callee.context.close()
    await caller.context.close()
  })

  test('status 4 from the hub: storage is empty when "当前登录已过期" shows, and the connection is given up', async ({ browser, sandbox }) => {
    const a = await instance(browser, sandbox, MAIN, 'android')
    await sandbox.control('im/status', { userId: MAIN, status: 4 })
    const dialog = a.page.getByRole('dialog')
    await expect(dialog).toContainText('提示')
    await expect(dialog.locator('.van-dialog__message')).toHaveText('当前登录已过期')
    // Read while the dialog is still open, which shows that clearing does not wait for the tap on
    // "确定".
    expect(await a.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lumora:')))).toEqual([])
    await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)
    await dialog.getByRole('button', { name: '确定' }).tap()
    expect(await state(a.page)).toMatchObject({ userId: '', answerUserId: '', anreason: '' })
    await expect.poll(async () => (await sandbox.control('im/online', undefined, 'GET')).data).not.toContain(MAIN)
    await a.context.close()
  })

  test('a dropped socket during a burst of messages loses none and doubles none', async ({ browser, sandbox }) => {
    const a = await instance(browser, sandbox, MAIN, 'android')
    const b = await instance(browser, sandbox, PEER, 'android')
    const texts = Array.from({ length: 30 }, (_, i) => `消息${i + 1}`)
    // Deliberately not awaited yet: the sends go on in the page while the socket is dropped. With
    // 30 pauses of 15 ms the burst lasts at least 450 ms.
    const burst = a.page.evaluate(
      async ([to, list]) => {
        for (const t of list as string[]) {
          await (window as H).__messaging.sendText(1, to, t)
          await new Promise((r) => setTimeout(r, 15))
        }
      },
      [PEER, texts] as const,
    )
    // Dropping only after more than five arrivals puts the break inside the stream, not before it.
    await expect.poll(async () => (await state(b.page)).received.length).toBeGreaterThan(5)
    await sandbox.control('im/drop', { userId: PEER })
    await burst
    // Equality with the full list rules out gaps, doubles and reordering at once; 15 seconds leave
    // time to reconnect.
    await expect.poll(async () => (await state(b.page)).received.map((m: any) => m.text), { timeout: 15_000 }).toEqual(texts)
    await a.context.close()
    await b.context.close()
  })

  // The route follows the media type: 0 opens the same screen on both platforms.
  for (const [platform, mediaType, route] of [
    ['ios', 0, '/pageA/phoneNvue/phoneNvue'],
    ['ios', 1, '/pageA/pivectNvue/pivectNvue'],
    ['android', 0, '/pageA/phoneNvue/phoneNvue'],
  ] as const) {
    test(`a call of media type ${mediaType} from a counsellor opens ${route} on ${platform}`, async ({ browser, sandbox }) => {
      const a = await instance(browser, sandbox, MAIN, platform)
      await sandbox.control('im/call', { from: '21001', to: MAIN, mediaType })
      // The filtered list must hold exactly one line, so opening the screen twice fails as well.
      await expect.poll(() => a.lines.filter((l) => l.includes('opening the call screen'))).toEqual([`[im] opening the call screen ${route}`])
      expect(await state(a.page)).toMatchObject({ answerUserId: '21001' })
      // The call was never accepted here, and the callee ends with 10, not the 12 of an answered
      // call.
      await sandbox.control('im/hangup', { userId: '21001' })
      await expect.poll(async () => (await state(a.page)).anreason).toBe(10)
      await a.context.close()
    })
  }
})
