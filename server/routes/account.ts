import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { areaPlugin } from '../lib/plugin'
import { issueLogin, imTokenFor, newToken, requireUser, revokeLogins } from '../lib/auth'
import { cookieValue, grantCookie, GRANTS_BUSY, ONE_TAP_COOKIE, WECHAT_COOKIE, WECHAT_GRANT_MS } from '../domain/grants'
import { peerAddress } from '../lib/address'
import { birthday, EDUCATION, MARITAL, oneOf, SEX } from '../domain/person'
import { Codes, ok, refuse } from '../lib/envelope'
import { optIdField, sameUser } from '../lib/ids'
import { fields, mobile, onlyFields, optText, text, type Fields } from '../lib/input'
import { sendSms, useSmsCode } from '../lib/sms'
import { accounts, createClient, findByPhone, type CustomerInfo } from '../seed/accounts'
import { districtNames } from '../seed/areaTree'
import { WorkerNos } from '../seed/cast'
import { people } from '../seed/people'
import { sandbox } from '../seed/sandbox'
import { ownUpload } from '../seed/uploads'

/**
 * The fields customerUpdate reads, and the names its helper `t` accepts, so reading a field not
 * listed here fails to compile. `customerId` is compared with the login rather than stored. The
 * telephone is left out because it changes through changePhone, which needs an SMS code.
 */
const UPDATE_FIELDS = [
  'avatarObjectName',
  'birthday',
  'cityCodeStr',
  'cityCode',
  'currentRemark',
  'customerId',
  'educationLevel',
  'income',
  'marital',
  'realName',
  'nickName',
  'occupation',
  'sex',
] as const

/** Login codes and phone-change codes have templates of their own; a code of the wrong kind is refused. */
function template(ctx: Ctx, f: Fields, purpose: 'login' | 'changePhone'): void {
  // An absent code is compared as an empty string, so leaving the field out does not skip the
  // check.
  const t = optText(f, 'templateCode') ?? ''
  const expected = purpose === 'login' ? ctx.settings.loginTemplate : ctx.settings.changePhoneTemplate
  if (t !== expected) throw refuse(Codes.badInput, '短信模板编号不正确')
}

/** An adviser staff number, when one was typed, must be a real one. */
function adviser(f: Fields): string | undefined {
  // Blank input counts as not typed and gives undefined; an unknown number stops the login.
  const no = optText(f, 'workerNo', { title: '推荐顾问员工号' })?.trim()
  if (!no) return undefined
  const consultant = WorkerNos[no]
  if (!consultant) throw refuse(Codes.badInput, '推荐顾问员工号不存在，请核对后重新输入')
  return consultant
}

/**
 * Last step of each login. It checks nothing itself, so callers must have proved who the client is
 * before passing the record.
 */
function loginReply(ctx: Ctx, c: CustomerInfo, consultant?: string) {
  // The first consultant stays: a client who logged in with one staff number and later types
  // another keeps the first.
  if (consultant && !c.consultWorkerId) c.consultWorkerId = consultant
  const { token } = issueLogin(ctx, c.customerId)
  return ok({
    token,
    loginUser: { userId: c.customerId, customerId: c.customerId, nickName: c.nickName, telephone: c.telephone, statusFlag: c.statusFlag },
  })
}

/** The secret of this client's WeChat exchange, when it is for this open id and still holds. */
function wxGranted(ctx: Ctx, req: FastifyRequest, openId: string): string | undefined {
  const secret = cookieValue(req.headers.cookie, WECHAT_COOKIE)
  return secret && ctx.area(accounts).wxGrants.peek(secret, ctx.clock.nowMs()) === openId ? secret : undefined
}

/**
 * An unknown phone registers a new client here, so call this only after the code or grant for that
 * phone was accepted.
 */
function clientFor(ctx: Ctx, phone: string): CustomerInfo {
  const s = ctx.area(accounts)
  return findByPhone(s, phone) ?? createClient(s, phone)
}

/** An avatar is the one the user has, or a picture the user uploaded here; nothing else is taken. */
function avatarAddress(ctx: Ctx, me: CustomerInfo, v: string, origin: string): string {
  const s = v.trim()
  if (s === '') return ''
  const path = s.startsWith(origin + '/') ? s.slice(origin.length) : s
  if (path === me.avatar) return me.avatar
  if (ownUpload(ctx, me.customerId, path)) return path
  throw refuse(Codes.badInput, '头像地址格式不正确')
}

