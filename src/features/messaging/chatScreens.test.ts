/*
 * Drives the one-to-one and group chat screens through navigation, store mutations and DOM events,
 * then checks the drawn text, the requests sent and the calls the engine recorded. Backend replies
 * are looked up in `answers` by path at the moment of each request, so a test can change one
 * midway. `mount` makes a new kit and engine and has to run before `open`; whatever the first load
 * should find is set before `open`. The engine replies to history and send calls through faked
 * timers, so a test calls `later` before it looks at the result.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, reLaunch } from '@/platform/navigation'
import { useCallStore, useStore } from '@/store'
import type { ImMessage } from '@/platform/im'
import { mountScreens, type Answer, type ScreenKit } from '../../../tests/unit/screens'
import logo from '@/static/images/logo.svg'

/**
 * The chat screens on the real screen stack, with a fake backend and an
 * engine of our own that records what the screens ask of it.
 */
beforeAll(async () => {
  // The four screens are loaded once ahead of the tests, so that later imports of the same modules
  // resolve from the module cache; the 60 s limit leaves room for a slow first load.
  await Promise.all([
    import('@/pageA/privateChat/privateChat.vue'),
    import('@/pageA/privateChatTwoios/privateChatTwo.vue'),
    import('@/pageA/groupChat/groupChat.vue'),
    import('@/pageA/groupChatTwoios/groupChatTwo.vue'),
  ])
}, 60_000)

const ME = '10001'
/**
 * Shared by `msg` and the engine's sent records and never reset, so ids do not repeat from one
 * test to the next.
 */
let seq = 0
/**
 * Builds a received text message from 22001 unless `fields` says otherwise. Adding `seq` to the
 * send time makes messages built in a row run oldest first: at one instant, seq 5 and 6 give now −
 * 995 and now − 994.
 */
const msg = (fields: Partial<ImMessage>): ImMessage => ({
  messageId: ++seq,
  messageUId: `m${seq}`,
  conversationType: 1,
  targetId: '22001',
  channelId: '',
  senderUserId: '22001',
  messageDirection: 2,
  messageType: 2,
  text: `消息${seq}`,
  sentTime: Date.now() - 1000 + seq,
  ...fields,
})

/**
 * Callbacks fire from zero-delay timers, never inside the call itself, so a screen has to cope
 * with a reply that comes after the call has returned.
 */
class FakeEngine {
  calls: { op: string; args: unknown[] }[] = []
  history: ImMessage[] = []
  /** what the next send reports */
  sendCode = 0
  getMessages(
    type: number,
    target: string,
    _c: string,
    bound: number,
    _b: number,
    kind: number,
    count: number,
    cb: { onSuccess(r: { t: ImMessage[] }): void },
  ) {
    this.calls.push({ op: 'getMessages', args: [type, target, bound, kind, count] })
    // Only messages strictly older than `bound` are returned, newest first, which is the order
    // `mergePage` expects. With times 10, 20 and 30, a bound of 30 and a count of 1 give just the
    // 20. Type and target do not filter, so a test's history belongs to whichever chat asks.
    // `filter` makes a new array, so the sort leaves `history` as it was.
    const page = this.history
      .filter((m) => m.sentTime < bound)
      .sort((a, b) => b.sentTime - a.sentTime)
      .slice(0, count)
    setTimeout(() => cb.onSuccess({ t: page }), 0)
  }
  clearUnreadCount(
    type: number,
    target: string,
    _c: null,
    time: number,
    cb: { onUnreadCountCleared(): void },
  ) {
    this.calls.push({ op: 'clearUnreadCount', args: [type, target, time] })
    setTimeout(() => cb.onUnreadCountCleared(), 0)
  }
  syncConversationReadStatus(type: number, target: string) {
    this.calls.push({ op: 'sync', args: [type, target] })
  }
  createTextMessage(type: number, target: string, _c: null, text: string) {
    // A draft has no ids and no send time until `sendMessage` reports success. `msg` still
    // evaluates its defaults, so `seq` moves on although the draft's ids are blanked.
    return Promise.resolve(
      msg({
        conversationType: type as 1 | 2,
        targetId: target,
        senderUserId: ME,
        messageDirection: 1,
        text,
        messageId: 0,
        messageUId: '',
        sentTime: 0,
      }),
    )
  }
  sendMessage(
    draft: ImMessage,
    cb: {
      onMessageSaved?(r: { message: ImMessage }): void
      onMessageSent?(r: { code: number; message: ImMessage }): void
    },
  ) {
    this.calls.push({ op: 'send', args: [draft.text] })
    // Read at the time of the call, so changing `sendCode` afterwards affects later sends and not
    // one already waiting.
    const code = this.sendCode
    setTimeout(() => {
      // A failure reports the untouched draft through `onMessageSent` alone; a success calls
      // `onMessageSaved` first and then `onMessageSent` with the same record.
      if (code !== 0) return cb.onMessageSent?.({ code, message: draft })
      // Fields are evaluated in order, so both ids share one number: from seq 7 the record gets s8
      // and 8.
      const sent = { ...draft, messageUId: `s${++seq}`, messageId: seq, sentTime: Date.now() }
      cb.onMessageSaved?.({ message: sent })
      cb.onMessageSent?.({ code: 0, message: sent })
    }, 0)
  }
  count(op: string) {
    return this.calls.filter((c) => c.op === op).length
  }
}

