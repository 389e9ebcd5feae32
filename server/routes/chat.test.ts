// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { call, routeTest } from '../testing/kit'
import { Clients, Groups, Staff } from '../seed/cast'
import { CONSULTANT_DAYS, CONSULTANT_PER_DAY } from '../seed/chatHistory'
import { messaging } from '../seed/messaging'

let app: FastifyInstance
let main: string
let fresh: string
routeTest({}, (t) => ({ app, main, fresh } = t))

const get = (url: string, token = main) => call(app, 'GET', url, { token })
/**
 * Control calls carry no login token, so `send` can speak for either side of a conversation by
 * naming the sender.
 */
const control = (path: string, body: unknown) => call(app, 'POST', `/__sandbox/${path}`, { body })
const send = (from: string, body: Record<string, unknown>) => control('im/send', { from, ...body })

describe('people and the consultation gate', () => {
  // 99999 belongs to nobody and simply drops out. The answer follows the order asked for, 31002
  // before 21001, not numeric order.
  it('answers the people named, in order, with the fields the chats read; unknown ids are left out', async () => {
    const r = await get('/rest/im/userListByIds?ids=31002,99999,21001')
    expect(r.code).toBe('00000')
    expect(r.data).toEqual([
      {
        customerId: '31002',
        id: '31002',
        nickName: '钱悦老师',
        avatar: expect.any(String),
        postIds: '31,23',
      },
      expect.objectContaining({ customerId: '21001', postIds: '21' }),
    ])
  })

  it.each([
    ['someone they have a private conversation with', Staff.consultantLi, async () => send(Staff.consultantLi, { to: Clients.fresh, text: '你好' })],
    [
      'a member of their group',
      Clients.wechat,
      async () => {
        const groups = app.ctx.area(messaging).groups
        groups.push({ ...groups[0]!, id: '60099', memberIds: [Clients.fresh, Clients.wechat] })
      },
    ],
    ['their analyst, through a consultation', Staff.analystZhao, async () => control('chat/consult', { userId: Clients.fresh, workerId: Staff.analystZhao, consultStatus: 0 })],
  ])('answers about %s only once they share it', async (_n, id, tie) => {
    expect((await get(`/rest/im/userListByIds?ids=${id}`, fresh)).data).toEqual([])
    await tie()
    expect((await get(`/rest/im/userListByIds?ids=${id}`, fresh)).data.map((u: any) => u.id)).toEqual([id])
  })

  it('answers about customer service and the caller at any time', async () => {
    const r = await get(`/rest/im/userListByIds?ids=${Staff.serviceMei},${Clients.fresh}`, fresh)
    expect(r.data.map((u: any) => u.id)).toEqual([Staff.serviceMei, Clients.fresh])
  })

  it('answers about nobody else: strangers are left out like unknown ids', async () => {
    const r = await get(`/rest/im/userListByIds?ids=${Clients.main},${Staff.analystQian},22001,99999`, fresh)
    expect(r).toMatchObject({ code: '00000', data: [] })
  })

  // Columns are title, address, caller and expected code. Any non-empty caller means the main
  // client's token. `..%2F1` decodes to `../1`, and the long list runs from 20000 to 20050, 51
  // ids.
  it.each([
    ['no login', '/rest/im/userListByIds?ids=21001', '', 'B0301'],
    ['a path in an id', '/rest/im/userListByIds?ids=21001,..%2F1', 'main', 'A0400'],
    [
      'too many ids',
      `/rest/im/userListByIds?ids=${Array.from({ length: 51 }, (_, i) => 20000 + i).join(',')}`,
      'main',
      'A0400',
    ],
    ['no ids', '/rest/im/userListByIds', 'main', 'A0400'],
    [
      "another client's gate",
      `/rest/worker/mentalAppointmentConsultOrderList?userId=${Clients.fresh}&workerId=22001`,
      'main',
      'A0403',
    ],
    [
      'a gate without worker',
      `/rest/worker/mentalAppointmentConsultOrderList?userId=${Clients.main}`,
      'main',
      'A0400',
    ],
  ])('refuses %s', async (_, url, who, code) => {
    const r = await call(app, 'GET', url, who ? { token: main } : {})
    expect(r.code).toBe(code)
  })

  it('tells the caller their own consultation: open, over, none; the control opens and ends it', async () => {
    // Token and user must be changed together, since asking about another client is refused with
    // A0403. The answer is a list: status 1 is open, 0 is over, and an empty list means never
    // consulted.
    const gate = async (worker: string, token = main, user: string = Clients.main) =>
      (await get(`/rest/worker/mentalAppointmentConsultOrderList?userId=${user}&workerId=${worker}`, token))
        .data
    expect(await gate('22001')).toEqual([{ userId: Clients.main, workerId: '22001', consultStatus: 1 }])
    expect(await gate('22002')).toEqual([expect.objectContaining({ consultStatus: 0 })])
    expect(await gate('22001', fresh, Clients.fresh)).toEqual([])
    await control('chat/consult', { userId: Clients.main, workerId: '22001', consultStatus: 0 })
    expect((await gate('22001'))[0].consultStatus).toBe(0)
    // No consultation existed for this pair, so this shows that the control also creates one,
    // while the call above changed an existing one.
    await control('chat/consult', { userId: Clients.fresh, workerId: '31001', consultStatus: 1 })
    expect(await gate('31001', fresh, Clients.fresh)).toEqual([
      { userId: Clients.fresh, workerId: '31001', consultStatus: 1 },
    ])
  })
})

