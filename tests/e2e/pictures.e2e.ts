/*
 * Browser tests that judge what a user sees by measuring it: element boxes, computed colours,
 * stacking and pixels, with no stored reference images. The helpers turn the page into plain
 * numbers, such as colour tuples for a contrast ratio, viewport rectangles for SVG text and
 * samples from a screenshot's edges, and the tests assert on those. Server replies that must
 * differ are set up before the page is opened, either in the sandbox or by rerouting the request.
 * Tests that race a timer take over the page's clock, and there the order is fixed: install,
 * pause, then step.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test, top } from './fixtures'

/**
 * The route is encoded because it carries its own query: in `...?id=301&ids=30005` a bare `&`
 * would end the `launch` value and turn `ids` into a parameter of the outer address.
 */
const launch = (page: Page, url: string, route: string) =>
  page.goto(`${url}/?launch=${encodeURIComponent(route)}`)

/**
 * Red, green and blue run from 0 to 255, alpha from 0 to 1.
 */
type Rgba = [number, number, number, number]
function rgba(css: string): Rgba {
  // Only the `rgb(...)` and `rgba(...)` forms match; a hex colour has to pass through `hexToRgb`
  // first, or this throws.
  const m = css.match(/rgba?\(([^)]+)\)/)
  if (!m) throw new Error(`not a colour: ${css}`)
  // Both the comma form and the `r g b / a` form split cleanly here. A missing alpha means opaque:
  // `rgb(255, 255, 255)` gives alpha 1, while `rgba(0, 0, 0, 0)` gives 0.
  const [r = 0, g = 0, b = 0, a = 1] = m[1]!
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number)
  return [r, g, b, a]
}
/** The contrast ratio of two opaque colours, as the accessibility guidelines define it. */
function contrast(a: Rgba, b: Rgba): number {
  // Relative luminance, from 0 for black to 1 for white. Alpha is ignored, so callers must make
  // sure the ground is opaque before they trust the ratio.
  const lum = ([r, g, b]: Rgba) => {
    const c = [r, g, b].map((v) => {
      const s = v / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!
  }
  // Sorting puts the lighter colour on top, so the order of the arguments doesn't matter and the
  // ratio is never below 1. White on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}
/**
 * Turns a custom property's raw hex text into the form `rgba` can read: `#ff8000` becomes
 * `rgb(255, 128, 0)`. The trim matters because such a value can keep the space after its colon.
 * Six digits are required; a three-digit colour would yield NaN.
 */
function hexToRgb(hex: string): string {
  const h = hex.trim().replace('#', '')
  return `rgb(${[0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)).join(', ')})`
}
/**
 * The property name travels as an argument because the callback runs inside the browser and cannot
 * see variables of the test.
 */
const style = (l: Locator, prop: 'color' | 'backgroundColor' | 'zIndex') =>
  l.evaluate((el, p) => getComputedStyle(el)[p], prop)

/**
 * Where the lines of a seeded SVG picture land when it is drawn into `box`:
 * the picture is laid inline over the very box, drawn the way the screen
 * draws it (its own aspect rule, or `cover`), and its texts are measured.
 */
async function textBoxesOf(
  page: Page,
  src: string,
  box: { x: number; y: number; width: number; height: number },
  cover: boolean,
) {
  // The markup is fetched separately because the texts of an SVG shown through an `img` cannot be
  // reached from the page's DOM.
  const svg = await (await page.request.get(src)).text()
  return page.evaluate(
    ({ svg, box, cover }) => {
      const host = document.createElement('div')
      // Fixed positioning uses viewport coordinates, the same ones `boundingBox` reports, so the
      // measured texts can be compared with `box` directly.
      Object.assign(host.style, {
        position: 'fixed',
        left: `${box.x}px`,
        top: `${box.y}px`,
        width: `${box.width}px`,
        height: `${box.height}px`,
        overflow: 'hidden',
        zIndex: '99999',
      })
      host.innerHTML = svg
      const el = host.querySelector('svg')!
      el.setAttribute('width', '100%')
      el.setAttribute('height', '100%')
      // `slice` scales the picture until it covers the box and crops the excess evenly. A 200×100
      // picture in a 390×200 box is scaled by 2 to 400×200 and loses 5 px on each side.
      if (cover) el.setAttribute('preserveAspectRatio', 'xMidYMid slice')
      document.body.append(host)
      // Measured while the host is still attached, since detached elements have empty rectangles.
      // The host's hidden overflow does not shorten these rectangles, so a cropped line still
      // reports its full extent and can fail `expectInside`.
      const boxes = [...el.querySelectorAll('text')].map((t) => {
        const r = t.getBoundingClientRect()
        return { text: t.textContent, left: r.left, right: r.right, top: r.top, bottom: r.bottom }
      })
      host.remove()
      return boxes
    },
    { svg, box, cover },
  )
}

function expectInside(
  lines: { text: string | null; left: number; right: number; top: number; bottom: number }[],
  box: { x: number; y: number; width: number; height: number },
) {
  // Without this, a picture in which no text was found would pass, as the loop would have nothing
  // to check.
  expect(lines.length).toBeGreaterThan(0)
  for (const l of lines) {
    expect(l.left, `${l.text} left`).toBeGreaterThanOrEqual(box.x)
    expect(l.right, `${l.text} right`).toBeLessThanOrEqual(box.x + box.width)
    expect(l.top, `${l.text} top`).toBeGreaterThanOrEqual(box.y)
    expect(l.bottom, `${l.text} bottom`).toBeLessThanOrEqual(box.y + box.height)
  }
}

/** The colours along the edges of a region of the screen, read from a screenshot. */
async function edgeColours(page: Page, box: { x: number; y: number; width: number; height: number }) {
  // With the `css` scale one image pixel is one CSS pixel, so the sampling below does not depend
  // on the device's pixel ratio.
  const png = await page.screenshot({ clip: box, scale: 'css' })
  // The screenshot is decoded in a second page, which keeps the image and canvas out of the page
  // under test.
  const reader = await page.context().newPage()
  try {
    return await reader.evaluate(async (b64) => {
      const img = new Image()
      // A data URL counts as same-origin for the canvas; a tainted canvas would refuse
      // `getImageData`.
      img.src = `data:image/png;base64,${b64}`
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0)
      const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)]
      const out: number[][] = []
      const [w, h] = [c.width, c.height]
      // Every sixth pixel is read along the top and bottom, then along the left and right. A
      // 390×844 region gives 65 × 2 + 141 × 2 = 412 samples.
      for (let x = 0; x < w; x += 6) out.push(at(x, 0), at(x, h - 1))
      for (let y = 0; y < h; y += 6) out.push(at(0, y), at(w - 1, y))
      return out
    }, png.toString('base64'))
  } finally {
    // Closed even when decoding fails, so no extra page stays open in the context.
    await reader.close()
  }
}

