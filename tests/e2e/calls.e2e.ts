/*
 * Plays voice and video calls through the app and reads the outcome from the route on top, from
 * the video elements and from the sandbox's replies. client comes first in each test: it puts the
 * ring spy in place, opens the messages tab and returns once the hub lists the user. The other
 * side is then moved by sandbox controls, or by peer, a second browser context whose messaging
 * object the test calls directly. Ring counts and the kept camera track live on window in the
 * page, so evaluate calls fetch them from there.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, top, storageOf, type Sandbox } from './fixtures'
import { openScreens } from './harness/screensBuild'
import { harnessScript } from './harness/build'

/**
 * Calls as a person takes and places them: the client in the app (the
 * messages tab underneath, the connection up as the home tab starts it),
 * the other side either a staff member through the sandbox's controls or a
 * second app instance with Chromium's fake camera and microphone.
 */
const MAIN = '10001'
/** a consultant on a second phone: clients do not call each other */
const PEER = '21002'
const STAFF = '21001'
/**
 * Stands for window wherever test globals such as __messaging, __screens, __rings and __camera are
 * reached, since none of them is declared on the real type.
 */
type H = any

/** Every ring is a player of its own, made without a source; the message sound is made with one. */
const ringSpy = () => {
  // Kept before window.Audio is replaced: the wrapper builds its elements with this one, and
  // calling window.Audio there would call the wrapper again without end.
  const Orig = window.Audio
  // Holds the elements and not a number, so that playing is worked out when asked: two rings made
  // with one paused give made 2, playing 1. A page load runs the spy again and starts from an
  // empty list.
  const rings: HTMLAudioElement[] = []
  ;(window as any).__rings = () => ({ made: rings.length, playing: rings.filter((r) => !r.paused).length })
  ;(window as any).Audio = function (...args: unknown[]) {
    const el = new (Orig as any)(...args)
    // Looks at how many arguments were given, not at their value: new Audio(undefined) counts as
    // made with a source and is left out.
    if (!args.length) rings.push(el)
    // An object returned from a function called with new becomes the result, so the app gets a
    // real audio element.
    return el
  } as unknown as typeof Audio
  ;(window as any).Audio.prototype = Orig.prototype
}
const rings = (page: Page) => page.evaluate(() => (window as H).__rings() as { made: number; playing: number })

/**
 * Leaves MAIN on the messages tab with the connection up. The storage values go to loginAs before
 * the screens open, which is how a test sets refused permissions from the start.
 */
async function client(page: Page, sandbox: Sandbox, loginAs: any, platform: 'ios' | 'android' = 'android', storage: Record<string, unknown> = {}) {
  await page.context().grantPermissions(['camera', 'microphone'])
  // An init script reaches only documents loaded after it is added, so it has to precede
  // openScreens; added later, the app could already have made its players with the plain
  // constructor.
  await page.addInitScript(ringSpy)
  await loginAs(page, { userId: MAIN, platform, storage })
  await openScreens(page, sandbox.url, ['/pages/message/message'], { connect: true })
  // A call placed by a test right after this helper must find the user connected, hence the wait
  // on the hub's own list and not on anything in the page.
  await expect.poll(async () => (await sandbox.control('im/online', undefined, 'GET')).data).toContain(MAIN)
}

