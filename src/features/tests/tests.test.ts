/*
 * Pins the rules behind the test screens. The filter, start and result groups feed literal rows to
 * pure functions and compare the answers. The exam sheet's rules concern sequences, so run replays
 * a list of events on a fresh paper of three questions, carrying the state from step to step and
 * keeping the tokens and toasts seen on the way. No clock takes part: a delayed step is simply an
 * event placed later in the list.
 */
import { describe, expect, it } from 'vitest'
import type { MentalTestQuestion } from '@/api/mentalTest'
import { examStart, examStep, fullyAnswered, handInList, type ExamEvent, type ExamState } from './examSheet'
import { filterSetOf, noChips, pageQuery, toggleChoice, toggleClass, type Chips } from './filterSet'
import { myTestTap } from './myTestTap'
import { analysisCaption, resultItems } from './resultView'
import { afterOrder, peopleCount, startAction } from './startDecision'

describe('the filter set', () => {
  // A filter object is truthy even when its four values are all empty strings, so a search with
  // nothing chosen still sends the keys; only null leaves them out.
  it('sends no filter key before a search, all four after one', () => {
    expect(pageQuery(1, null)).toEqual({ pageNo: 1, pageSize: 10 })
    expect(pageQuery(2, filterSetOf(noChips(), ''))).toEqual({
      pageNo: 2,
      pageSize: 10,
      testType: '',
      testFlag: '',
      classIds: '',
      title: '',
    })
  })

  // Each row changes fresh chips, and toMatchObject compares just the key the row names. "免费"
  // twice goes -1, 0, -1 and ends as an empty string, while once gives the number 0, which must
  // not pass for nothing chosen.
  it.each<[string, (c: Chips) => Chips, string, object]>([
    ['"免费" once', (c) => ({ ...c, payType: toggleChoice(c.payType, 0) }), '', { testType: 0 }],
    [
      '"免费" twice',
      (c) => ({ ...c, payType: toggleChoice(toggleChoice(c.payType, 0), 0) }),
      '',
      { testType: '' },
    ],
    [
      '"免费" then "收费"',
      (c) => ({ ...c, payType: toggleChoice(toggleChoice(c.payType, 0), 1) }),
      '',
      { testType: 1 },
    ],
    ['"未测试"', (c) => ({ ...c, takenType: toggleChoice(c.takenType, 0) }), '', { testFlag: 0 }],
    [
      'two classes in the order chosen',
      (c) => ({ ...c, classIds: toggleClass(toggleClass(c.classIds, '3'), '1') }),
      '',
      { classIds: '3,1' },
    ],
    [
      'a class chosen and unchosen',
      (c) => ({ ...c, classIds: toggleClass(toggleClass(c.classIds, '3'), '3') }),
      '',
      { classIds: '' },
    ],
    ['a title', (c) => c, '焦虑', { title: '焦虑' }],
  ])('%s', (_, choose, title, want) => expect(filterSetOf(choose(noChips()), title)).toMatchObject(want))
})

describe('starting a test', () => {
  it.each([
    [{ testType: 0, payFlag: false }, 'order'],
    [{ testType: 1, payFlag: true }, 'order'],
    [{ testType: 1, payFlag: false }, 'pay'],
  ] as const)('%j → %s', (topic, want) => expect(startAction(topic)).toBe(want))

  // An undefined status becomes NaN, which equals neither 1 nor 0, so on a free start it falls
  // through to askAgain just as 9 does. Status 3 on the confirm road of a charged test matches no
  // branch and gives none.
  it.each([
    [1, 'start', true, 'openExam'],
    [1, 'confirm', true, 'relaunchExam'],
    [0, 'confirm', true, 'pay'],
    // a stale "paid" on the detail: the server's unpaid order is paid first, never answered
    [0, 'start', true, 'payWay'],
    // a free test's order not yet reported paid is asked once more, whatever its status
    [0, 'start', false, 'askAgain'],
    [9, 'start', false, 'askAgain'],
    [undefined, 'start', false, 'askAgain'],
    [3, 'confirm', true, 'none'],
  ] as const)('order status %s on %s (charged %s) → %s', (status, road, charged, want) =>
    expect(afterOrder(status, road, charged)).toBe(want),
  )

  // null counts as 0 and 'x' becomes NaN, which the fallback turns into 0, so one bad count does
  // not spoil the sum.
  it.each([
    [{ testSetNum: 3, testPeopleNum: 4 }, 7],
    [{ testSetNum: 3 }, 3],
    [{}, 0],
    [{ testSetNum: null, testPeopleNum: 'x' }, 0],
  ])('people of %j: %i', (t, n) => expect(peopleCount(t)).toBe(n))
})

