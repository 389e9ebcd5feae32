/*
 * Drives the request layer through fakes for transport, feedback and storage, and checks what each
 * reply code does to the caller, the screen and the stored login. A test sends a request, follows
 * its promise with track, answers it through net.sent and lets pending promises run with
 * flushPromises before it looks. The result is read from the tracked outcome, the feedback calls,
 * the storage and the stack of open pages. beforeEach resets the layer and puts new fakes in
 * place, so tests do not share requests, dialogs or tokens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { overrideScreen } from '@/config/routes'
import { createFakeFeedback, useFeedback } from '@/platform/feedback'
import { useTransport, type HttpRequest, type HttpTransport } from '@/platform/http'
import { getCurrentPages, reLaunch, resetNavigation } from '@/platform/navigation'
import { createMemoryArea, getStorageSync, setStorageSync, useStorageArea } from '@/platform/storage'
import * as requestLayer from './request'
import { get, isHandledRefusal, onLoginEnded, post, resetRequestLayer } from './request'

/** A transport whose replies the test hands out one by one. */
function fakeTransport() {
  const sent: {
    req: HttpRequest
    reply: (status: number, body: unknown) => void
    fail: (failure: unknown) => void
    aborted: boolean
  }[] = []
  const transport: HttpTransport = {
    request(req) {
      let resolve!: (v: any) => void
      let reject!: (e: any) => void
      const promise = new Promise<any>((res, rej) => {
        resolve = res
        reject = rej
      })
      const entry = {
        req,
        aborted: false,
        reply: (statusCode: number, data: unknown) => resolve({ statusCode, header: {}, data }),
        fail: (failure: unknown) => reject(failure),
      }
      sent.push(entry)
      return {
        promise,
        // The flag is set even when the request has been answered already; the rejection then does
        // nothing, since a settled promise keeps its result.
        abort: () => {
          entry.aborted = true
          reject({ errMsg: 'request:fail abort', kind: 'abort' })
        },
      }
    },
  }
  return { transport, sent }
}

const screen = defineComponent({ setup: () => () => h('div') })
let fb: ReturnType<typeof createFakeFeedback>
let net: ReturnType<typeof fakeTransport>

beforeEach(async () => {
  resetRequestLayer()
  resetNavigation()
  useStorageArea(createMemoryArea())
  fb = createFakeFeedback()
  useFeedback(fb)
  net = fakeTransport()
  useTransport(net.transport)
  // The screens are replaced before the relaunch, which opens the boot page; the login page is
  // opened later by the replies that end a login.
  for (const p of ['pageA/login/login', 'pages/bootPage/bootPage'])
    overrideScreen(p, async () => ({ default: screen }))
  await reLaunch('/pages/bootPage/bootPage')
})

afterEach(() => {
  overrideScreen('pageA/login/login', null)
  overrideScreen('pages/bootPage/bootPage', null)
})

type Outcome = 'pending' | 'resolved' | 'rejected' | 'handled'

/**
 * Follows a promise as a caller would, without awaiting it: 'resolved',
 * 'rejected' (the caller's to show), 'handled' (a refusal already shown) or
 * 'pending'; `released` tells whether the caller's `finally` has run.
 */
function track(p: Promise<unknown>) {
  const state = { outcome: 'pending' as Outcome, value: undefined as unknown, released: false }
  // Both handlers are given, so a rejection ends here and does not surface as unhandled. finally
  // is chained after them, so released turns true once the outcome has been recorded.
  p.then(
    (v) => Object.assign(state, { outcome: 'resolved', value: v }),
    (e) => Object.assign(state, { outcome: isHandledRefusal(e) ? 'handled' : 'rejected', value: e }),
  ).finally(() => (state.released = true))
  return state
}

const toasts = () => fb.calls.filter((c) => c.op === 'toast').map((c) => (c.arg as { title: string }).title)
const modals = () =>
  fb.calls.filter((c) => c.op === 'modal').map((c) => c.arg as { content: string; showCancel: boolean })

/**
 * A path with a rule of its own: code 500 resolves here and is refused on /rest/x.
 */
const SAVE = '/rest/counsellingOrderReservation/saveCounsellingOrderReservation'

