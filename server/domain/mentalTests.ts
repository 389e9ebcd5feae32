/**
 * The rules of the test area, apart from the routes that read requests and
 * write envelopes: which topics a filter lists, which order a start gets, what
 * a hand-in may contain and what a client may see of a record.
 */
import { Codes, refuse } from '../lib/envelope'
import type {
  MentalTestOrder,
  MentalTestQuestion,
  MentalTestRecord,
  MentalTestTopic,
  MentalTestsState,
} from '../seed/mentalTests'

export const DELISTED = 2

export interface TopicFilter {
  testType?: number
  testFlag?: number
  classIds: string[]
  title: string
}

/** An order the user may still answer: paid (or free) and not yet handed in. */
export const answerable = (o: MentalTestOrder) => o.statusFlag === 1 && !o.testFlag

/** A charged test's questions are for someone holding a paid order of it not yet handed in; a free test's for anyone. */
export function mayReadPaper(s: MentalTestsState, userId: string, topic: Pick<MentalTestTopic, 'id' | 'testType'>): boolean {
  return topic.testType === 0 || userOrders(s, userId, topic.id).some(answerable)
}

export function userOrders(s: MentalTestsState, userId: string, topicId?: string): MentalTestOrder[] {
  return s.orders.filter((o) => o.userId === userId && (topicId === undefined || o.topicId === topicId))
}

/** The listed topics a filter keeps, in their catalogue order; `testFlag` is the caller's own. */
export function filterTopics(s: MentalTestsState, userId: string, f: TopicFilter): MentalTestTopic[] {
  const title = f.title.trim().toLowerCase()
  return s.topics
    .filter((t) => t.topicStatus !== DELISTED)
    .filter((t) => f.testType === undefined || (f.testType === 0 ? t.testType === 0 : t.testType !== 0))
    .filter((t) => {
      if (f.testFlag === undefined) return true
      const taken = userOrders(s, userId, t.id).some((o) => o.testFlag)
      return f.testFlag === 1 ? taken : !taken
    })
    .filter((t) => !f.classIds.length || t.classIds.some((c) => f.classIds.includes(c)))
    .filter((t) => !title || t.title.toLowerCase().includes(title))
    .sort((a, b) => a.sort - b.sort)
}

/**
 * The order a start of the test uses: one the caller can still answer, else
 * an unpaid one to pay, else a new one (paid at once when the test is free).
 * Repeated or parallel starts therefore never pile up unpaid orders.
 */
export function orderForStart(
  s: MentalTestsState,
  userId: string,
  topic: MentalTestTopic,
  nowText: string,
  orderNoOf: (id: string) => string,
): MentalTestOrder {
  const mine = userOrders(s, userId, topic.id)
  const ready = mine.find(answerable) ?? mine.find((o) => o.statusFlag === 0)
  if (ready) return ready
  const id = String(s.nextId++)
  const free = topic.testType === 0
  const order: MentalTestOrder = {
    id,
    userId,
    orderNo: orderNoOf(id),
    topicId: topic.id,
    statusFlag: free ? 1 : 0,
    payFlag: free,
    testFlag: false,
    payAmount: free ? 0 : topic.testAmount,
    payType: 0,
    isBack: false,
    createTime: nowText,
  }
  s.orders.push(order)
  return order
}

export interface AnswerIn {
  questionId: string
  itemNo: string
}

/**
 * A hand-in holds only options of this paper's questions, each at most once,
 * and at most one for a single-choice question. Questions may be left out.
 */
export function checkAnswers(questions: MentalTestQuestion[], answers: AnswerIn[]): void {
  const byId = new Map(questions.map((q) => [q.id, q]))
  const seen = new Set<string>()
  const perQuestion = new Map<string, number>()
  for (const a of answers) {
    const q = byId.get(a.questionId)
    if (!q) throw refuse(Codes.badInput, '答案中的题目不属于该测试')
    if (!q.optionList.some((o) => o.itemNo === a.itemNo)) throw refuse(Codes.badInput, '答案中的选项不存在')
    const key = `${a.questionId}:${a.itemNo}`
    if (seen.has(key)) throw refuse(Codes.badInput, '同一选项不能重复提交')
    seen.add(key)
    const n = (perQuestion.get(q.id) ?? 0) + 1
    perQuestion.set(q.id, n)
    if (q.type !== 2 && n > 1) throw refuse(Codes.badInput, '单选题只能选择一个选项')
  }
}

/** A record as its owner reads it: the answers and the owner's id stay on the server. */
export function recordView(r: MentalTestRecord) {
  const { answers: _a, userId: _u, ...shown } = r
  return shown
}
