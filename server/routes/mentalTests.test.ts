// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { call, routeTest } from '../testing/kit'
import { Clients, Tests } from '../seed/cast'

/**
 * Assigned by the callback given to routeTest. The helpers below use main as a default parameter,
 * which is evaluated at each call and so sees the assigned token.
 */
let app: FastifyInstance
let main: string
let fresh: string
const { get, post } = routeTest({}, (t) => ({ app, main, fresh } = t))
/**
 * Values become strings because URLSearchParams takes string pairs. It also encodes them, so a
 * filter such as "1,../2" reaches the route unchanged.
 */
const topicPage = (q: Record<string, string | number>, token = main) =>
  get(
    `/rest/mentalTest/topicPage?${new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, String(v)]))}`,
    token,
  )

/**
 * Payment takes two steps: appPay returns the string for the order in data, and the cashier
 * accepts that string. The first step is asserted here, while the cashier's answer goes back to
 * the caller to judge.
 */
async function pay(orderNo: string, token = main) {
  const s = await post('/rest/aliPay/appPay', { orderNo, subject: 't' }, token)
  expect(s.code).toBe('00000')
  return call(app, 'POST', '/cashier/pay', { body: { orderString: s.data } })
}

/**
 * Reads a paper and types just the fields the tests use. With the default token it suits a free
 * test, whose paper any signed-in user may read; a charged one needs the token of the user who
 * paid.
 */
async function paper(topicId: string, token = main) {
  return (await get(`/rest/mentalTest/topicQuestion/${topicId}`, token)).data.questionList as {
    id: string
    type: number
    optionList: { itemNo: string }[]
  }[]
}

describe('the topic list', () => {
  it('pages the listed topics by ten, the delisted one left out', async () => {
    const first = await topicPage({ pageNo: 1, pageSize: 10 })
    const second = await topicPage({ pageNo: 2, pageSize: 10 })
    // Eleven topics give ten rows on page one and a single row on page two, so the two pages
    // together are the whole list. That makes the search for the delisted id below conclusive.
    expect(first.data.total).toBe(11)
    expect(first.data.records).toHaveLength(10)
    expect(second.data.records).toHaveLength(1)
    const ids = [...first.data.records, ...second.data.records].map((r: any) => r.id)
    expect(ids).not.toContain(Tests.stressOld)
    // The list row must come from topicView and not be the raw topic, or the scoring bands would
    // reach the client.
    expect(first.data.records[0]).not.toHaveProperty('bands')
  })

  // Each row pairs a filter with the condition that every returned topic must meet. Filter value 1
  // for testType stands for any type other than 0, so its condition is "not 0" and not "equals 1".
  it.each([
    [{ testType: 0 }, (r: any) => r.testType === 0],
    [{ testType: 1 }, (r: any) => r.testType !== 0],
    [{ testFlag: 1 }, (r: any) => r.testFlag === true],
    [{ testFlag: 0 }, (r: any) => r.testFlag === false],
    [{ title: 'SDS' }, (r: any) => r.title.includes('SDS')],
    [{ classIds: '3' }, (r: any) => ['706', '707'].includes(r.id)],
  ])('filter %j keeps only matching topics', async (filter, keeps) => {
    // The blank values come first and the filter under test is spread over them. This also shows
    // that an empty string counts as no filter, as the other conditions would otherwise refuse the
    // request.
    const r = await topicPage({
      pageNo: 1,
      pageSize: 100,
      testType: '',
      testFlag: '',
      classIds: '',
      title: '',
      ...filter,
    })
    // every() is true for an empty array, so without this check a filter that returned nothing
    // would pass.
    expect(r.data.records.length).toBeGreaterThan(0)
    expect(r.data.records.every(keeps)).toBe(true)
  })

  // Each value is just outside a rule: 2 and "yes" are neither 0 nor 1, "../2" is no id even
  // beside a good one, and 51 characters is one more than the title limit of 50.
  it.each([[{ testType: 2 }], [{ testFlag: 'yes' }], [{ classIds: '1,../2' }], [{ title: 'x'.repeat(51) }]])(
    'refuses %j',
    async (bad) => {
      const r = await topicPage({ pageNo: 1, pageSize: 10, ...bad })
      expect(r.code).toBe('A0400')
    },
  )

  // Both requests are the same except for the token, so the difference in totals can only come
  // from who is asking.
  it('"已测试" is the caller\'s own', async () => {
    const mine = await topicPage({ pageNo: 1, pageSize: 10, testFlag: 1 })
    const theirs = await topicPage({ pageNo: 1, pageSize: 10, testFlag: 1 }, fresh)
    expect(mine.data.total).toBeGreaterThan(0)
    expect(theirs.data.total).toBe(0)
  })
})

