// @vitest-environment node
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Clients, Phones, Staff, WechatOpenIds } from '../seed/cast'
import { call, CHANGE_TEMPLATE, LOGIN_TEMPLATE, loginAs, multipart, PNG_1PX, testApp } from '../testing/kit'
import { accounts } from '../seed/accounts'

/**
 * Replaced before each test, so the helpers below read it at call time and must not keep a
 * reference to an earlier app.
 */
let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

/**
 * Asks for a login code without a token, as a person who is not yet logged in does.
 */
const sendCode = (phone: string) => call(app, 'POST', '/rest/sms/sendLoginMessage', { body: { phone, smsTypeEnum: 'SMS', smsSendSourceEnum: 'APP', templateCode: LOGIN_TEMPLATE } })
const smsLogin = (body: Record<string, unknown>) =>
  call(app, 'POST', '/rest/userCenter/notLogin/smsCodeLogin', { body: { smsSendSourceEnum: 'APP', templateCode: LOGIN_TEMPLATE, ...body } })
const person = (token: string) => call(app, 'GET', '/rest/customerInfo/getPersonInfo', { token })
/**
 * Moves the sandbox clock forward by setting an absolute time computed from its present one. Send
 * intervals and code expiry are measured on that clock, so tests pass minutes without waiting.
 */
const advance = (ms: number) => call(app, 'POST', '/__sandbox/clock', { body: { now: app.ctx.clock.nowMs() + ms } })

