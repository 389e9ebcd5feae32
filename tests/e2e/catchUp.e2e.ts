import type { Page, WebSocketRoute } from '@playwright/test'
import { test, expect, top, type Sandbox } from './fixtures'

/**
 * The open chat while the phone's network comes and goes, on the real clock:
 * the app's own reconnect pauses and the hub's own catch-up pages.
 */
const MAIN = '10001'
const CONSULTANT = '21001'
const BACKLOG = 450

const launch = (route: string, query: Record<string, string>) =>
  `/?launch=${encodeURIComponent(`${route}?${new URLSearchParams(query).toString()}`)}`

const texts = (page: Page) => top(page).locator('[data-test="text-bubble"]')

/**
 * The phone's network to the hub: while `offline` every socket is closed as
 * it opens; `onSync(n, ws)` sees the n-th page asked for and says whether it
 * goes through.
 */
async function network(
  page: Page,
  onSync: (n: number, ws: WebSocketRoute, server: WebSocketRoute) => boolean,
) {
  const net = { offline: false, sockets: 0 }
  let syncs = 0
  await page.routeWebSocket(/\/im$/, (ws) => {
    if (net.offline) return ws.close()
    net.sockets++
    const server = ws.connectToServer()
    ws.onMessage((raw) => {
      if (JSON.parse(String(raw)).t === 'sync' && !onSync(++syncs, ws, server)) return
      server.send(raw)
    })
  })
  return net
}

/** The phone offline while the consultant writes `count` messages; back online once they are all stored. */
async function storedWhileOffline(
  net: { offline: boolean },
  sandbox: Sandbox,
  count: number,
): Promise<string[]> {
  net.offline = true
  await sandbox.control('im/drop', { userId: MAIN })
  const backlog = Array.from({ length: count }, (_, i) => `离线时的第${i + 1}条`)
  for (let i = 0; i < backlog.length; i += 50)
    await Promise.all(
      backlog
        .slice(i, i + 50)
        .map((text) => sandbox.control('im/send', { from: CONSULTANT, to: MAIN, text })),
    )
  net.offline = false
  return backlog
}

test('a catch-up cut while its second page is out, a live message held: the open chat gets every message once, in order', async ({
  page,
  sandbox,
  loginAs,
}) => {
  test.slow()
  const live = '刚刚发来的一条'
  const net = await network(page, (n, ws, server) => {
    if (n !== 2) return true
    // the page is out and never answered: staff writes, the push reaches the phone, then the socket drops
    server.onMessage((raw) => {
      ws.send(raw)
      if (String(raw).includes(live)) ws.close()
    })
    void sandbox.control('im/send', { from: CONSULTANT, to: MAIN, text: live })
    return false
  })
  await loginAs(page, { userId: MAIN, platform: 'android' })
  await page.goto(
    sandbox.url +
      launch('/pageA/privateChat/privateChat', {
        userId: MAIN,
        Single: '1',
        targetId: CONSULTANT,
        type: '1',
      }),
  )
  await expect(texts(page).last()).toHaveText('老师您好（今天第15条）')
  const before = await texts(page).count()

  const backlog = await storedWhileOffline(net, sandbox, BACKLOG)

  await expect(texts(page)).toHaveCount(before + BACKLOG + 1, { timeout: 30_000 })
  expect((await texts(page).allTextContents()).slice(before)).toEqual([...backlog, live])
  expect(net.sockets).toBeGreaterThanOrEqual(3)
  await expect(texts(page).last()).toBeInViewport()
})

test('the messages tab after a catch-up of 400 messages: the list follows once at the end; a lone message still refreshes it', async ({
  page,
  sandbox,
  loginAs,
}) => {
  test.slow()
  const net = await network(page, () => true)
  await loginAs(page, { userId: MAIN, platform: 'android' })
  const asked: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (['/rest/im/imNotice', '/rest/im/userListByIds', '/rest/im/myGroup'].includes(path)) asked.push(path)
  })
  const refreshes = () => asked.filter((p) => p === '/rest/im/myGroup').length
  await page.goto(`${sandbox.url}/`)
  await expect(top(page)).toHaveAttribute('data-route', 'pages/home/home')
  await expect.poll(async () => (await sandbox.control('im/online', undefined, 'GET')).data).toContain(MAIN)
  await page.locator('.tab-bar__item').filter({ hasText: '消息' }).tap()
  const row = top(page).locator('.message__row').filter({ hasText: '周晴顾问' })
  await expect(row).toBeVisible()
  // once on creation, once 1000 ms after the show
  await expect.poll(refreshes).toBe(2)
  asked.length = 0

  const backlog = await storedWhileOffline(net, sandbox, 400)

  await expect(row.locator('.message__preview')).toHaveText(backlog.at(-1)!, { timeout: 20_000 })
  await expect.poll(refreshes).toBeGreaterThan(0)
  // nothing to wait for but time: a refresh that would follow a later message of the burst
  await new Promise((resolve) => setTimeout(resolve, 1000))
  // a burst that lasts longer than the longest wait is refreshed on its way too
  expect(refreshes()).toBeLessThanOrEqual(2)
  expect(asked).toHaveLength(refreshes() * 3)

  const before = refreshes()
  await sandbox.control('im/send', { from: CONSULTANT, to: MAIN, text: '还在吗？' })
  await expect(row.locator('.message__preview')).toHaveText('还在吗？')
  expect(refreshes()).toBe(before + 1)
})
