/*
 * Checks who may answer or read a test paper, which order starting a test yields, and what is
 * filtered, refused or hidden around it. The fixtures give one user, u1, three topics: a charged
 * one, a free one and one with topicStatus 2. Each case supplies the orders that decide its
 * outcome, and the state is built inside the test because starting a test can add an order to it.
 */
import { describe, expect, it } from 'vitest'
import type { MentalTestOrder, MentalTestQuestion, MentalTestsState, MentalTestTopic } from '../seed/mentalTests'
import { answerable, checkAnswers, filterTopics, mayReadPaper, orderForStart, recordView } from './mentalTests'

/**
 * Overrides are spread last so they win over the defaults. The title is built from the id, which
 * is what the title filter case searches for.
 */
const topic = (id: string, over: Partial<MentalTestTopic> = {}): MentalTestTopic =>
  ({ id, title: `测试${id}`, testType: 1, testAmount: 39, classIds: ['1'], topicStatus: 1, sort: Number(id), ...over }) as MentalTestTopic
/**
 * Unless overridden, this is u1's unpaid order for the charged topic, so each case names only what
 * differs from that.
 */
const order = (over: Partial<MentalTestOrder>): MentalTestOrder => ({
  id: 'o',
  userId: 'u1',
  orderNo: 'XL1',
  topicId: 'charged',
  statusFlag: 0,
  payFlag: false,
  testFlag: false,
  payAmount: 39,
  payType: 0,
  isBack: false,
  createTime: '',
  ...over,
})
/**
 * Ids are handed out from nextId, so a newly made order is recognised in the cases below by its id
 * "10".
 */
const state = (orders: MentalTestOrder[] = []): MentalTestsState => ({
  classes: [],
  topics: [topic('charged'), topic('free', { testType: 0, testAmount: 0, classIds: ['2'] }), topic('gone', { topicStatus: 2 })],
  questions: [],
  orders,
  records: [],
  nextId: 10,
})

describe('who may answer and read a paper', () => {
  it.each([
    ['unpaid', { statusFlag: 0 }, false],
    ['paid, not handed in', { statusFlag: 1, payFlag: true }, true],
    ['paid, handed in', { statusFlag: 1, payFlag: true, testFlag: true }, false],
  ])('an order %s answers: %s', (_n, over, yes) => expect(answerable(order(over))).toBe(yes))

  // The paid cases set statusFlag alone and leave payFlag false, so the status is enough to open
  // the paper. Handing it in closes it again, and an order counts only for its own user and topic.
  it.each([
    ['a free test, no order', 'free', [], true],
    ['a charged test, no order', 'charged', [], false],
    ['a charged test, an unpaid order', 'charged', [order({})], false],
    ['a charged test, a paid order not handed in', 'charged', [order({ statusFlag: 1 })], true],
    ['a charged test, its paid order handed in', 'charged', [order({ statusFlag: 1, testFlag: true })], false],
    ['a charged test, someone else’s paid order', 'charged', [order({ statusFlag: 1, userId: 'u2' })], false],
    ['a charged test, a paid order of another test', 'charged', [order({ statusFlag: 1, topicId: 'free' })], false],
  ])('%s: %s', (_n, id, orders, yes) => {
    const s = state(orders)
    expect(mayReadPaper(s, 'u1', s.topics.find((t) => t.id === id)!)).toBe(yes)
  })
})

