import { mkdirSync } from 'node:fs'
import { devices, type Page } from '@playwright/test'
import { expect, test, top, type Sandbox } from './fixtures'
import { probe, type Finding } from './walk/probe'

/**
 * Every built screen as a new user meets it, on an Android and an iPhone
 * profile: pictures whole, text inside its box, controls a finger can hit,
 * one accent. A failure names the element and leaves a picture of the
 * screen under test-results/walk/.
 */

const MAIN = '10001'

interface Stop {
  route: string
  query?: Record<string, string>
  /** what shows once the screen has its content */
  ready?: string
  /** taps that open the pop-up, or lead to the screen, that is this stop's main content */
  open?: (page: Page, sandbox: Sandbox) => Promise<void>
  /** the screen `open` leads to, for a screen that is only reached from another */
  shows?: string
  /** sandbox state the stop needs; it stays for the stops after it */
  before?: (sandbox: Sandbox) => Promise<unknown>
  only?: 'ios' | 'android'
  /** a stop that starts logged out */
  guest?: boolean
  /** the entry screen, which moves on by itself after a while: opened from the app's address, its clock held */
  still?: boolean
  /** a form whose values, typed or picked, must start (or end) on one line */
  lineUp?: { values: string; edge: 'left' | 'right' }
}

const chat = (targetId: string) => ({ userId: MAIN, Single: '1', targetId })
const group = { title: '情绪管理七堂课学习群', targetId: '60001', statusFlag: '1' }

