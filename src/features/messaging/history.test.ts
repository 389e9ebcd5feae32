/*
 * Table tests for the pure list functions of `./history` and for the rules on text, cards, sides
 * and media addresses. `at` makes one message from a short local time and `list` builds shown day
 * groups out of such messages. `shape` then cuts a result down to days and texts, so that the
 * expected value of a row reads like the list itself. The year is 2026 throughout, and the message
 * text repeats the time unless a test passes its own.
 */
import { describe, expect, it } from 'vitest'
import { dayjs } from '@/utils/date'
import {
  appendMessage,
  dayGroupKeys,
  getText,
  groupByDay,
  isOwn,
  mergePage,
  safeMediaUrl,
  testCardId,
  type ChatDayGroup,
  type ChatItem,
} from './history'

/** A message at a local time "MM-DD HH:mm" of 2026, named by its text. */
const at = (when: string, text = when): ChatItem => ({
  messageId: 0,
  messageUId: `u-${text}`,
  conversationType: 1,
  targetId: '21001',
  channelId: '',
  senderUserId: '21001',
  messageDirection: 2,
  messageType: 2,
  text,
  sentTime: dayjs(`2026-${when}`, 'YYYY-MM-DD HH:mm').valueOf(),
})

/** The list as [day, texts] pairs, easy to read in a table. */
const shape = (list: ChatDayGroup[]) => list.map((g) => [g.time, g.timeList.map((m) => m.text)])
/**
 * Each time is passed to `at` as both moment and text, so `list(['12-25', ['18:00']])` reads as
 * `['2026-12-25', ['12-25 18:00']]` after `shape`. The group's `time` is written by hand here and
 * must match what `dayOf` gives for its messages, since merging and appending compare the two.
 */
const list = (...days: [string, string[]][]): ChatDayGroup[] =>
  days.map(([day, times]) => ({
    time: `2026-${day}`,
    timeList: times.map((t) => at(`${day} ${t}`, `${day} ${t}`)),
  }))

describe('a fetched page (newest first) put in front of the list', () => {
  // In each row the page runs newest first, as the engine hands it over, while the wanted groups
  // run oldest first: `mergePage` reverses a copy of the page before grouping it. In the merging
  // row 12-25 17:00 and 09:00 come out as 09:00, 17:00 and stand before the shown 18:00 and 19:00.
  it.each([
    ['an empty page leaves the list', list(['12-26', ['09:00']]), [], [['2026-12-26', ['12-26 09:00']]]],
    [
      'a first page of three days gives three groups, oldest first',
      [],
      [at('12-26 08:00'), at('12-25 22:00'), at('12-25 07:00'), at('12-24 23:59')],
      [
        ['2026-12-24', ['12-24 23:59']],
        ['2026-12-25', ['12-25 07:00', '12-25 22:00']],
        ['2026-12-26', ['12-26 08:00']],
      ],
    ],
    [
      'a page ending on the first shown day merges into it, the page first',
      list(['12-25', ['18:00', '19:00']], ['12-26', ['08:00']]),
      [at('12-25 17:00'), at('12-25 09:00'), at('12-24 10:00')],
      [
        ['2026-12-24', ['12-24 10:00']],
        ['2026-12-25', ['12-25 09:00', '12-25 17:00', '12-25 18:00', '12-25 19:00']],
        ['2026-12-26', ['12-26 08:00']],
      ],
    ],
    [
      'a page of an earlier day stands before the list',
      list(['12-26', ['08:00']]),
      [at('12-24 10:00')],
      [
        ['2026-12-24', ['12-24 10:00']],
        ['2026-12-26', ['12-26 08:00']],
      ],
    ],
  ])('%s', (_, shown, page, want) => {
    expect(shape(mergePage(shown, page))).toEqual(want)
  })

  // Both sides hold 12-25, so the branch that joins two groups runs. It must build a new
  // `timeList` instead of pushing into the shown group, which the caller may still be drawing.
  it('changes neither the shown list nor the page it was given', () => {
    const shown = list(['12-25', ['18:00']])
    const page = [at('12-25 09:00')]
    const before = JSON.stringify([shown, page])
    mergePage(shown, page)
    expect(JSON.stringify([shown, page])).toBe(before)
  })

  // `at` parses local time and `dayOf` formats local time, so the boundary falls between these two
  // messages in whatever time zone the tests run.
  it('groups by the local day, including the last second of a day', () => {
    expect(shape(groupByDay([at('12-25 23:59'), at('12-26 00:00')]))).toEqual([
      ['2026-12-25', ['12-25 23:59']],
      ['2026-12-26', ['12-26 00:00']],
    ])
  })
})