describe('orderForStart', () => {
  it.each([
    ['no order yet: a new unpaid one at the topic’s price', [], '10', 0, 39],
    ['an unpaid one: the same again', [order({ id: 'a' })], 'a', 0, 39],
    ['a paid one not answered: that one', [order({ id: 'b', statusFlag: 1 })], 'b', 1, 39],
    ['only a handed-in one: a new one to pay', [order({ id: 'c', statusFlag: 1, testFlag: true })], '10', 0, 39],
  ])('%s', (_n, orders, id, status, amount) => {
    const s = state(orders)
    // Counted before the call, because state keeps this same array and a new order would lengthen
    // it.
    const before = orders.length
    const o = orderForStart(s, 'u1', s.topics[0]!, 'now', (n) => `XL${n}`)
    expect(o).toMatchObject({ id, statusFlag: status, payAmount: amount })
    // Only a new order may add to the list: none becomes one, an unpaid or unanswered order stays
    // single, and a handed-in one is joined by a second.
    expect(s.orders.filter((x) => x.userId === 'u1' && x.topicId === 'charged')).toHaveLength(before + (id === '10' ? 1 : 0))
  })

  it('opens a free test at once, paid at nothing', () => {
    const s = state()
    // There is nothing to pay, so the order starts with status 1 and skips the unpaid stage that a
    // charged topic goes through.
    expect(orderForStart(s, 'u1', s.topics[1]!, 'now', (n) => n)).toMatchObject({ statusFlag: 1, payFlag: true, payAmount: 0 })
  })
})

describe('filterTopics', () => {
  // Zero is a real filter value for testType and testFlag, distinct from leaving the field out:
  // treating it as absent would list both topics. The topic with topicStatus 2 appears in no
  // result, not even the unfiltered one.
  it.each([
    ['everything listed', {}, ['charged', 'free']],
    ['charged ones', { testType: 1 }, ['charged']],
    ['free ones', { testType: 0 }, ['free']],
    ['a class', { classIds: ['2'] }, ['free']],
    ['a title, any case', { title: '测试FREE'.toLowerCase() }, ['free']],
    ['those the caller took', { testFlag: 1 }, ['charged']],
    ['those the caller did not take', { testFlag: 0 }, ['free']],
  ])('%s', (_n, f, ids) => {
    // This handed-in order for the charged topic is what makes it count as taken in the two
    // testFlag cases.
    const s = state([order({ statusFlag: 1, testFlag: true })])
    expect(filterTopics(s, 'u1', { classIds: [], title: '', ...f }).map((t) => t.id)).toEqual(ids)
  })
})

describe('checkAnswers', () => {
  // As the cases show, q1 of type 1 takes a single option, while q2 of type 2 takes several.
  const questions = [
    { id: 'q1', type: 1, optionList: [{ itemNo: 'A' }, { itemNo: 'B' }] },
    { id: 'q2', type: 2, optionList: [{ itemNo: 'A' }, { itemNo: 'B' }] },
  ] as MentalTestQuestion[]
  // Answers are a flat list with one entry per chosen option, so a question may appear twice. For
  // q2, A with B passes, but A with A is refused as a repeat even though several options are
  // allowed.
  it.each([
    ['nothing (questions may be left out)', [], undefined],
    ['one option each', [{ questionId: 'q1', itemNo: 'A' }, { questionId: 'q2', itemNo: 'B' }], undefined],
    ['two options of a multiple-choice question', [{ questionId: 'q2', itemNo: 'A' }, { questionId: 'q2', itemNo: 'B' }], undefined],
    ['a question of another paper', [{ questionId: 'q9', itemNo: 'A' }], '答案中的题目不属于该测试'],
    ['an option the question lacks', [{ questionId: 'q1', itemNo: 'Z' }], '答案中的选项不存在'],
    ['one option twice', [{ questionId: 'q2', itemNo: 'A' }, { questionId: 'q2', itemNo: 'A' }], '同一选项不能重复提交'],
    ['two options of a single-choice question', [{ questionId: 'q1', itemNo: 'A' }, { questionId: 'q1', itemNo: 'B' }], '单选题只能选择一个选项'],
  ])('%s', (_n, answers, refusal) => {
    const run = () => checkAnswers(questions, answers)
    if (refusal) expect(run).toThrow(refusal)
    else expect(run).not.toThrow()
  })

  it('shows a record without its answers or its owner', () => {
    // The whole object is compared, so an owner or answers left in the view would fail the test.
    const shown = recordView({ id: 'r', userId: 'u1', answers: [{ questionId: 'q1', itemNo: 'A' }], score: 3 } as never)
    expect(shown).toEqual({ id: 'r', score: 3 })
  })
})