const STOPS: Stop[] = [
  { route: 'pageA/login/login', guest: true, ready: '.login__logo' },
  { route: 'pages/privacyAgreement/privacyAgreement', guest: true },
  { route: 'pages/home/home' },
  { route: 'pages/course/course' },
  { route: 'pages/information/information', ready: '.counsellor-card' },
  { route: 'pages/message/message' },
  { route: 'pages/mine/mine' },
  { route: 'pages/rich/rich', query: { type: '4' } },
  { route: 'pages/rich/rich', query: { type: '5' } },
  { route: 'pages/course/detail', query: { id: '502' } },
  { route: 'pages/course/pay', query: { id: '504' } },
  {
    // the pay-way pop-up over the course's purchase
    route: 'pages/course/pay',
    query: { id: '504' },
    ready: '[role=checkbox]',
    open: async (page) => {
      await top(page).getByRole('checkbox').tap()
      await top(page).getByRole('button', { name: '立即支付' }).tap()
      await expect(page.getByRole('button', { name: '支付宝支付' })).toBeVisible()
    },
  },
  { route: 'pages/course/payResult', query: { type: '1', id: '56001' } },
  { route: 'pages/test/test' },
  { route: 'pageA/payResult/payResult', query: { type: '1', money: '99', orderName: '立即预约' } },
  {
    // the pay-way pop-up over a failed payment
    route: 'pageA/payResult/payResult',
    query: {
      type: '2',
      content: '支付失败，用户中途取消支付操作',
      leftBtnText: '返回首页',
      rightBtnText: '再次支付',
      payAgain: '1',
      orderNo: 'walk',
      orderName: '1v1性格分析预约订单',
      money: '99',
      routerPayResult: '1',
    },
    open: async (page) => {
      await top(page).getByRole('button', { name: '再次支付' }).tap()
      await expect(top(page).locator('.pay-again').getByText('支付方式')).toBeVisible()
    },
  },
  { route: 'pageA/h5/h5', query: { type: '1' } },
  { route: 'pageA/h5/h5', query: { type: '8' } },
  { route: 'pageA/notice/notice' },
  { route: 'pageA/mentalTest/mentalTest' },
  { route: 'pageA/mentalTest/mentalTestDetails', query: { id: '701' } },
  { route: 'pageA/mentalColumn/mentalColumn' },
  { route: 'pageA/mentalColumn/detail', query: { id: '85001' } },
  { route: 'pageA/help/help' },
  { route: 'pageA/help/helpDetail', query: { id: '945' } },
  { route: 'pageA/infoDetail/infoDetail', query: { id: '301' }, ready: '[data-test="counsellor-name"]' },
  { route: 'pageA/exam/exam', query: { id: '702' } },
  { route: 'pageA/answerResult/answerResult', query: { id: '78101', topicId: '702' } },
  { route: 'pageA/privateChat/privateChat', query: chat('21001'), only: 'android' },
  { route: 'pageA/privateChatTwoios/privateChatTwo', query: chat('21001'), only: 'ios' },
  { route: 'pageA/groupChat/groupChat', query: group, only: 'android' },
  { route: 'pageA/groupChatTwoios/groupChatTwo', query: group, only: 'ios' },
  { route: 'pageA/grouDetails/grouDetails', query: { id: '60001', title: '咨询群聊' } },
  {
    route: 'pageA/consultation/consultation',
    query: { id: '306' },
    lineUp: { values: '.person-form__input, .person-form__value', edge: 'left' },
  },
  {
    // a person picker open over the booking form
    route: 'pageA/consultation/consultation',
    query: { id: '306' },
    ready: '[data-test="sex"]',
    open: async (page) => {
      await top(page).locator('[data-test="sex"]').tap()
      await expect(page.locator('.van-picker__confirm').first()).toBeVisible()
    },
  },
  { route: 'pageA/contract/contract', query: { id: '301', courseId: '30101', coursePrice: '2880' } },
  { route: 'pageA/signature/signature', query: { id: '301', courseId: '30101', coursePrice: '2880' } },
  { route: 'pageA/bookNow/bookNow', query: { mentalTestRecordId: '78102', consultAmount: '99' } },
  { route: 'pageA/courseDetail/courseDetail', query: { id: '56001', courseId: '501' } },
  { route: 'pageA/note/note', query: { id: '56001' } },
  { route: 'pageA/passNote/passNote', query: { id: '56001' } },
  { route: 'pageA/evaluate/evaluate', query: { type: '2', courseId: '305' } },
  { route: 'pageA/setting/setting' },
  { route: 'pageA/changePhone/changePhone' },
  { route: 'pageA/logout/logout' },
  { route: 'pageA/myTest/myTest' },
  { route: 'pageA/myTestDetail/myTestDetail', query: { id: '78101' } },
  { route: 'pageA/order/order' },
  { route: 'pageA/mentTest/mentTest', query: { id: '78105' } },
  { route: 'pageB/myOrder/myOrder' },
  { route: 'pageB/myOrderDetail/myOrderDetail', query: { id: '305', ids: '30001' } },
  { route: 'pageB/myContract/myContract' },
  { route: 'pageB/myCourse/myCourse' },
  { route: 'pageB/myReservation/myReservation' },
  { route: 'pageB/myReservation/myReservation', query: { active: '2' } },
  { route: 'pageB/appointmentConsultation/appointmentConsultation', query: { id: '301' } },
  { route: 'pageB/orderLog/orderLog', query: { id: '50001', counsellingInfoId: '301' } },
  { route: 'pageB/myWork/myWork', query: { id: '70001' } },
  { route: 'pageB/myAppointment/myAppointment', query: { id: '301' } },
  {
    route: 'pageB/myInfo/myInfo',
    lineUp: { values: '[data-row] .my-info__value, [data-row] .my-info__input', edge: 'right' },
  },
  { route: 'pageB/web/web' },
  { route: 'pageB/report/report', query: { targetId: '21001', conversationType: '1' } },
  // the same screens in their other states
  { route: 'pageA/infoDetail/infoDetail', query: { id: '305' }, ready: '[data-test="counsellor-name"]' },
  { route: 'pageA/infoDetail/infoDetail', query: { id: '303' }, ready: '[data-test="counsellor-name"]' },
  { route: 'pages/course/detail', query: { id: '504' } },
  { route: 'pageA/mentalTest/mentalTestDetails', query: { id: '703' } },
  { route: 'pageA/exam/exam', query: { id: '701' } },
  { route: 'pageA/myTestDetail/myTestDetail', query: { id: '78102' } },
  { route: 'pageB/myOrderDetail/myOrderDetail', query: { id: '302', ids: '30010' } },
  { route: 'pageB/myAppointment/myAppointment', query: { id: '305' } },
  { route: 'pageB/appointmentConsultation/appointmentConsultation', query: { id: '301', myOrderType: '2' } },
  { route: 'pageB/orderLog/orderLog', query: { counsellingInfoId: '302' } },
  { route: 'pageA/h5/h5', query: { type: '3' } },
  {
    route: 'pageA/courseDetail/courseDetail',
    query: { id: '56001', courseId: '501' },
    shows: 'pageB/palyVideo/palyVideo',
    open: (page) => top(page).locator('[data-test=lesson]').nth(1).tap(),
  },
  {
    // a call comes in while the home tab holds the messaging connection
    route: 'pages/home/home',
    shows: 'pageA/phoneNvue/phoneNvue',
    open: async (_page, sandbox) => {
      await expect
        .poll(async () => (await sandbox.control('im/online', undefined, 'GET')).data)
        .toContain(MAIN)
      await sandbox.control('im/call', { from: '21001', to: MAIN, mediaType: 0 })
    },
  },
  {
    route: 'pages/home/home',
    shows: 'pageA/pivectNvue/pivectNvue',
    open: async (page, sandbox) => {
      await page.context().grantPermissions(['camera', 'microphone'])
      await expect
        .poll(async () => (await sandbox.control('im/online', undefined, 'GET')).data)
        .toContain(MAIN)
      await sandbox.control('im/call', { from: '21001', to: MAIN, mediaType: 1 })
    },
  },
  {
    // the App Store stand-in stays switched on for what follows
    route: 'pages/course/pay',
    query: { id: '504' },
    only: 'ios',
    before: (sandbox) => sandbox.control('iosPaySwitch', { value: 2 }),
    shows: 'iap/cashier/cashier',
    open: async (page) => {
      await top(page).getByRole('checkbox').tap()
      await top(page).getByRole('button', { name: '立即支付' }).tap()
    },
  },
  {
    // the entry screen of a later start with a login: its picture for 3 s, then the home tab;
    // last of all, since the later start it stores changes how the app opens
    route: 'pages/bootPage/bootPage',
    still: true,
    ready: '.boot__picture',
  },
]

