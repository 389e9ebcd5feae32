/*
 * Checks which screen a launch opens and what is still done when the boot screen is skipped.
 * Storage, feedback and transport are replaced before each case, so no case sees another's values
 * and no real request goes out. The transport notes the path of each request, and the feedback
 * double notes its calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakeFeedback, useFeedback } from '@/platform/feedback'
import { useTransport, type HttpTransport } from '@/platform/http'
import { createMemoryArea, getStorageSync, useStorageArea } from '@/platform/storage'
import { FIRST_LOGIN_ROUTE, firstRoute, passBootScreen } from './firstScreen'

const ENTRY = 'pages/bootPage/bootPage'
const asked: string[] = []
const transport: HttpTransport = {
  request: (req) => {
    // The base lets a relative address be parsed; only the path is kept, so the configured host
    // does not matter.
    asked.push(new URL(req.url, 'http://app.test').pathname)
    return {
      promise: Promise.resolve({ statusCode: 200, header: {}, data: { code: '00000' } as any }),
      abort() {},
    }
  },
}

let restore: HttpTransport
let feedback: ReturnType<typeof createFakeFeedback>
beforeEach(() => {
  asked.length = 0
  useStorageArea(createMemoryArea())
  feedback = createFakeFeedback()
  useFeedback(feedback)
  // `useTransport` hands back the transport it replaces, which is put back after each case.
  restore = useTransport(transport)
})
afterEach(() => useTransport(restore))

/** Puts values into storage as an older or this build wrote them: raw JSON under the app's prefix. */
function stored(raw: Record<string, string>) {
  // Writing to the area directly keeps the exact JSON text, so `2` and `"2"` reach the code as a
  // number and as a string.
  const area = createMemoryArea()
  for (const [k, v] of Object.entries(raw)) area.setItem('lumora:' + k, v)
  useStorageArea(area)
}

describe('the first screen of a launch', () => {
  it.each([
    ['no token at all', {}, FIRST_LOGIN_ROUTE],
    ['an emptied token', { token: '""' }, FIRST_LOGIN_ROUTE],
    ['a token set to null', { token: 'null' }, FIRST_LOGIN_ROUTE],
    ['a token', { token: '"t-10001"' }, ENTRY],
  ])('%s opens %s', (_case, raw, route) => {
    stored(raw)
    expect(firstRoute(ENTRY)).toBe(route)
  })
})

describe('what a start that skips the boot screen still does', () => {
  it('notes the first start and asks for nothing', () => {
    const later: (() => void)[] = []
    // The callback is kept, not run, so the test decides when the request may go out.
    passBootScreen((ask) => later.push(ask))
    expect(getStorageSync('isFirstLogin')).toBe(2)
    expect(later).toEqual([])
  })

  it.each([['2'], ['"2"']])(
    'on a later start (stored %s) asks for the picture, but only when let',
    async (raw) => {
      stored({ isFirstLogin: raw })
      const later: (() => void)[] = []
      passBootScreen((ask) => later.push(ask))
      expect(asked).toEqual([])
      later.forEach((ask) => ask())
      // Lets promise callbacks already queued run before the requests are read.
      await Promise.resolve()
      expect(asked).toEqual(['/rest/public/notLogin/setDetail/100'])
    // the form is already in use: no mask over it
    expect(feedback.calls.filter((c) => c.op === 'loading')).toEqual([])
    },
  )
})
