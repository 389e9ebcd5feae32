/*
 * Checks the conversation list from raw engine data to the address a tap opens. Most cases go
 * through `buildRows`, which joins conversations with people, groups and unread marks; the
 * preview, the red dot and the chat address are then read from its rows. The refresh cases pass in
 * their own look-ups and record the order of calls, so no engine or backend is needed. Nothing
 * here depends on the clock or on state left by an earlier case.
 */
import { describe, expect, it } from 'vitest'
import type { ImConversation, ImMessage } from '@/platform/im'
import type { ImGroup, ImUser } from '@/api/message'
import {
  buildRows,
  cardContent,
  chatUrl,
  latestWins,
  previewOf,
  readMarks,
  redDotOn,
  refreshConversations,
  type ConversationRow,
} from './conversations'

const msg = (over: Partial<ImMessage> = {}): ImMessage => ({
  messageId: 1,
  messageUId: 'u1',
  conversationType: 1,
  targetId: '21001',
  channelId: '',
  senderUserId: '21001',
  messageDirection: 2,
  messageType: 2,
  text: '你好',
  sentTime: 1_700_000_000_000,
  ...over,
})
/**
 * `over` changes the conversation and `last` its last message, which takes over the same target
 * id. Passing null for `last` gives a conversation without a last message, whereas leaving it out
 * gives the default text. A group therefore needs type 2 in both places.
 */
const conv = (targetId: string, over: Partial<ImConversation> = {}, last: Partial<ImMessage> | null = {}): ImConversation =>
  ({
    conversationType: 1,
    targetId,
    channelId: '',
    unreadCount: 0,
    top: false,
    sentTime: 0,
    lastMessage: last === null ? null : msg({ targetId, ...last }),
    ...over,
  }) as ImConversation
/**
 * `id` and `customerId` are separate arguments because a conversation's target may match either
 * one.
 */
const user = (id: string, customerId: string, nickName: string): ImUser => ({ id, customerId, nickName, avatar: `/a/${nickName}`, postIds: '21' })
const group = (id: string, name: string, statusFlag = 1): ImGroup => ({ id, name, avatar: '/g.png', statusFlag, groupType: 1 })

describe('merging people and groups over the conversations', () => {
  // Position in the list decides between two matches, not which of the two ids matched; the middle
  // pairs swap the order to show it.
  it.each([
    ['a record matching by id', [user('21001', '9', '周晴顾问')], '周晴顾问'],
    ['a record matching by customerId', [user('x', '21001', '李安顾问')], '李安顾问'],
    ['the later of two matches (customerId first, id later)', [user('x', '21001', '先到'), user('21001', 'y', '后到')], '后到'],
    ['the later of two matches (id first, customerId later)', [user('21001', 'y', '先到'), user('x', '21001', '后到')], '后到'],
    ['no matching record', [user('1', '2', '别人')], undefined],
  ])('%s', (_, users, name) => {
    expect(buildRows([conv('21001')], users, [], () => [])[0]!.nickName).toBe(name)
  })

  it('takes the first matching group, and copies only the records own fields', () => {
    // This group carries fields that also exist on a conversation. Merging it wholesale would
    // replace the target, the last message and the unread count; the expectations show the
    // conversation's values surviving.
    const hostile = { ...group('60001', '学习群'), targetId: '666', lastMessage: null, unreadCount: 99 } as unknown as ImGroup
    const [row] = buildRows([conv('60001', { conversationType: 2 }, { conversationType: 2 })], [], [hostile, group('60001', '第二个')], () => [])
    expect(row).toMatchObject({ name: '学习群', statusFlag: 1, targetId: '60001', unreadCount: 0 })
    expect(row!.lastMessage?.text).toBe('你好')
  })

  it('keeps the engine order and drops conversations without a last message', () => {
    // The conversation without a last message stands in the middle, so both the removal and the
    // order of the remaining two are visible.
    const rows = buildRows([conv('3'), conv('1', {}, null), conv('2')], [], [], () => [])
    expect(rows.map((r) => r.targetId)).toEqual(['3', '2'])
  })

  it('never changes what it was given', () => {
    // The preview text is taken from the card's `content`, and the check is that this happens on a
    // copy: the given message keeps its JSON and gains no name.
    const given = [conv('1', {}, { text: '{"content":"卡片"}' })]
    buildRows(given, [user('1', '1', '甲')], [], () => [])
    expect(given[0]).toMatchObject({ lastMessage: { text: '{"content":"卡片"}' } })
    expect(given[0]).not.toHaveProperty('nickName')
  })
})