describe('SMS code and SMS-code login', () => {
  // The rows are: nothing typed, one digit short, a prefix (128) that `MOBILE_RE` does not know,
  // and a letter in the last place.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请填写正确的手机号'],
    ['12800000001', '请填写正确的手机号'],
    ['1380000000a', '请填写正确的手机号'],
  ])('refuses the phone %j with %s', async (phone, message) => {
    const r = await sendCode(phone)
    expect(r).toMatchObject({ code: 'A0400', message })
  })

  // The second number is served at once because this wait is counted per phone. 61 seconds is just
  // past `SMS_INTERVAL_MS`, so the first number may ask again.
  it('sends at most one code per phone per minute', async () => {
    expect((await sendCode(Phones.main)).code).toBe('00000')
    const again = await sendCode(Phones.main)
    expect(again.code).toBe('A0429')
    expect(again.message).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    expect((await sendCode(Phones.fresh)).code).toBe('00000')
    await advance(61_000)
    expect((await sendCode(Phones.main)).code).toBe('00000')
  })

  // Looks at both the answer to the send and the sandbox's whole state dump, since either could
  // carry the code to a client.
  it('never reveals the code to the app', async () => {
    const r = await sendCode(Phones.main)
    expect(JSON.stringify(r)).not.toContain('123456')
    const state = await call(app, 'GET', '/__sandbox/state')
    expect(JSON.stringify(state.data)).not.toContain('123456')
  })

  // The steps build on each other. An empty code is a bad input and not a wrong try; one wrong
  // code leaves the sent one usable; the right one marks it used. After that the answer is the
  // same as if no code had been requested, because `useSmsCode` treats a missing and a used entry
  // alike.
  it('refuses a login without a requested code, with a wrong code, and with a used code', async () => {
    expect(await smsLogin({ phone: Phones.main, code: '123456' })).toMatchObject({ code: 'A0240', message: '请先获取验证码' })
    await sendCode(Phones.main)
    expect(await smsLogin({ phone: Phones.main, code: '' })).toMatchObject({ code: 'A0400', message: '请输入验证码' })
    expect(await smsLogin({ phone: Phones.main, code: '654321' })).toMatchObject({ code: 'A0240', message: '验证码错误，请重新输入' })
    expect((await smsLogin({ phone: Phones.main, code: '123456' })).code).toBe('00000')
    expect((await smsLogin({ phone: Phones.main, code: '123456' })).message).toBe('请先获取验证码')
  })

  it('voids a code after five wrong tries and refuses an expired one', async () => {
    await sendCode(Phones.main)
    // Four wrong tries only count up. The fifth, below, reaches `MAX_WRONG_TRIES` and marks the
    // code used, so even the right code is refused after it.
    for (let i = 0; i < 4; i++) await smsLogin({ phone: Phones.main, code: '000000' })
    expect((await smsLogin({ phone: Phones.main, code: '000000' })).message).toBe('验证码错误次数过多，请重新获取')
    expect((await smsLogin({ phone: Phones.main, code: '123456' })).code).toBe('A0240')
    // A voided code still counts as the last one sent to this phone, so a new one has to wait out
    // the minute.
    await advance(61_000)
    await sendCode(Phones.main)
    // The age is now 301,000 ms against a limit of 300,000. The comparison is strict, so a code
    // exactly five minutes old would still pass.
    await advance(5 * 60_000 + 1000)
    expect((await smsLogin({ phone: Phones.main, code: '123456' })).message).toBe('验证码已过期，请重新获取')
  })

  // The token must tell nothing about its owner: 32 URL-safe characters without the customer id in
  // them. The person record then shows that the server can still find the client from it.
  it('logs a known client in with an opaque token whose user id is the customer id', async () => {
    await sendCode(Phones.main)
    const r = await smsLogin({ phone: Phones.main, code: '123456' })
    expect(r.code).toBe('00000')
    expect(r.data.loginUser.userId).toBe(Clients.main)
    expect(r.data.token).toMatch(/^[A-Za-z0-9_-]{32}$/)
    expect(r.data.token).not.toContain(Clients.main)
    const me = await person(r.data.token)
    expect(me.data).toMatchObject({ customerId: Clients.main, userId: Clients.main, nickName: '林晓雨' })
  })

  // The last check makes sure the new id does not collide with a seeded client, which would hand
  // the newcomer somebody else's record.
  it('turns an unknown number into a new client with an empty person record', async () => {
    await sendCode(Phones.unknown)
    const r = await smsLogin({ phone: Phones.unknown, code: '123456' })
    const me = (await person(r.data.token)).data
    expect(me.customerId).toBe(r.data.loginUser.userId)
    expect(me).toMatchObject({ telephone: Phones.unknown, nickName: '', avatar: '', birthday: '', sex: '', statusFlag: 1, consultWorkerId: '' })
    expect(Object.values(Clients)).not.toContain(me.customerId)
  })

  // The login itself succeeds; the app learns of the disabled state from `statusFlag`, 2 here
  // against 1 for a usual client.
  it('logs a disabled account in; its person record says so', async () => {
    await sendCode(Phones.disabled)
    const r = await smsLogin({ phone: Phones.disabled, code: '123456' })
    expect(r.code).toBe('00000')
    expect((await person(r.data.token)).data.statusFlag).toBe(2)
  })

  // Both logins use the same SMS code with no second send between them. The staff number therefore
  // has to be checked before the code is used up, or a mistyped number would cost the person a new
  // code.
  it('checks the adviser staff number and assigns its consultant to a client without one', async () => {
    await sendCode(Phones.fresh)
    expect(await smsLogin({ phone: Phones.fresh, code: '123456', workerNo: '9999' })).toMatchObject({ code: 'A0400', message: '推荐顾问员工号不存在，请核对后重新输入' })
    const r = await smsLogin({ phone: Phones.fresh, code: '123456', workerNo: '8002' })
    expect((await person(r.data.token)).data.consultWorkerId).toBe(Staff.consultantLi)
  })

  it('refuses a wrong template code', async () => {
    const r = await call(app, 'POST', '/rest/sms/sendLoginMessage', { body: { phone: Phones.main, templateCode: 'abc' } })
    expect(r).toMatchObject({ code: 'A0400', message: '短信模板编号不正确' })
  })
})