const q = (n: number, type: number): MentalTestQuestion => ({
  id: `Q${n}`,
  topicId: '1',
  type,
  title: `题${n}`,
  optionList: ['A', 'B', 'C'].map((itemNo) => ({ id: `${n}${itemNo}`, itemNo, content: itemNo })),
})
// single, multiple, single
const paper = [q(1, 1), q(2, 2), q(3, 1)]

/** 'adv' fires the step the last single-choice tap asked for; 'adv-old' an earlier one */
type Step = ExamEvent | 'adv' | 'adv-old'

/**
 * Tokens are kept outside the state so that a step can be fired after the state has moved on, as a
 * late timer would do.
 */
function run(steps: Step[]): ExamState & { toasts: string[] } {
  let s = examStart(paper)
  const asked: number[] = []
  const toasts: string[] = []
  for (const step of steps) {
    if (step === 'adv' || step === 'adv-old') {
      const token = step === 'adv' ? asked.at(-1) : asked.at(-2)
      s = examStep(s, { kind: 'advance', token: token ?? -1 })
    } else s = examStep(s, step)
    // A token may stay in the state over several steps, so it is recorded only when it differs
    // from the last one; otherwise 'adv-old' could pick the same token as 'adv'.
    if (s.advanceToken !== null && s.advanceToken !== asked.at(-1)) asked.push(s.advanceToken)
    if (s.toast) toasts.push(s.toast)
  }
  return { ...s, toasts }
}

const tap = (itemNo: string): ExamEvent => ({ kind: 'tap', itemNo })
const next: ExamEvent = { kind: 'next' }
const prev: ExamEvent = { kind: 'prev' }
const swipe = (pos: number): ExamEvent => ({ kind: 'show', pos })

