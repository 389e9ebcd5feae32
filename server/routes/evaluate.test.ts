// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { call, routeTest } from '../testing/kit'
import { Clients, Counsellors, Courses } from '../seed/cast'
import { courseArea } from '../seed/courses'

let app: FastifyInstance
let main: string
let fresh: string
routeTest({}, (t) => ({ app, main, fresh } = t))

/**
 * URLSearchParams takes strings, so numbers are converted first. It also encodes the values, which
 * lets a test send an id such as ../301 without changing the path.
 */
const page = (q: Record<string, string | number>, token = main) =>
  call(
    app,
    'GET',
    `/rest/userEvaluate/page?${new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, String(v)]))}`,
    {
      token,
    },
  )
const post = (path: string, body: unknown, token = main) =>
  call(app, 'POST', `/rest/userEvaluate/${path}`, { body, token })

/**
 * Spread into many requests below; a test that writes an evaluation of this counsellor needs the
 * main client to have none yet, or the add is refused as a duplicate.
 */
const ofChief = { buinessType: 2, buinessId: Counsellors.chief }

describe('review lists', () => {
  it("pages a counsellor's reviews by ten, newest first", async () => {
    const first = await page({ ...ofChief, pageNo: 1, pageSize: 10 })
    const second = await page({ ...ofChief, pageNo: 2, pageSize: 10 })
    expect(first.code).toBe('00000')
    // Twelve reviews at ten a page leave two for the second page.
    expect(first.data.totalRows).toBe(12)
    expect(first.data.rows).toHaveLength(10)
    expect(second.data.rows).toHaveLength(2)
    const times = [...first.data.rows, ...second.data.rows].map((r: any) => r.updateTime)
    // The times are text whose alphabetical order is also their order in time, so a plain sort
    // will do. The copy is needed because sort works in place and would otherwise change the list
    // being checked.
    expect(times).toEqual([...times].sort().reverse())
    expect(first.data.rows[0]).toEqual(
      expect.objectContaining({
        buinessType: 2,
        buinessId: Counsellors.chief,
        nickName: expect.any(String),
        score: expect.any(Number),
      }),
    )
  })

  it("with a userId gives the caller's own evaluation only", async () => {
    const mine = await page({ buinessType: 2, buinessId: Counsellors.star, userId: Clients.main })
    expect(mine.data.rows).toHaveLength(1)
    expect(mine.data.rows[0].userId).toBe(Clients.main)
  })

  // The token is given as a function because this table is built while tests are collected, before
  // the hook has assigned main and fresh; a plain value would be undefined.
  it.each([
    ["another user's evaluations", { ...ofChief, userId: Clients.main }, () => fresh, 'A0403'],
    ['an unknown type', { buinessType: 3, buinessId: Counsellors.chief }, () => main, 'A0400'],
    ['an id that is not an id', { buinessType: 2, buinessId: '../301' }, () => main, 'A0400'],
    ['an unknown counsellor', { buinessType: 2, buinessId: '999' }, () => main, 'A0404'],
    ['page 0', { ...ofChief, pageNo: 0 }, () => main, 'A0400'],
  ])('refuses %s', async (_name, q, token, code) => {
    expect((await page(q, token())).code).toBe(code)
  })
})

