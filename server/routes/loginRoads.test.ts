// @vitest-environment node
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Bounds } from '../domain/bounds'
import { Clients, Phones, WechatOpenIds } from '../seed/cast'
import { call, testApp, type Reply } from '../testing/kit'
import { GRANTS_BUSY, GRANTS_PER_ADDRESS } from '../domain/grants'
import { accounts } from '../seed/accounts'

// Login roads as someone would try them who knows the app bundle (and so the one-tap prefix) and a victim's ids.
let app: FastifyInstance
// A new app for each test, so grants, codes and tokens from one test are unknown in the next.
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

const md5 = (s: string) => createHash('md5').update(s).digest('hex')
/** The one-tap login as a client sends it; `cookie`: what that client holds from its cloud step ('' for none). */
const oneTap = (phone: string, cookie = lastCookie) =>
  call(app, 'POST', '/rest/userCenter/notLogin/phoneLogin', {
    body: { phone, phoneMd5: md5(app.ctx.settings.oneTapPrefix + phone) },
    headers: cookie ? { cookie } : {},
  })
/**
 * Lives outside the app and is not cleared between tests. The default argument of oneTap reads it
 * at the moment of the call, so a test that needs a valid grant runs carrierConfirms first.
 */
let lastCookie = ''
/**
 * Moves the app's clock forward from where it stands, so several calls in one test add up.
 */
const advance = (ms: number) =>
  call(app, 'POST', '/__sandbox/clock', { body: { now: app.ctx.clock.nowMs() + ms } })
/** The carrier's token and the cloud function, as the app runs them; gives the number the cloud resolved. */
const carrierConfirms = async () => {
  const auth = (await call(app, 'POST', '/cloud/carrier/login')).data
  const r = await call(app, 'POST', '/cloud/login', { body: auth })
  // Keeps the name=value pair and drops the cookie's attributes, as a browser does when it sends a
  // cookie back. Without the header the result is ''.
  lastCookie = String(r.headers['set-cookie'] ?? '').split(';')[0]!
  return r.data.phoneNumber as string
}
/**
 * Authorises and exchanges in one go. Each call overwrites wxCookie, so a test that speaks for
 * several clients copies it first.
 */
const exchange = async () => {
  const { code } = (await call(app, 'POST', '/cloud/wechat/authorize')).data
  const r = await call(app, 'GET', `/rest/userCenter/notLogin/getWxOpenId?code=${code}`)
  wxCookie = String(r.headers['set-cookie'] ?? '').split(';')[0]!
  return r.data as string
}
let wxCookie = ''
/**
 * Phone and code are empty here: this is the login of an open id that is already bound. The
 * binding test sends its own body.
 */
const wxLogin = (wxOpenId: string, cookie = wxCookie) =>
  call(app, 'POST', '/rest/userCenter/notLogin/wxOpenIdLogin', {
    body: { wxOpenId, phone: '', code: '', workerNo: '' },
    headers: cookie ? { cookie } : {},
  })
const exists = (wxOpenId: string, cookie = wxCookie) =>
  call(app, 'GET', `/rest/userCenter/notLogin/getOpenIdExist?wxOpenId=${wxOpenId}`, { headers: cookie ? { cookie } : {} })

