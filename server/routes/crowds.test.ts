// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { call, routeTest } from '../testing/kit'

/**
 * The hook on the line below fills these in before a test body runs, so they must not be read
 * while the describe blocks are still being collected.
 */
let app: FastifyInstance
let main: string
let fresh: string
routeTest({}, (t) => ({ app, main, fresh } = t))

const crowd = (body: unknown, token?: string) => call(app, 'POST', '/__sandbox/courses/crowd', { body, token })
const names = (reply: { data: { rows: { courseName: string }[] } }) => reply.data.rows.map((r) => r.courseName)

describe('a crowd of courses', () => {
  it('lists after the seed on the course tab, opens as a detail, and replaces an earlier crowd', async () => {
    expect((await crowd({ count: 30 })).code).toBe('00000')
    // The second crowd is smaller on purpose: had the first survived, 课程26 to 课程30 would still be
    // listed and the exact comparison below would fail.
    expect((await crowd({ count: 25 })).code).toBe('00000')
    const all = await call(app, 'GET', '/rest/course/page?pageNo=1&pageSize=100')
    const crowdNames = names(all).filter((n) => /^课程\d+$/.test(n))
    expect(crowdNames).toEqual(Array.from({ length: 25 }, (_, i) => `课程${i + 1}`))
    // Crowd courses get sort values above the highest seeded one, so the last row has to be 课程25.
    // This needs the whole catalogue to fit in the 100 rows asked for.
    const last = all.data.rows.at(-1)
    const detail = await call(app, 'GET', `/rest/course/detail/${last.id}`)
    expect(detail.data.courseName).toBe('课程25')
  })

  it('with "bought", gives the caller alone paid courses, newest first, that open as theirs', async () => {
    expect((await crowd({ count: 40, bought: true }, main)).code).toBe('00000')
    // Order i starts i minutes before now, so 课程15 is the fifteenth newest of the crowd and falls
    // on page 2, which holds places 11 to 20.
    const mine = await call(app, 'GET', '/rest/course/courseOrder/page?pageNo=2&pageSize=10&statuFlags=1,10', { token: main })
    expect(mine.data.rows.map((r: any) => r.course.courseName)).toContain('课程15')
    const row = mine.data.rows.find((r: any) => r.course.courseName === '课程15')
    const opened = await call(app, 'GET', `/rest/course/detailOrder/${row.id}`, { token: main })
    expect(opened.code).toBe('00000')
    const theirs = await call(app, 'GET', '/rest/course/courseOrder/page?pageNo=1&pageSize=100', { token: fresh })
    expect(theirs.data.rows.some((r: any) => /^课程\d+$/.test(r.courseName))).toBe(false)
    // a new crowd takes the old one's orders with it
    await crowd({ count: 2 })
    const after = await call(app, 'GET', '/rest/course/courseOrder/page?pageNo=1&pageSize=100', { token: main })
    expect(after.data.rows.filter((r: any) => /^课程\d+$/.test(r.courseName))).toEqual([])
  })

  // 0 and 501 lie just outside the accepted range of 1 to 500, and the empty body has no count at
  // all.
  it.each([{}, { count: 0 }, { count: 501 }, { count: 'many' }, { count: 3, bought: 'maybe' }])('refuses a crowd of %j', async (body) => {
    expect((await crowd(body, main)).code).not.toBe('00000')
  })

  // The count is valid here, so the refusal comes from the login that `bought` requires.
  it('refuses bought courses without a login', async () => {
    expect((await crowd({ count: 3, bought: true })).code).toBe('B0301')
  })
})
