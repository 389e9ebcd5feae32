/*
 * Checks what the profile store sends, when it sends it, and what a read may replace in its copy.
 * Most tests use a fake server that holds requests in a queue until the test answers the oldest,
 * so an edit can be placed exactly between a save and its read-back. Others pass a small inline
 * api where a reply has to fail or never come. Assertions compare the bodies sent, the kinds of
 * request in flight, the stored record and the store's own state.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CustomerInfo, CustomerUpdateBody } from '@/api/customer'
import { HandledRefusal } from '@/utils/request'
import { birthdayOf, createProfile } from './profile'

/**
 * A function, so that a test gets a fresh object and cannot alter another test's record.
 */
const record = (): CustomerInfo => ({
  customerId: '10001',
  nickName: '林晓雨',
  realName: '林晓雨',
  avatar: '/files/seed/avatar.png',
  sex: 'F',
  birthday: '1992-05-12 00:00:00',
  educationLevel: '本科',
  occupation: '设计师',
  marital: '未婚',
  cityCode: '310104',
  cityCodeStr: '上海市/上海市/徐汇区',
  income: '1万',
  currentRemark: '',
})

/** A server stand-in whose answers the test releases one at a time. */
function fakeServer(initial: CustomerInfo | null = record()) {
  let stored = initial ? { ...initial } : null
  const sent: CustomerUpdateBody[] = []
  const queue: { kind: 'read' | 'update'; answer: () => void }[] = []
  const api = {
    read: () =>
      new Promise<any>((resolve) => {
        queue.push({
          kind: 'read',
          // The data is copied when the read is answered, not when it is asked, so it holds
          // whatever updates were answered before it.
          answer: () => resolve({ code: '00000', message: '', data: stored ? { ...stored } : null }),
        })
      }),
    update: (body: CustomerUpdateBody) =>
      new Promise<unknown>((resolve) => {
        // Noted at the moment of sending, so a test can inspect a body while its save is still
        // unanswered.
        sent.push(body)
        queue.push({
          kind: 'update',
          answer: () => {
            // The body is laid over the stored record, with the birthday brought to YYYY-MM-DD: a
            // picked '1990-9-5' is stored as '1990-09-05'.
            stored = { ...stored!, ...body, birthday: birthdayOf(body.birthday) }
            resolve({ code: '00000' })
          },
        })
      }),
  }
  return {
    api,
    sent,
    out: () => queue.map((q) => q.kind),
    /** Answers the oldest request. */
    async next(kind?: 'read' | 'update') {
      const q = queue.shift()
      if (!q) throw new Error('nothing in flight')
      // Naming the kind makes a test fail as soon as requests leave in another order than it
      // expects.
      if (kind && q.kind !== kind) throw new Error(`expected ${kind}, got ${q.kind}`)
      q.answer()
      // Lets the store react to the answer, so a follow-up request is already queued when next
      // returns.
      await flushPromises()
    },
    /** Answers everything until nothing is in flight. */
    async settle() {
      // The length is checked again on each round because an answer can start another request,
      // such as the read after a save.
      while (queue.length) await this.next()
    },
    // A function because the variable is replaced on every update; a plain property would keep
    // showing the first record.
    stored: () => stored,
  }
}

async function loaded() {
  const server = fakeServer()
  const p = createProfile(server.api)
  // Not awaited: load cannot finish until the next line answers its read, so waiting here would
  // hang.
  void p.load()
  await server.next('read')
  return { server, p }
}

