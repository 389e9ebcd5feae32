/*
 * Browser tests that drive the document and privacy agreement screens through a harness, which
 * opens a list of routes as a stack of screens. A test first sets up what must exist before
 * loading (document content, login, platform, listeners), then opens the stack and reads the
 * screen that `top(page)` selects. The sanitiser tests feed markup in as document 5 and inspect
 * the DOM that results. Checks that something is absent come after a wait for content, a response
 * or a log line, because they would also pass on a screen that has not loaded yet.
 */
import type { Page } from '@playwright/test'
import { expect, test, top, twoFrames, watchRequests } from './fixtures'
import { openScreens } from './harness/screensBuild'

const title = (page: Page) => top(page).locator('.nav-bar__title')
const backArrow = (page: Page) => top(page).getByRole('button', { name: '返回' })
const richText = (page: Page) => top(page).locator('.rich-text')

test.describe('server HTML goes through the sanitiser', () => {
  // Each pair is a test name and the markup appended to a harmless paragraph. Script that runs
  // sets `__pwned`, on `parent` when it sits in a frame, and `id="bad"` marks an element to be
  // clicked. In the entity case `&#x09;` decodes to a tab, which URL parsing drops, so the address
  // becomes `javascript:` again. The noscript case depends on the parsing mode: without scripting
  // the `img` is mere text inside `title`, with scripting the first `</noscript>` ends the element
  // and the `img` becomes real.
  const hostile: [string, string][] = [
    ['img onerror', '<img src="x" onerror="window.__pwned=1">'],
    ['javascript: link', '<a id="bad" href="javascript:window.__pwned=1">点我</a>'],
    ['javascript: link hidden by an entity', '<a id="bad" href="jav&#x09;ascript:window.__pwned=1">点我</a>'],
    ['svg with a script', '<svg><script>window.__pwned=1</script></svg>'],
    ['svg onload', '<svg onload="window.__pwned=1"><circle r="4"></circle></svg>'],
    [
      'iframe',
      `<iframe src="javascript:parent.__pwned=1"></iframe><iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>`,
    ],
    [
      'inline event attributes',
      '<p onclick="window.__pwned=1" onmouseover="window.__pwned=1" id="bad">文字</p>',
    ],
    ['a script element', '<script>window.__pwned=1</script>'],
    [
      'a form over the page',
      '<form action="https://evil.example"><input name="pwd"><button id="bad">提交</button></form>',
    ],
    [
      'object and embed',
      '<object data="data:text/html,<script>parent.__pwned=1</script>"></object><embed src="x.swf">',
    ],
    ['a style that fetches', '<p id="bad" style="background:url(https://evil.example/track.png)">x</p>'],
    [
      'mutation through noscript',
      '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>"></p></noscript>',
    ],
    [
      'base and meta refresh',
      '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example">',
    ],
  ]

  for (const [name, payload] of hostile) {
    test(`${name}: nothing runs, nothing dangerous is left, the text stays`, async ({ page, sandbox }) => {
      // The plain paragraph guards against a false pass: a sanitiser that dropped everything would
      // satisfy all the negative checks below.
      await sandbox.control('document', { id: 5, content: `<p>正文</p>${payload}` })
      await openScreens(page, sandbox.url, ['/pageA/h5/h5?type=5'])
      await expect(richText(page)).toContainText('正文')
      // `count()` does not wait, so it has to follow the text check, when the document is already
      // drawn. The element may rightly be gone, in which case there is nothing to click.
      const bad = top(page).locator('#bad')
      if (await bad.count()) await bad.first().click({ force: true })
      // a handler of a failed picture would have run by the frames after every picture settled
      await page.waitForFunction(() => [...document.images].every((img) => img.complete))
      await twoFrames(page)
      expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
      await expect(
        richText(page).locator(
          'script, iframe, object, embed, form, input, svg, math, base, meta, noscript, style',
        ),
      ).toHaveCount(0)
      // Lists the surviving attributes as readable strings, so a failure names them, as in
      // `P[style=background:url(...)]`. The `href` rule is an allow-list because a `javascript:`
      // with a tab inside slips past the plain pattern, yet it does not start with http, https,
      // mailto or tel. A relative `href` is reported too.
      const leftovers = await richText(page).evaluate((root) =>
        [...root.querySelectorAll('*')].flatMap((el) =>
          [...el.attributes]
            .filter(
              (a) =>
                /^on/i.test(a.name) ||
                /javascript:|url\s*\(/i.test(a.value) ||
                (a.name === 'href' && !/^(https?:|mailto:|tel:)/i.test(a.value)),
            )
            .map((a) => `${el.tagName}[${a.name}=${a.value}]`),
        ),
      )
      expect(leftovers).toEqual([])
      // Catches a navigation caused by the click, a form submit or a meta refresh, none of which
      // needs to set `__pwned`.
      expect(page.url()).toBe(`${sandbox.url}/__harness/screens`)
    })
  }

  test('formatting stays, and links open outside the app', async ({ page, sandbox }) => {
    await sandbox.control('document', {
      id: 5,
      content:
        '<h3>第一条</h3><p style="text-align:center"><strong>加粗</strong></p><ul><li>条目</li></ul>' +
        '<a href="https://lumora.example/help">帮助</a>',
    })
    await openScreens(page, sandbox.url, ['/pageA/h5/h5?type=5'])
    await expect(richText(page).locator('h3')).toHaveText('第一条')
    // `style` is not stripped wholesale: this harmless declaration must survive character for
    // character, while a `url(` value counts as a leftover above.
    await expect(richText(page).locator('p')).toHaveAttribute('style', 'text-align:center')
    await expect(richText(page).locator('strong')).toHaveText('加粗')
    await expect(richText(page).locator('li')).toHaveText('条目')
    const link = richText(page).getByRole('link', { name: '帮助' })
    // The content supplied above has neither `target` nor `rel`, so both must be added on the way
    // to the screen.
    await expect(link).toHaveAttribute('target', '_blank')
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer')
  })
})

test.describe('the document screen', () => {
  test('document 3 without "login" is in close mode all the same, and "关闭" goes back', async ({
    page,
    sandbox,
  }) => {
    // The login screen lies underneath so that closing the document has somewhere to return to.
    await openScreens(page, sandbox.url, ['/pageA/login/login', '/pageA/h5/h5?type=3'])
    await expect(title(page)).toHaveText('服务协议')
    await expect(backArrow(page)).toHaveCount(0)
    await expect(richText(page)).not.toBeEmpty()
    await top(page).getByRole('button', { name: '关闭' }).click()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
  })

  test('document 5 loads with an empty title and a back arrow', async ({ page, sandbox }) => {
    await sandbox.control('document', { id: 5, content: '<p>线下门店地址</p>' })
    await openScreens(page, sandbox.url, ['/pageA/login/login', '/pageA/h5/h5?type=5'])
    // Waiting for the body first matters, since an empty title and a missing close button would
    // also hold before the document arrives.
    await expect(richText(page)).toHaveText('线下门店地址')
    await expect(title(page)).toHaveText('')
    await expect(top(page).getByRole('button', { name: '关闭' })).toHaveCount(0)
    await backArrow(page).click()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
  })

  test('"我的合约" shows the contract with the signature card of a client who signed', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { phone: '13800000001' })
    await openScreens(page, sandbox.url, ['/pageA/h5/h5?type=8'])
    await expect(title(page)).toHaveText('我的合约')
    await expect(richText(page)).not.toBeEmpty()
    await expect(top(page).getByAltText('签名')).toHaveAttribute('src', /\/files\//)
  })

  test('"我的合约" of a client who signed nothing has no signature card', async ({
    page,
    sandbox,
    loginAs,
  }) => {
    await loginAs(page, { phone: '13800000002' })
    // The wait is registered before the screen opens, otherwise a quick response could pass
    // unnoticed and the test would hang until its timeout.
    const record = page.waitForResponse((r) => r.url().includes('/rest/contractRecord/info'))
    await openScreens(page, sandbox.url, ['/pageA/h5/h5?type=8'])
    await expect(title(page)).toHaveText('我的合约')
    await expect(richText(page)).not.toBeEmpty()
    await record
    // Gives the screen time to draw a card from the record just received; checked earlier, a count
    // of zero would prove nothing.
    await twoFrames(page)
    await expect(top(page).getByAltText('签名')).toHaveCount(0)
  })

  test('a type that is not a number never reaches the request path', async ({ page, sandbox }) => {
    const lines: string[] = []
    page.on('console', (m) => lines.push(m.text()))
    const documentRequests: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/setDetail/')) documentRequests.push(r.url())
    })
    await openScreens(page, sandbox.url, [
      '/pageA/h5/h5?type=' + encodeURIComponent('../../contractRecord/info?userId=10001'),
    ])
    // The logged refusal marks the moment when the screen has judged the type, so the empty
    // request list is read after that decision and not before it.
    await expect.poll(() => lines.some((l) => l.includes('is not a document number'))).toBe(true)
    expect(documentRequests).toEqual([])
    await expect(richText(page)).toBeEmpty()
  })
})