/**
 * Findings that are the screen's intent rather than a fault; each entry says
 * why. An entry matches a finding line by substring.
 */
const KNOWN: { screen: string; match: string; fault: string }[] = [
  {
    // the screen stretches whatever picture it is given over the whole screen, as it is meant to;
    // the seeded picture is a vector that crops itself around its middle, so nothing is squeezed
    screen: 'pages/bootPage/bootPage',
    match: 'crop div.boot > img.boot__picture',
    fault: 'the boot picture is stretched to the screen by design',
  },
]

const PROFILES = {
  android: { userAgent: devices['Pixel 7'].userAgent },
  ios: { userAgent: devices['iPhone 13'].userAgent },
} as const

const launchUrl = (base: string, s: Stop) => {
  const qs = new URLSearchParams(s.query ?? {}).toString()
  return `${base}/?launch=${encodeURIComponent(`/${s.route}${qs ? `?${qs}` : ''}`)}`
}

const picturesIn = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      Array.from(document.images)
        .filter((i) => !i.complete)
        .map(
          (i) => new Promise((r) => i.addEventListener('loadend', r, { once: true }) ?? setTimeout(r, 2000)),
        ),
    ).then(() => undefined),
  )

async function settle(page: Page, s: Stop) {
  await expect(top(page)).toHaveAttribute('data-route', s.route)
  if (s.ready) await expect(top(page).locator(s.ready).first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await picturesIn(page)
}

/** The theme's own values, read from the page as computed colours. */
const themeOf = (page: Page) =>
  page.evaluate(() => {
    const read = (v: string) => {
      const el = document.createElement('div')
      el.style.color = `var(${v})`
      document.body.appendChild(el)
      const c = getComputedStyle(el).color
      el.remove()
      return c
    }
    return {
      accent: read('--lumora-accent'),
      accentFamily: [read('--lumora-accent-strong'), read('--lumora-accent-soft')],
      placeholder: read('--lumora-placeholder'),
    }
  })

/** Probes the screen from its top to its end, a screen height at a time. */
async function look(page: Page): Promise<Finding[]> {
  const theme = await themeOf(page)
  const found: Finding[] = []
  for (let step = 0; step < 6; step++) {
    found.push(...(await page.evaluate(probe, theme)))
    const moved = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.page--top .page__scroll')
      if (!el || el.scrollTop + el.clientHeight >= el.scrollHeight - 2) return false
      el.scrollTop += Math.round(el.clientHeight * 0.8)
      return true
    })
    if (!moved) break
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await picturesIn(page)
  }
  found.push(...(await page.evaluate(barInView)))
  return found
}