describe('profile: the update body', () => {
  it('leaving at once sends the record’s own values, birthday as YYYY-MM-DD, fields in order', async () => {
    const { server, p } = await loaded()
    p.leave()
    await server.settle()
    // Leaving switches off the read-back, so this single update is all that goes out.
    expect(server.sent).toHaveLength(1)
    // Comparing entries instead of the object checks the order of the keys too.
    expect(Object.entries(server.sent[0])).toEqual([
      ['avatarObjectName', '/files/seed/avatar.png'],
      ['birthday', '1992-05-12'],
      ['cityCodeStr', '上海市/上海市/徐汇区'],
      ['cityCode', '310104'],
      ['currentRemark', ''],
      ['customerId', '10001'],
      ['educationLevel', '本科'],
      ['income', '1万'],
      ['marital', '未婚'],
      ['realName', '林晓雨'],
      ['nickName', '林晓雨'],
      ['occupation', '设计师'],
      ['sex', 'F'],
    ])
  })

  it.each([
    ['pickSex', '男', { sex: 'M' }],
    ['pickSex', '女', { sex: 'F' }],
    ['pickBirthday', '1990-9-5', { birthday: '1990-9-5' }],
    ['pickEducation', '硕士研究生', { educationLevel: '硕士研究生' }],
    ['pickMarital', '已婚(有配偶)', { marital: '已婚(有配偶)' }],
    [
      'pickCity',
      { name: '北京市/北京市/东城区', id: '110101' },
      { cityCodeStr: '北京市/北京市/东城区', cityCode: '110101' },
    ],
    [
      'setAvatar',
      '/files/0123456789abcdef0123456789abcdef.png',
      { avatarObjectName: '/files/0123456789abcdef0123456789abcdef.png' },
    ],
  ] as const)('%s(%j) saves at once with %j', async (method, value, expected) => {
    const { server, p } = await loaded()
    ;(p[method] as (v: unknown) => void)(value)
    // No flush is needed: save runs into pump and calls update before its first await, so the
    // request is out when the pick returns.
    expect(server.out()).toEqual(['update'])
    expect(server.sent[0]).toMatchObject(expected)
  })

  it('a record holding "男" goes back as "男" when nothing is picked', async () => {
    const server = fakeServer({ ...record(), sex: '男' })
    const p = createProfile(server.api)
    void p.load()
    await server.next('read')
    p.blur('nickName')
    // With no sex picked, the record's own text is used as it is; the conversion to a code happens
    // in pickSex.
    expect(server.sent[0].sex).toBe('男')
  })

  it('emptied text fields go as the empty text; a record without birthday sends its missing one', async () => {
    const server = fakeServer({ ...record(), birthday: undefined })
    const p = createProfile(server.api)
    void p.load()
    await server.next('read')
    // A missing birthday is shown as empty text, but in the body that empty text falls through to
    // the record's missing value, hence undefined below.
    expect(p.state.birthday).toBe('')
    p.state.info.nickName = ''
    p.edit('nickName')
    p.state.info.income = ''
    p.edit('income')
    p.blur('income')
    expect(server.sent[0]).toMatchObject({ nickName: '', income: '' })
    expect(server.sent[0].birthday).toBeUndefined()
  })

  it('a record holding nothing but its id: only the fields with an empty-text fallback are sent', async () => {
    const server = fakeServer({ customerId: '10009' })
    const p = createProfile(server.api)
    void p.load()
    await server.next('read')
    p.leave()
    // as it leaves on the wire: a missing value is no key at all
    expect(JSON.parse(JSON.stringify(server.sent[0]))).toEqual({
      cityCode: '',
      currentRemark: '',
      customerId: '10009',
      educationLevel: '',
      realName: '',
      nickName: '',
      occupation: '',
    })
  })

  it('picked values outlive reads: a later save still carries them', async () => {
    // The settle answers both the save and its read-back, so the second body is built after the
    // copy has been replaced.
    const { server, p } = await loaded()
    p.pickEducation('高中')
    await server.settle()
    p.blur('occupation')
    expect(server.sent[1].educationLevel).toBe('高中')
  })
})