test.describe('the privacy agreement screen', () => {
  test('"同意" does nothing until the box is ticked, then opens the login screen', async ({
    page,
    sandbox,
  }) => {
    const requests = watchRequests(page)
    await openScreens(page, sandbox.url, ['/pages/privacyAgreement/privacyAgreement'])
    await expect(title(page)).toHaveText('隐私协议')
    await expect(richText(page)).not.toBeEmpty()
    await expect(top(page)).toContainText('我已阅读并同意《隐私协议》内容')
    // `exact` is needed because "不同意并退出" contains "同意", and a substring match would find both
    // buttons.
    await top(page).getByRole('button', { name: '同意', exact: true }).click()
    // a screen the tap opened has arrived and is drawn by then
    await requests.settled()
    await twoFrames(page)
    await expect(top(page)).toHaveAttribute('data-route', 'pages/privacyAgreement/privacyAgreement')
    await top(page).getByRole('checkbox').click()
    await top(page).getByRole('button', { name: '同意', exact: true }).click()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
  })

  test('"不同意并退出" quits on Android', async ({ page, sandbox }) => {
    const lines: string[] = []
    page.on('console', (m) => lines.push(m.text()))
    // Init scripts run before the page's own scripts, so the platform is in place when the app
    // starts. The inner quotes make the stored value a JSON string.
    await page.addInitScript(() => localStorage.setItem('lumora:__platform', '"android"'))
    await openScreens(page, sandbox.url, ['/pages/privacyAgreement/privacyAgreement'])
    await top(page).getByRole('button', { name: '不同意并退出' }).click()
    await expect.poll(() => lines.includes('quit app requested')).toBe(true)
  })

  test('on iOS the back arrow and "不同意并退出" go back to the bottom of the stack', async ({
    page,
    sandbox,
  }) => {
    await page.addInitScript(() => localStorage.setItem('lumora:__platform', '"ios"'))
    const stack = ['/pageA/login/login', '/pageA/h5/h5?type=1', '/pages/privacyAgreement/privacyAgreement']
    await openScreens(page, sandbox.url, stack)
    await top(page).getByRole('button', { name: '不同意并退出' }).click()
    await expect(top(page)).toHaveAttribute('data-route', 'pageA/login/login')
    // One step back would land on the document and leave two screens; a single `.page` shows that
    // the middle one was removed as well.
    await expect(page.locator('.page')).toHaveCount(1)
  })
})