describe('the keys the day groups are drawn by', () => {
  it('stay with their groups while pages come in front and messages at the end', () => {
    // The keys here are `2026-12-25#0` and `2026-12-26#0`. A key counts only earlier groups of the
    // same day, which is why groups of other days may be added around it without changing it.
    const shown = list(['12-25', ['18:00']], ['12-26', ['08:00']])
    const before = dayGroupKeys(shown)
    // a page merging into the first day, then one of a day before it
    const merged = mergePage(shown, [at('12-25 09:00')])
    expect(dayGroupKeys(merged)).toEqual(before)
    // The new first group brings `2026-12-24#0`; `slice(1)` takes it off, and the rest must equal
    // the keys from before both pages.
    const older = mergePage(merged, [at('12-24 10:00')])
    expect(dayGroupKeys(older).slice(1)).toEqual(before)
    // The last group is already 12-26, so the message joins it and no key is added.
    const appended = appendMessage(older, at('12-26 09:00'), 'last')
    expect(dayGroupKeys(appended)).toEqual(dayGroupKeys(older))
  })

  it('tell apart a second group of a day opened by a late message', () => {
    // Under the `last` rule only the final group, 12-26, is looked at, so the 12-25 message opens
    // a third group. Its key is `2026-12-25#1`, beside `2026-12-25#0` for the first one; the day
    // alone would give two equal keys.
    const late = appendMessage(list(['12-25', ['18:00']], ['12-26', ['08:00']]), at('12-25 20:00'), 'last')
    const keys = dayGroupKeys(late)
    expect(shape(late).map(([day]) => day)).toEqual(['2026-12-25', '2026-12-26', '2026-12-25'])
    expect(new Set(keys).size).toBe(3)
  })
})

describe('one message appended', () => {
  const fiveDays = list(
    ['12-20', ['09:00']],
    ['12-21', ['09:00']],
    ['12-22', ['09:00']],
    ['12-23', ['09:00']],
    ['12-24', ['09:00']],
  )
  // The two late-message rows use the same list and the same message and differ only in the rule:
  // `last` ends with three groups, `newestSameDay` with two, because it searches back past 12-26.
  it.each([
    ['last', 'an empty list becomes one group', [], at('12-26 00:00'), [['2026-12-26', ['12-26 00:00']]]],
    [
      'last',
      'the same day joins the last group',
      list(['12-26', ['08:00']]),
      at('12-26 09:00'),
      [['2026-12-26', ['12-26 08:00', '12-26 09:00']]],
    ],
    [
      'last',
      'a message just after midnight opens the new day',
      list(['12-25', ['23:58']]),
      at('12-26 00:00'),
      [
        ['2026-12-25', ['12-25 23:58']],
        ['2026-12-26', ['12-26 00:00']],
      ],
    ],
    [
      'last',
      'a late message of an earlier day opens a group of its own at the end',
      list(['12-25', ['09:00']], ['12-26', ['08:00']]),
      at('12-25 10:00'),
      [
        ['2026-12-25', ['12-25 09:00']],
        ['2026-12-26', ['12-26 08:00']],
        ['2026-12-25', ['12-25 10:00']],
      ],
    ],
    [
      'newestSameDay',
      'the group rule puts a late message into its own day wherever it stands',
      list(['12-25', ['09:00']], ['12-26', ['08:00']]),
      at('12-25 10:00'),
      [
        ['2026-12-25', ['12-25 09:00', '12-25 10:00']],
        ['2026-12-26', ['12-26 08:00']],
      ],
    ],
  ] as const)('%s: %s', (rule, _, shown, m, want) => {
    // `as const` turns the table's lists into readonly tuples, hence the cast; it also keeps
    // `rule` a literal that fits `AppendRule`.
    expect(shape(appendMessage(shown as ChatDayGroup[], m, rule))).toEqual(want)
  })

  it('a group of five days given a message of a new day has exactly one group more', () => {
    // The backward search passes all five groups without finding 12-26, and only after it has
    // ended may a group be pushed. Pushing inside the loop would add one for each day that
    // differs.
    const next = appendMessage(fiveDays, at('12-26 08:00'), 'newestSameDay')
    expect(next).toHaveLength(6)
    expect(next.slice(0, 5)).toEqual(fiveDays)
  })
})