let kit: ScreenKit
let engine: FakeEngine
let answers: Record<string, Answer>
const gateAsks = () =>
  kit.sent.filter((s) => s.path === '/rest/worker/mentalAppointmentConsultOrderList').length

/**
 * Replies for the paths in `hold` are kept back until the test releases them. A path without an
 * entry in `answers` succeeds with null data, which some screens read as a state of its own.
 */
async function mount(hold: string[] = []) {
  kit = mountScreens(
    (path) => answers[path] ?? { code: '00000', data: null },
    ['pages/message/message', 'pages/home/home', 'pageA/mentTest/mentTest', 'pageA/grouDetails/grouDetails'],
    { hold },
  )
  // The engine and the user id are in the store before the first page launches, so no screen
  // starts without them.
  engine = new FakeEngine()
  useStore().SET_ENGINE(engine)
  useStore().SET_USER_ID(ME)
  await reLaunch('/pages/home/home')
  await kit.settle()
}

beforeEach(() => {
  // The faked clock also moves along with real time, so waiting code does not hang. Only the three
  // named functions are faked; promises and intervals stay real.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  answers = {}
})
afterEach(() => {
  // The kit finishes while the fakes are still installed, so a `clearTimeout` during teardown
  // meets the timers it belongs to.
  kit.done()
  vi.useRealTimers()
})

/**
 * Looked up afresh on each use, because navigation changes which page is on top and covered pages
 * could match the same selectors.
 */
const screen = () => kit.wrapper.find('.page--top')
const later = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await kit.settle()
}
async function open(url: string) {
  await navigateTo(url)
  await kit.settle()
  // Runs the engine's zero-delay replies, so the first history page is drawn when `open` returns.
  await later(0)
}
const title = () => screen().find('.nav-bar__title').text()
const closedLine = () =>
  screen().find('[data-test="closed"]').exists() ? screen().find('[data-test="closed"]').text() : ''
/**
 * Reads `textContent` because the wrapper's `text()` trims, which would hide the trailing space
 * the sending test checks.
 */
const bubbles = () =>
  screen()
    .findAll('[data-test="text-bubble"]')
    .map((b) => b.element.textContent)
const partner = (postIds: string, nickName = '韩子墨') => ({
  code: '00000',
  data: [{ customerId: '22001', id: '22001', nickName, avatar: '', postIds }],
})