/** A second app instance: only the messaging connection and two video views. */
async function peer(browser: Browser, sandbox: Sandbox, userId = PEER) {
  // A context has its own localStorage, so this login and the app's can use the same origin
  // without overwriting each other.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, permissions: ['camera', 'microphone'] })
  const page = await context.newPage()
  const session = (await sandbox.control('login', { userId })).data
  // localStorage belongs to an origin, so the page must stand on the sandbox's address before the
  // login can be written. This address only serves to get there.
  await page.goto(`${sandbox.url}/__sandbox/im/online`)
  await page.evaluate((v) => {
    for (const [k, val] of Object.entries(v)) localStorage.setItem(`lumora:${k}`, JSON.stringify(val))
  }, { token: session.token, userId, tokenIm: session.tokenIm, __platform: 'android' })
  // Swaps the endpoint's reply for an empty document while the address, and with it the stored
  // login, stays in force for the script added next.
  await page.setContent('<!doctype html><html><body></body></html>')
  await page.addScriptTag({ content: await harnessScript() })
  await page.evaluate(() => (window as H).__messaging.start())
  await expect.poll(() => page.evaluate(() => (window as H).__messaging.state().userId)).toBe(userId)
  // state is a function that fetches a fresh snapshot at each call, so tests can poll it; the
  // context is handed back because the test has to close it.
  return { page, context, state: () => page.evaluate(() => (window as H).__messaging.state()) }
}

/** What a video view of the screen on top shows. */
const videoOf = (page: Page, handle: string) =>
  page.evaluate((h) => {
    // Limited to the screen on top, as a screen beneath it could hold a video with the same
    // handle.
    const el = document.querySelector<HTMLVideoElement>(`.page--top video[data-handle="${h}"]`)
    const stream = el?.srcObject as MediaStream | null | undefined
    // A missing element gives an empty boundUser, live 0 and playing false, so callers may poll
    // while the screen is still being built. An element that is merely not paused does not count
    // as playing: it also needs frame data, a clock past 0 and a picture wider than 0.
    return {
      boundUser: el?.dataset.boundUser ?? '',
      live: stream ? stream.getVideoTracks().filter((t) => t.readyState === 'live').length : 0,
      playing: !!el && !el.paused && el.readyState >= 2 && el.currentTime > 0 && el.videoWidth > 0,
    }
  }, handle)
const peerVideo = (page: Page, handle: string) => page.evaluate((h) => (window as H).__messaging.video(h), handle)

const onTab = (page: Page) => expect(top(page)).toHaveAttribute('data-route', 'pages/message/message')