test.describe('the boot picture', () => {
  for (const size of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
    { width: 320, height: 480 },
  ]) {
    test(`fills a ${size.width}×${size.height} screen, with its lines inside`, async ({
      page,
      sandbox,
      loginAs,
    }) => {
      await page.setViewportSize(size)
      await loginAs(page, { phone: '13800000001', storage: { isFirstLogin: 2 } })
      // Installed before the page loads, so that timers the app starts on its way up already run
      // on the controlled clock.
      await page.clock.install()
      await page.goto(sandbox.url + '/')
      const boot = top(page)
      await expect(boot).toHaveAttribute('data-route', 'pages/bootPage/bootPage')
      const picture = boot.locator('.boot__picture')
      await expect(picture).toBeVisible()
      // held here, short of the 3 s, until the zoom-in has settled
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200)
      // The pause lands 200 ms after the time just read, and this adds 700 ms: about 900 ms in
      // all, which leaves the 3 s timer unfired.
      await page.clock.runFor(700)
      // CSS animations do not follow the controlled clock, so their end is awaited in real time.
      // Measuring earlier would catch the picture in mid-zoom.
      await expect.poll(() => picture.evaluate((el) => el.getAnimations().length)).toBe(0)

      const screen = (await boot.boundingBox())!
      const drawn = (await picture.boundingBox())!
      // Equal boxes rule out both a gap and an overhang. The pixel check that follows looks at the
      // smallest channel: white has 255 there and fails, while a tinted pixel such as 250, 240,
      // 200 passes with 200.
      expect(drawn).toEqual(screen)
      // the boot screen's own ground is white: none of it shows at any edge
      for (const [r, g, b] of await edgeColours(page, screen))
        expect(Math.min(r!, g!, b!), `edge pixel ${r},${g},${b}`).toBeLessThan(225)

      // `false` keeps the aspect rule written in the SVG itself, unlike the detail cover, which is
      // measured as `cover`.
      expectInside(await textBoxesOf(page, (await picture.getAttribute('src'))!, drawn, false), drawn)
    })
  }
})