describe('one-tap login', () => {
  it('logs in the number the cloud function has just resolved, once', async () => {
    const phone = await carrierConfirms()
    expect((await oneTap(phone)).data.loginUser.userId).toBe(Clients.oneTap)
    // Same number, digest and cookie as the line before; the first login has used the grant up.
    expect(await oneTap(phone)).toMatchObject({ code: 'A0400', message: '本机号码认证已失效，请重试' })
  })

  it.each([
    ['a victim’s number nobody confirmed', Phones.main],
    ['a new number', Phones.unknown],
  ])('refuses a correct digest for %s', async (_n, phone) => {
    // The digest is right, so the refusal has to come from the missing confirmation: no carrier or
    // cloud step has run in this app.
    expect(await oneTap(phone)).toMatchObject({ code: 'A0400', data: null })
  })

  it('logs in only the client that took the carrier and cloud steps; that client still can after others tried', async () => {
    const phone = await carrierConfirms()
    const earned = lastCookie
    expect(earned).toMatch(/^lumora_one_tap=\S+$/)
    // No cookie, the right name with a wrong value, and the right value under a wrong name. The
    // login after the loop shows that none of these tries uses up the grant.
    for (const cookie of ['', 'lumora_one_tap=guessed', 'other=' + earned.split('=')[1]])
      expect(await oneTap(phone, cookie)).toMatchObject({ code: 'A0400', message: '本机号码认证已失效，请重试' })
    expect((await oneTap(phone, earned)).data.loginUser.userId).toBe(Clients.oneTap)
  })

  it('refuses another number than the one confirmed, and a confirmation gone stale', async () => {
    await carrierConfirms()
    expect((await oneTap(Phones.main)).code).toBe('A0400')
    // Confirms again, so that the stale case does not depend on what the refused number did to the
    // first confirmation.
    const phone = await carrierConfirms()
    await advance(2 * 60_000 + 1000)
    expect((await oneTap(phone)).code).toBe('A0400')
  })

  it('refuses a carrier token that waited too long for the cloud function', async () => {
    const auth = (await call(app, 'POST', '/cloud/carrier/login')).data
    // The wait falls between the carrier and the cloud step here, while the test above lets the
    // confirmation after the cloud step go stale. Both use 121 seconds, one more than two minutes.
    await advance(2 * 60_000 + 1000)
    expect((await call(app, 'POST', '/cloud/login', { body: auth })).code).toBe('A0400')
  })
})

describe('WeChat login', () => {
  it('logs in a bound open id just exchanged from a code, once', async () => {
    const openId = await exchange()
    // Asking whether the open id exists does not use up the grant, since the login on the next
    // line still needs it.
    expect((await exists(openId)).data).toBe(true)
    expect((await wxLogin(openId)).data.loginUser.userId).toBe(Clients.wechat)
    expect(await wxLogin(openId)).toMatchObject({ code: 'A0400', message: '微信授权已失效，请重新授权' })
  })

  it.each([
    ['a bound open id', WechatOpenIds.bound],
    ['an unbound open id', WechatOpenIds.unbound],
  ])('neither logs in nor tells about %s that was never exchanged', async (_n, openId) => {
    // The '' is passed on purpose: leaving the argument out would send whatever wxCookie an
    // earlier test left behind.
    expect(await wxLogin(openId, '')).toMatchObject({ code: 'A0400', data: null })
    expect(await exists(openId, '')).toMatchObject({ code: 'A0400', data: null })
  })

  it('answers only the client that exchanged the code; someone else knowing the open id gets nowhere meanwhile', async () => {
    const openId = await exchange()
    expect(openId).toBe(WechatOpenIds.bound)
    const earned = wxCookie
    // Both questions are tried with no cookie and with a guessed one. The client's own two calls
    // afterwards succeed, so four failed tries cost it nothing.
    for (const cookie of ['', 'lumora_wx=guessed'])
      for (const ask of [exists, wxLogin]) expect(await ask(openId, cookie)).toMatchObject({ code: 'A0400', data: null })
    expect((await exists(openId, earned)).data).toBe(true)
    expect((await wxLogin(openId, earned)).data.loginUser.userId).toBe(Clients.wechat)
  })

  it('does not let one exchange’s secret speak for another open id', async () => {
    await exchange()
    // The cookie is valid, but it was earned for the bound open id that the sandbox hands out by
    // default.
    expect(await wxLogin(WechatOpenIds.unbound)).toMatchObject({ code: 'A0400' })
  })

  it('lets authorisation codes lapse, and sweeps them', async () => {
    const { code } = (await call(app, 'POST', '/cloud/wechat/authorize')).data
    await advance(5 * 60_000 + 1000)
    expect((await call(app, 'GET', `/rest/userCenter/notLogin/getWxOpenId?code=${code}`)).code).toBe('A0400')
    for (let i = 0; i < 50; i++) await call(app, 'POST', '/cloud/wechat/authorize')
    await advance(5 * 60_000 + 1000)
    // The sweep shows when a code is issued: the fifty lapsed ones are gone and the new one is all
    // that remains.
    await call(app, 'POST', '/cloud/wechat/authorize')
    expect(app.ctx.area(accounts).wxCodes.size).toBe(1)
  })

  it('refuses an exchanged open id after its time', async () => {
    const openId = await exchange()
    // An exchanged open id is tested at ten minutes and a second, an unexchanged code above at
    // five minutes and a second.
    await advance(10 * 60_000 + 1000)
    expect((await wxLogin(openId)).code).toBe('A0400')
  })

  it('keeps the open id through a failed binding, and uses it up with the binding', async () => {
    // Makes the sandbox's WeChat hand out the unbound open id, so the exchange below earns a grant
    // that still needs a phone number.
    await call(app, 'POST', '/__sandbox/wechat', { body: { openId: WechatOpenIds.unbound } })
    const openId = await exchange()
    const bind = (code: string) =>
      call(app, 'POST', '/rest/userCenter/notLogin/wxOpenIdLogin', {
        headers: { cookie: wxCookie },
        body: {
          wxOpenId: openId,
          phone: Phones.fresh,
          code,
          workerNo: '',
          templateCode: 'SMS_SANDBOX_LOGIN',
        },
      })
    await call(app, 'POST', '/rest/sms/sendLoginMessage', {
      body: { phone: Phones.fresh, templateCode: 'SMS_SANDBOX_LOGIN' },
    })
    // The wrong code must leave the grant alone, because the next line binds with the same cookie.
    // After that success the open id is refused, as the grant went with the binding.
    expect((await bind('000000')).message).toBe('验证码错误，请重新输入')
    expect((await bind('123456')).data.loginUser.userId).toBe(Clients.fresh)
    expect((await wxLogin(openId)).code).toBe('A0400')
  })
})