describe('identity and access', () => {
  // A missing, an empty and an unknown token get the same answer, so a client can treat them all
  // as an expired login.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'not-a-token'],
  ])('answers B0301 for %s', async (_name, token) => {
    // A sample of reads and writes from several areas. The POSTs carry an empty body, which shows
    // that the login is checked before any complaint about fields.
    for (const [method, url] of [
      ['GET', '/rest/customerInfo/getPersonInfo'],
      ['GET', '/rest/im/getImToken'],
      ['POST', '/rest/userCenter/customerUpdate'],
      ['GET', '/rest/worker/randomServicePersonnel'],
      ['POST', '/rest/userCenter/unsubscribeAccount'],
    ] as const) {
      const r = await call(app, method, url, { token, body: method === 'POST' ? {} : undefined })
      // The url is passed as the assertion's message, since otherwise a failure would not say
      // which route of the loop it came from.
      expect(r, url).toMatchObject({ code: 'B0301', message: '当前登录已过期，请重新登录' })
    }
  })

  // The caller is known from the token, and a user id in the query or body may only repeat it. The
  // write is followed by a login as the other client, to show that the refusal came before
  // anything was stored. The last call names the caller's own id and is let through.
  it("refuses to read or write another user's record", async () => {
    const token = await loginAs(app, { userId: Clients.main })
    expect((await call(app, 'GET', `/rest/customerInfo/getPersonInfo?customerId=${Clients.fresh}`, { token })).code).toBe('A0403')
    expect((await call(app, 'GET', `/rest/im/getImToken?userId=${Clients.fresh}`, { token })).code).toBe('A0403')
    const w = await call(app, 'POST', '/rest/userCenter/customerUpdate', { token, body: { customerId: Clients.fresh, nickName: '入侵' } })
    expect(w.code).toBe('A0403')
    const other = await person(await loginAs(app, { userId: Clients.fresh }))
    expect(other.data.nickName).toBe('')
    expect((await call(app, 'GET', `/rest/customerInfo/getPersonInfo?customerId=${Clients.main}`, { token })).code).toBe('00000')
  })

  // The route must return the same messaging token that the login handed out, not a fresh one, or
  // a client holding the first would disagree with one that asks later.
  it('hands out the messaging token that the hub maps back to the user', async () => {
    const login = await call(app, 'POST', '/__sandbox/login', { body: { userId: Clients.main } })
    const r = await call(app, 'GET', `/rest/im/getImToken?userId=${Clients.main}`, { token: login.data.token })
    expect(r.data).toBe(login.data.tokenIm)
    const { userIdByImToken } = await import('../lib/auth')
    expect(userIdByImToken(app.ctx, r.data)).toBe(Clients.main)
  })
})

