// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { call, routeTest } from '../testing/kit'
import { Clients, Counsellors } from '../seed/cast'
import { counselling } from '../seed/counselling'

// A Monday morning, so that the seed's reservations sit at known hours.
const NOW = '2026-12-28 08:00:00'

/**
 * main and fresh are the tokens of two clients: main has the seeded relations and reservations,
 * fresh has no relations.
 */
let app: FastifyInstance
let main: string
let fresh: string
routeTest({ now: NOW, freeze: false }, (t) => ({ app, main, fresh } = t))

/**
 * Encodes Chinese names and blanks for the URL. Numbers become strings first, so q({ pageNo: 1,
 * pageSize: 10 }) gives 'pageNo=1&pageSize=10'.
 */
const q = (o: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(o).map(([k, v]): [string, string] => [k, String(v)])).toString()

/**
 * Read before and after a cancellation, to compare the class hours and the count of late
 * cancellations.
 */
const relation = async (cid: string, token = main) =>
  (await call(app, 'GET', `/rest/counsellingUser/getCounsellingUserInfo?counsellingInfoId=${cid}`, { token })).data
/**
 * The id goes into the path as it is, so a case with blanks in it must bring them already encoded.
 */
const cancel = (id: string, token = main) =>
  call(app, 'POST', `/rest/counsellingOrderReservation/cancleCounsellingReservation/${id}`, { token })

describe('the counsellors a client has bought from', () => {
  it('lists only the caller’s relations, refunded and delisted ones included, with the counsellor’s listing', async () => {
    const r = await call(app, 'GET', `/rest/counsellingUser/page?${q({ pageNo: 1, pageSize: 10 })}`, { token: main })
    expect(r.code).toBe('00000')
    const rows = r.data.rows as any[]
    expect(rows.every((x) => x.userId === Clients.main)).toBe(true)
    // Names only two of the expected counsellors, so the seed may hold more relations for this
    // client.
    expect(rows.map((x) => x.counsellingInfoId)).toEqual(expect.arrayContaining([Counsellors.chief, Counsellors.delisted]))
    expect(rows.find((x) => x.counsellingInfoId === Counsellors.delisted)).toMatchObject({ listingStatus: 2, statusFlag: 10 })
    // A client without relations gets an empty page, not an error.
    const none = await call(app, 'GET', `/rest/counsellingUser/page?${q({ pageNo: 1, pageSize: 10 })}`, { token: fresh })
    expect(none.data).toEqual({ rows: [], totalRows: 0 })
  })

  // The whole list is compared, so '静' must match exactly one of the caller's counsellors, and the
  // blanks must be trimmed before matching.
  it.each([
    ['a part of a name', '静', ['沈静怡']],
    ['a name with blanks around it', ' 韩子墨 ', ['韩子墨']],
    ['a name nobody has', '不存在', []],
  ])('filters by %s', async (_, name, want) => {
    const r = await call(app, 'GET', `/rest/counsellingUser/page?${q({ pageNo: 1, pageSize: 10, counsellingName: name })}`, {
      token: main,
    })
    expect((r.data.rows as any[]).map((x) => x.counsellingName)).toEqual(want)
  })

  it('pages by the asked size', async () => {
    const all = await call(app, 'GET', `/rest/counsellingUser/page?${q({ pageNo: 1, pageSize: 100 })}`, { token: main })
    const second = await call(app, 'GET', `/rest/counsellingUser/page?${q({ pageNo: 2, pageSize: 4 })}`, { token: main })
    // Pages count from 1: page 2 of size 4 holds the rows at index 4 to 7 of the full list.
    expect(second.data.rows).toEqual(all.data.rows.slice(4, 8))
  })
})

describe('reservation records', () => {
  const page = (o: Record<string, string | number>, token = main) =>
    call(app, 'GET', `/rest/counsellingOrderReservation/getCounsellingOrderReservationForPage?${q(o)}`, { token })

  it('lists the caller’s reservations with one counsellor, newest first, in the fields the screen reads', async () => {
    const r = await page({ counsellingInfoId: Counsellors.chief, userId: Clients.main, pageNo: 1, pageSize: 100 })
    const rows = r.data.rows as any[]
    // another client's bookings with the chief never show
    expect(rows.map((x) => x.id)).toEqual(['70007', '70006', '70005', '70004', '70003', '70002', '70001'])
    // Index 5 of the ids above is 70002. toEqual also fails on extra fields, so nothing beyond
    // these may reach the client. The workNum of 2 agrees with the two homework entries tested
    // below.
    expect(rows[5]).toEqual({
      id: '70002',
      reservationType: 2,
      stauts: 4,
      reservationBeginTime: expect.stringMatching(/^\d{4}-\d\d-\d\d 19:00:00$/),
      reservationEndTime: expect.stringMatching(/ 20:00:00$/),
      workNum: 2,
    })
  })

  // Naming another user is forbidden rather than ignored, and a page size of 1000 is refused
  // rather than cut down, while 100 passes above.
  it.each([
    ['another user named', { counsellingInfoId: Counsellors.chief, userId: Clients.wechat }, 'A0403'],
    ['no counsellor', { userId: Clients.main }, 'A0400'],
    ['a counsellor id that is no id', { counsellingInfoId: '301 or 1=1' }, 'A0400'],
    ['a page too large', { counsellingInfoId: Counsellors.chief, pageSize: 1000 }, 'A0400'],
  ])('refuses %s', async (_, o, code) => {
    expect((await page(o)).code).toBe(code)
  })
})