describe('one-to-one: title and partner', () => {
  it.each([
    ['Android, customer service, no title', 'privateChat/privateChat', 'type=2', '在线客服', '客服小美'],
    ['Android, a title from the messages tab', 'privateChat/privateChat', 'title=小美', '小美', '客服小美'],
    [
      'Android, the type before the query title',
      'privateChat/privateChat',
      'type=3&title=小美',
      '性格分析',
      '客服小美',
    ],
    [
      'iOS, the type title is never shown',
      'privateChatTwoios/privateChatTwo',
      'type=2&title=小美',
      '小美',
      '客服小美',
    ],
  ])('%s', async (_, route, q, before, after) => {
    answers['/rest/im/userListByIds'] = partner('41', '客服小美')
    // Holding the partner look-up gives a steady moment to read the title before the name is
    // known: type=2 without a title shows 在线客服 first and 客服小美 after the release.
    await mount(['/rest/im/userListByIds'])
    await open(`/pageA/${route}?Single=1&targetId=41001&${q}`)
    expect(title()).toBe(before)
    await kit.release('/rest/im/userListByIds')
    expect(title()).toBe(after)
    expect(screen().find('[data-test="serving"]').text()).toBe('客服小美为您服务')
  })

  it('an empty partner reply keeps the type title, "为您服务" alone, the logo, and no gate', async () => {
    answers['/rest/im/userListByIds'] = { code: '00000', data: [] }
    await mount()
    await open('/pageA/privateChat/privateChat?Single=1&targetId=22001&type=1')
    expect(title()).toBe('咨询顾问')
    expect(screen().find('[data-test="serving"]').text()).toBe('为您服务')
    expect(gateAsks()).toBe(0)
    expect(closedLine()).toBe('')
  })

  it('the chat clears its unread count when it opens, whoever opened it', async () => {
    await mount()
    await open('/pageA/privateChat/privateChat?Single=1&targetId=22001')
    // The third recorded argument is a time that depends on the clock, so only type and target are
    // compared.
    expect(engine.calls.find((c) => c.op === 'clearUnreadCount')?.args.slice(0, 2)).toEqual([1, '22001'])
    expect(engine.count('sync')).toBe(1)
  })
})

describe('one-to-one: the consultation gate', () => {
  // After the name, the columns are the partner's post codes, the consultation reply, the number
  // of look-ups, the closed line and whether the field is read-only. Closed and read-only are
  // separate results: for code 22 an empty list gives both, while status 2 gives the line but
  // leaves the field focusable.
  it.each([
    ['a consultant is never gated', '21', { code: '00000', data: [] }, 0, '', false],
    [
      'a counsellor with no consultation: closed, the text area disabled',
      '22',
      { code: '00000', data: [] },
      1,
      '当前聊天已结束',
      true,
    ],
    [
      'a counsellor whose consultation ended (2): closed, the field still focusable',
      '22',
      { code: '00000', data: [{ consultStatus: 2 }] },
      1,
      '当前聊天已结束',
      false,
    ],
    [
      'an analyst and coach with a running consultation',
      '31,23',
      { code: '00000', data: [{ consultStatus: 1 }] },
      1,
      '',
      false,
    ],
    [
      'codes the label table does not know are still gated by their codes',
      '22,41',
      { code: '00000', data: [] },
      1,
      '当前聊天已结束',
      true,
    ],
    ['a failed gate keeps the chat open', '22', { code: 'A0400', message: '参数错误' }, 1, '', false],
  ] as const)('%s', async (_, postIds, gate, asked, line, readonly) => {
    answers['/rest/im/userListByIds'] = partner(postIds)
    answers['/rest/worker/mentalAppointmentConsultOrderList'] = gate as Answer
    await mount()
    await open('/pageA/privateChat/privateChat?Single=1&targetId=22001&type=1')
    expect(gateAsks()).toBe(asked)
    expect(closedLine()).toBe(line)
    // A boolean attribute may be present with an empty value, so presence is tested against
    // undefined and not by truthiness.
    expect(screen().find('[data-test="text"]').attributes('readonly') !== undefined).toBe(readonly)
  })

  it('every received message, of any conversation, asks again; a running consultation opens the chat', async () => {
    answers['/rest/im/userListByIds'] = partner('31')
    answers['/rest/worker/mentalAppointmentConsultOrderList'] = { code: '00000', data: [] }
    await mount()
    await open('/pageA/privateChat/privateChat?Single=1&targetId=22001')
    expect(closedLine()).toBe('当前聊天已结束')
    await screen().find('[data-test="plus"]').trigger('click')
    expect(kit.toasts()).toEqual(['当前聊天已结束'])
    answers['/rest/worker/mentalAppointmentConsultOrderList'] = {
      code: '00000',
      data: [{ consultStatus: 1 }],
    }
    // The message comes from 41001, not from the open chat. It must trigger the second look-up,
    // after the one made on opening, yet add no bubble here.
    useStore().SET_MESSAGE(msg({ targetId: '41001', senderUserId: '41001' }))
    await later(0)
    expect(gateAsks()).toBe(2)
    expect(closedLine()).toBe('')
    expect(bubbles()).toEqual([])
  })
})

