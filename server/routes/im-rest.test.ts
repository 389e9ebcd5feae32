// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import { call, multipart, PNG_1PX, routeTest } from '../testing/kit'
import { Bounds } from '../domain/bounds'
import { imHub } from '../im/state'
import { Clients, Groups, Staff } from '../seed/cast'

let app: FastifyInstance
let main: string
let fresh: string
routeTest({}, (t) => ({ app, main, fresh } = t))

/**
 * null stands for no login. Passing undefined would not do, because it triggers the default and
 * sends the request as the main client.
 */
const get = (path: string, q: Record<string, string> = {}, token: string | null = main) =>
  call(app, 'GET', `${path}?${new URLSearchParams(q)}`, { token: token ?? undefined })
const post = (path: string, body: unknown, token: string | undefined | null = main) =>
  call(app, 'POST', path, { body, token: token ?? undefined })
const state = async () => (await call(app, 'GET', '/__sandbox/state')).data

describe('my groups', () => {
  // The order of the ids counts, since the test compares whole lists. Naming one's own id gives
  // the same result as naming none.
  it.each([
    ['all of them', {}, [Groups.courseEmotions, Groups.dissolved, Groups.counsellorChief]],
    ['course groups only', { groupType: '1' }, [Groups.courseEmotions, Groups.dissolved]],
    ['the group of one course order', { orderId: '56001' }, [Groups.courseEmotions]],
    ['with the own id named', { userId: Clients.main }, [Groups.courseEmotions, Groups.dissolved, Groups.counsellorChief]],
  ])('gives the caller %s', async (_, q, ids) => {
    const r = await get('/rest/im/myGroup', q)
    expect(r.data.map((g: any) => g.id)).toEqual(ids)
    expect(Object.keys(r.data[0]).sort()).toEqual(['avatar', 'groupType', 'id', 'name', 'statusFlag'])
  })

  it("gives a client who belongs to none nothing, and refuses another user's id or order", async () => {
    expect((await get('/rest/im/myGroup', {}, fresh)).data).toEqual([])
    expect((await get('/rest/im/myGroup', { userId: Clients.main }, fresh)).code).toBe('A0403')
    // Another client's order is reported as not found, while another client's id in the line above
    // is reported as forbidden.
    expect((await get('/rest/im/myGroup', { orderId: '56001' }, fresh)).code).toBe('A0404')
  })
})

describe('notices', () => {
  it("lists the caller's notices newest first; reading all marks only the caller's", async () => {
    const before = await get('/rest/im/imNotice', { userId: Clients.main, userType: '1' })
    // The unread notices, flag 0, are also the newest here, so the three zeros come first.
    expect(before.data.map((n: any) => n.readFlag)).toEqual([0, 0, 0, 1, 1, 1])
    // pushJson is a string holding JSON, so it has to be parsed before its fields can be compared.
    expect(JSON.parse(before.data[2].pushJson)).toMatchObject({ type: '12202', businessId: '301' })
    expect((await get('/rest/im/imNotice', {}, fresh)).data).toEqual([])

    // Refused for the fresh client, and the next line confirms that the three unread notices of
    // the main client are still unread.
    expect((await post('/rest/im/readAllNotice', { userId: Clients.main }, fresh)).code).toBe('A0403')
    expect((await get('/rest/im/imNotice')).data.filter((n: any) => n.readFlag === 0)).toHaveLength(3)
    // The answer is the number of notices newly marked: 3, not the 6 in the list.
    expect((await post('/rest/im/readAllNotice', { userId: Clients.main })).data).toBe(3)
    expect((await get('/rest/im/imNotice')).data.map((n: any) => n.readFlag)).toEqual([1, 1, 1, 1, 1, 1])
  })
})

