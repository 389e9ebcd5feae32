/**
 * Playwright fixtures: each worker runs its own sandbox on a free port,
 * serving the built app; every test starts from a fresh seed.
 */
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { startSandbox } from '../../server/testing/sandbox'

export interface Sandbox {
  url: string
  /** POST (or GET when body is undefined and method says so) to a control route under /__sandbox/. */
  control<T = any>(path: string, body?: unknown, method?: 'GET' | 'POST'): Promise<T>
  reset(): Promise<void>
}

export interface LoginOptions {
  phone?: string
  userId?: string
  /** Extra storage keys to put in place before the app starts (JSON values). */
  storage?: Record<string, unknown>
  /** Path to open after login; defaults to the entry route. */
  platform?: 'ios' | 'android'
}

const PREFIX = 'lumora:'

export const test = base.extend<
  { sandbox: Sandbox; loginAs: (page: Page, o?: LoginOptions) => Promise<{ token: string; userId: string }> },
  { server: { url: string; close(): Promise<void> } }
>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const s = await startSandbox({ distDir: 'dist' })
      await use(s)
      await s.close()
    },
    { scope: 'worker' },
  ],
  sandbox: async ({ server }, use) => {
    const control = async (path: string, body?: unknown, method: 'GET' | 'POST' = 'POST') => {
      const res = await fetch(`${server.url}/__sandbox/${path.replace(/^\//, '')}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      const text = await res.text()
      try {
        return JSON.parse(text)
      } catch {
        return text
      }
    }
    const sandbox: Sandbox = {
      url: server.url,
      control,
      reset: async () => {
        // a test that moved the sandbox's clock must not leave it moved for the next test of the worker
        await control('clock', { now: Date.now() })
        await control('reset', {})
      },
    }
    await sandbox.reset()
    await use(sandbox)
  },
  loginAs: async ({ sandbox }, use) => {
    await use(async (page, o = {}) => {
      const reply = await sandbox.control('login', { phone: o.phone, userId: o.userId })
      const session = reply.data ?? reply
      const entries: Record<string, unknown> = {
        token: session.token,
        userId: session.userId,
        tokenIm: session.tokenIm,
        home: 1,
        isFirstLogin: 1,
        ...(o.storage ?? {}),
      }
      if (o.platform) entries.__platform = o.platform
      await page.addInitScript(
        ([prefix, values]) => {
          if (sessionStorage.getItem('__seeded')) return
          sessionStorage.setItem('__seeded', '1')
          for (const [k, v] of Object.entries(values as Record<string, unknown>))
            localStorage.setItem((prefix as string) + k, JSON.stringify(v))
        },
        [PREFIX, entries] as const,
      )
      return { token: session.token, userId: String(session.userId) }
    })
  },
})

/** The screen on top; screens beneath stay mounted, so scope every locator here. */
export const top = (page: Page): Locator => page.locator('.page--top')

/**
 * Where a tap led: the route on top, or, for a screen not built yet, the
 * navigation layer's refusal line (which names the route without its query).
 */
export function watchOpening(page: Page) {
  const log: string[] = []
  page.on('console', (m) => log.push(m.text()))
  return {
    expectTo: (route: string) =>
      expect
        .poll(async () => log.some((t) => t.includes(`"${route}"`)) || (await top(page).getAttribute('data-route')) === route)
        .toBe(true),
  }
}

/**
 * Resolves once the page has drawn two frames: by then a tap, scroll or reply
 * handed to the page before has been handled, and anything it shows is drawn.
 */
export function twoFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  )
}

/**
 * Counts the page's requests in flight, from now on. `settled()` waits until
 * none is: code or data a timer would need later has arrived by then, so what
 * the timer does shows as soon as the page's clock runs it.
 */
export function watchRequests(page: Page) {
  let inFlight = 0
  page.on('request', () => inFlight++)
  page.on('requestfinished', () => inFlight--)
  page.on('requestfailed', () => inFlight--)
  return { settled: () => expect.poll(() => inFlight).toBe(0) }
}

/** Reads a storage key the app wrote. */
export async function storageOf(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    ([prefix, k]) => {
      const raw = localStorage.getItem(prefix + k)
      return raw === null ? null : JSON.parse(raw)
    },
    [PREFIX, key] as const,
  )
}

export { expect }