describe('a flood of anonymous login steps from one address', () => {
  // Has to stay above GRANTS_PER_ADDRESS, since the test below looks for at least one refused
  // reply.
  const FLOOD = 10_050
  const flooder = { remoteAddress: '203.0.113.9' }
  const carrierStep = () => call(app, 'POST', '/cloud/carrier/login', flooder)
  // Each call takes a carrier token of its own first. Once that step is refused its data is null,
  // so an empty body is sent and the cloud step still gives a reply to count.
  const cloudStep = async () => call(app, 'POST', '/cloud/login', { ...flooder, body: (await carrierStep()).data ?? {} })
  const authorise = () => call(app, 'POST', '/cloud/wechat/authorize', flooder)
  // When no code was issued, the text "undefined" goes out in its place and the exchange is
  // refused like the rest.
  const codeExchange = async () =>
    call(app, 'GET', `/rest/userCenter/notLogin/getWxOpenId?code=${(await authorise()).data?.code}`, flooder)
  const cookieOf = (r: Reply) => String(r.headers['set-cookie'] ?? '').split(';')[0]!

  /** Each road brought to the step where the victim waits; the function it gives finishes the victim's login. */
  const waitsAfterCarrier = async () => {
    // Stops with the carrier token in hand. The returned function takes the cookie from its own
    // reply, so it does not rely on lastCookie after the flood.
    const auth = (await call(app, 'POST', '/cloud/carrier/login')).data
    return async () => {
      const r = await call(app, 'POST', '/cloud/login', { body: auth })
      return oneTap(r.data.phoneNumber, cookieOf(r))
    }
  }
  const waitsAfterCloud = async () => {
    const phone = await carrierConfirms()
    const cookie = lastCookie
    return () => oneTap(phone, cookie)
  }
  const waitsAfterAuthorising = async () => {
    const { code } = (await call(app, 'POST', '/cloud/wechat/authorize')).data
    return async () => {
      const r = await call(app, 'GET', `/rest/userCenter/notLogin/getWxOpenId?code=${code}`)
      return wxLogin(r.data, cookieOf(r))
    }
  }
  const waitsAfterExchange = async () => {
    const openId = await exchange()
    const cookie = wxCookie
    return () => wxLogin(openId, cookie)
  }

  it.each([
    ['carrier steps', waitsAfterCarrier, carrierStep, Clients.oneTap],
    ['cloud steps', waitsAfterCloud, cloudStep, Clients.oneTap],
    ['WeChat authorisations', waitsAfterAuthorising, authorise, Clients.wechat],
    ['WeChat code exchanges', waitsAfterExchange, codeExchange, Clients.wechat],
  ])('of %s leaves the victim’s waiting grant to log in; past its share the flooder is refused', async (_n, waits, step, victim) => {
    // The order matters: the victim's grant is already waiting when the flood starts and is
    // redeemed after it ends. A flood that pushed out older grants would make finish fail.
    const finish = await waits()
    const replies: Reply[] = []
    for (let i = 0; i < FLOOD; i++) replies.push(await step())
    expect(await finish()).toMatchObject({ code: '00000', data: { loginUser: { userId: victim } } })
    // An exact count: the flooder gets its whole share and not one more. The line below checks the
    // first refusal, which must name the share as its reason.
    expect(replies.filter((r) => r.code === '00000')).toHaveLength(GRANTS_PER_ADDRESS)
    expect(replies.find((r) => r.code !== '00000')).toMatchObject({ code: 'A0429', message: GRANTS_BUSY })
  }, 30_000)

  it('leaves a refused client’s carrier token for a retry, and gives the share back as grants are used', async () => {
    // Each cloud step spends its carrier token and leaves a one-tap grant unused, so the share of
    // those fills up while carrier steps are still accepted.
    for (let i = 0; i < GRANTS_PER_ADDRESS; i++) expect((await cloudStep()).code).toBe('00000')
    const auth = (await carrierStep()).data
    expect(await call(app, 'POST', '/cloud/login', { ...flooder, body: auth })).toMatchObject({ code: 'A0429', message: GRANTS_BUSY })
    await advance(2 * 60_000 + 1000)
    // the one-tap grants lapsed, and so did the carrier token that waited as long
    expect((await call(app, 'POST', '/cloud/login', { ...flooder, body: auth })).message).toBe('本机号码认证已失效，请重试')
    const fresh = (await carrierStep()).data
    expect((await call(app, 'POST', '/cloud/login', { ...flooder, body: fresh })).code).toBe('00000')
  })
})