describe('cancelling a reservation', () => {
  it('cancels the caller’s own, gives the class hour back and counts nothing when made early', async () => {
    const before = await relation(Counsellors.chief)
    // At 08:00 today the appointment is 35 hours away, early enough to return the hour and leave
    // cancelNum alone.
    const r = await cancel('70006') // tomorrow 19:00
    expect(r.code).toBe('00000')
    const after = await relation(Counsellors.chief)
    expect(after.residueClassHours).toBe(before.residueClassHours + 1)
    expect(after.cancelNum).toBe(before.cancelNum)
    // A repeat is refused, so the class hour cannot be given back twice.
    const again = await cancel('70006')
    expect(again.code).toBe('A0409')
  })

  it('counts a late cancellation, and the third late one keeps the class hour', async () => {
    // to 4 hours before the 19:00 appointment of tomorrow
    await call(app, 'POST', '/__sandbox/clock', { body: { now: '2026-12-29 15:00:00' } })
    // Sets two earlier late cancellations directly, so the next one is the third.
    await call(app, 'POST', '/__sandbox/reservations/relation', {
      body: { userId: Clients.main, counsellingInfoId: Counsellors.chief, cancelNum: 2 },
    })
    const before = await relation(Counsellors.chief)
    expect((await cancel('70006')).code).toBe('00000')
    const after = await relation(Counsellors.chief)
    expect(after.cancelNum).toBe(3)
    // The cancellation itself succeeds and the count goes from 2 to 3, but the hour is not
    // returned.
    expect(after.residueClassHours).toBe(before.residueClassHours)
  })

  it('puts a cancelled first consultation back to be dated', async () => {
    const token = main
    expect((await cancel('70008', token)).code).toBe('00000')
    // The relation goes back to state 1 with its date cleared, so the client can choose a new one.
    expect(await relation(Counsellors.star)).toMatchObject({ isFirstAppointment: 1, firstAppointmentDate: '' })
  })

  // Another client's reservation is answered like a missing one, so ids reveal nothing. The last
  // path starts with an id that could be cancelled, and must be refused whole rather than read as
  // 70006.
  it.each([
    ['another client’s reservation', '70009', 'A0404'],
    ['one that does not exist', '99999', 'A0404'],
    ['one in service', '70005', 'A0409'],
    ['one done', '70002', 'A0409'],
    ['a path that is no id', '70006%20or%201', 'A0400'],
  ])('refuses %s', async (_, id, code) => {
    expect((await cancel(id)).code).toBe(code)
  })

  it('refuses one that has begun', async () => {
    // 19:00 is the moment 70006 begins, and from then on it can no longer be cancelled.
    await call(app, 'POST', '/__sandbox/clock', { body: { now: '2026-12-29 19:00:00' } })
    expect((await cancel('70006')).code).toBe('A0409')
  })
})

describe('homework', () => {
  const work = (id: string, token = main) =>
    call(app, 'GET', `/rest/counsellingOrderReservation/getWorkList?counsellingOrderReservationId=${id}`, { token })

  it('gives the homework of the caller’s reservation, the latest first', async () => {
    const r = await work('70002')
    expect(r.data).toHaveLength(2)
    expect(r.data[0]).toEqual({ workContent: '睡前做10分钟腹式呼吸练习。', workImageUrls: '', createTime: expect.any(String) })
    // A reservation of the caller's own without homework gives an empty list, unlike another
    // client's, which is not found.
    expect((await work('70001')).data).toEqual([])
  })

  // The tokens are wrapped in functions because this table is built before routeTest has assigned
  // them; a plain value would be undefined here.
  it.each([
    ['another client', '70002', () => fresh, 'A0404'],
    ['no id', '', () => main, 'A0400'],
  ])('refuses %s', async (_, id, token, code) => {
    expect((await work(id, token())).code).toBe(code)
  })
})

// the seed keeps a relation in each state the list tells apart
it('seeds relations for every button of the list', () => {
  const mine = app.ctx.area(counselling).relations.filter((r) => r.userId === Clients.main)
  // State 3 is wanted twice: with no class hours at all, and below with hours that are all used
  // up.
  expect(mine.some((r) => r.isFirstAppointment === 3 && r.classHours === 0)).toBe(true)
  expect(mine.some((r) => r.isFirstAppointment === 3 && r.classHours > 0 && r.residueClassHours === 0)).toBe(true)
  // Comparing sets ignores repeats, and fails both when a state is missing and when an unknown one
  // appears.
  expect(new Set(mine.map((r) => r.isFirstAppointment))).toEqual(new Set([1, 2, 3]))
})