test.describe('an incoming voice call', () => {
  test('rings with the caller’s picture, is answered, and closes when the staff member hangs up', async ({ page, sandbox, loginAs }) => {
    await client(page, sandbox, loginAs)
    // mediaType 0 brings the voice screen phoneNvue; the video tests send 1 and get pivectNvue.
    await sandbox.control('im/call', { from: STAFF, to: MAIN, mediaType: 0 })
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/phoneNvue/phoneNvue')
    const screen = top(page)
    await expect(screen.getByText('对方邀请语音通话，请接听。')).toBeVisible()
    await expect(screen.locator('[data-test="head"]')).toHaveAttribute('src', /\/files\//)
    await expect.poll(() => rings(page).then((r) => r.made)).toBeGreaterThan(0)

    // the back key does nothing here
    await page.goBack()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/phoneNvue/phoneNvue')

    await screen.getByRole('button', { name: '接听' }).tap()
    await expect(screen.getByText('通话中...')).toBeVisible()
    await expect(screen.getByRole('button', { name: '接听' })).toHaveCount(0)
    // Read once and not polled: the ring has to be silent already when the text of the running
    // call is on screen.
    expect((await rings(page)).playing).toBe(0)

    await sandbox.control('im/hangup', { userId: STAFF })
    await onTab(page)
  })

  // The last value is the end reason the call store must show first: 1 when the client hangs up,
  // 10 when the caller cancels, 4 when the ring time runs out.
  for (const [name, act, reasonSeen] of [
    ['the client hangs up while it rings: the screen waits for the end, then closes', 'client', 1],
    ['the caller cancels while it rings', 'caller', 10],
    ['nobody answers', 'nobody', 4],
  ] as const) {
    test(name, async ({ page, sandbox, loginAs }) => {
      await client(page, sandbox, loginAs)
      if (act === 'nobody') await sandbox.control('im/config', { ringTimeoutMs: 1500 })
      await sandbox.control('im/call', { from: STAFF, to: MAIN, mediaType: 0 })
      await expect(top(page)).toHaveAttribute('data-route', 'pageA/phoneNvue/phoneNvue')
      const seen: unknown[] = []
      // The reasons are collected in the test process as they come, so a later change of the store
      // cannot hide the first one.
      await page.exposeFunction('__seenReason', (r: unknown) => seen.push(r))
      await page.evaluate(() => {
        // the call store, as the app's Pinia holds it
        const calls = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$pinia._s.get('call')
        // An empty reason means no end yet and is skipped. The subscription may report one reason
        // several times, which is why only seen[0] is compared.
        calls.$subscribe(() => calls.anreason !== '' && (window as any).__seenReason(calls.anreason))
      })
      if (act === 'client') await top(page).getByRole('button', { name: '挂断' }).tap()
      if (act === 'caller') await sandbox.control('im/hangup', { userId: STAFF })
      await onTab(page)
      expect(seen[0]).toBe(reasonSeen)
      expect((await rings(page)).playing).toBe(0)
    })
  }

  test('a second call while one runs leaves the first alone: no second screen, nothing hung up', async ({ page, sandbox, loginAs }) => {
    await client(page, sandbox, loginAs)
    await sandbox.control('im/call', { from: STAFF, to: MAIN, mediaType: 0 })
    await top(page).getByRole('button', { name: '接听' }).tap()
    await expect(top(page).getByText('通话中...')).toBeVisible()
    // A video call on purpose: a screen opened for it would carry another route than the running
    // voice screen, so the two can be told apart.
    await sandbox.control('im/call', { from: '22001', to: MAIN, mediaType: 1 })
    // the hub has answered the second caller busy; the first call still stands
    expect((await sandbox.control('im/hangup', { userId: '22001' })).code).not.toBe('00000')
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/phoneNvue/phoneNvue')
    await expect(top(page).getByText('通话中...')).toBeVisible()
    // Searches the whole page and not just the top screen, so a second call screen slipped in
    // underneath would be found too.
    expect(await page.locator('[data-route="pageA/pivectNvue/pivectNvue"]').count()).toBe(0)
    // The success code shows that the hub still held the first call, the opposite of the second
    // caller's hang-up above.
    expect((await sandbox.control('im/hangup', { userId: STAFF })).code).toBe('00000')
    await onTab(page)
  })

  test('sending the app to the background while it rings hangs the call up', async ({ page, sandbox, loginAs }) => {
    await client(page, sandbox, loginAs)
    await sandbox.control('im/call', { from: STAFF, to: MAIN, mediaType: 0 })
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/phoneNvue/phoneNvue')
    await page.evaluate(() => {
      // An own property on document shadows the browser's getter. It is set before the event goes
      // out, so that a listener reading the state finds it hidden.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await onTab(page)
    // the staff member's side has no call left to end
    expect((await sandbox.control('im/hangup', { userId: STAFF })).code).not.toBe('00000')
  })

  test('on iOS the first answer only notes the microphone; later a refused one brings the dialog, which hangs up', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    // The microphone is refused from the very start, yet the first answer goes through and sets
    // yuyin. With that flag set, the second answer meets the refusal and gets the dialog.
    await client(page, sandbox, loginAs, 'ios', { __permissions: { record: false } })
    await sandbox.control('im/call', { from: STAFF, to: MAIN, mediaType: 0 })
    await top(page).getByRole('button', { name: '接听' }).tap()
    await expect(top(page).getByText('通话中...')).toBeVisible()
    expect(await storageOf(page, 'yuyin')).toBe(true)
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await sandbox.control('im/hangup', { userId: STAFF })
    await onTab(page)

    await sandbox.control('im/call', { from: STAFF, to: MAIN, mediaType: 0 })
    await top(page).getByRole('button', { name: '接听' }).tap()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('你有语音待接听，请先开启麦克风权限？')
    await dialog.getByRole('button', { name: '取消' }).tap()
    await onTab(page)
  })
})

test.describe('an incoming video call', () => {
  for (const [name, act] of [
    ['refused', 'client'],
    ['cancelled by the caller', 'caller'],
    ['missed', 'nobody'],
  ] as const) {
    test(`one's own camera plays while it rings and is let go once the call is ${name}`, async ({ page, sandbox, loginAs }) => {
      await client(page, sandbox, loginAs)
      // Longer than the 1500 ms of the voice case, because one's own camera has to be seen playing
      // before the ring runs out.
      if (act === 'nobody') await sandbox.control('im/config', { ringTimeoutMs: 4000 })
      await sandbox.control('im/call', { from: STAFF, to: MAIN, mediaType: 1 })
      await expect(top(page)).toHaveAttribute('data-route', 'pageA/pivectNvue/pivectNvue')
      await expect.poll(() => videoOf(page, 'big'), { timeout: 20_000 }).toEqual({ boundUser: MAIN, live: 1, playing: true })
      // the camera's own track, kept to see it let go after the screen has gone
      await page.evaluate(() => {
        // The track is fetched while the call screen is still on top; afterwards the element is
        // gone and only this reference can tell whether the camera was released.
        const el = document.querySelector<HTMLVideoElement>('.page--top video[data-handle="big"]')!
        ;(window as H).__camera = (el.srcObject as MediaStream).getVideoTracks()[0]
      })
      if (act === 'client') await top(page).getByRole('button', { name: '挂断' }).tap()
      if (act === 'caller') await sandbox.control('im/hangup', { userId: STAFF })
      await onTab(page)
      // Stopping a track fires no event, so its readyState is polled until it reads ended.
      await expect.poll(() => page.evaluate(() => (window as H).__camera.readyState)).toBe('ended')
    })
  }
})

test.describe('a video call between two app instances', () => {
  // Several waits below may take 20 seconds each, on top of starting a second context.
  test.setTimeout(90_000)

  test('incoming: own camera while it rings; once answered each side sees the other playing', async ({ page, sandbox, loginAs, browser }) => {
    await client(page, sandbox, loginAs)
    const caller = await peer(browser, sandbox)
    await caller.page.evaluate((t) => (window as H).__messaging.call.start(t, 1), MAIN)
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/pivectNvue/pivectNvue')
    const screen = top(page)
    await expect(screen.getByText('对方发起视频通话，请接听')).toBeVisible()
    // the picture, not the binding: one's own camera plays while it rings
    await expect.poll(() => videoOf(page, 'big'), { timeout: 20_000 }).toEqual({ boundUser: MAIN, live: 1, playing: true })
    await expect.poll(() => rings(page).then((r) => r.made)).toBeGreaterThan(0)

    await screen.getByRole('button', { name: '接听' }).tap()
    await expect(screen.getByText('对方发起视频通话，请接听')).toHaveCount(0)
    await expect(screen.getByRole('button', { name: '接听' })).toHaveCount(0)
    await expect.poll(async () => (await caller.state()).answerUserId).toBe(MAIN)
    // The peer's views are bound by the test itself: the partner goes to big and its own camera to
    // small, the same layout the app shows once the call is answered.
    await caller.page.evaluate(([p, own]) => {
      const m = (window as H).__messaging
      m.call.bind(p, 'big')
      m.call.bind(own, 'small')
    }, [MAIN, PEER])

    await expect.poll(() => videoOf(page, 'big'), { timeout: 20_000 }).toEqual({ boundUser: PEER, live: 1, playing: true })
    // For the small view the bound user and one live track are enough; movement is asked of the
    // big pictures on both sides.
    await expect.poll(() => videoOf(page, 'small').then((v) => [v.boundUser, v.live])).toEqual([MAIN, 1])
    await expect.poll(() => peerVideo(caller.page, 'big').then((v: any) => v.playing && v.liveTracks > 0), { timeout: 20_000 }).toBe(true)
    expect((await rings(page)).playing).toBe(0)

    await caller.page.evaluate(() => (window as H).__messaging.call.hangup())
    await onTab(page)
    await caller.context.close()
  })

  test('outgoing: the app places a video call, the partner answers, each sees the other, and "挂断" ends it on both sides', async ({
    page,
    sandbox,
    loginAs,
    browser,
  }) => {
    await client(page, sandbox, loginAs)
    const callee = await peer(browser, sandbox)
    await page.evaluate((t) => (window as H).__screens.placeCall(t, 'video'), PEER)
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/pivectCallNvue/pivectCallNvue')
    await expect.poll(() => videoOf(page, 'big').then((v) => v.boundUser)).toBe(MAIN)
    // answerUserId names the other party whichever side placed the call: here the callee holds the
    // caller's id, in the incoming test the caller holds the callee's.
    await expect.poll(async () => (await callee.state()).answerUserId).toBe(MAIN)
    expect(await storageOf(page, 'leave')).toBe(1)

    await callee.page.evaluate((id) => {
      const m = (window as H).__messaging
      m.call.accept()
      m.call.bind(id, 'big')
    }, MAIN)
    await expect.poll(() => videoOf(page, 'big'), { timeout: 20_000 }).toEqual({ boundUser: PEER, live: 1, playing: true })
    await expect.poll(() => videoOf(page, 'small').then((v) => [v.boundUser, v.live])).toEqual([MAIN, 1])
    await expect.poll(() => peerVideo(callee.page, 'big').then((v: any) => v.playing && v.liveTracks > 0), { timeout: 20_000 }).toBe(true)

    await top(page).getByRole('button', { name: '挂断' }).tap()
    await onTab(page)
    // The callee sees 12 when the partner ends a running call, against 10 for one given up while
    // ringing and 4 for one never answered.
    await expect.poll(async () => (await callee.state()).anreason).toBe(12)
    await callee.context.close()
  })

  test('outgoing voice: "等待接听中" until the partner answers, "通话中..." then, closed by the partner’s hang-up', async ({
    page,
    sandbox,
    loginAs,
    browser,
  }) => {
    await client(page, sandbox, loginAs)
    const callee = await peer(browser, sandbox)
    await page.evaluate((t) => (window as H).__screens.placeCall(t, 'voice'), PEER)
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/phoneCallNvue/phoneCallNvue')
    await expect(top(page).getByText('等待接听中')).toBeVisible()
    await expect.poll(async () => (await callee.state()).answerUserId).toBe(MAIN)
    await callee.page.evaluate(() => (window as H).__messaging.call.accept())
    await expect(top(page).getByText('通话中...')).toBeVisible()
    await callee.page.evaluate(() => (window as H).__messaging.call.hangup())
    await onTab(page)

    // a new call is never closed by the last one's end reason
    await page.evaluate((t) => (window as H).__screens.placeCall(t, 'voice'), PEER)
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/phoneCallNvue/phoneCallNvue')
    await expect(top(page).getByText('等待接听中')).toBeVisible()
    await expect.poll(async () => (await callee.state()).answerUserId).toBe(MAIN)
    // leaving the screen by the back key hangs the call up instead of leaving it running unseen
    await page.goBack()
    await onTab(page)
    await expect.poll(async () => (await callee.state()).anreason).toBe(10)
    await callee.context.close()
  })

  test('outgoing, never answered: the screen closes on the end reason', async ({ page, sandbox, loginAs, browser }) => {
    await client(page, sandbox, loginAs)
    const callee = await peer(browser, sandbox)
    await sandbox.control('im/config', { ringTimeoutMs: 1500 })
    await page.evaluate((t) => (window as H).__screens.placeCall(t, 'voice'), PEER)
    await expect(top(page).getByText('等待接听中')).toBeVisible()
    await onTab(page)
    await expect.poll(async () => (await callee.state()).anreason).toBe(4)
    await callee.context.close()
  })
})
