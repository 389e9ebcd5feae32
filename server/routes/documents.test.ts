// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loginAs, testApp } from '../testing/kit'
import { Clients } from '../seed/cast'

let app: FastifyInstance
// One app serves the whole file. That works because the tests only read, apart from logging in, so
// none depends on what another left behind.
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

describe('public documents', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 100])('serves document %i without a login', async (id) => {
    const r = await call(app, 'GET', `/rest/public/notLogin/setDetail/${id}`)
    expect(r.code).toBe('00000')
    expect(r.data.content.length).toBeGreaterThan(10)
    expect(typeof r.data.remark).toBe('string')
  })

  it('keeps the phone numbers of document 7 comma-separated and the boot picture as a served address', async () => {
    // Clients split the content on the comma, so exactly two parts must come out.
    expect((await call(app, 'GET', '/rest/public/notLogin/setDetail/7')).data.content.split(',')).toHaveLength(2)
    const boot = (await call(app, 'GET', '/rest/public/notLogin/setDetail/100')).data.content as string
    // The content is an absolute address, while inject talks to the app in process, so only the
    // path is passed on. The URL constructor would throw on a relative address, which fails the
    // test as well.
    const pic = await app.inject({ method: 'GET', url: new URL(boot).pathname })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/svg+xml')
  })

  it.each([
    ['10', 'A0404', '该文档不存在'],
    ['abc', 'A0400', '文档编号格式不正确'],
    ['1.5', 'A0400', '文档编号格式不正确'],
    ['-1', 'A0400', '文档编号格式不正确'],
    ['..%2F1', 'A0400', '文档编号格式不正确'],
    ['1/2', 'A0404', '请求的接口不存在'],
  ])('refuses the id %s', async (id, code, message) => {
    // The message matters as much as the code, since two rows share A0404. An encoded slash stays
    // inside the one path segment and reaches the id check, giving A0400; a plain slash makes a
    // longer path that no route matches, giving the message for an unknown interface.
    expect(await call(app, 'GET', `/rest/public/notLogin/setDetail/${id}`)).toMatchObject({ code, message })
  })
})

describe('area tree', () => {
  it('is three levels of AreaNode, districts without children', async () => {
    const tree = (await call(app, 'GET', '/rest/public/areaList')).data
    expect(tree).toHaveLength(34)
    const sh = tree.find((p: { name: string }) => p.name === '上海市')
    // toMatchObject ignores extra keys but still compares array lengths, so this also says that
    // 上海市 has exactly one child, the city of the same name.
    expect(sh).toMatchObject({ id: '310000', childAreaList: [{ id: '310100', name: '上海市' }] })
    const xuhui = sh.childAreaList[0].childAreaList.find((d: { id: string }) => d.id === '310104')
    // toEqual is strict about extra keys with a value, so a district carrying even an empty
    // childAreaList would fail here.
    expect(xuhui).toEqual({ id: '310104', name: '徐汇区' })
    // The second argument of expect is shown on failure, which names the city that has no
    // districts.
    for (const p of tree) for (const c of p.childAreaList) expect(c.childAreaList.length, c.name).toBeGreaterThan(0)
  })
})