describe('login tokens', () => {
  const me = (token: string) => call(app, 'GET', '/rest/customerInfo/getPersonInfo', { token })
  const login = async () => (await call(app, 'POST', '/__sandbox/login', { body: { userId: Clients.main } })).data

  it('are held a few at a time per user: past the bound the oldest stops working, the others and other users’ go on', async () => {
    const other = (await call(app, 'POST', '/__sandbox/login', { body: { userId: Clients.fresh } })).data.token
    const first = await login()
    const second = await login()
    // Starts at 2 because two tokens are already held. With a bound of 5 it adds three, which
    // fills the bound without passing it.
    for (let i = 2; i < Bounds.loginTokensPerUser; i++) await login()
    expect((await me(first.token)).code).toBe('00000')
    // One login over the bound. The first token was used just above and is still the one to go, so
    // age counts from the login and not from the last use.
    await login()
    expect(await me(first.token)).toMatchObject({ code: 'B0301', message: '当前登录已过期，请重新登录' })
    // The chat token handed out by the same login goes with it.
    expect(app.ctx.area(accounts).imTokens.has(first.tokenIm)).toBe(false)
    expect((await me(second.token)).code).toBe('00000')
    expect((await me(other)).code).toBe('00000')
  })

  it('end after their lifetime, on the app’s own expiry answer', async () => {
    const { token } = await login()
    // Fakes Date alone, so the timers and promises that the app's request handling needs keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(Date.now() + Bounds.loginTokenMs - 60_000)
      expect((await me(token)).code).toBe('00000')
      // Date.now() already gives the shifted time, so this lands a minute past the lifetime: minus
      // 60 seconds, plus 120. The use at the earlier point did not extend the token.
      vi.setSystemTime(Date.now() + 120_000)
      expect(await me(token)).toMatchObject({ code: 'B0301', message: '当前登录已过期，请重新登录' })
      expect(app.ctx.area(accounts).tokens.has(token)).toBe(false)
    } finally {
      // Runs even when an expectation fails, as later tests would otherwise inherit the shifted
      // Date.
      vi.useRealTimers()
    }
  })
})