describe('badges', () => {
  // The columns are unread count, marks, unread flag and badge number. The number is the count, or
  // 1 when the count is 0, even if nothing is unread; the flag is what tells the two apart.
  it.each([
    ['unread messages', 3, [], true, 3],
    ['nothing unread', 0, [], false, 1],
    ['marked unread by hand', 0, ['21001'], true, 1],
    ['unread and marked', 2, ['21001'], true, 2],
    ['another conversation marked', 0, ['21002'], false, 1],
  ])('%s', (_, unreadCount, marks, unread, badge) => {
    const [row] = buildRows([conv('21001', { unreadCount })], [], [], () => marks)
    expect([row!.unReadMessage, row!.unreadCountmount]).toEqual([unread, badge])
  })

  // Marks come back as strings so that they compare with target ids: the number 60001 becomes
  // '60001'. Entries that are neither text nor number are dropped, and a stored value that is no
  // list reads as no marks.
  it.each([
    ['', []],
    [['21001', 60001], ['21001', '60001']],
    [[null, {}, '1'], ['1']],
    ['garbage', []],
  ])('storage %j reads as %j', (stored, marks) => {
    expect(readMarks(stored)).toEqual(marks)
  })
})

describe('preview line', () => {
  // Text is replaced by a card's `content` just when it parses to an object whose `content` is a
  // string; other valid JSON, such as a number or a list, is shown as typed. An empty result, and
  // a type without a label of its own, fall back to the same line.
  it.each([
    ['an ordinary text', { text: '明天见' }, '明天见'],
    ['a card', { text: JSON.stringify({ type: '21107', content: '测评报告已生成', data3: 7 }) }, '测评报告已生成'],
    ['digits only (a number in JSON)', { text: '20261226' }, '20261226'],
    ['the JSON null', { text: 'null' }, 'null'],
    ['a JSON list', { text: '[1,2]' }, '[1,2]'],
    ['a quoted text', { text: '"引号"' }, '"引号"'],
    ['an object whose content is no text', { text: '{"content":{"x":1}}' }, '{"content":{"x":1}}'],
    ['a hostile text, kept as text', { text: '<img src=x onerror=alert(1)>' }, '<img src=x onerror=alert(1)>'],
    ['an empty text', { text: '' }, '暂无对话'],
    ['a text that is null', { text: null as unknown as string }, '暂无对话'],
    ['a card with empty content', { text: '{"content":""}' }, '暂无对话'],
    ['a voice message', { messageType: 3, text: undefined }, '语音对话'],
    ['an image', { messageType: 4, text: undefined }, '图片消息'],
    ['another type', { messageType: 9, text: 'x' }, '暂无对话'],
  ])('%s', (_, last, shown) => {
    const rows = buildRows([conv('1', {}, last)], [], [], () => [])
    expect(previewOf(rows[0]!)).toBe(shown)
  })

  it('one odd last message never stops the list', () => {
    // Three texts that could trip a JSON reader: valid JSON that is null, no text at all, and
    // broken JSON. All three rows must still come out.
    const odd = [conv('1', {}, { text: 'null' }), conv('2', {}, { text: undefined, messageType: 2 }), conv('3', {}, { text: '{' })]
    expect(buildRows(odd, [], [], () => []).map(previewOf)).toEqual(['null', '暂无对话', '{'])
  })

  it.each([
    ['{"content":"x"}', 'x'],
    ['{}', undefined],
    ['5', undefined],
    ['', undefined],
  ])('cardContent(%j) = %j', (text, want) => {
    expect(cardContent(text)).toBe(want)
  })
})

describe('red dot', () => {
  const rows = (list: ImConversation[], marks: string[] = []) => buildRows(list, [], [], () => marks)
  // A mark by hand lights the dot only while its conversation is among the rows; a mark left over
  // from a removed or dropped conversation does not.
  it.each([
    ['one conversation unread', [conv('1', { unreadCount: 2 }), conv('2')], [], true],
    ['nothing unread, nothing marked', [conv('1'), conv('2')], [], false],
    ['a listed conversation marked by hand', [conv('1'), conv('2')], ['2'], true],
    ['only a mark of a conversation no longer listed', [conv('1')], ['9'], false],
    ['only a mark of a dropped conversation', [conv('1'), conv('2', {}, null)], ['2'], false],
    ['an empty list', [], [], false],
  ])('%s → %s', (_, list, marks, on) => {
    expect(redDotOn(rows(list, marks), marks)).toBe(on)
  })
})