describe('help', () => {
  const page = (q: string) => call(app, 'GET', `/rest/userCenter/help/page?${q}`)

  it('pages 45 articles as 20, 20, 5, then an empty page', async () => {
    const sizes = []
    // 45 articles at 20 a page fill two pages and leave 5 for the third. Page 4 lies past the end
    // and must give an empty list, not an error, with totalRows still 45. The empty title in the
    // query filters nothing out.
    for (let n = 1; n <= 4; n++) {
      const r = await page(`pageNo=${n}&pageSize=20&title=`)
      expect(r.data.totalRows).toBe(45)
      sizes.push(r.data.rows.length)
    }
    expect(sizes).toEqual([20, 20, 5, 0])
    const first = (await page('pageNo=1&pageSize=20')).data.rows[0]
    // Sorted so that the comparison does not depend on the order of the keys; a field added to the
    // article makes it fail.
    expect(Object.keys(first).sort()).toEqual(['content', 'createTime', 'id', 'title'])
    expect(first.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('filters by title as plain text', async () => {
    const r = await page(`pageNo=1&pageSize=20&title=${encodeURIComponent('注销')}`)
    expect(r.data.rows.map((h: { title: string }) => h.title)).toEqual(['如何注销账号？'])
    expect((await page(`pageNo=1&pageSize=20&title=${encodeURIComponent("' OR 1=1 --")}`)).data.totalRows).toBe(0)
    // Read as a regular expression, this title would match all 45 articles; as plain text it
    // matches none.
    expect((await page(`pageNo=1&pageSize=20&title=${encodeURIComponent('.*')}`)).data.totalRows).toBe(0)
  })

  it.each([
    ['pageNo=0', '页码pageNo应从1开始'],
    ['pageNo=x', '页码pageNo应为正整数'],
    ['pageNo=-1', '页码pageNo应为正整数'],
    ['pageNo=1.5', '页码pageNo应为正整数'],
    ['pageNo=1&pageSize=0', '每页条数pageSize应在1到100之间'],
    ['pageNo=1&pageSize=101', '每页条数pageSize应在1到100之间'],
  ])('refuses %s', async (q, message) => {
    // Zero is a whole number that is too small, so it has its own message, apart from the input
    // that is no positive integer. Page sizes 0 and 101 sit just outside the range 1 to 100.
    expect(await page(q)).toMatchObject({ code: 'A0400', message })
  })

  it('reads one article and refuses unknown or malformed ids', async () => {
    const first = (await page('pageNo=1&pageSize=1')).data.rows[0]
    // The list row and the single article must be the same object in content, so a field added to
    // one has to be added to the other.
    expect((await call(app, 'GET', `/rest/userCenter/help/getHelpById?id=${first.id}`)).data).toEqual(first)
    expect((await call(app, 'GET', '/rest/userCenter/help/getHelpById?id=1')).code).toBe('A0404')
    // The encoded slash makes the id malformed, hence A0400, whereas the well-formed id 1 above is
    // merely unknown, hence A0404.
    expect((await call(app, 'GET', '/rest/userCenter/help/getHelpById?id=1%2F2')).code).toBe('A0400')
    expect((await call(app, 'GET', '/rest/userCenter/help/getHelpById')).message).toBe('缺少帮助编号')
  })
})

describe('banners', () => {
  it('lists each type as a plain array of Banner, the home type covering every jump module', async () => {
    for (const type of [1, 2, 3]) {
      const list = (await call(app, 'GET', `/rest/home/index/banner?type=${type}`)).data
      expect(list.length).toBeGreaterThan(0)
      for (const b of list) {
        // toEqual with matchers fixes the set of fields and their types together: jumpId is a
        // string while jumpModule and jumpPage are numbers.
        expect(b).toEqual({ id: expect.any(String), image: expect.stringMatching(/^http:\/\//), jumpModule: expect.any(Number), jumpPage: expect.any(Number), jumpId: expect.any(String) })
      }
    }
    const home = (await call(app, 'GET', '/rest/home/index/banner?type=1')).data
    // Comparing sets ignores order and repeats, so the home banners may grow, but each of the
    // modules 0 to 3 needs at least one banner and no other may appear.
    expect(new Set(home.map((b: { jumpModule: number }) => b.jumpModule))).toEqual(new Set([0, 1, 2, 3]))
  })

  // The first row sends the parameter with nothing after the equals sign; 0 and 4 are the
  // neighbours of the valid types 1 to 3.
  it.each(['', '0', '4', 'x'])('refuses the type %j', async (type) => {
    expect((await call(app, 'GET', `/rest/home/index/banner?type=${type}`)).code).toBe('A0400')
  })
})

describe('contract signature', () => {
  it("gives the caller's signature, an empty one when unsigned, and no one else's", async () => {
    const main = await loginAs(app, { userId: Clients.main })
    const fresh = await loginAs(app, { userId: Clients.fresh })
    expect((await call(app, 'GET', `/rest/contractRecord/info?userId=${Clients.main}`, { token: main })).data.signUrl).toMatch(/^http:\/\/localhost\/files\/seed\//)
    // Being unsigned is an ordinary answer, an empty signUrl, and not an error.
    expect((await call(app, 'GET', `/rest/contractRecord/info?userId=${Clients.fresh}`, { token: fresh })).data).toEqual({ signUrl: '' })
    // Here the login is valid but the id belongs to someone else, which gives A0403; with no login
    // at all the code below is B0301.
    expect((await call(app, 'GET', `/rest/contractRecord/info?userId=${Clients.main}`, { token: fresh })).code).toBe('A0403')
    expect((await call(app, 'GET', '/rest/contractRecord/info')).code).toBe('B0301')
  })
})
