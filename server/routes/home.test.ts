// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { call, loginAs, testApp } from '../testing/kit'
import { Clients } from '../seed/cast'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())
// The app is shared while reads and bookings change its data, so each test starts from a reset.
// The login follows the reset, so the token is issued against the state the test will use.
beforeEach(async () => {
  await call(app, 'POST', '/__sandbox/reset', { body: {} })
  token = await loginAs(app, { userId: Clients.main })
})

const page = (q: string) => call(app, 'GET', `/rest/home/psychologicalColumn/page?${q}`, { token })

describe('column page of the home tab', () => {
  it('walks the worked example: 5, then 15, then pages 2 and 3 of ten reach the newest 30', async () => {
    const first = await page('pageNo=1&pageSize=5')
    expect(first.code).toBe('00000')
    expect(first.data.rows).toHaveLength(5)
    const total = first.data.totalRows as number
    expect(total).toBe(30)
    const fifteen = await page('pageNo=1&pageSize=15')
    // Asking for 15 rows must begin with the same five as before, so a list that grows its page
    // size keeps what it already shows.
    expect(fifteen.data.rows.slice(0, 5)).toEqual(first.data.rows)
    const p2 = await page('pageNo=2&pageSize=10')
    const p3 = await page('pageNo=3&pageSize=10')
    // page 2 of ten overlaps the first fifteen by five
    expect(p2.data.rows.slice(0, 5).map((r: any) => r.id)).toEqual(fifteen.data.rows.slice(10).map((r: any) => r.id))
    // 15, 10 and 10 rows make 35, of which 5 are duplicates, leaving 30 different ids. A smaller
    // set would mean that the switch of page size skipped an article.
    const ids = new Set([...fifteen.data.rows, ...p2.data.rows, ...p3.data.rows].map((r: any) => r.id))
    expect(ids.size).toBe(30)
    // The key list is exact, so a stored field that leaks into the rows fails here.
    expect(Object.keys(first.data.rows[0]).sort()).toEqual(
      ['articleContent', 'articleTitle', 'coverImageUrl', 'createTime', 'id', 'readNum'].sort(),
    )
  })

  // The cases cover a page below the first, a page size above 100 and a page number that is not a
  // number; each has its own message.
  it.each([
    ['pageNo=0&pageSize=10', '页码pageNo应从1开始'],
    ['pageNo=1&pageSize=1000', '每页条数pageSize应在1到100之间'],
    ['pageNo=x', '页码pageNo应为正整数'],
  ])('refuses %s', async (q, message) => {
    expect(await page(q)).toMatchObject({ code: 'A0400', message })
  })

  it('needs a login', async () => {
    expect((await call(app, 'GET', '/rest/home/psychologicalColumn/page?pageNo=1&pageSize=5')).code).toBe('B0301')
  })
})

describe('column list and article', () => {
  // An undefined title leaves the parameter out altogether, while an empty one sends `title=`.
  // Both must list everything.
  const list = (title?: string) =>
    call(app, 'GET', `/rest/home/psychologicalColumn/list${title === undefined ? '' : `?title=${encodeURIComponent(title)}`}`, { token })

  // Each row carries a condition on the count rather than a number, so the seed may gain articles
  // without breaking the open-ended rows. The padded 失眠 shows that surrounding spaces are dropped
  // before matching.
  it.each([
    [undefined, (n: number) => n >= 30],
    ['', (n: number) => n >= 30],
    ['焦虑', (n: number) => n >= 2],
    ['  失眠  ', (n: number) => n === 1],
    ['没有这个标题', (n: number) => n === 0],
    ["'; drop table--", (n: number) => n === 0],
  ])('title %j filters in code', async (title, count) => {
    const r = await list(title)
    expect(r.code).toBe('00000')
    expect(Array.isArray(r.data)).toBe(true)
    expect(count(r.data.length)).toBe(true)
    // Skipped for blank titles, where there is nothing to match. For the others it shows that the
    // rows really contain the text and do not merely have the right count.
    if (title?.trim()) for (const a of r.data) expect(a.articleTitle).toContain(title.trim())
  })

  it('refuses a title longer than 50', async () => {
    // 51 characters, one more than the limit.
    expect((await list('长'.repeat(51))).code).toBe('A0400')
  })

  it('an article counts its reads; unknown and malformed ids are refused', async () => {
    const first = (await list()).data[0]
    const r = await call(app, 'GET', `/rest/home/psychologicalColumn/detail/${first.id}`, { token })
    // `first` was parsed from an earlier reply, so its readNum stays at the old value. The detail
    // reply must already include its own read, hence the plus 1.
    expect(r.data).toMatchObject({ id: first.id, articleTitle: first.articleTitle, readNum: first.readNum + 1 })
    expect((await call(app, 'GET', '/rest/home/psychologicalColumn/detail/1', { token })).code).toBe('A0404')
    expect((await call(app, 'GET', '/rest/home/psychologicalColumn/detail/..%2F1', { token })).code).toBe('A0400')
  })
})

