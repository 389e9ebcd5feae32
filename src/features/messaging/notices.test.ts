/*
 * Pins down how a notice's text and push record become a link, split or text view, and which read
 * flags count as unread. The bracket cases call splitBrackets directly; the view cases go through
 * noticeView, which tries a link first, then the split, then plain text. Expected routes and link
 * texts are literals, so changing them in NOTICE_LINKS fails here.
 */
import { describe, expect, it } from 'vitest'
import { isUnread, noticeView, splitBrackets } from './notices'

describe('the bracket split', () => {
  // Only the piece between the first two "(" is searched for ")": 甲(一(二)丙 splits into 甲, 一 and
  // 二)丙, and 一 holds no ")", so the result is empty.
  it.each([
    ['no bracket', '欢迎来到Lumora', []],
    ['one bracketed part', '您预约的咨询(明天19:00)已确认', ['您预约的咨询', '明天19:00', '已确认']],
    ['two bracketed parts: the text after the first runs to the second "("', '甲(一)乙(二)丙', ['甲', '一', '乙']],
    ['an opening bracket without a closing one', '甲(一乙', []],
    ['a closing bracket only after a second "("', '甲(一(二)丙', []],
    ['full-width brackets do not count', '甲（一）乙', []],
    ['a bracket at the very start', '(提示)内容', ['', '提示', '内容']],
    ['brackets with nothing inside', '甲()乙', ['甲', '', '乙']],
  ])('%s', (_, content, pieces) => {
    expect(splitBrackets(content)).toEqual(pieces)
  })

  it('gives nothing for a content that is no text', () => {
    expect(splitBrackets(null)).toEqual([])
  })
})

const push = (o: Record<string, unknown>) => JSON.stringify(o)

describe('what a notice shows', () => {
  it.each([
    ['01005', { type: '01005', content: '订单未支付，' }, { kind: 'link', lead: '订单未支付，', linkText: '去支付。', url: '/pageB/myOrder/myOrder', tab: false }],
    ['01006', { type: '01006', content: '课程未支付，' }, { kind: 'link', linkText: '去支付。', url: '/pageB/myOrder/myOrder' }],
    ['12202', { type: '12202', content: '作业，', businessId: 7 }, { kind: 'link', linkText: '去完成。', url: '/pageB/orderLog/orderLog?counsellingInfoId=7' }],
    ['02001', { type: '02001', content: '新消息，' }, { kind: 'link', linkText: '去查看。', url: '/pages/message/message', tab: true }],
  ])('type %s leads to its screen', (_, p, view) => {
    // The content has a bracket pair of its own, so these rows also prove that a link wins over
    // the split; toMatchObject lets a row omit lead or tab.
    expect(noticeView({ content: '原文(括号)后', pushJson: push(p) })).toMatchObject(view)
  })

  // The id 7/../x fails the digits-only check, so its url is null and the notice falls through to
  // the push text.
  it.each([
    ['12202 whose businessId is no id', { content: '原文', pushJson: push({ type: '12202', content: '作业', businessId: '7/../x' }) }, { kind: 'text', text: '作业' }],
    ['another type with a bracketed part', { content: '确认(明天)参加', pushJson: push({ type: '22001', content: '已确认' }) }, { kind: 'split', pieces: ['确认', '明天', '参加'] }],
    ['another type without one', { content: '欢迎', pushJson: push({ type: '00001', content: '欢迎你' }) }, { kind: 'text', text: '欢迎你' }],
    ['a push record that is no JSON', { content: '欢迎', pushJson: '{oops' }, { kind: 'text', text: '欢迎' }],
    ['no push record at all', { content: '欢迎', pushJson: undefined as unknown as string }, { kind: 'text', text: '欢迎' }],
    ['a push record that is a list', { content: '欢迎', pushJson: '[1]' }, { kind: 'text', text: '欢迎' }],
  ])('%s', (_, n, view) => {
    expect(noticeView(n)).toEqual(view)
  })

  it.each([
    [0, true],
    [1, false],
    ['0', false],
    [null, false],
  ])('readFlag %j unread: %s', (readFlag, unread) => {
    // The comparison with 0 is strict, so the string '0' and null both count as read.
    expect(isUnread({ readFlag: readFlag as number })).toBe(unread)
  })
})
