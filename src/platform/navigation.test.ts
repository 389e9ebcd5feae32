/*
 * Drives the navigation functions against a mounted ScreenStack, with small recording screens in
 * place of the app's own for the routes the tests open. A test opens routes by url, waits for the
 * screens to load and draw, then compares the lifecycle log, the stack's paths or the drawn text.
 * The log, the keepOnBack switch and the navigation module's own stack are shared by the tests, so
 * they are set back before each one. The route table block reads the real table instead, and the
 * counts there have to follow it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { overrideScreen, routes } from '@/config/routes'
import ScreenStack from './ScreenStack.vue'
import { setPlatformForTest } from './device'
import { createFakeFeedback, useFeedback } from './feedback'
import { getOpenerEventChannel, onBackPress, onHide, onLoad, onShow, onUnload } from './lifecycle'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  prepareTab,
  pressBackKey,
  reLaunch,
  redirectTo,
  resetNavigation,
  setAppForeground,
  switchTab,
  showTabBarRedDot,
  hideTabBarRedDot,
} from './navigation'

/**
 * Shared by the fixture screens, so the order of entries from different screens can be compared;
 * it is emptied in place because the fixtures hold this same array.
 */
const log: string[] = []
/**
 * What each fixture's back handler answers: true makes the screen refuse to close.
 */
let keepOnBack = false

/** A screen that records its lifecycle and keeps a counter, to see state survive. */
function fixture(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      // The entry is written before the answer is given, so a refused back is recorded as well.
      onBackPress(({ from }) => {
        log.push(`${name}:back:${from}`)
        return keepOnBack
      })
      return () => h('button', { class: 'counter', onClick: () => count.value++ }, `${name}:${count.value}`)
    },
  })
}

/**
 * Keys are paths without the leading slash, as the stack reports them. Home and mine are tab
 * routes; the others open as ordinary screens, which the tab tests depend on.
 */
const screens: Record<string, string> = {
  'pages/bootPage/bootPage': 'boot',
  'pages/home/home': 'home',
  'pages/mine/mine': 'mine',
  'pageA/login/login': 'login',
  'pageA/h5/h5': 'h5',
  'pageB/myInfo/myInfo': 'info',
  'pageA/exam/exam': 'exam',
}

let wrapper: VueWrapper
const fb = createFakeFeedback()

// The stack lives in the navigation module and outlasts a test, so it is emptied before the new
// ScreenStack mounts; otherwise the screens of the previous test would be drawn again. Resetting
// runs no unload handlers and so adds nothing to the log.
beforeEach(async () => {
  log.length = 0
  keepOnBack = false
  fb.calls.length = 0
  useFeedback(fb)
  for (const [path, name] of Object.entries(screens)) {
    // Built once per path outside the loader, so opening a route twice in a test gives the same
    // component, each with its own counter.
    const c = fixture(name)
    overrideScreen(path, async () => ({ default: c }))
  }
  resetNavigation()
  wrapper = mount(ScreenStack)
})

afterEach(() => {
  wrapper.unmount()
  for (const path of Object.keys(screens)) overrideScreen(path, null)
})

/**
 * Navigation resolves once the stack has changed, but load and the first show run only after the
 * screen's component is mounted. Without this wait the log and the drawn text would lag behind the
 * stack.
 */
const settle = async () => {
  await flushPromises()
  await nextTick()
}
/**
 * Ordered from the bottom screen to the top one; a tab kept alive outside the stack is not listed.
 */
const paths = () => getCurrentPages().map((p) => p.path)
const topText = () => wrapper.find('.page--top .counter').text()

