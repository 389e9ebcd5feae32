import { areaPlugin } from '../lib/plugin'
import { newToken } from '../lib/auth'
import { Codes, fail, ok } from '../lib/envelope'
import { fields, optText } from '../lib/input'
import { CARRIER_TOKEN_MS, GRANTS_BUSY, grantCookie, ONE_TAP_COOKIE, ONE_TAP_GRANT_MS, WECHAT_CODE_MS } from '../domain/grants'
import { peerAddress } from '../lib/address'
import { accounts } from '../seed/accounts'
import { sandbox } from '../seed/sandbox'

/**
 * Stand-ins for the login providers: the carrier's one-tap login, its cloud
 * function `login`, and WeChat's authorisation. Which SIM number and which
 * WeChat account the "phone" has is set through /__sandbox/carrier and
 * /__sandbox/wechat.
 */
export default areaPlugin('cloud', (app, ctx) => {
  app.post('/cloud/carrier/preLogin', async () =>
    ctx.area(sandbox).carrierPhone ? ok(null) : fail(Codes.badInput, '未检测到可用的SIM卡或蜂窝数据网络'),
  )

  app.post('/cloud/carrier/login', async (req) => {
    const phone = ctx.area(sandbox).carrierPhone
    if (!phone) return fail(Codes.badInput, '未检测到可用的SIM卡或蜂窝数据网络')
    const accessToken = newToken()
    const issued = ctx.area(accounts).carrierTokens.grant(accessToken, phone, peerAddress(req.socket.remoteAddress), ctx.clock.nowMs(), CARRIER_TOKEN_MS)
    if (!issued) return fail(Codes.tooFrequent, GRANTS_BUSY)
    return ok({ access_token: accessToken, openid: newToken(12) })
  })

  // The cloud function: turns the carrier's one-use token into the phone number.
  app.post('/cloud/login', async (req, reply) => {
    const f = fields(req)
    const token = optText(f, 'access_token') ?? ''
    const s = ctx.area(accounts)
    if (!optText(f, 'openid')) return fail(Codes.badInput, '本机号码认证已失效，请重试')
    const now = ctx.clock.nowMs()
    const holder = peerAddress(req.socket.remoteAddress)
    // asked before the carrier's token is used up, so that a refusal here leaves it for a retry
    if (!s.oneTapGrants.mayGrant(holder, now)) return fail(Codes.tooFrequent, GRANTS_BUSY)
    const phone = s.carrierTokens.take(token, now)
    if (!phone) return fail(Codes.badInput, '本机号码认证已失效，请重试')
    // the one-tap login that follows may log in this number, once, and only from this client
    const secret = newToken()
    s.oneTapGrants.grant(secret, phone, holder, now, ONE_TAP_GRANT_MS)
    void reply.header('set-cookie', grantCookie(ONE_TAP_COOKIE, secret, '/rest/userCenter/notLogin/phoneLogin', ONE_TAP_GRANT_MS))
    return ok({ phoneNumber: phone })
  })

  app.post('/cloud/wechat/authorize', async (req) => {
    const openId = ctx.area(sandbox).wechatOpenId
    if (!openId) return fail(Codes.badInput, '微信授权失败')
    const code = newToken(16)
    const issued = ctx.area(accounts).wxCodes.grant(code, openId, peerAddress(req.socket.remoteAddress), ctx.clock.nowMs(), WECHAT_CODE_MS)
    if (!issued) return fail(Codes.tooFrequent, GRANTS_BUSY)
    return ok({ code })
  })
})