describe('writing and editing', () => {
  const text = { content: '沈老师很耐心，帮我理清了思路。', score: 4 }

  it('writes a new evaluation under the caller, then edits that same record', async () => {
    const added = await post('add', { ...ofChief, ...text, userId: Clients.main })
    expect(added.code).toBe('00000')
    const mine = await page({ ...ofChief, userId: Clients.main })
    // The nickname was never sent: the server takes it from the caller's account when it writes
    // the record.
    expect(mine.data.rows).toEqual([
      expect.objectContaining({ ...text, userId: Clients.main, nickName: '林晓雨' }),
    ])
    const id = mine.data.rows[0].id

    const edited = await post('edit', {
      ...ofChief,
      content: '改一下：非常推荐。',
      score: 5,
      userId: Clients.main,
      id,
    })
    expect(edited.code).toBe('00000')
    const after = await page({ ...ofChief, userId: Clients.main })
    expect(after.data.rows).toEqual([
      expect.objectContaining({ id, content: '改一下：非常推荐。', score: 5 }),
    ])
    // Twelve seeded reviews plus the one added make 13, so the edit changed the record in place
    // and did not add another.
    expect((await page(ofChief)).data.totalRows).toBe(13)
  })

  it('refuses a second evaluation of the same object; the first stays', async () => {
    await post('add', { ...ofChief, ...text })
    const again = await post('add', { ...ofChief, content: '再写一条', score: 1 })
    expect(again.code).toBe('A0409')
    const mine = await page({ ...ofChief, userId: Clients.main })
    // An exact list of one, so the refused text was neither stored beside the first nor written
    // over it.
    expect(mine.data.rows.map((r: any) => r.content)).toEqual([text.content])
  })

  it("lets nobody edit another user's evaluation", async () => {
    const theirs = (await page({ buinessType: 2, buinessId: Counsellors.star, userId: Clients.main })).data
      .rows[0]
    // The body names no userId, so the check of the named author passes. Content and score are
    // valid as well, which leaves the ownership of the record as the reason for the refusal.
    const r = await post(
      'edit',
      { buinessType: 2, buinessId: Counsellors.star, content: '篡改', score: 1, id: theirs.id },
      fresh,
    )
    expect(r.code).toBe('A0403')
    // Read again after the refusal, as a code alone would not show that the record was left
    // untouched.
    const still = (await page({ buinessType: 2, buinessId: Counsellors.star, userId: Clients.main })).data
      .rows[0]
    expect(still.content).toBe(theirs.content)
  })

  // A score of 0 and a score of 6 get different messages: the first counts as no choice made, the
  // second as out of range. Content made only of blanks counts as missing.
  it.each([
    ['no text', { ...ofChief, content: '  ', score: 3 }, '请输入评价内容'],
    ['no score', { ...ofChief, content: '好', score: 0 }, '请选择评分'],
    ['six stars', { ...ofChief, content: '好', score: 6 }, '评分不能大于5'],
    [
      'another author named',
      { ...ofChief, content: '好', score: 3, userId: Clients.fresh },
      '无权访问其他用户的信息',
    ],
    ['an unknown field', { ...ofChief, content: '好', score: 3, nickName: '冒名' }, '不支持的字段：nickName'],
  ])('refuses %s with a clear message', async (_name, body, message) => {
    const r = await post('add', body)
    // Only the prefix is checked because the codes differ: naming another author is A0403, while
    // bad input is A0400.
    expect(r.code).toMatch(/^A0/)
    expect(r.message).toBe(message)
  })

  // Each case is a function, so the request is sent when the test runs and not while the table is
  // built, when there is no app yet.
  it.each([
    [
      'without a login',
      () => call(app, 'POST', '/rest/userEvaluate/add', { body: { ...ofChief, content: '好', score: 3 } }),
      'B0301',
    ],
    ['an unknown id', () => post('edit', { ...ofChief, content: '好', score: 3, id: 123 }), 'A0404'],
  ])('edits and writes refuse %s', async (_name, go, code) => {
    expect((await go()).code).toBe(code)
  })
})

describe('who may review', () => {
  // The same course, Courses.children, is refused for one client and accepted for another, so the
  // outcome hangs on the order and not on the course. The row for Courses.intimacy shows that an
  // order without payment is not enough.
  it.each([
    ['a course never bought', Clients.fresh, { buinessType: 1, buinessId: Courses.children }, 'A0403', '购买课程后才能评价'],
    ['a counsellor never consulted', Clients.fresh, ofChief, 'A0403', '咨询过该咨询师后才能评价'],
    ['a course only ordered, not paid', Clients.main, { buinessType: 1, buinessId: Courses.intimacy }, 'A0403', '购买课程后才能评价'],
    ['a course bought', Clients.main, { buinessType: 1, buinessId: Courses.children }, '00000', '评价成功'],
    ['a counsellor consulted', Clients.main, { buinessType: 2, buinessId: Counsellors.starTwo }, '00000', '评价成功'],
  ])('%s', async (_n, who, business, code, message) => {
    // Only the accepted row for Courses.children needs this preparation: it copies the order
    // 56001, keeping its owner and status, and points the copy at that course. The new id and
    // orderNo keep it distinct from the original.
    if (business.buinessId === Courses.children && who === Clients.main) {
      const s = app.ctx.area(courseArea)
      s.orders.push({ ...s.orders.find((o) => o.id === '56001')!, id: '999002', orderNo: 'KC-children', courseId: Courses.children })
    }
    const token = who === Clients.main ? main : fresh
    expect(await post('add', { ...business, score: 5, content: '很好' }, token)).toMatchObject({ code, message })
  })
})