describe('reply codes', () => {
  // 'handled' means the layer has spoken for the refusal, 'rejected' that the caller must. quiet
  // moves A0400 from the first to the second and drops its toast, but leaves code 500 on /rest/x
  // toasted and handled. The login codes differ too: B0301 and A0307 clear the storage and show a
  // dialog, 600 clears it without one, and 501 shows a dialog and keeps the token. A reply without
  // a code counts as a refusal.
  it.each([
    // code, path, quiet, outcome, toast, storage cleared, dialog
    ['00000', '/rest/x', false, 'resolved', null, false, false],
    [200, '/rest/x', false, 'resolved', null, false, false],
    ['200', '/rest/x', false, 'resolved', null, false, false],
    [502, '/rest/x', false, 'resolved', null, false, false],
    ['500', SAVE, false, 'resolved', null, false, false],
    [500, SAVE, false, 'resolved', null, false, false],
    [1, SAVE, false, 'handled', '不能预约', false, false],
    [1, SAVE, true, 'rejected', null, false, false],
    [500, '/rest/x', false, 'handled', '不能预约', false, false],
    [500, '/rest/x', true, 'handled', '不能预约', false, false],
    ['1', '/rest/x', false, 'handled', '不能预约', false, false],
    ['B0301', '/rest/x', false, 'handled', null, true, true],
    ['A0307', '/rest/x', true, 'handled', null, true, true],
    [600, '/rest/x', false, 'handled', null, true, false],
    [501, '/rest/x', false, 'handled', null, false, true],
    ['A0400', '/rest/x', false, 'handled', '不能预约', false, false],
    ['A0400', '/rest/x', true, 'rejected', null, false, false],
    [undefined, '/rest/x', false, 'handled', '不能预约', false, false],
  ])('code %s on %s (quiet %s) → %s', async (code, path, quiet, outcome, toast, cleared, dialog) => {
    // A token has to be there first, because a missing one also reads as the empty text and the
    // cleared column would prove nothing.
    setStorageSync('token', 'tok')
    const state = track(post(path, { a: 1 }, false, quiet as boolean))
    net.sent[0].reply(200, { code, message: '不能预约', data: { ok: true } })
    await flushPromises()
    expect(state.outcome).toBe(outcome)
    expect(state.released).toBe(true)
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(getStorageSync('token') === '').toBe(cleared)
    expect(modals().length > 0).toBe(dialog)
    // a refusal the caller must show itself still hands it the server's body
    if (outcome === 'rejected') expect(state.value).toMatchObject({ data: { code, message: '不能预约' } })
    // The code is handed over as text: 500 becomes '500' and a missing code the empty text.
    if (outcome === 'handled') expect(state.value).toMatchObject({ code: String(code ?? '') })
  })

  it('toasts "服务器错误" for an empty message and for an empty body', async () => {
    const a = track(post('/rest/a'))
    const b = track(post('/rest/b'))
    net.sent[0].reply(200, { code: 'A0400', message: '' })
    net.sent[1].reply(200, '')
    await flushPromises()
    expect(toasts()).toEqual(['服务器错误', '服务器错误'])
    expect([a.outcome, b.outcome]).toEqual(['handled', 'handled'])
  })

  it('reads only the body: HTTP 500 with "00000" resolves, HTTP 200 with an unknown code rejects', async () => {
    const a = track(get('/rest/a'))
    const b = track(get('/rest/b'))
    net.sent[0].reply(500, { code: '00000', data: 1 })
    net.sent[1].reply(200, { code: 'X9', message: 'no' })
    await flushPromises()
    expect(a.outcome).toBe('resolved')
    expect(b.outcome).toBe('handled')
    // A handled refusal keeps the whole reply, so the caller can still read the server's code from
    // it.
    expect((b.value as { reply: { data: { code: string } } }).reply.data.code).toBe('X9')
  })

  it('shows 501 in the dialog and keeps the login', async () => {
    setStorageSync('token', 'tok')
    track(post('/rest/x'))
    net.sent[0].reply(200, { code: 501, message: '账号在别处登录' })
    await flushPromises()
    expect(modals()).toEqual([expect.objectContaining({ content: '账号在别处登录', showCancel: false })])
    expect(getStorageSync('token')).toBe('tok')
  })

  it('opens the login screen on 600 even when it is already on top', async () => {
    await reLaunch('/pageA/login/login')
    track(post('/rest/x'))
    net.sent[0].reply(200, { code: 600 })
    await flushPromises()
    // Code 600 puts a second login page on the stack, unlike an expired login, which replaces one
    // already on top.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pageA/login/login', 'pageA/login/login'])
  })
})