describe('person record update', () => {
  // The birthday is left unpadded on purpose: the first test expects it back as 1990-09-05. The
  // refusal table further down also spreads this record under each bad value, so every field here
  // has to be valid by itself.
  const full = {
    avatarObjectName: '',
    birthday: '1990-9-5',
    cityCodeStr: '广东省/深圳市/南山区',
    cityCode: '440305',
    currentRemark: '想改善睡眠',
    customerId: Clients.fresh,
    educationLevel: '本科',
    income: '1万以上',
    marital: '未婚',
    realName: '王浩',
    nickName: '浩子',
    occupation: '设计师',
    sex: 'M',
  }

  it('stores every field it knows and reads them back', async () => {
    const token = await loginAs(app, { userId: Clients.fresh })
    expect((await call(app, 'POST', '/rest/userCenter/customerUpdate', { token, body: full })).code).toBe('00000')
    // The avatar is written as `avatarObjectName` but read back as `avatar`, so it is taken out
    // and compared under its other name.
    const { avatarObjectName, ...rest } = full
    expect((await person(token)).data).toMatchObject({ ...rest, avatar: avatarObjectName, birthday: '1990-09-05' })
  })

  // An avatar is accepted if it is the client's own upload or the one already on its record. A
  // neighbour's file exists and is well formed, yet is refused with the same message as a
  // malformed address.
  it('keeps an avatar the user uploaded as a file of its own origin, and the one it has; not a neighbour’s upload', async () => {
    const token = await loginAs(app, { userId: Clients.fresh })
    const other = await loginAs(app, { userId: Clients.main })
    const mine = (await uploadPng(token)).data as string
    const theirs = (await uploadPng(other)).data as string
    // Reads the account area directly, because the point is the stored form: the path alone,
    // without the origin the upload answer came with.
    const stored = () => app.ctx.area(accounts).clients.get(Clients.fresh)!.avatar
    expect((await call(app, 'POST', '/rest/userCenter/customerUpdate', { token, body: { avatarObjectName: theirs } })).message).toBe('头像地址格式不正确')
    expect((await call(app, 'POST', '/rest/userCenter/customerUpdate', { token, body: { avatarObjectName: mine } })).code).toBe('00000')
    expect(stored()).toBe(new URL(mine).pathname)
    // Sending the unchanged avatar along with another field must pass, as happens when a whole
    // form is saved again.
    expect((await call(app, 'POST', '/rest/userCenter/customerUpdate', { token, body: { avatarObjectName: mine, nickName: 'x' } })).code).toBe('00000')
    // A seeded avatar was not uploaded by this client and is accepted only because it is the one
    // it has. The table below refuses another seeded avatar for the same client.
    const seeded = app.ctx.area(accounts).clients.get(Clients.main)!.avatar
    expect((await call(app, 'POST', '/rest/userCenter/customerUpdate', { token: other, body: { avatarObjectName: `http://localhost${seeded}` } })).code).toBe('00000')
  })

  // An empty string is a value that clears the field, unlike an absent one. Only `cityCode` is
  // sent here, so the three-part city name has to be looked up from it.
  it('accepts empty texts (a cleared field) and fills the city names from the code', async () => {
    const token = await loginAs(app, { userId: Clients.main })
    await call(app, 'POST', '/rest/userCenter/customerUpdate', { token, body: { nickName: '', income: '', cityCode: '110105' } })
    expect((await person(token)).data).toMatchObject({ nickName: '', income: '', cityCode: '110105', cityCodeStr: '北京市/北京市/朝阳区' })
  })

  // One bad field per row. February 30 has the right shape but is no date, and the long name has
  // 21 characters against a limit of 20. The avatar rows cover a script address, a foreign host, a
  // path that climbs out, a well-formed name that nobody uploaded, and a seeded file of someone
  // else. The slash in the last id fails `ID_RE`, so it is refused as malformed and not as another
  // user's.
  it.each([
    [{ sex: 'X' }, '性别的取值不正确'],
    [{ birthday: '1990-02-30' }, '生日格式不正确'],
    [{ birthday: '1899-12-31' }, '生日格式不正确'],
    [{ birthday: '2999-01-01' }, '生日不能晚于今天'],
    [{ educationLevel: '大学' }, '教育程度的取值不正确'],
    [{ marital: '恋爱中' }, '婚姻状况的取值不正确'],
    [{ cityCode: '999999' }, '所在城市不存在，请重新选择'],
    [{ nickName: '一二三四五六七八九十一二三四五六七八九十一' }, '姓名不能超过20个字'],
    [{ nickName: { first: 'x' } }, '姓名格式不正确'],
    [{ avatarObjectName: 'javascript:alert(1)' }, '头像地址格式不正确'],
    [{ avatarObjectName: 'https://cdn.example.com/a.png' }, '头像地址格式不正确'],
    [{ avatarObjectName: '/files/../../../etc/passwd' }, '头像地址格式不正确'],
    [{ avatarObjectName: 'http://localhost/files/0123456789abcdef0123456789abcdef.png' }, '头像地址格式不正确'],
    [{ avatarObjectName: '/files/seed/avatar-counsellor-1.png' }, '头像地址格式不正确'],
    [{ password: 'x' }, '不支持的字段：password'],
    [{ customerId: '10001/2' }, '用户id格式不正确'],
  ])('refuses %j and stores nothing of the request', async (bad, message) => {
    const token = await loginAs(app, { userId: Clients.main })
    const before = (await person(token)).data
    // The bad value is spread last so that it wins, even over `customerId`. The rest is a valid
    // update, so a handler that stored fields one by one before meeting the bad one would show up
    // in the comparison with `before`.
    const r = await call(app, 'POST', '/rest/userCenter/customerUpdate', { token, body: { ...full, customerId: Clients.main, ...bad } })
    expect(r).toMatchObject({ code: 'A0400', message })
    expect((await person(token)).data).toEqual(before)
  })
})