describe('groups: members only', () => {
  it('shows a member the detail and the members, the member list in its own order', async () => {
    const d = await get(`/rest/im/groupDetail?groupId=${Groups.courseEmotions}`)
    expect(d.data).toMatchObject({
      name: '情绪管理七堂课学习群',
      statusFlag: 1,
      intro: expect.stringContaining('答疑'),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    const u = await get(`/rest/im/groupUser?groupId=${Groups.courseEmotions}`)
    // toEqual compares positions, so sorting the members by id or post would fail here. Clients
    // have an empty `postIds`.
    expect(u.data.map((m: any) => [m.userId, m.postIds])).toEqual([
      [Clients.main, ''],
      [Clients.wechat, ''],
      [Staff.tutorWu, '12'],
      [Staff.happinessSun, '11'],
      [Staff.analystQian, '31,23'],
    ])
  })

  // All rows run as the fresh client. An outsider gets the same A0404 as for a group that doesn't
  // exist, so the answer doesn't reveal which groups there are; a malformed id is A0400 instead.
  it.each([
    ['groupDetail', 'an outsider', `groupId=${Groups.dissolved}`, 'A0404'],
    ['groupUser', 'an outsider', `groupId=${Groups.courseEmotions}`, 'A0404'],
    ['groupDetail', 'an unknown group', 'groupId=69999', 'A0404'],
    ['groupUser', 'a bad id', 'groupId=abc', 'A0400'],
  ])('%s refuses %s', async (path, _, q, code) => {
    expect((await get(`/rest/im/${path}?${q}`, fresh)).code).toBe(code)
  })

  it('dissolving through the control shows in the detail', async () => {
    // Status 2 is dissolved; the detail test above expects 1 for the same group.
    await control('chat/group', { groupId: Groups.courseEmotions, statusFlag: 2 })
    expect((await get(`/rest/im/groupDetail?groupId=${Groups.courseEmotions}`)).data.statusFlag).toBe(2)
  })
})

describe('the hub refuses closed conversations', () => {
  // The gate works in both directions, so a counsellor can't write after the consultation is over
  // either. Holding a second post doesn't lift it: the analyst-coach has posts '31,23' and is
  // still refused. The consultant needs no consultation, and group messages depend on the group's
  // status.
  it.each([
    ['a client to a counsellor whose consultation is over', Clients.main, { to: '22002' }, false],
    ['that counsellor to the client', '22002', { to: Clients.main }, false],
    ['a client to an analyst with an open consultation', Clients.main, { to: Staff.analystZhao }, true],
    [
      'a client to an analyst-coach whose consultation is over',
      Clients.main,
      { to: Staff.analystQian },
      false,
    ],
    ['a client to the consultant (no gate)', Clients.main, { to: Staff.consultantZhou }, true],
    ['a client to a counsellor never consulted', Clients.fresh, { to: '22001' }, false],
    ['a member to a dissolved group', Clients.main, { groupId: Groups.dissolved }, false],
    ['a member to an active group', Clients.main, { groupId: Groups.courseEmotions }, true],
  ])('%s', async (_, from, to, accepted) => {
    // Only success or refusal is compared, so a refused row passes with any other code.
    const r = await send(from, { ...to, text: '你好' })
    expect(r.code === '00000').toBe(accepted)
  })

  it('a consultation opened again takes messages again', async () => {
    // The refusal comes first to prove the starting state; without it, the later success would not
    // show that reopening made the difference.
    expect((await send(Clients.main, { to: '22002', text: '在吗' })).code).not.toBe('00000')
    await control('chat/consult', { userId: Clients.main, workerId: '22002', consultStatus: 1 })
    expect((await send(Clients.main, { to: '22002', text: '在吗' })).code).toBe('00000')
  })
})

describe('seeded histories', () => {
  it('the consultant conversation spans days, with a voice clip and a picture served by the sandbox', async () => {
    // The sandbox lists messages by sender, so the conversation is put together from both senders'
    // lists, each filtered by its target, and then ordered by time.
    const sent = async (userId: string) =>
      (await call(app, 'GET', `/__sandbox/im/sent?userId=${userId}`)).data as any[]
    const withConsultant = [
      ...(await sent(Staff.consultantZhou)).filter((m) => m.targetId === Clients.main),
      ...(await sent(Clients.main)).filter((m) => m.targetId === Staff.consultantZhou),
    ].sort((a, b) => a.sentTime - b.sentTime)
    const msgs = withConsultant
    expect(withConsultant.length).toBe(CONSULTANT_DAYS * CONSULTANT_PER_DAY)
    // The exact count above follows the constants; this fixed floor also catches lowering them too
    // far.
    expect(withConsultant.length).toBeGreaterThan(60)
    // Type 3 is a voice clip and type 4 a picture; `find` takes the earliest of each.
    const voice = withConsultant.find((m) => m.messageType === 3)
    const image = withConsultant.find((m) => m.messageType === 4)
    expect(voice.duration).toBe(5)
    for (const m of [voice, image]) {
      // inject asks the app itself without a network, so both clips must be served by its own
      // routes.
      const res = await app.inject({ method: 'GET', url: m.remote })
      expect(res.statusCode).toBe(200)
    }
    const times = msgs.map((m) => m.sentTime)
    expect(times).toEqual([...times].sort((a, b) => a - b))
    // Seeded messages must not lie in the future; one second of slack is allowed against the
    // current clock.
    expect(Math.max(...times)).toBeLessThan(Date.now() + 1000)
  })
})