describe('screen stack', () => {
  it('runs load with the query as text, then show; covering hides, closing unloads', async () => {
    await reLaunch('/pages/bootPage/bootPage')
    await settle()
    await navigateTo('/pageA/h5/h5?type=8&name=%E5%90%88%E5%90%8C')
    await settle()
    await navigateBack()
    await settle()
    // The opener hides before the new screen loads, since navigateTo hides the top before pushing.
    // On the way back the back handler is asked first, then closing runs hide before unload, and
    // the screen beneath shows last without a second load. In the query, 8 arrives as the text "8"
    // and the percent escapes are decoded.
    expect(log).toEqual([
      'boot:load:{}',
      'boot:show',
      'boot:hide',
      'h5:load:{"type":"8","name":"合同"}',
      'h5:show',
      'h5:back:navigateBack',
      'h5:hide',
      'h5:unload',
      'boot:show',
    ])
  })

  // The route is checked before the stack is touched, so a refusal needs no undoing.
  it.each([
    ['navigateTo', () => navigateTo('/pages/home/home')],
    ['redirectTo', () => redirectTo('/pages/mine/mine')],
  ])('refuses %s on a tab route, leaving the stack as it was', async (_op, go) => {
    await reLaunch('/pages/bootPage/bootPage')
    await settle()
    await expect(go()).rejects.toMatchObject({ errMsg: expect.stringContaining('tabbar') })
    expect(paths()).toEqual(['pages/bootPage/bootPage'])
  })

  it('refuses a route without a screen with a toast instead of a blank screen', async () => {
    await reLaunch('/pages/bootPage/bootPage')
    await settle()
    // the purchase stand-in's advertising screen is one the app never draws
    await expect(navigateTo('/iap/ad/ad')).rejects.toMatchObject({
      errMsg: expect.stringContaining('has no screen'),
    })
    await expect(navigateTo('/pageA/nothing/here')).rejects.toBeTruthy()
    // One toast for each refused url; a refusal over a tab route would only reject, without a
    // toast.
    expect(fb.calls.filter((c) => c.op === 'toast')).toHaveLength(2)
    expect(paths()).toEqual(['pages/bootPage/bootPage'])
  })

  it('keeps screens beneath mounted with their state', async () => {
    await reLaunch('/pageA/login/login')
    await settle()
    await wrapper.find('.page--top .counter').trigger('click')
    await navigateTo('/pageA/h5/h5')
    await settle()
    expect(wrapper.findAll('.page')).toHaveLength(2)
    await navigateBack()
    await settle()
    // A screen that had been set up again would read login:0.
    expect(topText()).toBe('login:1')
  })

  it('switching to a tab closes every non-tab screen; tabs stay alive', async () => {
    await reLaunch('/pages/home/home')
    await settle()
    await wrapper.find('.page--top .counter').trigger('click')
    await navigateTo('/pageA/h5/h5')
    await navigateTo('/pageB/myInfo/myInfo')
    await settle()
    await switchTab('/pages/mine/mine')
    await settle()
    expect(paths()).toEqual(['pages/mine/mine'])
    expect(log).toContain('h5:unload')
    expect(log).toContain('info:unload')
    log.length = 0
    await switchTab('/pages/home/home')
    await settle()
    expect(topText()).toBe('home:1')
    // No home:load here: the switch finds the living home screen and only shows it, with the
    // counter still at 1.
    expect(log).toEqual(['mine:hide', 'home:show'])
  })

  it('a tab made ready beneath a screen loads there unseen; the switch only shows it, once', async () => {
    await reLaunch('/pages/bootPage/bootPage')
    await settle()
    await prepareTab('/pages/home/home')
    await settle()
    expect(paths()).toEqual(['pages/bootPage/bootPage'])
    expect(topText()).toBe('boot:0')
    // Load runs because the tab is mounted, but show is held back while another screen is the
    // stack's top.
    expect(log).toEqual(['boot:load:{}', 'boot:show', 'home:load:{}'])
    // made ready twice, or a screen that is not a tab: nothing more
    await prepareTab('/pages/home/home')
    await prepareTab('/pageA/h5/h5')
    await settle()
    expect(wrapper.findAll('[data-route="pages/home/home"]')).toHaveLength(1)
    expect(wrapper.findAll('[data-route="pageA/h5/h5"]')).toHaveLength(0)
    log.length = 0
    await switchTab('/pages/home/home')
    await settle()
    expect(paths()).toEqual(['pages/home/home'])
    expect(topText()).toBe('home:0')
    expect(log).toEqual(['boot:hide', 'boot:unload', 'home:show'])
  })

  it('replaces the top screen and relaunches from nothing', async () => {
    await reLaunch('/pages/home/home')
    await navigateTo('/pageA/h5/h5')
    await redirectTo('/pageA/login/login')
    await settle()
    expect(paths()).toEqual(['pages/home/home', 'pageA/login/login'])
    expect(log).toContain('h5:unload')
    await reLaunch('/pageA/login/login')
    await settle()
    // A relaunch also unloads living tabs, unlike a switch to a tab, which only hides them.
    expect(paths()).toEqual(['pageA/login/login'])
    expect(log).toContain('home:unload')
  })

  // Four screens are open, so at most three can close: a delta of 999 is cut to 3 and the bottom
  // screen stays.
  it.each([
    [1, ['pages/home/home', 'pageA/login/login', 'pageA/h5/h5']],
    [2, ['pages/home/home', 'pageA/login/login']],
    [999, ['pages/home/home']],
  ])('goes back %i screens', async (delta, expected) => {
    await reLaunch('/pages/home/home')
    for (const url of ['/pageA/login/login', '/pageA/h5/h5', '/pageB/myInfo/myInfo']) await navigateTo(url)
    await settle()
    await navigateBack({ delta })
    await settle()
    expect(paths()).toEqual(expected)
  })
})