test.describe('the logo', () => {
  test('is sharp on a 3× screen', async ({ page, sandbox }) => {
    await page.goto(`${sandbox.url}/`)
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
    const logo = top(page).locator('.login__logo')
    await expect(logo).toBeVisible()
    const { src, natural, drawn, dpr } = await logo.evaluate((el: HTMLImageElement) => ({
      src: el.currentSrc,
      natural: el.naturalWidth,
      drawn: el.getBoundingClientRect().width,
      dpr: devicePixelRatio,
    }))
    // The sharpness rule below uses a factor of 3, so the test first proves that it runs on such a
    // screen.
    expect(dpr).toBe(3)
    // A vector logo, inline or as an `.svg` address with or without a query or hash, is sharp at
    // any size. A bitmap needs three image pixels per CSS pixel: 240 for a logo drawn 80 px wide.
    const vector = /^data:image\/svg\+xml|\.svg(\?|#|$)/.test(src)
    expect(vector || natural >= 3 * drawn, `${src.slice(0, 40)}: ${natural} px for ${drawn} px drawn`).toBe(
      true,
    )
  })
})

test.describe('the counsellor detail header', () => {
  test.beforeEach(async ({ page, loginAs }) => {
    await loginAs(page, { userId: '10001' })
  })

  for (const width of [390, 320]) {
    test(`at ${width} px the picture's name line is whole`, async ({ page, sandbox }) => {
      await page.setViewportSize({ width, height: 700 })
      await launch(page, sandbox.url, '/pageA/infoDetail/infoDetail?id=301')
      const cover = top(page).locator('.info-detail__cover')
      const picture = cover.locator('img')
      // Waits for the seeded picture's address, since the `src` read below is fetched and measured
      // at once.
      await expect(picture).toHaveAttribute('src', /\/files\/seed\//)
      const box = (await cover.boundingBox())!
      const lines = await textBoxesOf(page, (await picture.getAttribute('src'))!, box, true)
      // The line may be spread over several `text` elements, so they are joined in document order
      // before comparing.
      expect(lines.map((l) => l.text).join('')).toBe('沈静怡 · 首席咨询师')
      expectInside(lines, box)
    })
  }

  // the card's line of name and type badge, with the seeded name and two long ones
  const names = ['沈静怡', 'Alexandrina Konstantinopoulou-Wellington', '欧阳慕容司马长卿南宫诸葛夏侯']
  for (const width of [390, 320]) {
    for (const name of names) {
      test(`at ${width} px the card shows "${name}" and its badge whole`, async ({ page, sandbox }) => {
        await page.setViewportSize({ width, height: 700 })
        // The request still reaches the server and only the name is replaced; status and headers
        // come from the real reply. The route has to be in place before `launch`, or the first
        // request would slip past it.
        await page.route('**/rest/counsellingInfo/detail/301', async (route) => {
          const res = await route.fetch()
          const body = await res.json()
          body.data.userName = name
          await route.fulfill({ response: res, json: body })
        })
        await launch(page, sandbox.url, '/pageA/infoDetail/infoDetail?id=301')
        const card = top(page).locator('.counsellor-header')
        await expect(card.locator('[data-test="counsellor-name"]')).toHaveText(name)
        await expect(card.locator('.type-badge')).toHaveText('首席咨询师')
        const cardBox = (await card.boundingBox())!
        for (const part of [
          card.locator('.counsellor-header__who'),
          card.locator('[data-test="counsellor-name"]'),
          card.locator('.type-badge'),
          card.locator('[data-test="score"]'),
        ]) {
          // A scroll width above the client width means the content is wider than its element,
          // which would show as clipped or spilling text.
          const m = await part.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }))
          expect(m.scroll, `${await part.textContent()} overflows`).toBeLessThanOrEqual(m.client)
          const b = (await part.boundingBox())!
          expect(b.x).toBeGreaterThanOrEqual(cardBox.x)
          // Half a pixel of slack absorbs fractional layout widths.
          expect(b.x + b.width).toBeLessThanOrEqual(cardBox.x + cardBox.width + 0.5)
        }
      })
    }
  }

  test('the back arrow turns dark on a solid bar once the picture has scrolled away, and back', async ({
    page,
    sandbox,
  }) => {
    await launch(page, sandbox.url, '/pageA/infoDetail/infoDetail?id=301')
    const screen = top(page)
    await expect(screen.locator('[data-test="counsellor-name"]')).toHaveText('沈静怡')
    const bar = screen.locator('.nav-bar')
    const arrow = screen.locator('.nav-bar__back')
    await expect(screen.locator('.info-detail__cover img')).toBeVisible()
    await expect.poll(() => style(arrow, 'color')).toBe('rgb(255, 255, 255)')
    expect(rgba(await style(bar, 'backgroundColor'))[3]).toBe(0)

    // the reviews make the screen long enough to scroll the picture away
    await screen.getByRole('tab', { name: '留言' }).tap()
    await expect(screen.locator('[data-test="reviews"] .info-detail__review').first()).toBeVisible()
    // Wheel events go to whatever lies under the pointer, so it is first moved onto the scrolling
    // content.
    await screen.locator('.info-detail__card').hover()
    await page.mouse.wheel(0, 600)
    // Full opacity is awaited before the contrast is measured, because `contrast` ignores alpha
    // and would misjudge a half-faded bar.
    await expect.poll(async () => rgba(await style(bar, 'backgroundColor'))[3]).toBe(1)
    await expect
      .poll(async () =>
        contrast(rgba(await style(arrow, 'color')), rgba(await style(bar, 'backgroundColor'))),
      )
      .toBeGreaterThanOrEqual(4.5)
    // the arrow still works from there
    await page.mouse.wheel(0, -4000)
    // The scroll back is far longer than the 600 px down, so it ends at the very top, where the
    // arrow is white and the bar clear again.
    await expect.poll(async () => style(arrow, 'color')).toBe('rgb(255, 255, 255)')
    await expect.poll(async () => rgba(await style(bar, 'backgroundColor'))[3]).toBe(0)
    await arrow.tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/information/information')
  })
  test('without a picture the arrow is dark on the light ground from the start', async ({
    page,
    sandbox,
  }) => {
    await page.route('**/rest/counsellingInfo/detail/301', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      body.data.detailUrl = ''
      await route.fulfill({ response: res, json: body })
    })
    await launch(page, sandbox.url, '/pageA/infoDetail/infoDetail?id=301')
    const screen = top(page)
    await expect(screen.locator('[data-test="counsellor-name"]')).toHaveText('沈静怡')
    // The name was awaited first; otherwise a count of zero would also hold while the detail was
    // still loading.
    await expect(screen.locator('.info-detail__cover img')).toHaveCount(0)
    const arrow = rgba(await style(screen.locator('.nav-bar__back'), 'color'))
    // the ground there runs from the accent's light tint to white; the arrow must stand out on both
    const tint = rgba(
      await screen
        .evaluate(() => getComputedStyle(document.body).getPropertyValue('--lumora-accent-soft'))
        .then(hexToRgb),
    )
    for (const ground of [tint, [255, 255, 255, 1] as Rgba])
      expect(contrast(arrow, ground)).toBeGreaterThanOrEqual(4.5)
  })
})