describe('messages arriving while a chat is open', () => {
  // Each rejected case differs from the accepted one in a single respect: the Single flag, the
  // target or the conversation type. The messages are built when the table is read, before
  // `beforeEach` fakes the clock.
  it.each([
    ['of this conversation, Single 1: appended', 'Single=1', msg({ text: '在吗' }), ['在吗']],
    ['of this conversation, without Single: left out', 'Single=0', msg({ text: '在吗' }), []],
    [
      'of another conversation: left out',
      'Single=1',
      msg({ targetId: '21001', senderUserId: '21001', text: '别处' }),
      [],
    ],
    [
      'a group message to a target of the same id: left out',
      'Single=1',
      msg({ conversationType: 2, text: '群里' }),
      [],
    ],
  ])('%s', async (_, q, m, want) => {
    // Post code 21 is not gated, so a closed chat cannot be why a message is left out.
    answers['/rest/im/userListByIds'] = partner('21')
    await mount()
    await open(`/pageA/privateChat/privateChat?${q}&targetId=22001`)
    useStore().SET_MESSAGE(m)
    await later(0)
    expect(bubbles()).toEqual(want)
  })

  it('peer text is shown as text, whatever it holds', async () => {
    await mount()
    // Set after `mount`, which replaces the engine, and before `open`, which loads the first page.
    // The text null is valid JSON but no object, so it stays as typed; only the third text is a
    // card and shows its content.
    engine.history = [
      msg({ text: '<img src=x onerror="window.__x=1">' }),
      msg({ text: 'null' }),
      msg({ text: '{"content":"卡片","type":"21107","data3":88}' }),
    ]
    await open('/pageA/privateChat/privateChat?Single=1&targetId=22001')
    expect(bubbles()).toEqual(['<img src=x onerror="window.__x=1">', 'null', '卡片'])
    expect(screen().find('.chat-bubble img').exists()).toBe(false)
  })
})

describe('call state', () => {
  it('a call that ends clears the caller and the reason after 1 s, a left peer after 2 s; a closed chat leaves them', async () => {
    await mount()
    await open('/pageA/privateChat/privateChat?Single=1&targetId=22001')
    // from here on only the test moves the clock, however busy the machine
    vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const calls = useCallStore()
    calls.SET_ANUSERID('22001')
    // 0 is a reason like the others and the empty string means none, so a plain truthiness check
    // would miss this end of a call.
    calls.SET_ANREASON(0)
    // 999 ms and then 1 ms pin the delay to exactly one second, which works only while the clock
    // stands still between the steps.
    await later(999)
    expect(calls.anreason).toBe(0)
    await later(1)
    expect([calls.answerUserId, calls.anreason]).toEqual(['', ''])
    calls.SET_ANUSERID('22001')
    calls.SET_OTHER_ANREASON(12)
    await later(2000)
    expect([calls.answerUserId, calls.otherAnreason]).toEqual(['', ''])

    calls.SET_ANUSERID('22001')
    calls.SET_ANREASON(2)
    await navigateBack()
    // Two seconds cover the longer of the two delays, so a clearing timer left behind by the
    // closed chat would show here.
    await later(2000)
    expect([calls.answerUserId, calls.anreason]).toEqual(['22001', 2])
  })
})

describe('sending', () => {
  it.each([
    ['one-to-one', '/pageA/privateChat/privateChat?Single=1&targetId=22001'],
    ['group', '/pageA/groupChat/groupChat?targetId=60001&title=群'],
  ])('%s: blanks are not sent; a failed send stays marked and goes again on a tap', async (_, url) => {
    // Needed by the group case: the default reply has null data, which the group screen takes as
    // dissolved. The one-to-one case does not depend on it.
    answers['/rest/im/groupDetail'] = { code: '00000', data: { statusFlag: 1 } }
    await mount()
    await open(url)
    const area = screen().find('textarea')
    await area.setValue(' \n ')
    await area.trigger('keydown', { key: 'Enter' })
    await later(0)
    expect(engine.count('send')).toBe(0)

    engine.sendCode = 30001
    await area.setValue('你好 ')
    await area.trigger('keydown', { key: 'Enter' })
    await later(0)
    // The trailing space survives: blankness decides whether a text is sent, but the text itself
    // goes out untrimmed.
    expect(bubbles()).toEqual(['你好 '])
    expect(screen().findAll('[data-test="retry"]')).toHaveLength(1)

    engine.sendCode = 0
    await screen().find('[data-test="retry"]').trigger('click')
    await later(0)
    // The retried message takes the place of the failed one, so there is still one bubble although
    // the engine has recorded two sends.
    expect(bubbles()).toEqual(['你好 '])
    expect(screen().findAll('[data-test="retry"]')).toHaveLength(0)
    expect(engine.calls.filter((c) => c.op === 'send').map((c) => c.args[0])).toEqual(['你好 ', '你好 '])
  })
})