describe('event channel', () => {
  it('carries events both ways between opener and opened screen', async () => {
    const got: unknown[] = []
    let channel: ReturnType<typeof getOpenerEventChannel> | undefined
    overrideScreen('pageA/h5/h5', async () => ({
      default: defineComponent({
        setup() {
          channel = getOpenerEventChannel()
          channel.on('fromOpener', (v) => got.push(['opened got', v]))
          return () => h('div')
        },
      }),
    }))
    await reLaunch('/pages/home/home')
    const { eventChannel } = await navigateTo('/pageA/h5/h5', {
      events: { leftBtnFun: (v: unknown) => got.push(['opener got', v]) },
    })
    // The opened screen takes its channel and registers its handler during setup. Events are not
    // queued, so one emitted before that would be lost.
    await settle()
    channel!.emit('leftBtnFun', 1)
    // An event without a handler is dropped silently, which is why 2 is missing from the result.
    channel!.emit('notRegistered', 2)
    eventChannel.emit('fromOpener', 3)
    expect(got).toEqual([
      ['opener got', 1],
      ['opened got', 3],
    ])
  })
})

describe('back key', () => {
  it('closes an ordinary screen but leaves the app on bottom screens', async () => {
    await reLaunch('/pages/home/home')
    await navigateTo('/pageA/h5/h5')
    await settle()
    expect(pressBackKey()).toBe(true)
    await settle()
    expect(paths()).toEqual(['pages/home/home'])
    // False tells the caller that the app did not use the key; the last screen stays on the stack.
    expect(pressBackKey()).toBe(false)
    expect(paths()).toEqual(['pages/home/home'])
  })

  it('lets a screen keep itself and tells the key from a back by code', async () => {
    await reLaunch('/pages/home/home')
    await navigateTo('/pageA/h5/h5')
    await settle()
    keepOnBack = true
    // A refused press still counts as handled, so the result is true although nothing closed.
    expect(pressBackKey()).toBe(true)
    await navigateBack()
    await settle()
    expect(paths()).toEqual(['pages/home/home', 'pageA/h5/h5'])
    expect(log.filter((l) => l.startsWith('h5:back'))).toEqual(['h5:back:backbutton', 'h5:back:navigateBack'])
  })
})

describe('app visibility', () => {
  it('hides the top screen in the background and shows it again on return', async () => {
    await reLaunch('/pages/home/home')
    await navigateTo('/pageA/h5/h5')
    await settle()
    log.length = 0
    setAppForeground(false)
    setAppForeground(true)
    // Both calls run the handlers at once, so no wait is needed. Home lies beneath the top and
    // gets neither event.
    expect(log).toEqual(['h5:hide', 'h5:show'])
  })
})