/**
 * A toast closes itself after 1.5 s of the page's clock; held still, a slow
 * machine cannot let it close between seeing it and measuring it.
 */
async function holdClock(page: Page) {
  // The target lies 50 ms ahead because the clock keeps running between reading it and pausing it,
  // and it cannot be paused at a moment already past. The clock must have been installed
  // beforehand.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50)
}
/** Moves the held clock on in small steps until the toast is up, far less than its life. */
async function stepUntilVisible(page: Page, toast: Locator) {
  await expect
    .poll(async () => {
      // Each attempt spends 50 ms of page time, so the toast's 1.5 s equals 30 steps and it cannot
      // appear and vanish between two checks.
      await page.clock.runFor(50)
      return toast.isVisible()
    })
    .toBe(true)
}

test.describe('a toast over the update prompt', () => {
  const prompt = (page: Page) => page.locator('.show-update')
  const overlay = (page: Page) => page.locator('.van-overlay').first()

  async function expectReadableAbove(page: Page, toast: Locator) {
    await expect(toast).toBeVisible()
    // its fade-in over: a finished fade holds the final look, even while the held clock keeps the
    // transition's own clean-up (frames and timers) from taking it off
    await expect
      .poll(() => toast.evaluate((el) => el.getAnimations().every((a) => a.playState === 'finished')))
      .toBe(true)
    const bg = rgba(await style(toast, 'backgroundColor'))
    // A see-through ground would make the contrast below meaningless, as the colour behind would
    // show through.
    expect(bg[3], 'the toast has a ground of its own').toBe(1)
    expect(contrast(rgba(await style(toast, 'color')), bg)).toBeGreaterThanOrEqual(4.5)
    for (const under of [prompt(page), overlay(page)])
      expect(Number(await style(toast, 'zIndex'))).toBeGreaterThan(Number(await style(under, 'zIndex')))
    // what a finger or an eye meets at the toast's middle is the toast
    const b = (await toast.boundingBox())!
    // Higher z-index numbers alone don't settle what is on top when elements sit in different
    // stacking contexts, so the browser is asked directly. `closest` also accepts a hit on a child
    // of the toast.
    const hit = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.van-toast'),
      [b.x + b.width / 2, b.y + b.height / 2],
    )
    expect(hit).toBe(true)
  }

  test('"下载失败" is readable on its own ground, above the prompt', async ({ page, sandbox }) => {
    await sandbox.control('version', { version: '9.9.9', androidUser: '/files/seed/no-such-package.apk' })
    await page.goto(`${sandbox.url}/?platform=android`)
    await expect(prompt(page)).toBeVisible()
    // Loading and the prompt ran in real time; the clock is taken over before the tap, so the
    // toast's closing timer is created on it.
    await page.clock.install()
    await holdClock(page)
    await prompt(page).getByRole('button', { name: '更新' }).tap()
    const toast = page.locator('.van-toast').filter({ hasText: '下载失败' })
    await stepUntilVisible(page, toast)
    await expectReadableAbove(page, toast)
  })

  test('a toast raised before the prompt opens stays above it', async ({ page, sandbox }) => {
    await sandbox.control('version', { version: '9.9.9' })
    // late enough that the login screen is there to be tapped before the prompt comes
    await sandbox.control('fault', { path: '/rest/userCenter/notLogin/newversion', delayMs: 4000 })
    await page.clock.install()
    await page.goto(`${sandbox.url}/`)
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
    // the toast's time stands still while the late version reply raises the prompt
    await holdClock(page)
    await top(page).locator('.login__code').tap()
    const toast = page.locator('.van-toast').filter({ hasText: '请输入手机号' })
    // After this the clock is not stepped again, so the toast stays up however long the prompt
    // takes to arrive.
    await stepUntilVisible(page, toast)
    await expect(prompt(page)).toBeVisible()
    await expectReadableAbove(page, toast)
  })
})

test.describe('one type badge', () => {
  test('the order detail draws the counsellor’s badge and card as the detail does', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { userId: '10001' })
    // Looks up the top screen anew on each call, so the same reading serves both screens. The
    // badge and name are awaited first, because the score and tags are read once without retrying.
    const look = async () => {
      const card = top(page).locator('.counsellor-header')
      const badge = card.locator('.type-badge')
      await expect(badge).toHaveText('首席咨询师')
      await expect(card.locator('[data-test="counsellor-name"]')).toHaveText('沈静怡')
      return {
        badge: [await style(badge, 'color'), await style(badge, 'backgroundColor')],
        score: await card.locator('[data-test="score"]').textContent(),
        tags: await card.locator('.counsellor-header__tag').allTextContents(),
      }
    }
    await launch(page, sandbox.url, '/pageA/infoDetail/infoDetail?id=301')
    const onDetail = await look()
    await launch(page, sandbox.url, '/pageB/myOrderDetail/myOrderDetail?id=301&ids=30005')
    // Confirms that the order screen is on top before its card is compared with the one read from
    // the detail.
    await expect(top(page).locator('.nav-bar__title')).toHaveText('我的订单')
    expect(await look()).toEqual(onDetail)
  })
})
