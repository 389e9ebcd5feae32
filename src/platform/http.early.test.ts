/*
 * Runs the page's start-up script inside the test page, then lets the request layer ask for the
 * same four home resources, to show when the early replies are used and when the network is asked
 * again. A launch stores a login, sets the address and calls `startEarly`; the later asks go
 * through `withEarlyReplies` around the fetch transport. Both sides reach one stubbed `fetch`,
 * whose log tells who asked: four entries after a launch, eight once the tab has asked for itself.
 * The last two tests put in a `fetch` of their own and call the transport directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { askUrl } from '../../scripts/vite/firstScreen'
import { startEarly } from '@/earlyStart'
import { homeFirstAsks } from '@/pages/home/firstAsks'
import { get, resetRequestLayer } from '@/utils/request'
import { EARLY_REPLIES } from './earlyReplies'
import { createFakeFeedback, useFeedback } from './feedback'
import { EARLY_REPLY_FRESH_MS, fetchTransport, useTransport, withEarlyReplies } from './http'

const transport = withEarlyReplies(fetchTransport)
const HOME = homeFirstAsks.map((a) => askUrl('', a))

/** Every fetch the page makes, each answered with the body of its own path and the token it carried. */
let fetched: { url: string; auth: string; lang: string }[] = []
let failing = false
beforeEach(() => {
  fetched = []
  failing = false
  localStorage.clear()
  useTransport(transport)
  useFeedback(createFakeFeedback())
  resetRequestLayer()
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const h = new Headers(init.headers)
    // Logged before the failure below, so an ask that fails in transport still counts in
    // `fetched`.
    fetched.push({ url, auth: h.get('authorization') ?? '', lang: h.get('lang') ?? '' })
    if (failing) throw new TypeError('Failed to fetch')
    const body = {
      code: '00000',
      message: '',
      data: {
        path: new URL(url, 'http://app.test').pathname,
        token: h.get('authorization'),
        n: fetched.length,
      },
    }
    return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // The replies hang on the global object, so they would outlive the test and could answer the
  // next one's asks.
  delete (globalThis as Record<string, unknown>)[EARLY_REPLIES]
  history.replaceState(null, '', '/')
})

/** The page's start-up script, run in this page as it would run in index.html. */
function launch(storage: Record<string, unknown>, search = '') {
  for (const [k, v] of Object.entries(storage)) localStorage.setItem('lumora:' + k, JSON.stringify(v))
  history.replaceState(null, '', '/' + search)
  startEarly({
    loginRoute: 'pageA/login/login',
    homeRoute: 'pages/home/home',
    files: {},
    asks: { 'pages/home/home': HOME.map((url) => ({ url })) },
  })
}

/** What the home tab asks at its first showing, through the request layer. */
const firstShowing = () =>
  Promise.all(homeFirstAsks.map((a) => get<{ path: string; token: string; n: number }>(a.path, a.query)))

describe('the home tab’s first asks, sent by the page at launch', () => {
  it.each([
    ['a login', { token: 't1' }, ''],
    ['a login in simplified Chinese', { token: 't1', locale: 'zh-Hans' }, ''],
    ['a link into the tab', { token: 't1' }, '?launch=pages%2Fhome%2Fhome'],
  ])(
    'with %s: the tab takes the replies the page asked for, and asks the backend nothing',
    async (_n, storage, search) => {
      launch(storage, search)
      expect(fetched.map((f) => f.url)).toEqual(HOME)
      const replies = await firstShowing()
      expect(fetched).toHaveLength(4)
      expect(replies.map((r) => r.data.path)).toEqual(homeFirstAsks.map((a) => a.path))
      expect(replies.map((r) => r.data.token)).toEqual(['t1', 't1', 't1', 't1'])
      // each reply serves once: the next showing asks afresh
      await firstShowing()
      expect(fetched).toHaveLength(8)
    },
  )

  it('asks nothing early without a login, or for a link elsewhere', async () => {
    launch({})
    launch({ token: 't1' }, '?launch=pages%2Fmine%2Fmine')
    // The first launch has no token and the second names another route, so neither may send
    // anything.
    expect(fetched).toEqual([])
  })

  it('is not taken for a request with other headers: a login changed since launch asks with its own token', async () => {
    launch({ token: 't1' })
    localStorage.setItem('lumora:token', JSON.stringify('t2'))
    const replies = await firstShowing()
    expect(replies.map((r) => r.data.token)).toEqual(['t2', 't2', 't2', 't2'])
    // The first four entries are the launch's own asks with t1; the tab's follow them.
    expect(fetched.slice(4).map((f) => f.auth)).toEqual(['t2', 't2', 't2', 't2'])
  })

  it('is not taken once it is older than a launch: the tab asks afresh', async () => {
    launch({ token: 't1' })
    const now = performance.now()
    // One millisecond past the limit, with the clock frozen there for the whole showing.
    vi.spyOn(performance, 'now').mockReturnValue(now + EARLY_REPLY_FRESH_MS + 1)
    await firstShowing()
    expect(fetched).toHaveLength(8)
  })

  it('is asked again when it failed in transport', async () => {
    failing = true
    launch({ token: 't1' })
    // The stub reads the flag at the moment of the call, and the launch has made its calls by now,
    // so only the later asks succeed.
    failing = false
    const replies = await firstShowing()
    expect(fetched).toHaveLength(8)
    // `n` is the place of a call in the log: 1 to 4 were the failed early asks, so 5 to 8 prove
    // that fresh ones answered.
    expect(replies.map((r) => r.data.n)).toEqual([5, 6, 7, 8])
  })

  it('ends as an aborted request when the request is aborted before the early reply came', async () => {
    let answer: (r: Response) => void = () => {}
    // Each call overwrites `answer`, which leaves it with the last ask of the launch; that is why
    // the request below is for `HOME[3]`.
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)))
    launch({ token: 't1' })
    const task = transport.request({
      url: HOME[3]!,
      header: { 'content-type': 'application/json', Authorization: 't1', lang: 'zh-tw' },
    })
    task.abort()
    // The answer comes after the abort and must not turn the request into a success.
    answer(new Response('{"code":"00000"}'))
    await expect(task.promise).rejects.toMatchObject({ kind: 'abort' })
  })

  it('ends as a timed-out request when the early reply does not come within the request\'s time limit', async () => {
    vi.stubGlobal('fetch', () => new Promise<Response>(() => {}))
    launch({ token: 't1' })
    const task = transport.request({
      url: HOME[3]!,
      header: { 'content-type': 'application/json', Authorization: 't1', lang: 'zh-tw' },
      timeout: 20,
    })
    await expect(task.promise).rejects.toEqual({ kind: 'timeout', errMsg: 'request:fail timeout' })
  })
})