/** At the end of its content a screen's own bar, and its back arrow, still stand inside the window. */
function barInView(): Finding[] {
  const screen = document.querySelector('.page--top')
  const scroller = screen?.querySelector<HTMLElement>('.page__scroll')
  // the layout that reading a box forces places a sticking bar too: no frame needs to pass
  if (scroller) scroller.scrollTop = scroller.scrollHeight
  const bar = screen?.querySelector<HTMLElement>('.nav-bar')
  if (!bar) return []
  const arrow = bar.querySelector<HTMLElement>('.nav-bar__back') ?? bar.querySelector<HTMLElement>('.nav-bar__inner')!
  const r = arrow.getBoundingClientRect()
  const inside = r.top >= 0 && r.bottom <= window.innerHeight && r.height > 0
  return inside
    ? []
    : [
        {
          kind: 'bar',
          selector: arrow.className,
          text: bar.textContent?.trim() ?? '',
          detail: `at ${Math.round(r.top)}..${Math.round(r.bottom)} after scrolling to the end`,
        },
      ]
}

const where = (s: Stop) =>
  `${s.route}${s.query ? '?' + new URLSearchParams(s.query) : ''}${s.shows ? ` → ${s.shows}` : ''}`

for (const [name, profile] of Object.entries(PROFILES) as ['android' | 'ios', { userAgent: string }][]) {
  test.describe(`the walk on ${name}`, () => {
    test.use({
      ...profile,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    })

    test('every built screen shows whole pictures, text in its box, 44 px targets and one accent', async ({
      page,
      sandbox,
      loginAs,
    }) => {
      test.setTimeout(110_000)
      const faults: string[] = []
      const stops = STOPS.filter((x) => !x.only || x.only === name)
      for (const s of stops.filter((x) => x.guest)) await visit(s)
      await loginAs(page, { userId: MAIN, platform: name })
      for (const s of stops.filter((x) => !x.guest)) await visit(s)

      async function visit(s: Stop) {
        // a screen that moves on by itself is held in a tab of its own whose clock stands still
        const pg = s.still ? await page.context().newPage() : page
        if (s.still) {
          await pg.addInitScript(() => localStorage.setItem('lumora:isFirstLogin', '2'))
          await pg.clock.install()
        }
        try {
          await measure(s, pg)
        } finally {
          if (s.still) await pg.close()
        }
      }

      async function measure(s: Stop, page: Page) {
        if (s.before) await s.before(sandbox)
        if (s.still) {
          await page.goto(`${sandbox.url}/`)
          await expect(top(page)).toHaveAttribute('data-route', s.route)
          // stopped just ahead of where the page's clock stands: an installed clock follows real time until then
          await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200)
        } else await page.goto(launchUrl(sandbox.url, s))
        await settle(page, s)
        if (s.open) {
          await s.open(page, sandbox)
          if (s.shows) await settle(page, { route: s.shows })
          await picturesIn(page)
          // a pop-up is measured where it comes to rest, not halfway through sliding in
          await page.waitForFunction(() =>
            document
              .getAnimations()
              .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
          )
        }
        const lines = new Map<string, number>()
        for (const f of await look(page)) {
          const line = `${where(s)}: ${f.kind} ${f.selector} "${f.text}" ${f.detail}`
          if (KNOWN.some((k) => k.screen === s.route && line.includes(k.match))) continue
          lines.set(line, (lines.get(line) ?? 0) + 1)
        }
        if (s.lineUp) {
          const edges = await top(page)
            .locator(s.lineUp.values)
            .evaluateAll(
              (els, edge) =>
                els.map((el) => {
                  const r = el.getBoundingClientRect()
                  return {
                    text: (el as HTMLInputElement).value ?? el.textContent,
                    at: Math.round(edge === 'left' ? r.left : r.right),
                  }
                }),
              s.lineUp.edge,
            )
          const first = edges[0]
          for (const e of edges)
            if (first && Math.abs(e.at - first.at) > 1)
              lines.set(
                `${where(s)}: line-up "${e.text}" ${s.lineUp.edge} edge at ${e.at}, "${first.text}" at ${first.at}`,
                1,
              )
        }
        if (!lines.size) return
        mkdirSync('test-results/walk', { recursive: true })
        await page.screenshot({
          path: `test-results/walk/${name}-${where(s)
            .replace(/[/?&=%]/g, '_')
            .slice(0, 120)}.png`,
        })
        for (const [line, n] of lines) faults.push(n > 1 ? `${line} (×${n})` : line)
      }
      expect(faults, `screenshots under test-results/walk/`).toEqual([])
    })
  })
}