describe('the exam sheet', () => {
  // pos counts from 0 but the sheet's keys count from 1, so an answer given at pos 0 is expected
  // under key 1. A row without toasts expects that none appear.
  it.each<
    [string, Step[], { pos: number; current: string[]; sheet: Record<number, string[]>; toasts?: string[] }]
  >([
    [
      'a single choice steps on after the delay',
      [tap('A'), 'adv'],
      { pos: 1, current: [], sheet: { 1: ['A'] } },
    ],
    [
      'a second quick tap replaces the first and only it steps on',
      [tap('A'), tap('B'), 'adv-old', 'adv'],
      { pos: 1, current: [], sheet: { 1: ['B'] } },
    ],
    [
      'an older step after the newer one skips nothing',
      [tap('A'), tap('B'), 'adv', 'adv-old'],
      { pos: 1, current: [], sheet: { 1: ['B'] } },
    ],
    [
      'a swipe cancels the pending step',
      [tap('A'), swipe(2), 'adv'],
      { pos: 2, current: [], sheet: { 1: ['A'] } },
    ],
    [
      'multiple choice keeps the order chosen',
      [tap('A'), 'adv', tap('C'), tap('A'), tap('B')],
      { pos: 1, current: ['C', 'A', 'B'], sheet: { 1: ['A'], 2: ['C', 'A', 'B'] } },
    ],
    [
      'unticking the last option leaves the question unanswered',
      [swipe(1), tap('A'), tap('A'), next],
      { pos: 1, current: [], sheet: {}, toasts: ['请完成当前问题'] },
    ],
    ['"上一题" on the first question', [prev], { pos: 0, current: [], sheet: {}, toasts: ['没有上一题了'] }],
    [
      'back shows each question its own options',
      [tap('B'), 'adv', tap('C'), next, prev, prev],
      { pos: 0, current: ['B'], sheet: { 1: ['B'], 2: ['C'] } },
    ],
    [
      'a skipped question stays unanswered; answering it later changes no other',
      [swipe(1), swipe(2), tap('A'), swipe(1), tap('B')],
      { pos: 1, current: ['B'], sheet: { 2: ['B'], 3: ['A'] } },
    ],
    [
      'the last single choice does not step on',
      [swipe(2), tap('C'), 'adv'],
      { pos: 2, current: ['C'], sheet: { 3: ['C'] } },
    ],
  ])('%s', (_, steps, want) => {
    const s = run(steps)
    expect(s.pos).toBe(want.pos)
    expect(s.current).toEqual(want.current)
    expect(Object.fromEntries(Object.entries(s.sheet).map(([k, v]) => [k, v.items]))).toEqual(want.sheet)
    expect(s.toasts).toEqual(want.toasts ?? [])
  })

  it('hands in by question order, options in the order chosen, and only what is answered', () => {
    // Question 3 is answered before question 2, yet Q2 must come first in the list, with C before
    // A as tapped; the skipped Q1 adds no row.
    const s = run([swipe(2), tap('B'), swipe(1), tap('C'), tap('A')])
    expect(handInList(s)).toEqual([
      { itemNo: 'C', questionId: 'Q2' },
      { itemNo: 'A', questionId: 'Q2' },
      { itemNo: 'B', questionId: 'Q3' },
    ])
    expect(fullyAnswered(s)).toBe(false)
    expect(handInList(examStart(paper))).toEqual([])
    expect(fullyAnswered(run([tap('A'), 'adv', tap('A'), next, tap('A')]))).toBe(true)
  })
})

describe('results', () => {
  // Empty objects still count as items, hence 3 for the second row; a JSON object that is no list,
  // and a mode other than 1 or 2, give none.
  it.each([
    [{ resultCalculateMode: 1, content: '[{"itemNo":"F1","itemName":"躯体化","score":2}]' }, 1],
    [{ resultCalculateMode: 2, content: '[{},{},{}]' }, 3],
    [{ resultCalculateMode: 1, content: 'not json' }, 0],
    [{ resultCalculateMode: 1, content: '{"itemNo":"F1"}' }, 0],
    [{ resultCalculateMode: 0, content: '<p>x</p>' }, 0],
  ])('items of %j: %i', (r, n) => expect(resultItems(r)).toHaveLength(n))

  // The amount is compared as a number but printed as it came, so '0' hides the price and '9.9'
  // keeps its form.
  it.each([
    [0, '一对一解析'],
    ['0', '一对一解析'],
    [undefined, '一对一解析'],
    [99, '一对一解析(￥99)'],
    ['9.9', '一对一解析(￥9.9)'],
  ])('caption for %j', (amount, caption) => expect(analysisCaption(amount)).toBe(caption))

  // The first two rows fix the order of the checks: the delisted row is also taken, free and paid,
  // and the second row would give 'none' if testFlag were not looked at before payFlag.
  it.each([
    [{ topicStatus: 2, testFlag: true, testType: 0, payFlag: true }, 'delisted'],
    [{ topicStatus: 1, testFlag: true, testType: 1, payFlag: false }, 'detail'],
    [{ topicStatus: 1, testFlag: false, testType: 1, payFlag: true }, 'exam'],
    [{ topicStatus: 1, testFlag: false, testType: 0, payFlag: false }, 'exam'],
    [{ topicStatus: 1, testFlag: false, testType: 1, payFlag: false }, 'none'],
  ])('my tests row %j → %s', (row, want) => expect(myTestTap(row)).toBe(want))
})