describe('orders, the paper and the hand-in', () => {
  it('a charged test: unpaid order, the same one again, then paid, answered once', async () => {
    const a = await post('/rest/mentalTest/createOrderMentalTest', { topicId: Tests.mbti }, fresh)
    // Starting again while the first order is unpaid must return that order and not pile up a new
    // one.
    const b = await post('/rest/mentalTest/createOrderMentalTest', { topicId: Tests.mbti }, fresh)
    expect(a.data).toMatchObject({ statusFlag: 0, payAmount: 39 })
    expect(b.data.orderNo).toBe(a.data.orderNo)
    const body = { topicId: Tests.mbti, mentalTestOrderNo: a.data.orderNo, questionRequestsList: [] }
    // The empty answer list does not matter here: the handler checks payment before it looks at
    // the answers, so the code is the one for an unpaid order.
    expect((await post('/rest/mentalTest/handTestPaper', body, fresh)).code).toBe('A0403')
    expect((await pay(a.data.orderNo, fresh)).code).toBe('00000')
    expect((await get(`/rest/mentalTest/topicDetail/${Tests.mbti}`, fresh)).data.payFlag).toBe(true)
    const qs = await paper(Tests.mbti, fresh)
    // Picks the first option of each question, which makes the result fixed; the four letters
    // expected below belong to exactly this choice.
    const answers = qs.map((q) => ({ questionId: q.id, itemNo: q.optionList[0].itemNo }))
    const done = await post(
      '/rest/mentalTest/handTestPaper',
      { ...body, questionRequestsList: answers },
      fresh,
    )
    expect(done.code).toBe('00000')
    const record = await get(`/rest/mentalTest/mentalTestRecord/${done.data.id}`, fresh)
    expect(record.data.resultCalculateMode).toBe(2)
    // For this test the content is a JSON string and not HTML, so it has to be parsed before the
    // letters can be compared.
    expect(JSON.parse(record.data.content).map((i: any) => i.itemNo)).toEqual(['E', 'S', 'T', 'J'])
    expect(record.data).not.toHaveProperty('answers')
    // The same order with the same valid answers is now a conflict, because the first hand-in set
    // its testFlag.
    expect(
      (await post('/rest/mentalTest/handTestPaper', { ...body, questionRequestsList: answers }, fresh)).code,
    ).toBe('A0409')
    // the next start needs a new payment
    expect((await get(`/rest/mentalTest/topicDetail/${Tests.mbti}`, fresh)).data.payFlag).toBe(false)
    // The used order is not offered again: a new number with statusFlag 0 shows that one payment
    // covers one hand-in.
    const again = await post('/rest/mentalTest/createOrderMentalTest', { topicId: Tests.mbti }, fresh)
    expect(again.data.statusFlag).toBe(0)
    expect(again.data.orderNo).not.toBe(a.data.orderNo)
  })

  it('a free test is paid at once and scores a total with its analysis', async () => {
    const o = await post('/rest/mentalTest/createOrderMentalTest', { topicId: Tests.sds }, fresh)
    // No call to pay follows, since an order with amount 0 starts out as paid.
    expect(o.data).toMatchObject({ statusFlag: 1, payAmount: 0 })
    const qs = await paper(Tests.sds)
    // A question of type 2 yields one row for each of its first three options, any other a single
    // row with "D". Several rows with one questionId are how a multiple choice is handed in. The
    // score of 15 below holds for this selection only.
    const answers = qs.flatMap((q) =>
      q.type === 2
        ? q.optionList.slice(0, 3).map((x) => ({ questionId: q.id, itemNo: x.itemNo }))
        : [{ questionId: q.id, itemNo: 'D' }],
    )
    const done = await post(
      '/rest/mentalTest/handTestPaper',
      {
        topicId: Tests.sds,
        mentalTestOrderNo: o.data.orderNo,
        questionRequestsList: answers,
      },
      fresh,
    )
    const record = await get(`/rest/mentalTest/mentalTestRecordByOrder?orderNo=${o.data.orderNo}`, fresh)
    expect(done.code).toBe('00000')
    expect(record.data).toMatchObject({ resultCalculateMode: 0, score: 15 })
    expect(record.data.content).toContain('<p>')
  })

  // The answers are built by functions because the question ids are known only once the paper has
  // been read inside the test.
  it.each([
    [
      'an option of another paper',
      (qs: any[]) => [
        { questionId: '70101', itemNo: 'A' },
        { questionId: qs[0].id, itemNo: 'A' },
      ],
    ],
    ['an option that does not exist', (qs: any[]) => [{ questionId: qs[0].id, itemNo: 'Z' }]],
    [
      'two options of a single choice',
      (qs: any[]) => [
        { questionId: qs[0].id, itemNo: 'A' },
        { questionId: qs[0].id, itemNo: 'B' },
      ],
    ],
    [
      'one option twice',
      (qs: any[]) => [
        { questionId: qs[4].id, itemNo: 'A' },
        { questionId: qs[4].id, itemNo: 'A' },
      ],
    ],
    ['a question id that is no id', () => [{ questionId: '../1', itemNo: 'A' }]],
  ])('a hand-in with %s is refused and the order stays open', async (_, answersOf) => {
    const o = await post('/rest/mentalTest/createOrderMentalTest', { topicId: Tests.sds }, fresh)
    const qs = await paper(Tests.sds)
    const r = await post(
      '/rest/mentalTest/handTestPaper',
      {
        topicId: Tests.sds,
        mentalTestOrderNo: o.data.orderNo,
        questionRequestsList: answersOf(qs),
      },
      fresh,
    )
    expect(r.code).toBe('A0400')
    // Asking for an order again returns the same number, which shows that the refused hand-in did
    // not use it up. The handler keeps to this by checking the answers before it marks the order.
    const again = await post('/rest/mentalTest/createOrderMentalTest', { topicId: Tests.sds }, fresh)
    expect(again.data.orderNo).toBe(o.data.orderNo)
  })

  // The lookup uses the main client's token and picks an order that is paid and not handed in.
  // Ownership is then the only thing left that can refuse it.
  it.each([
    [
      "another user's order",
      async () => (await get('/rest/mentalTest/myTestOrder')).data.find((o: any) => !o.testFlag && o.payFlag),
    ],
  ])('%s cannot be handed in', async (_, find) => {
    const order = await find()
    const r = await post(
      '/rest/mentalTest/handTestPaper',
      {
        topicId: order.topicId,
        mentalTestOrderNo: order.orderNo,
        questionRequestsList: [],
      },
      fresh,
    )
    // Not found and not forbidden, because the handler searches the caller's own orders only.
    expect(r.code).toBe('A0404')
  })

  // Two different refusals: a userId that differs from the token's client is forbidden, while a
  // delisted topic is answered as if it did not exist.
  it('an order for another user, or for a delisted test, is refused', async () => {
    expect(
      (
        await post(
          '/rest/mentalTest/createOrderMentalTest',
          { topicId: Tests.sds, userId: Clients.main },
          fresh,
        )
      ).code,
    ).toBe('A0403')
    expect(
      (await post('/rest/mentalTest/createOrderMentalTest', { topicId: Tests.stressOld }, fresh)).code,
    ).toBe('A0404')
  })
})