test.describe('the walk’s own eye', () => {
  // each fault beside its sound twin, so that the probe is seen to tell them apart
  const PNG_2x1 =
    'data:image/svg+xml;utf8,' +
    encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"><rect width="200" height="100" fill="#ccc"/></svg>',
    )
  const FIXTURE = `
    <style>
      :root { --lumora-accent: #3b6cf6; --lumora-accent-strong: #2f58d6; --lumora-accent-soft: #eef2fe; --lumora-placeholder: #c8c9cc; }
      body { margin: 0; font: 16px sans-serif; }
      .row { display: flex; gap: 40px; padding: 10px; }
      .box { width: 120px; overflow: hidden; white-space: nowrap; }
      .one { width: 120px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
      .hit { position: relative; } .hit::after { content: ''; position: absolute; left: 50%; top: 50%; width: 44px; height: 44px; transform: translate(-50%, -50%); }
      .primary { background: var(--lumora-accent); color: #fff; border: 0; height: 44px; width: 80px; }
      .stray { background: #1989fa; color: #fff; border: 0; height: 44px; width: 80px; }
      input::placeholder { color: var(--lumora-placeholder); }
      input.dark::placeholder { color: #333; }
    </style>
    <div class="page page--top">
      <div class="row">
        <img data-test="squeezed" src="${PNG_2x1}" style="width:100px;height:100px">
        <img data-test="whole" src="${PNG_2x1}" style="width:100px;height:50px">
        <img data-test="round" src="${PNG_2x1}" style="width:60px;height:60px;object-fit:cover;border-radius:50%">
        <img data-test="cut" src="${PNG_2x1}" style="width:60px;height:60px;object-fit:cover">
      </div>
      <div class="row">
        <div class="box" data-test="cut-text">这一行字比它的盒子宽得多，被截断了</div>
        <div class="one" data-test="ellipsis">这一行字比它的盒子宽得多，有省略号</div>
      </div>
      <div class="row">
        <span data-test="tiny" onclick="">小</span>
        <span data-test="tiny-hit" class="hit" onclick="">大</span>
        <button class="primary" data-test="primary">确定</button>
        <button class="stray" data-test="stray">取消</button>
      </div>
      <div class="row">
        <input placeholder="请输入" data-test="grey">
        <input class="dark" placeholder="请输入" data-test="dark">
      </div>
    </div>`

  test('names each fault and passes its sound twin', async ({ page }) => {
    await page.setContent(FIXTURE)
    await picturesIn(page)
    // a handler attached by Vue is found by its invoker; the fixture marks its tappable spans the same way
    await page.evaluate(() =>
      document.querySelectorAll('[onclick]').forEach((el) => ((el as any)._vei = { onClick: () => {} })),
    )
    const found = await page.evaluate(probe, await themeOf(page))
    const byTest = (kind: string) =>
      found
        .filter((f) => f.kind === kind)
        .map((f) => /data-test="([^"]+)"/.exec(f.selector)?.[1])
        .sort()
    expect(byTest('crop')).toEqual(['cut', 'squeezed'])
    expect(byTest('overflow')).toEqual(['cut-text'])
    expect(byTest('hit')).toEqual(['tiny'])
    expect(byTest('accent')).toEqual(['stray'])
    expect(byTest('placeholder')).toEqual(['dark'])
    expect(found.find((f) => f.kind === 'hit')?.detail).toMatch(/^drawn \d+×\d+/)
  })
})