describe('a refresh', () => {
  it('asks people and then groups, one after the other, with every target id', async () => {
    // Both look-ups write into one list, so the check covers their order as well as the ids asked
    // for. The group's id 60001 is passed to the people look-up too.
    const calls: string[] = []
    const rows = await refreshConversations({
      getConversations: async () => [conv('21001', { unreadCount: 1 }), conv('60001', { conversationType: 2 }, { conversationType: 2 })],
      getImId: async (ids) => {
        calls.push(`people ${ids.join(',')}`)
        return [user('21001', '21001', '周晴顾问')]
      },
      getMyGroup: async () => {
        calls.push('groups')
        return [group('60001', '学习群')]
      },
      marks: () => [],
    })
    expect(calls).toEqual(['people 21001,60001', 'groups'])
    expect(rows!.map((r) => r.nickName ?? r.name)).toEqual(['周晴顾问', '学习群'])
  })

  it('asks for no people when there are no conversations, and still asks for groups', async () => {
    const calls: string[] = []
    const rows = await refreshConversations({
      getConversations: async () => [],
      // The comma expression records the call and returns an empty list.
      getImId: async () => (calls.push('people'), []),
      getMyGroup: async () => (calls.push('groups'), []),
      marks: () => ['21001'],
    })
    expect([rows, calls]).toEqual([[], ['groups']])
  })

  it('ends with nothing when the engine reports an error or a look-up fails', async () => {
    // The two failures end differently: an engine error, given as null, resolves to null, while a
    // failed look-up rejects and reaches the caller.
    const base = { getImId: async () => [], getMyGroup: async () => [], marks: () => [] }
    expect(await refreshConversations({ ...base, getConversations: async () => null })).toBeNull()
    await expect(
      refreshConversations({ ...base, getConversations: async () => [conv('1')], getMyGroup: () => Promise.reject(new Error('refused')) }),
    ).rejects.toThrow('refused')
  })

  it.each([
    ['in order', [1, 2], [true, true]],
    ['the older one last', [2, 1], [true, false]],
    ['three, the middle one last', [1, 3, 2], [true, true, false]],
  ])('overlapping refreshes finishing %s: an older one never overwrites a newer one', (_, finishOrder, applied) => {
    const gate = latestWins()
    // All refreshes begin before any of them finishes, and `finishOrder` lists their numbers as
    // they end. For 1, 3, 2 the second comes after the third was applied and is refused.
    const numbers = finishOrder.map(() => gate.begin())
    expect(numbers).toEqual(finishOrder.map((_, i) => i + 1))
    expect(finishOrder.map((n) => gate.mayApply(n))).toEqual(applied)
  })
})

describe('where a tap leads', () => {
  // `over` sets fields of the finished row, `last` those of its last message. The group rows below
  // change just the message, and the expected address carries the message's target, such as 60002,
  // not the 21001 of the conversation.
  const row = (over: Partial<ConversationRow>, last: Partial<ImMessage>): ConversationRow =>
    ({ ...buildRows([conv('21001', {}, last)], [], [], () => [])[0]!, ...over }) as ConversationRow
  // Titles are percent-encoded, so a space or `&` in a name cannot split the query. A group
  // without a name gets a general title, and without a known state `statusFlag` is left out.
  it.each([
    ['android', { nickName: '周晴 顾问&', unreadCount: 2 }, {}, '/pageA/privateChat/privateChat?title=%E5%91%A8%E6%99%B4%20%E9%A1%BE%E9%97%AE%26&userId=10001&Single=1&targetId=21001&unreadCount=2'],
    ['ios', { nickName: '周晴' }, {}, '/pageA/privateChatTwoios/privateChatTwo?title=%E5%91%A8%E6%99%B4&userId=10001&Single=1&targetId=21001&unreadCount=0'],
    ['android', { name: '学习群', statusFlag: 2 }, { conversationType: 2, targetId: '60002' }, '/pageA/groupChat/groupChat?title=%E5%AD%A6%E4%B9%A0%E7%BE%A4&targetId=60002&statusFlag=2'],
    ['ios', {}, { conversationType: 2, targetId: '60009' }, '/pageA/groupChatTwoios/groupChatTwo?title=%E7%BE%A4%E8%81%8A&targetId=60009'],
  ] as [string, Partial<ConversationRow>, Partial<ImMessage>, string][])('on %s: %j', (platform, over, last, url) => {
    expect(chatUrl(row(over, last), platform, '10001')).toBe(url)
  })

  it('leads nowhere for an unknown conversation type', () => {
    // The cast lets a type outside 1 and 2 past the compiler.
    expect(chatUrl(row({}, { conversationType: 7 as 1 }), 'android', '10001')).toBeNull()
  })
})