describe('records and my tests', () => {
  it("a record is its owner's only", async () => {
    expect((await get('/rest/mentalTest/mentalTestRecord/78101')).code).toBe('00000')
    // as a missing one, so that ids reveal nothing
    expect((await get('/rest/mentalTest/mentalTestRecord/78101', fresh)).code).toBe('A0404')
    // The real number is read with the owner's token, so the next two lines can compare a foreign
    // order number with an invented one. Both must give the same code.
    const orderNo = (await get('/rest/mentalTest/mentalTestRecord/78101')).data.orderNo
    expect((await get(`/rest/mentalTest/mentalTestRecordByOrder?orderNo=${orderNo}`, fresh)).code).toBe('A0404')
    expect((await get('/rest/mentalTest/mentalTestRecordByOrder?orderNo=XL000000', fresh)).code).toBe('A0404')
    expect((await get('/rest/mentalTest/mentalTestRecord/99999999')).code).toBe('A0404')
    // The encoded slash is decoded inside the id parameter, giving "1/2". That fails the id check
    // and is bad input, unlike the well-formed but unknown id above.
    expect((await get('/rest/mentalTest/mentalTestRecord/1%2F2')).code).toBe('A0400')
  })

  // The table names the user by a word and not by token, as main and fresh are not assigned yet
  // when the table is built.
  it.each([
    ['a free test: anyone', 'sds', 'fresh', '00000'],
    ['a charged test without an order', 'mbti', 'fresh', 'A0403'],
    ['a charged test whose only order is handed in', 'mbti', 'main', 'A0403'],
  ])('the paper of %s', async (_n, topic, who, code) => {
    const id = Tests[topic as 'sds' | 'mbti']
    expect((await get(`/rest/mentalTest/topicQuestion/${id}`, who === 'main' ? main : fresh)).code).toBe(code)
  })

  it('the paper of a charged test with a paid order not handed in', async () => {
    const a = await post('/rest/mentalTest/createOrderMentalTest', { topicId: Tests.mbti }, fresh)
    // An unpaid order alone does not open the paper. The same request succeeds after the payment,
    // so payment is what makes the difference.
    expect((await get(`/rest/mentalTest/topicQuestion/${Tests.mbti}`, fresh)).code).toBe('A0403')
    await pay(a.data.orderNo, fresh)
    expect((await get(`/rest/mentalTest/topicQuestion/${Tests.mbti}`, fresh)).code).toBe('00000')
  })

  it("my tests: the caller's orders, newest first, with the topic's facts", async () => {
    const rows = (await get('/rest/mentalTest/myTestOrder')).data as any[]
    expect(rows).toHaveLength(7)
    // Compared with a sorted copy of itself: map builds a new array, so sort and reverse leave
    // rows untouched.
    expect(rows.map((r) => r.createTime)).toEqual(
      rows
        .map((r) => r.createTime)
        .sort()
        .reverse(),
    )
    // A topic that has left the catalogue must still appear among the client's past orders, with
    // its status.
    expect(rows.find((r) => r.topicId === Tests.stressOld)).toMatchObject({ topicStatus: 2, testFlag: true })
    expect((await get('/rest/mentalTest/myTestOrder', fresh)).data).toEqual([])
  })
})