test.describe('an empty person record', () => {
  // what the probe cannot see by itself: that an empty value reads as empty, in the same grey everywhere
  const colourOf = (l: ReturnType<typeof top>) => l.evaluate((el) => getComputedStyle(el).color)
  const placeholderOf = (l: ReturnType<typeof top>) =>
    l.evaluate((el) => getComputedStyle(el, '::placeholder').color)

  test.beforeEach(async ({ page, loginAs }) => {
    await loginAs(page, { userId: '10002' })
  })

  test('the profile’s empty pickers read 请选择 in the placeholders’ grey, and picking fills them', async ({
    page,
    sandbox,
  }) => {
    await page.goto(`${sandbox.url}/?launch=/pageB/myInfo/myInfo`)
    const screen = top(page)
    const grey = await placeholderOf(screen.locator('[data-row="姓名"] input'))
    for (const label of ['性别', '生日', '教育程度', '婚姻状况', '所在城市']) {
      const value = screen.locator(`[data-row="${label}"] .my-info__value`)
      await expect(value, label).toHaveText('请选择')
      expect(await colourOf(value), label).toBe(grey)
      await expect(screen.locator(`[data-row="${label}"] .my-info__arrow`), label).toBeVisible()
    }
    await screen.locator('[data-row="性别"]').click()
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    const sex = screen.locator('[data-row="性别"] .my-info__value')
    await expect(sex).not.toHaveText('请选择')
    expect(await colourOf(sex)).not.toBe(grey)
  })

  test('the booking form’s empty fields and pickers share one grey, and its values start on one line', async ({
    page,
    sandbox,
  }) => {
    await page.goto(`${sandbox.url}/?launch=${encodeURIComponent('/pageA/consultation/consultation?id=306')}`)
    const form = top(page).locator('.person-form')
    await expect(form.locator('[data-test="name"]')).toHaveValue('')
    const grey = await placeholderOf(form.locator('[data-test="name"]'))
    const empty = form.locator('.person-form__value')
    await expect(empty).toHaveText(Array(5).fill('请选择'))
    for (const c of await empty.evaluateAll((els) => els.map((el) => getComputedStyle(el).color)))
      expect(c).toBe(grey)
    const lefts = await form
      .locator('.person-form__input, .person-form__value')
      .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().left)))
    expect(new Set(lefts).size).toBe(1)
  })
})