describe('profile: saving never loses an edit', () => {
  it('saves go out one at a time; changes made meanwhile leave as one save with the latest values', async () => {
    const { server, p } = await loaded()
    p.state.info.nickName = '晓雨'
    p.edit('nickName')
    // The first save leaves here, with the old sex and occupation. The later pick and blur merely
    // mark another save as wanted, since one is already running.
    p.blur('nickName')
    p.pickSex('男')
    p.state.info.occupation = '教师'
    p.edit('occupation')
    p.blur('occupation')
    expect(server.out()).toEqual(['update'])
    await server.next('update')
    // the waiting save goes before any read, which would be stale
    expect(server.out()).toEqual(['update'])
    expect(server.sent[1]).toMatchObject({ nickName: '晓雨', sex: 'M', occupation: '教师' })
    await server.settle()
    // Three requests to save became two updates: the marker is a flag, not a count.
    expect(server.sent).toHaveLength(2)
    expect(server.stored()).toMatchObject({ nickName: '晓雨', sex: 'M', occupation: '教师' })
    expect(p.state.info).toMatchObject({ nickName: '晓雨', sex: 'M', occupation: '教师' })
  })

  it('a read never overwrites the field being typed in, nor an edit the server has not had', async () => {
    const { server, p } = await loaded()
    p.blur('nickName') // save 1
    await server.next('update') // read 1 goes out, with the old record
    // The income is protected twice, by the focus and by its change number. The occupation below
    // never gets the focus, so its change number alone keeps it.
    p.focus('income')
    p.state.info.income = '2万'
    p.edit('income')
    p.state.info.occupation = '医生'
    p.edit('occupation') // typed, not yet left
    await server.next('read')
    expect(p.state.info.income).toBe('2万')
    expect(p.state.info.occupation).toBe('医生')
    p.blur('income')
    await server.settle()
    expect(server.stored()).toMatchObject({ income: '2万', occupation: '医生' })
  })

  it('a birthday picked while a read is out is not reset by that read', async () => {
    const { server, p } = await loaded()
    p.blur('nickName')
    await server.next('update') // a read is out
    // This pick gets change number 1 while the read that is out knows changes up to 0, so the read
    // leaves the birthday alone.
    p.pickBirthday('1990-9-5')
    await server.next('read')
    expect(p.state.birthday).toBe('1990-9-5')
    await server.settle()
    expect(server.stored()?.birthday).toBe('1990-09-05')
    // The second save covers change 1, so its read-back may replace the birthday, and the padded
    // form from the server appears.
    expect(p.state.birthday).toBe('1990-09-05')
  })

  it('nothing is saved before the first read; a save asked for meanwhile follows it', async () => {
    const server = fakeServer()
    const p = createProfile(server.api)
    void p.load()
    p.blur('nickName')
    p.leave()
    // Both calls came before the record was loaded, so they left nothing but the wanted flag; that
    // is why one update follows the read.
    expect(server.out()).toEqual(['read'])
    await server.next('read')
    expect(server.out()).toEqual(['update'])
    expect(server.sent[0]).toMatchObject({ nickName: '林晓雨', customerId: '10001' })
    await server.settle()
    // left: no read after the last save
    expect(server.sent).toHaveLength(1)
  })

  it('a record that never arrives is never overwritten', async () => {
    const sent: unknown[] = []
    const p = createProfile({
      // Any code other than '00000' counts as no record, so loaded stays false and pump returns at
      // once on each later save.
      read: () => Promise.resolve({ code: 'A0500', message: '', data: null } as any),
      update: async (b) => void sent.push(b),
    })
    await p.load()
    p.blur('nickName')
    p.leave()
    await flushPromises()
    expect(sent).toEqual([])
  })

  it('a refused save is followed by no read, and the next change still goes out', async () => {
    let reads = 0
    let refuse = true
    const sent: CustomerUpdateBody[] = []
    const p = createProfile({
      read: async () => {
        reads++
        return { code: '00000', message: '', data: record() }
      },
      update: async (b) => {
        sent.push(b)
        if (refuse) throw new HandledRefusal('A0400')
      },
    })
    await p.load()
    p.state.info.nickName = 'x'.repeat(30)
    p.edit('nickName')
    p.blur('nickName')
    await flushPromises()
    // The one read is the initial load. A refused update skips the read-back, which would
    // otherwise bring the old name over the one typed.
    expect(reads).toBe(1)
    expect(p.state.info.nickName).toBe('x'.repeat(30))
    refuse = false
    // The refused save is not repeated by itself; the typed name stays in the copy and travels
    // with this next save.
    p.pickSex('男')
    await flushPromises()
    expect(sent).toHaveLength(2)
    expect(reads).toBe(2)
  })

  it('a change made while a read-back is out still goes out when that read-back fails', async () => {
    let reads = 0
    // Replaced by the reject function of the second read, so the test decides when the read-back
    // fails.
    let failReadBack: (e: unknown) => void = () => {}
    const sent: CustomerUpdateBody[] = []
    const p = createProfile({
      read: () =>
        ++reads === 1
          ? Promise.resolve({ code: '00000', message: '', data: record() })
          : new Promise((_, reject) => (failReadBack = reject)),
      update: async (b) => void sent.push(b),
    })
    await p.load()
    p.blur('nickName')
    await flushPromises()
    expect(reads).toBe(2) // the first save's read-back is out
    p.state.info.occupation = '教师'
    p.edit('occupation')
    // The loop is still waiting for the read-back, so this marks a save as wanted without sending
    // it.
    p.blur('occupation')
    // The store swallows this rejection and its loop goes round again, where it finds the waiting
    // save.
    failReadBack({ errMsg: 'request:fail timeout' })
    await flushPromises()
    expect(sent).toHaveLength(2)
    expect(sent[1]).toMatchObject({ occupation: '教师' })
  })
})

describe('birthdayOf', () => {
  // Covers the time being cut off, single digits being padded, a finished date staying the same,
  // and empty or missing input both giving empty text.
  it.each([
    ['1992-05-12 00:00:00', '1992-05-12'],
    ['1992-5-2', '1992-05-02'],
    ['1992-05-12', '1992-05-12'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (v, out) => expect(birthdayOf(v)).toBe(out))
})