describe('phone change and account deletion', () => {
  // Uses the change template and needs a login, unlike `sendCode`. Both helpers have to name the
  // same phone for the code to match.
  const sendChange = (token: string, phone: string) =>
    call(app, 'POST', '/rest/sms/sendMessage', { token, body: { params: {}, phone, smsSendSourceEnum: 'APP', smsTypeEnum: 'SMS', templateCode: CHANGE_TEMPLATE } })
  const change = (token: string, phone: string, code: string) =>
    call(app, 'POST', '/rest/userCenter/changePhone', { token, body: { code, phone, smsSendSourceEnum: 'APP', templateCode: CHANGE_TEMPLATE } })

  // The refusal already comes when the code is asked for, so a number that could not be bound
  // never gets a message. The rows are the caller's own number, one bound to another client, and a
  // malformed one.
  it.each([
    [Phones.main, '新手机号不能与当前手机号相同'],
    [Phones.fresh, '该手机号已被其他账号绑定'],
    ['123', '请填写正确的手机号'],
  ])('refuses a code for %s', async (phone, message) => {
    const token = await loginAs(app, { userId: Clients.main })
    expect((await sendChange(token, phone)).message).toBe(message)
  })

  it('changes the number after the code, ends the old logins, and the new number logs in', async () => {
    const token = await loginAs(app, { userId: Clients.main })
    expect((await sendChange(token, Phones.unknown)).code).toBe('00000')
    // A single wrong try does not void the code, so the right one still works on the next line.
    expect((await change(token, Phones.unknown, '111111')).code).toBe('A0240')
    expect((await change(token, Phones.unknown, '123456')).code).toBe('00000')
    // The change ends the login that made it; the client has to log in again with the new number.
    expect((await person(token)).code).toBe('B0301')
    // The change code went to this same number, and the one-minute limit looks at the phone
    // whatever the purpose. Without this step the login code would be refused as too frequent.
    await advance(61_000)
    await sendCode(Phones.unknown)
    const r = await smsLogin({ phone: Phones.unknown, code: '123456' })
    // The customer id stays while both phone fields move to the new number, so the account is the
    // old one and not a newly created one.
    expect((await person(r.data.token)).data).toMatchObject({ customerId: Clients.main, telephone: Phones.unknown, linkPhone: Phones.unknown })
  })

  // The number is free again after the deletion: logging in with it creates another client, with a
  // different id and an empty name, instead of reviving the old record.
  it('deletes the account: its logins end and the number starts afresh', async () => {
    const token = await loginAs(app, { userId: Clients.main })
    expect((await call(app, 'POST', '/rest/userCenter/unsubscribeAccount', { token })).code).toBe('00000')
    expect((await person(token)).code).toBe('B0301')
    await sendCode(Phones.main)
    const r = await smsLogin({ phone: Phones.main, code: '123456' })
    const me = (await person(r.data.token)).data
    expect(me.customerId).not.toBe(Clients.main)
    expect(me.nickName).toBe('')
  })
})