describe('what a text bubble shows and whether it opens a test card', () => {
  // The columns are the name, the raw text, what the bubble shows and the id of the test card. A
  // numeric `data3` of 88 comes out as the string `'88'`.
  it.each([
    ['plain text', '你好', '你好', undefined],
    ['a number', '123', '123', undefined],
    ['JSON null', 'null', 'null', undefined],
    ['JSON true', 'true', 'true', undefined],
    ['a JSON string', '"hi"', '"hi"', undefined],
    ['a JSON array', '[1,2]', '[1,2]', undefined],
    ['an object without content', '{"type":"21107","data3":88}', '{"type":"21107","data3":88}', undefined],
    ['an object whose content is not text', '{"content":{"x":1}}', '{"content":{"x":1}}', undefined],
    ['a card', '{"content":"你好","type":"21107","data3":88}', '你好', '88'],
    ['a card with a text id', '{"content":"报告","type":"21107","data3":"78101"}', '报告', '78101'],
    ['a card of another type', '{"content":"通知","type":"1"}', '通知', undefined],
    [
      'a card whose id is a path',
      '{"content":"x","type":"21107","data3":"../../rest/x?y=1"}',
      'x',
      undefined,
    ],
    ['mark-up stays text', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>', undefined],
    ['a broken JSON', '{"content":', '{"content":', undefined],
    ['no text at all', undefined, '', undefined],
  ])('%s', (_, text, shown, card) => {
    expect(getText(text)).toBe(shown)
    // The two results are independent: a card whose id contains dots and slashes fails the id
    // pattern and opens nothing, yet its bubble still shows the content `x`.
    expect(testCardId(text)).toBe(card)
  })
})

describe('which side a message stands on', () => {
  // `fields` overrides the ids set by `at`, and the user is 10001. In a one-to-one chat a received
  // message has its sender as target, so equal ids mean the other side; in a group the sender is
  // compared with the user. The unconfirmed send has an empty sender and is recognised by
  // `localKey` alone.
  it.each([
    ['one-to-one, received', 1, { targetId: '21001', senderUserId: '21001' }, false],
    ['one-to-one, own', 1, { targetId: '21001', senderUserId: '10001' }, true],
    ['group, own', 2, { targetId: '60001', senderUserId: '10001' }, true],
    ['group, a member', 2, { targetId: '60001', senderUserId: '12001' }, false],
    ['an unconfirmed send of ours', 2, { targetId: '60001', senderUserId: '', localKey: 'local1' }, true],
  ])('%s', (_, type, fields, own) => {
    expect(isOwn({ ...at('12-26 08:00'), ...fields }, type, '10001')).toBe(own)
  })
})

describe('media addresses from messages', () => {
  // An empty string means the address is refused. `/files/../rest/x` does match the pattern for
  // the app's own files and is turned down only by the separate test for `..`.
  it.each([
    ['https', 'https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['http', 'http://127.0.0.1:8080/im/media/ab.webm', 'http://127.0.0.1:8080/im/media/ab.webm'],
    ['a local recording', 'blob:http://127.0.0.1/1234', 'blob:http://127.0.0.1/1234'],
    ["the sandbox's files", '/files/seed/pic-1.svg', '/files/seed/pic-1.svg'],
    ['script', 'javascript:alert(1)', ''],
    ['data', 'data:text/html,<script>1</script>', ''],
    ['another relative path', '/rest/userCenter/x', ''],
    ['a climb out of the files', '/files/../rest/x', ''],
    ['not text', 42, ''],
  ])('%s', (_, remote, want) => expect(safeMediaUrl(remote)).toBe(want))
})