describe('headers and modes', () => {
  // The mode picks both the content type and the loading indicator: 1 sends a form, 2 or '2' sends
  // JSON without the indicator, and the other two values send JSON with it.
  it.each([
    [1, 'application/x-www-form-urlencoded;charset=UTF-8', true],
    [2, 'application/json', false],
    ['2', 'application/json', false],
    ['JSON', 'application/json', true],
    [false, 'application/json', true],
  ])('mode %s sends %s, loading shown: %s', async (mode, contentType, loading) => {
    setStorageSync('token', 'abc')
    track(get('/rest/list', { pageNo: 1 }, mode))
    expect(net.sent[0].req.header).toEqual({
      'content-type': contentType,
      Authorization: 'abc',
      lang: 'zh-tw',
    })
    expect(net.sent[0].req.method).toBe('GET')
    expect(net.sent[0].req.data).toEqual({ pageNo: 1 })
    expect(fb.calls.some((c) => c.op === 'loading')).toBe(loading)
  })

  it.each([
    ['get', 'GET'],
    ['post', 'POST'],
    ['put', 'PUT'],
    ['delete', 'DELETE'],
    ['FORM', 'FORM'],
  ] as const)('%s sends the method %s with the data as given', async (operation, method) => {
    track(requestLayer[operation]('/rest/thing', { id: 7 }))
    expect(net.sent[0].req).toMatchObject({ method, data: { id: 7 } })
    expect(net.sent[0].req.url).toContain('/rest/thing')
  })

  it('sends an empty Authorization without a token and zh_CN only for the locale zh-Hans', async () => {
    setStorageSync('locale', 'zh-Hans')
    track(post('/rest/x'))
    // The storage area is new for each test, so no token is stored; the header is still sent, with
    // an empty value.
    expect(net.sent[0].req.header).toMatchObject({ Authorization: '', lang: 'zh_CN' })
  })

  it('hides the one loading indicator at the first reply, while another request is in flight', async () => {
    track(post('/rest/a'))
    const b = track(post('/rest/b'))
    net.sent[0].reply(200, { code: '00000' })
    await flushPromises()
    // The indicator is not counted: two shows are followed by one hide at the first reply,
    // although request b is still out.
    expect(fb.calls.map((c) => c.op)).toEqual(['loading', 'loading', 'hideLoading'])
    expect(b.outcome).toBe('pending')
  })

  it('rejects a transport failure without a toast and hides the loading', async () => {
    const s = track(post('/rest/a'))
    net.sent[0].fail({ errMsg: 'request:fail', kind: 'network' })
    await flushPromises()
    // nobody has shown a lost connection: the caller gets it as it came
    expect(s.outcome).toBe('rejected')
    expect(s.value).toEqual({ errMsg: 'request:fail', kind: 'network' })
    expect(toasts()).toEqual([])
    expect(fb.calls.map((c) => c.op)).toEqual(['loading', 'hideLoading'])
    // a later expiry has nothing left in flight to abort
    track(post('/rest/b'))
    net.sent[1].reply(200, { code: 'B0301' })
    await flushPromises()
    // The failed request is no longer in flight and stays untouched. The one answered with B0301
    // is aborted itself, so it still counts as in flight while its reply is being handled.
    expect(net.sent.map((e) => e.aborted)).toEqual([false, true])
  })
})

describe('expired login burst', () => {
  it('clears storage, shows one dialog and aborts the rest of the burst', async () => {
    setStorageSync('token', 'tok')
    // A second key shows that more than the token is cleared.
    setStorageSync('isFirstLogin', 1)
    const ended: string[] = []
    onLoginEnded((r) => ended.push(r))
    // All three are out before the first reply, which makes them one burst; b and c get no reply
    // of their own and are settled by the abort.
    const states = [track(post('/rest/a')), track(post('/rest/b')), track(post('/rest/c'))]
    net.sent[0].reply(200, { code: 'B0301' })
    await flushPromises()
    expect(modals()).toEqual([
      expect.objectContaining({ content: '当前登录已过期，请重新登录', showCancel: false }),
    ])
    expect(net.sent.map((s) => s.aborted)).toEqual([true, true, true])
    // the dialog speaks for all three: each caller is released without a word of its own
    expect(states.map((s) => s.outcome)).toEqual(['handled', 'handled', 'handled'])
    expect(states.every((s) => s.released)).toBe(true)
    expect(toasts()).toEqual([])
    expect(getStorageSync('token')).toBe('')
    expect(getStorageSync('isFirstLogin')).toBe('')
    // One notice for the three requests, so a listener does its work once per burst.
    expect(ended).toEqual(['expired'])
    // after the dialog was confirmed, the login screen is opened on top
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/bootPage/bootPage', 'pageA/login/login'])

    // a later expired reply shows the dialog again, and replaces a login screen on top
    track(post('/rest/d'))
    net.sent[3].reply(200, { code: 'A0307' })
    await flushPromises()
    // A second dialog proves that the guard against repeats holds for one burst and is lifted
    // afterwards.
    expect(modals()).toHaveLength(2)
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/bootPage/bootPage', 'pageA/login/login'])
  })

  it('shows nothing for a reply delivered after the burst was aborted', async () => {
    const replies: ((v: any) => void)[] = []
    // Takes the place of the transport set in beforeEach, whose abort rejects at once; here the
    // promise of b stays open and can still be answered.
    useTransport({
      request: () => {
        let resolve!: (v: any) => void
        const promise = new Promise<any>((r) => (resolve = r))
        replies.push(resolve)
        // an abort that comes too late: the reply is already on its way
        return { promise, abort: () => {} }
      },
    })
    track(post('/rest/a'))
    track(post('/rest/b'))
    replies[0]({ statusCode: 200, header: {}, data: { code: 'B0301' } })
    await flushPromises()
    // This reply would end the login by itself. It belongs to a burst already dealt with, so the
    // dialog count must stay at 1.
    replies[1]({ statusCode: 200, header: {}, data: { code: 'B0301' } })
    await flushPromises()
    expect(modals()).toHaveLength(1)
  })
})