describe('store booking', () => {
  // Without a second argument the current token is used, as defaults are evaluated at each call.
  // Passing `{}` leaves the token undefined and so sends the request without a login.
  const book = (body: unknown, as: { token?: string } = { token }) =>
    call(app, 'POST', '/rest/home/index/storeAppointment', { body, token: as.token })
  // Bookings are read through the sandbox state, which shows what was really stored and not just
  // what the reply claimed.
  const stored = async () => (await call(app, 'GET', '/__sandbox/state')).data.content.storeAppointments

  it('stores the booking under the caller, whatever the body could name', async () => {
    const r = await book({ userId: Clients.main, userName: '林晓雨', phone: '13800000001' })
    expect(r.code).toBe('00000')
    // The reset emptied the list, so this one booking must be all there is.
    expect(await stored()).toEqual([
      expect.objectContaining({ userId: Clients.main, userName: '林晓雨', phone: '13800000001' }),
    ])
  })

  it('a name of spaces is taken as typed', async () => {
    // Only an empty name counts as missing; spaces are not trimmed away.
    expect((await book({ userName: '   ', phone: '13800000001' })).code).toBe('00000')
  })

  // 1380000000 is one digit short, and 12800000001 has the right length but a prefix that is
  // refused. A phone sent as a JSON number is accepted, whereas an array is not turned into text.
  // The name of 31 characters is one over the limit.
  it.each([
    [{ userName: '', phone: '13800000001' }, 'A0400', '请填写完整的信息'],
    [{ userName: '张三' }, 'A0400', '请填写完整的信息'],
    [{ userName: '张三', phone: '1380000000' }, 'A0400', '请填写正确的手机号'],
    [{ userName: '张三', phone: '12800000001' }, 'A0400', '请填写正确的手机号'],
    [{ userName: '张三', phone: 13800000001 }, '00000', '操作成功'],
    [{ userName: '长'.repeat(31), phone: '13800000001' }, 'A0400', '姓名不能超过30个字'],
    [{ userId: Clients.fresh, userName: '张三', phone: '13800000001' }, 'A0403', '无权访问其他用户的信息'],
    [{ userName: '张三', phone: '13800000001', price: 0 }, 'A0400', '不支持的字段：price'],
    [{ userName: ['张三'], phone: '13800000001' }, 'A0400', '姓名格式不正确'],
  ])('%j → %s', async (body, code, message) => {
    expect(await book(body)).toMatchObject({ code, message })
  })

  it('needs a login and stores nothing without one', async () => {
    expect((await book({ userName: '张三', phone: '13800000001' }, {})).code).toBe('B0301')
    // The refusal must come before anything is stored, so the list is still empty.
    expect(await stored()).toEqual([])
  })

  it('stops a flood of bookings from one client', async () => {
    // Twenty bookings are exactly the limit. The 21st is refused, and the final count shows that
    // it was not stored either.
    for (let i = 0; i < 20; i++) expect((await book({ userName: `张${i}`, phone: '13800000001' })).code).toBe('00000')
    expect((await book({ userName: '再来', phone: '13800000001' })).code).toBe('A0429')
    expect(await stored()).toHaveLength(20)
  })
})

describe('course rows', () => {
  it('lists listed courses in their order with the fields a row shows, searchable by name', async () => {
    const r = await call(app, 'GET', '/rest/course/page?pageNo=1&pageSize=2', { token })
    // The ids are compared as an ordered array, so a change in the order of the courses fails here
    // as well.
    expect(r.data.rows.map((c: any) => c.id)).toEqual(['501', '502'])
    expect(r.data.rows[0]).toMatchObject({ courseName: '情绪管理七堂课', price: 199, buyNum: 3280 })
    expect(r.data.rows[0].coverPictureUrl).toBeTruthy()
    // A page of 20 is requested so that the absence of 508 is not simply due to the short page
    // above.
    const all = await call(app, 'GET', '/rest/course/page?pageNo=1&pageSize=20', { token })
    expect(all.data.rows.map((c: any) => c.id)).not.toContain('508')
    // 焦虑 is encoded by hand because the query is written straight into the address.
    const found = await call(app, 'GET', `/rest/course/page?pageNo=1&pageSize=10&courseName=${encodeURIComponent('焦虑')}`, { token })
    expect(found.data.rows.map((c: any) => c.id)).toEqual(['503'])
  })
})