describe('group state', () => {
  // The address supplies the first state and the detail may overrule it. Status 1 or 2 in the
  // reply wins, so 2 in the address with status 1 ends open. A successful reply with null data
  // counts as dissolved, while status 3 or a refused request leaves the address's state standing.
  it.each([
    ['opened active, the detail confirms', '1', { code: '00000', data: { statusFlag: 1 } }, ''],
    ['opened dissolved, the detail says active', '2', { code: '00000', data: { statusFlag: 1 } }, ''],
    [
      'opened without a state, the detail says dissolved',
      '',
      { code: '00000', data: { statusFlag: 2 } },
      '当前群聊已解散',
    ],
    ['a detail without data: dissolved', '1', { code: '00000', data: null }, '当前群聊已解散'],
    [
      'an unknown state keeps what was known',
      '2',
      { code: '00000', data: { statusFlag: 3 } },
      '当前群聊已解散',
    ],
    ['a refused detail keeps what was known', '1', { code: 'A0404', message: '群组不存在' }, ''],
  ] as const)('%s', async (_, flag, detail, line) => {
    answers['/rest/im/groupDetail'] = detail as Answer
    await mount()
    await open(`/pageA/groupChat/groupChat?targetId=60001&title=群&statusFlag=${flag}`)
    expect(closedLine()).toBe(line)
  })

  it('members: all but the user, post label then name; a sender not among them is "顾问" with the logo', async () => {
    answers['/rest/im/groupDetail'] = { code: '00000', data: { statusFlag: 1 } }
    answers['/rest/im/groupUser'] = {
      code: '00000',
      data: [
        { userId: ME, nickName: '林晓雨', avatar: '', postIds: '' },
        { userId: '12001', nickName: '吴老师', avatar: '/files/seed/a.svg', postIds: '12' },
        { userId: '10004', nickName: '刘洋', avatar: '', postIds: '' },
      ],
    }
    await mount()
    // Sender 21002 is deliberately absent from the member reply, which forces the fallback name
    // and picture for the second row.
    engine.history = [
      msg({ conversationType: 2, targetId: '60001', senderUserId: '12001', text: '上课了' }),
      msg({ conversationType: 2, targetId: '60001', senderUserId: '21002', text: '作业' }),
      msg({ conversationType: 2, targetId: '60001', senderUserId: ME, text: '收到' }),
    ]
    await open('/pageA/groupChat/groupChat?targetId=60001&title=群')
    expect(
      screen()
        .findAll('[data-test="members"] > div')
        .map((d) => d.text()),
    ).toEqual(['课程辅导吴老师', '刘洋'])
    const rows = screen().findAll('[data-test="row"]')
    // The meta text ends in a clock time that differs from run to run, so it is cut off; on the
    // user's own row nothing remains, as no name is drawn there.
    expect(
      rows.map((r) => [
        r.attributes('data-side'),
        r
          .find('.chat-row__meta')
          .text()
          .replace(/\d\d:\d\d$/, ''),
      ]),
    ).toEqual([
      ['left', '吴老师'],
      ['left', '顾问'],
      ['right', ''],
    ])
    expect(rows[0]!.find('img').attributes('src')).toBe('/files/seed/a.svg')
    expect(rows[1]!.find('img').attributes('src')).toBe(logo)
    expect(engine.calls.find((c) => c.op === 'getMessages')?.args.slice(0, 2)).toEqual([2, '60001'])
  })

  it('a message of any conversation asks for the group state again', async () => {
    answers['/rest/im/groupDetail'] = { code: '00000', data: { statusFlag: 1 } }
    await mount()
    await open('/pageA/groupChat/groupChat?targetId=60001&title=群')
    const asks = () => kit.sent.filter((s) => s.path === '/rest/im/groupDetail').length
    expect(asks()).toBe(1)
    answers['/rest/im/groupDetail'] = { code: '00000', data: { statusFlag: 2 } }
    // The message belongs to a one-to-one chat, so the repeated request cannot depend on the
    // group's own id. The reply is swapped beforehand so that this second request finds status 2.
    useStore().SET_MESSAGE(msg({ targetId: '21001' }))
    await later(0)
    expect(asks()).toBe(2)
    expect(closedLine()).toBe('当前群聊已解散')
  })
})