describe('one-tap and WeChat login', () => {
  const md5 = (s: string) => createHash('md5').update(s).digest('hex')

  // The path runs from the carrier's pre-login and login to the cloud function, which turns their
  // result into a phone number, and then to the phone login with a digest over a prefix and that
  // number.
  it('logs the carrier number in through the cloud function and the digest', async () => {
    expect((await call(app, 'POST', '/cloud/carrier/preLogin')).code).toBe('00000')
    const auth = (await call(app, 'POST', '/cloud/carrier/login')).data
    const cloud = await call(app, 'POST', '/cloud/login', { body: auth })
    expect(cloud.data.phoneNumber).toBe(Phones.oneTap)
    // The carrier's result works once; handing the same one in again is refused.
    expect((await call(app, 'POST', '/cloud/login', { body: auth })).code).toBe('A0400')
    const phone = cloud.data.phoneNumber
    const bad = await call(app, 'POST', '/rest/userCenter/notLogin/phoneLogin', { body: { phone, phoneMd5: md5('WRONGKEY' + phone) } })
    expect(bad).toMatchObject({ code: 'A0400', message: '本机号码校验失败，请使用验证码登录' })
    // Keeps only the name=value part of the cookie set by the cloud function and drops its
    // attributes, which is the form a client sends back.
    const cookie = String(cloud.headers['set-cookie']).split(';')[0]!
    const r = await call(app, 'POST', '/rest/userCenter/notLogin/phoneLogin', { body: { phone, phoneMd5: md5(app.ctx.settings.oneTapPrefix + phone) }, headers: { cookie } })
    expect(r.data.loginUser.userId).toBe(Clients.oneTap)
  })

  // A null phone stands for a device without a SIM, and the refusal comes at the pre-login, before
  // any number is asked for.
  it('reports no SIM when the sandbox says so', async () => {
    await call(app, 'POST', '/__sandbox/carrier', { body: { phone: null } })
    expect((await call(app, 'POST', '/cloud/carrier/preLogin')).code).toBe('A0400')
  })

  // Shared by the WeChat helpers: `wxOpenId` sets it from the answer that issued the open id, and
  // later calls send it back. Call `wxOpenId` before `wxLogin` whenever the login is meant to
  // succeed.
  let cookie = ''
  const wxOpenId = async () => {
    const { code } = (await call(app, 'POST', '/cloud/wechat/authorize')).data
    const r = await call(app, 'GET', `/rest/userCenter/notLogin/getWxOpenId?code=${code}`)
    cookie = String(r.headers['set-cookie']).split(';')[0]!
    // The authorisation code is spent by the first exchange, so every use of this helper also
    // checks that a second one is refused.
    expect((await call(app, 'GET', `/rest/userCenter/notLogin/getWxOpenId?code=${code}`)).code).toBe('A0400')
    return r.data as string
  }
  // Sends the empty texts a bound login carries; `body` is spread last, so a test fills in only
  // the fields it is about.
  const wxLogin = (body: Record<string, string>) =>
    call(app, 'POST', '/rest/userCenter/notLogin/wxOpenIdLogin', { headers: { cookie }, body: { phone: '', code: '', workerNo: '', smsSendSourceEnum: 'APP', templateCode: LOGIN_TEMPLATE, ...body } })

  it('logs a bound open id in at once, with empty phone and code', async () => {
    const openId = await wxOpenId()
    expect(openId).toBe(WechatOpenIds.bound)
    expect((await call(app, 'GET', `/rest/userCenter/notLogin/getOpenIdExist?wxOpenId=${openId}`, { headers: { cookie } })).data).toBe(true)
    expect((await wxLogin({ wxOpenId: openId })).data.loginUser.userId).toBe(Clients.wechat)
  })

  // The first login attempt has a phone but no code and is refused, yet the open id survives it
  // and is used again once the code has been sent. The login then lands on the client that already
  // owns the phone, not on a new one.
  it('binds an unbound open id to a phone after its code', async () => {
    await call(app, 'POST', '/__sandbox/wechat', { body: { openId: WechatOpenIds.unbound } })
    const openId = await wxOpenId()
    expect((await call(app, 'GET', `/rest/userCenter/notLogin/getOpenIdExist?wxOpenId=${openId}`, { headers: { cookie } })).data).toBe(false)
    expect((await wxLogin({ wxOpenId: openId, phone: Phones.fresh })).message).toBe('请获取验证码')
    await sendCode(Phones.fresh)
    const r = await wxLogin({ wxOpenId: openId, phone: Phones.fresh, code: '123456' })
    expect(r.data.loginUser.userId).toBe(Clients.fresh)
    // the next authorisation finds the binding
    const again = await wxOpenId()
    expect((await call(app, 'GET', `/rest/userCenter/notLogin/getOpenIdExist?wxOpenId=${again}`, { headers: { cookie } })).data).toBe(true)
  })

  it('refuses an open id it never issued', async () => {
    expect((await wxLogin({ wxOpenId: 'forged-open-id' })).message).toBe('微信授权已失效，请重新授权')
  })
})

describe('small account endpoints', () => {
  // Fastify's stock JSON parser rejects an empty body sent with this content type, so the test
  // holds only while the app accepts one.
  it('reports the version the sandbox is set to, on an empty JSON post', async () => {
    await call(app, 'POST', '/__sandbox/version', { body: { version: '1.2.3' } })
    const r = await call(app, 'POST', '/rest/userCenter/notLogin/newversion', { headers: { 'content-type': 'application/json' } })
    expect(r.data).toMatchObject({ version: '1.2.3', androidUser: expect.stringMatching(/^http:\/\/localhost\/files\//), iosUser: expect.any(String) })
  })

  // The expected person is fixed, so a change in the seeded staff that lets someone else be picked
  // can break this test.
  it('picks an online customer-service person', async () => {
    const token = await loginAs(app, { userId: Clients.main })
    const r = await call(app, 'GET', '/rest/worker/randomServicePersonnel', { token })
    expect(r.data).toMatchObject({ customerId: Staff.serviceMei, postIds: '41' })
  })
})

/**
 * Injects the request directly, because the content type has to be the one `multipart` returns: it
 * carries the boundary that separates the parts of this payload. The result is the parsed answer,
 * whose `data` is the file's full address.
 */
async function uploadPng(token: string) {
  const { payload, contentType } = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', data: PNG_1PX }])
  return (await app.inject({ method: 'POST', url: '/rest/public/uploadFile', headers: { authorization: token, 'content-type': contentType }, payload })).json()
}