export default areaPlugin('account', (app, ctx) => {
  app.post('/rest/userCenter/notLogin/newversion', async () => ok({ ...ctx.area(sandbox).version }))

  app.post('/rest/home/index/notLogin/iflogin', async () => ok(ctx.area(sandbox).ifLogin))

  app.post('/rest/sms/sendLoginMessage', async (req) => {
    const f = fields(req)
    const phone = mobile(f)
    template(ctx, f, 'login')
    sendSms(ctx, phone, 'login')
    return ok(null, '验证码已发送')
  })

  app.post('/rest/userCenter/notLogin/smsCodeLogin', async (req) => {
    const f = fields(req)
    const phone = mobile(f)
    const code = text(f, 'code', { missing: '请输入验证码' })
    template(ctx, f, 'login')
    const consultant = adviser(f)
    useSmsCode(ctx, phone, 'login', code)
    return loginReply(ctx, clientFor(ctx, phone), consultant)
  })

  app.post('/rest/userCenter/notLogin/phoneLogin', async (req) => {
    const f = fields(req)
    const phone = mobile(f)
    const digest = text(f, 'phoneMd5', { missing: '缺少本机号码校验信息' }).toLowerCase()
    const expected = createHash('md5').update(ctx.settings.oneTapPrefix + phone).digest('hex')
    if (digest !== expected) throw refuse(Codes.badInput, '本机号码校验失败，请使用验证码登录')
    // the digest's prefix ships with the app: the number counts only when the carrier has just confirmed it
    const grants = ctx.area(accounts).oneTapGrants
    const secret = cookieValue(req.headers.cookie, ONE_TAP_COOKIE)
    if (!secret || grants.peek(secret, ctx.clock.nowMs()) !== phone) throw refuse(Codes.badInput, '本机号码认证已失效，请重试')
    grants.take(secret, ctx.clock.nowMs())
    return loginReply(ctx, clientFor(ctx, phone))
  })

  app.get('/rest/userCenter/notLogin/getWxOpenId', async (req, reply) => {
    const f = fields(req)
    const code = text(f, 'code', { missing: '缺少微信授权码' })
    const s = ctx.area(accounts)
    const now = ctx.clock.nowMs()
    const holder = peerAddress(req.socket.remoteAddress)
    // asked before the code is used up, so that a refusal here leaves it for a retry
    if (!s.wxGrants.mayGrant(holder, now)) throw refuse(Codes.tooFrequent, GRANTS_BUSY)
    const openId = s.wxCodes.take(code, now)
    if (!openId) throw refuse(Codes.badInput, '微信授权码无效或已过期，请重新授权')
    if (!s.openIds.has(openId)) s.openIds.set(openId, null)
    // the open id is no password: the steps that follow count only from the client this exchange answered
    const secret = newToken()
    s.wxGrants.grant(secret, openId, holder, now, WECHAT_GRANT_MS)
    void reply.header('set-cookie', grantCookie(WECHAT_COOKIE, secret, '/rest/userCenter/notLogin', WECHAT_GRANT_MS))
    return ok(openId)
  })

  app.get('/rest/userCenter/notLogin/getOpenIdExist', async (req) => {
    const openId = text(fields(req), 'wxOpenId', { missing: '缺少微信标识' })
    const s = ctx.area(accounts)
    // only an exchange just made, by this client, is answered about
    if (!wxGranted(ctx, req, openId)) throw refuse(Codes.badInput, '微信授权已失效，请重新授权')
    const bound = s.openIds.get(openId)
    return ok(typeof bound === 'string' && s.clients.has(bound))
  })

  app.post('/rest/userCenter/notLogin/wxOpenIdLogin', async (req) => {
    const f = fields(req)
    const openId = text(f, 'wxOpenId', { missing: '缺少微信标识' })
    const s = ctx.area(accounts)
    const now = ctx.clock.nowMs()
    const handle = wxGranted(ctx, req, openId)
    if (!handle || !s.openIds.has(openId)) throw refuse(Codes.badInput, '微信授权已失效，请重新授权')
    const consultant = adviser(f)
    const bound = s.openIds.get(openId)
    if (typeof bound === 'string' && s.clients.has(bound)) {
      s.wxGrants.take(handle, now)
      return loginReply(ctx, s.clients.get(bound)!, consultant)
    }
    // Not bound yet: this is the binding, which needs the phone and its code.
    const phone = mobile(f)
    const code = text(f, 'code', { missing: '请获取验证码' })
    template(ctx, f, 'login')
    const existing = findByPhone(s, phone)
    if (existing && [...s.openIds].some(([o, u]) => u === existing.customerId && o !== openId)) {
      throw refuse(Codes.conflict, '该手机号已绑定其他微信')
    }
    useSmsCode(ctx, phone, 'login', code)
    const c = existing ?? createClient(s, phone)
    s.openIds.set(openId, c.customerId)
    s.wxGrants.take(handle, now)
    return loginReply(ctx, c, consultant)
  })

  app.get('/rest/im/getImToken', async (req) => {
    const me = requireUser(req)
    sameUser(me.customerId, optIdField(fields(req), 'userId', '用户id'))
    return ok(imTokenFor(ctx, me.customerId))
  })

  app.get('/rest/customerInfo/getPersonInfo', async (req) => {
    const me = requireUser(req)
    sameUser(me.customerId, optIdField(fields(req), 'customerId', '用户id'))
    return ok({ ...me })
  })

  app.post('/rest/userCenter/customerUpdate', async (req) => {
    const me = requireUser(req)
    const f = fields(req)
    onlyFields(f, UPDATE_FIELDS)
    sameUser(me.customerId, optIdField(f, 'customerId', '用户id'))
    const t = (name: (typeof UPDATE_FIELDS)[number], title: string, max: number) => optText(f, name, { title, max })
    // Everything is checked before anything is stored: one bad field leaves the record as it was.
    const next: Partial<CustomerInfo> = {}
    const nickName = t('nickName', '姓名', 20)
    if (nickName !== undefined) next.nickName = nickName.trim()
    const realName = t('realName', '真实姓名', 20)
    if (realName !== undefined) next.realName = realName.trim()
    const sex = t('sex', '性别', 2)
    if (sex !== undefined) next.sex = oneOf(sex, SEX, '性别')
    const bday = t('birthday', '生日', 19)
    if (bday !== undefined) next.birthday = birthday(ctx.now(), bday)
    const edu = t('educationLevel', '教育程度', 10)
    if (edu !== undefined) next.educationLevel = oneOf(edu, EDUCATION, '教育程度')
    const marital = t('marital', '婚姻状况', 10)
    if (marital !== undefined) next.marital = oneOf(marital, MARITAL, '婚姻状况')
    const occupation = t('occupation', '职业', 30)
    if (occupation !== undefined) next.occupation = occupation
    const income = t('income', '收入', 30)
    if (income !== undefined) next.income = income
    const remark = t('currentRemark', '备注', 200)
    if (remark !== undefined) next.currentRemark = remark
    const cityCode = t('cityCode', '所在城市', 12)
    const cityCodeStr = t('cityCodeStr', '所在城市', 60)
    if (cityCode !== undefined) {
      if (cityCode !== '' && !districtNames().has(cityCode)) throw refuse(Codes.badInput, '所在城市不存在，请重新选择')
      next.cityCode = cityCode
      next.cityCodeStr = cityCode === '' ? (cityCodeStr ?? '') : cityCodeStr || districtNames().get(cityCode)!
    } else if (cityCodeStr !== undefined) next.cityCodeStr = cityCodeStr
    const avatar = t('avatarObjectName', '头像地址', 500)
    if (avatar !== undefined) next.avatar = avatarAddress(ctx, me, avatar, app.publicOrigin())
    Object.assign(me, next)
    return ok(null, '保存成功')
  })

  app.get('/rest/worker/randomServicePersonnel', async (req) => {
    requireUser(req)
    const online = [...ctx.area(people).staff.values()].filter((p) => p.postIds === '41' && p.online)
    if (!online.length) return ok(null)
    const { customerId, id, nickName, avatar, postIds } = online[Math.floor(Math.random() * online.length)]
    return ok({ customerId, id, nickName, avatar, postIds })
  })

  app.post('/rest/sms/sendMessage', async (req) => {
    const me = requireUser(req)
    const f = fields(req)
    const phone = mobile(f)
    template(ctx, f, 'changePhone')
    if (phone === me.telephone) throw refuse(Codes.badInput, '新手机号不能与当前手机号相同')
    const other = findByPhone(ctx.area(accounts), phone)
    if (other && other.customerId !== me.customerId) throw refuse(Codes.conflict, '该手机号已被其他账号绑定')
    sendSms(ctx, phone, 'changePhone')
    return ok(null, '验证码已发送')
  })

  app.post('/rest/userCenter/changePhone', async (req) => {
    const me = requireUser(req)
    const f = fields(req)
    const phone = mobile(f)
    const code = text(f, 'code', { missing: '请输入验证码' })
    template(ctx, f, 'changePhone')
    if (phone === me.telephone) throw refuse(Codes.badInput, '新手机号不能与当前手机号相同')
    const other = findByPhone(ctx.area(accounts), phone)
    if (other && other.customerId !== me.customerId) throw refuse(Codes.conflict, '该手机号已被其他账号绑定')
    useSmsCode(ctx, phone, 'changePhone', code)
    me.telephone = phone
    me.linkPhone = phone
    // The app logs in again with the new number; the old logins end here.
    revokeLogins(ctx, me.customerId)
    return ok(null, '更换手机号成功')
  })

  app.post('/rest/userCenter/unsubscribeAccount', async (req) => {
    const me = requireUser(req)
    const s = ctx.area(accounts)
    revokeLogins(ctx, me.customerId)
    s.clients.delete(me.customerId)
    for (const [openId, u] of s.openIds) if (u === me.customerId) s.openIds.set(openId, null)
    s.deleted.push({ customerId: me.customerId, telephone: me.telephone, at: ctx.now().format('YYYY-MM-DD HH:mm:ss') })
    return ok(null, '账号已注销')
  })
})