describe('reports', () => {
  // 'OWN' and 'THEIRS' stand for a picture the reporter uploaded and one a neighbour did
  const files: Record<string, string> = {}
  // A string that is no key of files passes through unchanged, so a row can mix in literal
  // addresses; a value that is no array is left as it is for the server to judge.
  const swap = (v: unknown): unknown => (Array.isArray(v) ? v.map((x) => files[x] ?? x) : v)
  // imageUrls is added only when the row has it, so a report without pictures really lacks the
  // field.
  const report = (body: Record<string, unknown>, token = main) =>
    post('/rest/im/report', { ...body, ...(body.imageUrls ? { imageUrls: swap(body.imageUrls) } : {}) }, token)
  const good = { reportedUserId: Staff.analystQian, reasons: ['诈骗行为'], content: '冒充老师收钱', imageUrls: ['OWN'] }
  // The addresses exist only after an upload, whereas the table below is built earlier. That is
  // why its rows carry keys, which are swapped when the report is sent.
  beforeEach(async () => {
    files.OWN = await uploadPng(main)
    files.THEIRS = await uploadPng(fresh)
  })

  it('stores a report with its reporter taken from the login', async () => {
    const r = await report(good)
    expect(r.code).toBe('00000')
    const reports = (await state()).messaging.reports
    // The list must hold exactly this one report. The request gave no conversationType, so the 1
    // expected here is the default.
    expect(reports).toEqual([
      expect.objectContaining({ id: r.data, userId: Clients.main, reportedId: Staff.analystQian, conversationType: 1, reasons: ['诈骗行为'], content: '冒充老师收钱', imageUrls: [files.OWN] }),
    ])
  })

  // Rows that spread `good` start from a report that is accepted and change or add one field, so a
  // refusal can be traced to that field. The text of 201 characters is one over the limit.
  it.each([
    ['a report of a group the caller is in', { reportedUserId: Groups.courseEmotions, conversationType: 2, content: '广告' }, '00000'],
    ['only a picture', { reportedUserId: Staff.analystQian, imageUrls: ['OWN'] }, '00000'],
    ['a picture elsewhere', { ...good, imageUrls: ['https://cdn.example.com/x.jpg'] }, 'A0400'],
    ['a path out of the files', { ...good, imageUrls: ['/files/../../../etc/passwd'] }, 'A0400'],
    ['a file never stored', { ...good, imageUrls: ['/files/0123456789abcdef0123456789abcdef.png'] }, 'A0400'],
    ['a neighbour’s upload', { ...good, imageUrls: ['THEIRS'] }, 'A0400'],
    ['nothing to say', { reportedUserId: Staff.analystQian }, 'A0400'],
    ['no one reported', { reasons: ['其他'] }, 'A0400'],
    ['oneself', { ...good, reportedUserId: Clients.main }, 'A0400'],
    ['an unknown user', { ...good, reportedUserId: '99999' }, 'A0404'],
    ['a group the caller is not in', { reportedUserId: '60009', conversationType: 2, content: 'x' }, 'A0404'],
    ['a reason not on the list', { ...good, reasons: ['<script>'] }, 'A0400'],
    ['two reasons', { ...good, reasons: ['其他', '诈骗行为'] }, 'A0400'],
    ['201 characters', { ...good, content: '字'.repeat(201) }, 'A0400'],
    ['four pictures', { ...good, imageUrls: ['/files/a', '/files/b', '/files/c', '/files/d'] }, 'A0400'],
    ['a script address', { ...good, imageUrls: ['javascript:alert(1)'] }, 'A0400'],
    ['a field of its own', { ...good, userId: Clients.fresh }, 'A0400'],
  ])('%s → %s', async (_, body, code) => {
    expect((await report(body)).code).toBe(code)
  })

  it('needs a login', async () => {
    expect((await post('/rest/im/report', good, null)).code).toBe('B0301')
  })

  it('takes a bounded number a day from one reporter, and again the next day', async () => {
    const text = { reportedUserId: Staff.analystQian, content: '骚扰' }
    // Uses up the whole daily allowance; the report after the loop is the first one too many.
    for (let i = 0; i < Bounds.reportsPerDay; i++) expect((await report(text)).code).toBe('00000')
    expect(await report(text)).toMatchObject({ code: 'A0429', message: `每天最多举报${Bounds.reportsPerDay}次，请明天再试` })
    // The allowance is counted per reporter, so another client can still report the same person.
    expect((await report(text, fresh)).code).toBe('00000')
    // Moves the app's own clock a day ahead, so the allowance starts afresh without the test
    // having to wait.
    app.ctx.clock.set(app.ctx.now().add(1, 'day').valueOf())
    expect((await report(text)).code).toBe('00000')
  })
})

describe('seeded conversations', () => {
  it('give the main client one conversation of every kind, the odd last messages included', async () => {
    const hub = app.ctx.area(imHub)
    // A group message is addressed to the group and not to a client, so the first two conditions
    // would miss those sent by others; the third takes in the messages of every group.
    const mine = hub.messages.filter((m) => m.to === Clients.main || m.senderUserId === Clients.main || m.conversationType === 2)
    const texts = mine.map((m) => m.text as unknown)
    // One seeded message has null for its text, so code that displays messages cannot count on a
    // string.
    expect(texts).toContain(null)
    // Another text contains markup with an event handler, which a client has to show as plain
    // characters.
    expect(texts.some((t) => typeof t === 'string' && t.includes('onerror'))).toBe(true)
    expect(new Set(mine.filter((m) => m.conversationType === 2).map((m) => m.to))).toEqual(
      new Set([Groups.courseEmotions, Groups.dissolved, Groups.counsellorChief]),
    )
    // Stored messages must already be in order of time. The comparison function is needed because
    // sort without one compares numbers as text, putting 10 before 9.
    const times = hub.messages.map((m) => m.sentTime)
    expect(times).toEqual([...times].sort((a, b) => a - b))
  })
})

/**
 * Declared at the bottom yet usable in the hook above, since function declarations are hoisted. It
 * uploads a one-pixel picture as the given client and returns the stored address; the owner
 * matters, as a report accepts only its reporter's own uploads.
 */
async function uploadPng(token: string): Promise<string> {
  const { payload, contentType } = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', data: PNG_1PX }])
  return (await app.inject({ method: 'POST', url: '/rest/public/uploadFile', headers: { authorization: token, 'content-type': contentType }, payload })).json().data
}
