// @vitest-environment node
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Clients, Phones, WechatOpenIds } from '../seed/cast'
import { call, testApp } from '../testing/kit'

// Login roads as someone would try them who knows the app bundle (and so the one-tap prefix) and a victim's ids.
let app: FastifyInstance
// These tests move the clock and use up confirmations, so each one starts with a new app.
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

const md5 = (s: string) => createHash('md5').update(s).digest('hex')
/**
 * The digest is computed with the app's own prefix and is therefore correct for any number. A
 * refusal in these tests thus comes from the missing or spent confirmation, not from a bad digest.
 */
const oneTap = (phone: string) =>
  call(app, 'POST', '/rest/userCenter/notLogin/phoneLogin', {
    body: { phone, phoneMd5: md5(app.ctx.settings.oneTapPrefix + phone) },
  })
/**
 * Sets an absolute time worked out from the app's present clock, so repeated calls add up.
 */
const advance = (ms: number) =>
  call(app, 'POST', '/__sandbox/clock', { body: { now: app.ctx.clock.nowMs() + ms } })
/** The carrier's token and the cloud function, as the app runs them; gives the number the cloud resolved. */
const carrierConfirms = async () => {
  // Two steps in a fixed order: the carrier login yields an authorisation, which is handed on
  // whole to the cloud login. Only after the second step will one-tap login accept the number.
  const auth = (await call(app, 'POST', '/cloud/carrier/login')).data
  return (await call(app, 'POST', '/cloud/login', { body: auth })).data.phoneNumber as string
}
/**
 * Runs the app's own path from authorisation to code to open id. Ids obtained this way are
 * accepted below, while the same kind of id taken straight from the seed is refused.
 */
const exchange = async () => {
  const { code } = (await call(app, 'POST', '/cloud/wechat/authorize')).data
  return (await call(app, 'GET', `/rest/userCenter/notLogin/getWxOpenId?code=${code}`)).data as string
}
/**
 * Empty phone and code make this a plain login with the open id, without binding a phone to it.
 */
const wxLogin = (wxOpenId: string) =>
  call(app, 'POST', '/rest/userCenter/notLogin/wxOpenIdLogin', {
    body: { wxOpenId, phone: '', code: '', workerNo: '' },
  })
const exists = (wxOpenId: string) =>
  call(app, 'GET', `/rest/userCenter/notLogin/getOpenIdExist?wxOpenId=${wxOpenId}`)

describe('one-tap login', () => {
  it('logs in the number the cloud function has just resolved, once', async () => {
    const phone = await carrierConfirms()
    expect((await oneTap(phone)).data.loginUser.userId).toBe(Clients.oneTap)
    // The same request that has just worked is refused, because a successful login uses the
    // confirmation up.
    expect(await oneTap(phone)).toMatchObject({ code: 'A0400', message: '本机号码认证已失效，请重试' })
  })

  it.each([
    ['a victim’s number nobody confirmed', Phones.main],
    ['a new number', Phones.unknown],
  ])('refuses a correct digest for %s', async (_n, phone) => {
    expect(await oneTap(phone)).toMatchObject({ code: 'A0400', data: null })
  })

  it('refuses another number than the one confirmed, and a confirmation gone stale', async () => {
    await carrierConfirms()
    // A confirmation counts only for its own number, so a fresh one for the one-tap phone doesn't
    // let the main client's phone in.
    expect((await oneTap(Phones.main)).code).toBe('A0400')
    const phone = await carrierConfirms()
    // Moves the clock 121 seconds on, one second past two minutes.
    await advance(2 * 60_000 + 1000)
    expect((await oneTap(phone)).code).toBe('A0400')
  })

  it('refuses a carrier token that waited too long for the cloud function', async () => {
    const auth = (await call(app, 'POST', '/cloud/carrier/login')).data
    // Here the wait falls between the two steps, so it is the carrier's authorisation that has
    // gone stale, before any number was resolved.
    await advance(2 * 60_000 + 1000)
    expect((await call(app, 'POST', '/cloud/login', { body: auth })).code).toBe('A0400')
  })
})

describe('WeChat login', () => {
  it('logs in a bound open id just exchanged from a code, once', async () => {
    const openId = await exchange()
    // Asking whether the open id exists does not use it up: the login on the next line still
    // succeeds.
    expect((await exists(openId)).data).toBe(true)
    expect((await wxLogin(openId)).data.loginUser.userId).toBe(Clients.wechat)
    expect(await wxLogin(openId)).toMatchObject({ code: 'A0400', message: '微信授权已失效，请重新授权' })
  })

  // Bound and unbound ids get the same refusal from both routes, so the answer doesn't tell which
  // of them belongs to an account.
  it.each([
    ['a bound open id', WechatOpenIds.bound],
    ['an unbound open id', WechatOpenIds.unbound],
  ])('neither logs in nor tells about %s that was never exchanged', async (_n, openId) => {
    expect(await wxLogin(openId)).toMatchObject({ code: 'A0400', data: null })
    expect(await exists(openId)).toMatchObject({ code: 'A0400', data: null })
  })

  it('refuses an exchanged open id after its time', async () => {
    const openId = await exchange()
    // Moves the clock 601 seconds on, one second past ten minutes.
    await advance(10 * 60_000 + 1000)
    expect((await wxLogin(openId)).code).toBe('A0400')
  })

  it('keeps the open id through a failed binding, and uses it up with the binding', async () => {
    // Must come before the exchange, which hands out whichever open id is set at that moment.
    await call(app, 'POST', '/__sandbox/wechat', { body: { openId: WechatOpenIds.unbound } })
    const openId = await exchange()
    // Both attempts use the same open id and differ only in the SMS code, so the second succeeds
    // only if the first failure left the id usable.
    const bind = (code: string) =>
      call(app, 'POST', '/rest/userCenter/notLogin/wxOpenIdLogin', {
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
    expect((await bind('000000')).message).toBe('验证码错误，请重新输入')
    expect((await bind('123456')).data.loginUser.userId).toBe(Clients.fresh)
    // The id is bound by now, yet a plain login with it is refused, since the successful binding
    // has used up the exchange.
    expect((await wxLogin(openId)).code).toBe('A0400')
  })
})
