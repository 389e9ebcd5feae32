// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Clients, Phones } from '../seed/cast'
import { call, loginAs, testApp } from '../testing/kit'

/**
 * Set anew before each test and closed after it. The helpers below read the variable when they are
 * called, so they reach the current test's app.
 */
let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

const fault = (body: Record<string, unknown>) => call(app, 'POST', '/__sandbox/fault', { body })
/**
 * The probe for faults: left alone, this route answers code 00000 with the remark 用户协议, so a
 * different reply shows that a fault was applied.
 */
const doc = () => call(app, 'GET', '/rest/public/notLogin/setDetail/1')

describe('fault injection', () => {
  // A row holds the fault fields and the part of the reply that must match. A bare 500 or B0301
  // must come back with a default message, while an explicit empty message stays empty.
  // toMatchObject ignores unlisted keys, so the 600 row says nothing about its message.
  it.each([
    [{ code: 'B0301' }, { code: 'B0301', message: '当前登录已过期，请重新登录', data: null }],
    [{ code: 500 }, { code: 500, message: '服务器内部错误' }],
    [{ code: 1, message: '' }, { code: 1, message: '' }],
    [{ code: 600 }, { code: 600 }],
    [{ code: '501', message: '账号在别处登录' }, { code: '501', message: '账号在别处登录' }],
    [{ envelope: { code: '00000', message: 'ok', data: null } }, { code: '00000', data: null }],
  ])('answers %j in place of the route, for the next call only', async (f, expected) => {
    // No count is given, so the route stores 1: the first doc() uses the fault up and the second
    // gets the route's own reply.
    await fault({ path: '/rest/public/notLogin/setDetail/1', ...f })
    expect(await doc()).toMatchObject(expected)
    expect((await doc()).data.remark).toBe('用户协议')
  })

  it('lasts for count calls, matches a method and a path prefix', async () => {
    // Both setDetail/1 and setDetail/2 fall under the prefix and draw on the same count of 2, so
    // the third call passes. The lower-case method must still match a GET.
    await fault({ path: '/rest/public/notLogin/*', method: 'get', code: 'A0500', count: 2 })
    expect((await doc()).code).toBe('A0500')
    expect((await call(app, 'GET', '/rest/public/notLogin/setDetail/2')).code).toBe('A0500')
    expect((await doc()).code).toBe('00000')
    await fault({ path: '/rest/public/notLogin/setDetail/1', method: 'POST', code: 'A0500' })
    expect((await doc()).code).toBe('00000')
  })

  it('changes only the HTTP status when told only that', async () => {
    await fault({ path: '/rest/public/notLogin/setDetail/1', httpStatus: 500 })
    const r = await doc()
    expect(r.status).toBe(500)
    expect(r.code).toBe('00000')
  })

  it('delays the reply', async () => {
    await fault({ path: '/rest/public/notLogin/setDetail/1', delayMs: 300 })
    const t = Date.now()
    expect((await doc()).code).toBe('00000')
    // The bound sits 20 ms under the delay, to allow for small differences between the timer and
    // Date.now().
    expect(Date.now() - t).toBeGreaterThanOrEqual(280)
  })

  // Status 99 lies just below the lowest accepted value, 100, and is refused while the fields are
  // read, before the check that a fault has some effect.
  it.each([
    [{}, '缺少path'],
    [{ path: 'rest/x', code: 1 }, 'path应以"/"开头'],
    [{ path: '/rest/x' }, '请至少给出code、envelope、delayMs、drop或httpStatus之一'],
    [{ path: '/rest/x', envelope: 'x' }, 'envelope应为一个对象'],
    [{ path: '/rest/x', httpStatus: 99 }, 'httpStatus不能小于100'],
  ])('refuses the fault %j', async (f, message) => {
    expect(await fault(f)).toMatchObject({ code: 'A0400', message })
  })
})

describe('control routes', () => {
  it('reset brings back the seed and clears faults and logins', async () => {
    const token = await loginAs(app, { userId: Clients.main })
    await call(app, 'POST', '/rest/userCenter/customerUpdate', { token, body: { nickName: '改过的名字' } })
    // A count of 5 would outlast the doc() call below, so only a cleared fault lets that call
    // succeed.
    await fault({ path: '/rest/public/notLogin/setDetail/1', code: 1, count: 5 })
    await call(app, 'POST', '/__sandbox/reset')
    expect((await doc()).code).toBe('00000')
    expect((await call(app, 'GET', '/rest/customerInfo/getPersonInfo', { token })).code).toBe('B0301')
    const again = await loginAs(app, { userId: Clients.main })
    expect((await call(app, 'GET', '/rest/customerInfo/getPersonInfo', { token: again })).data.nickName).toBe('林晓雨')
  })

  it('sets the clock from a text or from milliseconds, and refuses anything else', async () => {
    const r = await call(app, 'POST', '/__sandbox/clock', { body: { now: '2026-03-05 09:30:00', freeze: true } })
    expect(r.data.now).toBe('2026-03-05 09:30:00')
    expect(app.ctx.now().format('YYYY-MM-DD HH:mm')).toBe('2026-03-05 09:30')
    // Months count from 0 in this constructor, so this is 1 January, 08:00 local time.
    const ms = new Date(2026, 0, 1, 8).getTime()
    expect((await call(app, 'POST', '/__sandbox/clock', { body: { now: ms, freeze: true } })).data.now).toBe('2026-01-01 08:00:00')
    // The text has the right shape but names no real day; it must be refused, not rolled over into
    // March.
    expect((await call(app, 'POST', '/__sandbox/clock', { body: { now: '2026-02-30 10:00:00' } })).code).toBe('A0400')
  })

  it('reseeds relative to a new clock on request', async () => {
    // Seed dates depend on the clock: with now at 5 March, the first help row must be dated 4
    // March.
    await call(app, 'POST', '/__sandbox/clock', { body: { now: '2026-03-05 09:30:00', freeze: true, reseed: true } })
    const help = await call(app, 'GET', '/rest/userCenter/help/page?pageNo=1&pageSize=1')
    expect(help.data.rows[0].createTime).toBe('2026-03-04 10:00:00')
  })

  it('logs in by phone (creating the client) or by user id', async () => {
    const byPhone = await call(app, 'POST', '/__sandbox/login', { body: { phone: Phones.unknown } })
    expect(byPhone.data).toMatchObject({ token: expect.any(String), tokenIm: expect.any(String), userId: expect.stringMatching(/^\d+$/) })
    const me = await call(app, 'GET', '/rest/customerInfo/getPersonInfo', { token: byPhone.data.token })
    expect(me.data.customerId).toBe(byPhone.data.userId)
    // Unlike an unknown phone, an unknown user id creates nobody.
    expect((await call(app, 'POST', '/__sandbox/login', { body: { userId: '99999' } })).code).toBe('A0404')
  })

  it('shows in its state what the app wrote', async () => {
    const token = await loginAs(app, { userId: Clients.fresh })
    await call(app, 'POST', '/rest/userCenter/customerUpdate', { token, body: { nickName: '新名字' } })
    const s = (await call(app, 'GET', '/__sandbox/state')).data
    expect(s.accounts.clients.find((c: { customerId: string }) => c.customerId === Clients.fresh).nickName).toBe('新名字')
    expect(s.uploads).toEqual([])
  })
})