describe('route table', () => {
  it('holds the 67 routes, five tabs in order, and the flags', () => {
    expect(routes).toHaveLength(67)
    // As many distinct paths as routes means that no path is listed twice.
    expect(new Set(routes.map((r) => r.path)).size).toBe(67)
    expect(routes.filter((r) => r.tab !== undefined).map((r) => [r.tab, r.path])).toEqual([
      [0, 'pages/home/home'],
      [1, 'pages/course/course'],
      [2, 'pages/information/information'],
      [3, 'pages/message/message'],
      [4, 'pages/mine/mine'],
    ])
    // Keeps the table's order, so the lists compared below depend on the order of the routes as
    // well as on their flags.
    const flagged = (f: (r: (typeof routes)[number]) => unknown) => routes.filter(f).map((r) => r.path)
    expect(flagged((r) => r.leaveOnBack)).toHaveLength(6)
    expect(flagged((r) => r.native)).toEqual([
      'pageA/pivectNvue/pivectNvue',
      'pageA/phoneNvue/phoneNvue',
      'pageA/phoneCallNvue/phoneCallNvue',
      'pageA/pivectCallNvue/pivectCallNvue',
    ])
    expect(flagged((r) => r.swipeBackOff)).toHaveLength(7)
    expect(flagged((r) => r.pullDownRefresh)).toEqual([
      'pageA/privateChat/privateChat',
      'pageA/privateChatTwoios/privateChatTwo',
      'pageA/groupChat/groupChat',
      'pageA/groupChatTwoios/groupChatTwo',
    ])
    expect(flagged((r) => r.systemBar)).toHaveLength(7)
    expect(flagged((r) => r.reachBottomDistance === 100)).toHaveLength(2)
  })
})

describe('tab bar red dot', () => {
  it('shows and hides the dot on the tab of the given index', async () => {
    await reLaunch('/pages/home/home')
    await settle()
    showTabBarRedDot({ index: 3 })
    await nextTick()
    const dotted = () =>
      wrapper.findAll('[data-tab-index]').filter((t) => t.find('[data-test="red-dot"]').exists())
    // Index 3 is the message tab of the route table; comparing the whole list also proves that no
    // other tab has a dot.
    expect(dotted().map((t) => t.text())).toEqual(['消息'])
    hideTabBarRedDot({ index: 3 })
    await nextTick()
    expect(dotted()).toHaveLength(0)
  })
})

describe('iOS edge swipe', () => {
  // Keeps the platform set by one case from reaching the next test.
  afterEach(() => setPlatformForTest(undefined))

  async function swipe(fromX: number, toX: number) {
    const el = wrapper.find('.page--top')
    const touch = (x: number) => [{ clientX: x, clientY: 300 }]
    await el.trigger('touchstart', { touches: touch(fromX) })
    // A lifted finger is no longer among the touches, so its end position is given in
    // changedTouches.
    await el.trigger('touchend', { changedTouches: touch(toX) })
    await settle()
  }

  // The first case closes: iOS, starting 5 px from the left edge. Each of the others changes one
  // thing and must stay open: a start at 100 px, the exam screen, or Android.
  it.each([
    ['ios', '/pageA/h5/h5', 5, 200, ['pages/home/home']],
    ['ios', '/pageA/h5/h5', 100, 300, ['pages/home/home', 'pageA/h5/h5']],
    ['ios', '/pageA/exam/exam', 5, 200, ['pages/home/home', 'pageA/exam/exam']],
    ['android', '/pageA/h5/h5', 5, 200, ['pages/home/home', 'pageA/h5/h5']],
  ])('on %s, %s swiped from x=%i closes only where allowed', async (platform, url, from, to, expected) => {
    setPlatformForTest(platform)
    await reLaunch('/pages/home/home')
    await navigateTo(url)
    await settle()
    await swipe(from, to)
    expect(paths()).toEqual(expected)
  })
})
