/*
 * Builds the starting state of the test area and turns answered papers into results. Compact topic
 * seeds are expanded into topics and one flat question list, joined by `topicId`. The seed
 * function then makes orders from the topics and runs generated answers for the taken ones through
 * `scorePaper`, so the stored results follow from the questions instead of being typed in. Records
 * point back to their orders by order number. `topicView` combines a topic with one user's orders
 * to tell whether the test was taken and can be answered now.
 */
import { defineArea } from '../context'
import { parseDateTime } from '../lib/clock'
import { seedPicture } from './assets'
import { Clients, Tests } from './cast'
import { dayAt, DT } from './time'

export interface MentalTestClass {
  id: string
  name: string
}

export interface MentalTestOption {
  id: string
  /**
   * The option's letter, counted from A, by which answers refer to it. A question's `itemNo` is a
   * different thing: the key of the scored item.
   */
  itemNo: string
  content: string
  /** what choosing it adds to the score (or to its question's item) */
  score: number
}

export interface MentalTestQuestion {
  id: string
  topicId: string
  type: number
  title: string
  optionList: MentalTestOption[]
  /** the scored item the question counts towards (result modes 1 and 2) */
  itemNo: string
  itemName: string
}

/** Score bands of a total-score test: the analysis shown for a score from `min` up. */
export interface ScoreBand {
  min: number
  content: string
}

export interface MentalTestTopic {
  id: string
  title: string
  intro: string
  image: string
  testType: number
  testAmount: number
  questionCount: number
  testSetNum: number
  testPeopleNum: number
  /**
   * Test this flag rather than the amount to see whether a one-to-one session is offered: the SAS
   * topic has 1 here and a `consultAmount` of 0.
   */
  consultOne: number
  consultAmount: number
  classIds: string[]
  /** 2 = delisted */
  topicStatus: number
  resultCalculateMode: number
  bands: ScoreBand[]
  sort: number
}

export interface MentalTestOrder {
  id: string
  userId: string
  orderNo: string
  topicId: string
  /** 0 unpaid, 1 paid */
  statusFlag: number
  payFlag: boolean
  testFlag: boolean
  payAmount: number
  payType: number
  isBack: boolean
  createTime: string
}

export interface MentalTestRecord {
  id: string
  userId: string
  orderNo: string
  topicId: string
  title: string
  createTime: string
  resultCalculateMode: number
  score: number
  /**
   * The format depends on `resultCalculateMode`: HTML from a score band in mode 0, a JSON array of
   * items in modes 1 and 2.
   */
  content: string
  consultOne: number
  isBack: boolean
  mentalAppointmentId: string
  isPayOrderConsultOne: boolean
  counsellingInfoId: string
  answers: { questionId: string; itemNo: string }[]
}

export interface MentalTestsState {
  classes: MentalTestClass[]
  topics: MentalTestTopic[]
  questions: MentalTestQuestion[]
  orders: MentalTestOrder[]
  records: MentalTestRecord[]
  nextId: number
}

const FREQ = ['从无', '偶尔', '有时', '经常']

/**
 * Without options a question gets the four `FREQ` choices, and without a type it gets 1.
 */
type Q = [title: string, itemNo: string, itemName: string, options?: string[], type?: number]

interface TopicSeed {
  id: string
  title: string
  intro: string
  testType: number
  amount: number
  consultOne: number
  consultAmount: number
  classIds: string[]
  status: number
  mode: number
  people: [number, number]
  questions: Q[]
  bands?: ScoreBand[]
}

/**
 * Keep these ascending by `min`, since `scorePaper` searches from the end. The first starts at 0
 * so that a total of zero still finds an analysis. Topics share this one array, so changing it in
 * place would affect each of them.
 */
const moodBands: ScoreBand[] = [
  { min: 0, content: '<p>你目前的情绪状态良好，请继续保持规律作息与适度运动。</p>' },
  { min: 6, content: '<p>你近期有轻度的情绪困扰，建议多与亲友交流，并尝试放松练习。</p>' },
  { min: 10, content: '<p>你近期的情绪困扰较为明显，建议预约专业咨询师进行评估与疏导。</p>' },
]

const topicSeeds: TopicSeed[] = [
  {
    id: Tests.scl90,
    title: '90项症状清单（SCL-90）',
    intro: '从躯体化、强迫、人际敏感、抑郁、焦虑等多个维度评估近一周的心理健康状况（体验版）。',
    testType: 1,
    amount: 29.9,
    consultOne: 0,
    consultAmount: 0,
    classIds: ['1'],
    status: 1,
    mode: 1,
    people: [1200, 15321],
    questions: [
      ['头痛', 'F1', '躯体化'],
      ['肌肉酸痛', 'F1', '躯体化'],
      ['忘性大', 'F2', '强迫症状'],
      ['反复检查自己做过的事', 'F2', '强迫症状'],
      ['感到别人不理解您、不同情您', 'F3', '人际敏感'],
      ['对前途感到没有希望', 'F4', '抑郁'],
      ['无缘无故地感到害怕', 'F5', '焦虑'],
    ],
  },
  {
    id: Tests.sds,
    title: '抑郁自评量表（SDS）',
    intro: '评估近两周的抑郁情绪程度，免费测评，约3分钟完成。',
    testType: 0,
    amount: 0,
    consultOne: 0,
    consultAmount: 0,
    classIds: ['1'],
    status: 1,
    mode: 0,
    people: [3000, 28410],
    questions: [
      ['我觉得闷闷不乐，情绪低沉', 'T', '总分'],
      ['我晚上睡眠不好', 'T', '总分'],
      ['我容易感到疲劳', 'T', '总分'],
      ['我对未来感到没有希望', 'T', '总分'],
      ['以下哪些情况最近出现过？（可多选）', 'T', '总分', ['食欲下降', '兴趣减退', '注意力难以集中', '以上都没有'], 2],
    ],
    bands: moodBands,
  },
  {
    id: Tests.mbti,
    title: 'MBTI职业性格测试',
    intro: '从外向-内向、感觉-直觉、思考-情感、判断-知觉四个维度了解你的性格偏好，可预约性格分析师一对一解读。',
    testType: 1,
    amount: 39,
    consultOne: 1,
    consultAmount: 99,
    classIds: ['2', '4'],
    status: 1,
    mode: 2,
    people: [800, 12877],
    questions: [
      ['聚会结束后，你通常感到', 'E', '外向', ['精力充沛', '有些疲惫']],
      ['你更相信', 'S', '感觉', ['具体的经验', '直觉和灵感']],
      ['做决定时你更看重', 'T', '思考', ['逻辑和事实', '他人的感受']],
      ['你更喜欢', 'J', '判断', ['提前计划好一切', '随机应变']],
    ],
  },
  {
    id: Tests.sas,
    title: '焦虑自评量表（SAS）',
    intro: '评估近一周的焦虑程度，免费测评，附赠一次免费的一对一解读。',
    testType: 0,
    amount: 0,
    consultOne: 1,
    consultAmount: 0,
    classIds: ['1'],
    status: 1,
    mode: 0,
    people: [2100, 20566],
    questions: [
      ['我觉得比平常容易紧张和着急', 'T', '总分'],
      ['我无缘无故地感到害怕', 'T', '总分'],
      ['我容易心里烦乱或觉得惊恐', 'T', '总分'],
      ['我觉得心跳很快', 'T', '总分'],
    ],
    bands: moodBands,
  },
  {
    id: Tests.stressOld,
    title: '旧版压力测试',
    intro: '已下架的旧版测试。',
    testType: 0,
    amount: 0,
    consultOne: 0,
    consultAmount: 0,
    classIds: ['1'],
    status: 2,
    mode: 0,
    people: [100, 3201],
    questions: [['最近一个月，你常感到压力很大', 'T', '总分']],
    bands: moodBands,
  },
  {
    id: '706',
    title: '亲密关系依恋类型测试',
    intro: '了解你在亲密关系中的依恋风格。',
    testType: 1,
    amount: 19.9,
    consultOne: 0,
    consultAmount: 0,
    classIds: ['3'],
    status: 1,
    mode: 1,
    people: [500, 8802],
    questions: [
      ['我担心伴侣并不像我爱他那样爱我', 'A1', '焦虑型'],
      ['我不太习惯依赖伴侣', 'A2', '回避型'],
      ['我很容易和伴侣亲近', 'A3', '安全型'],
    ],
  },
  {
    id: '707',
    title: '人际关系敏感度测试',
    intro: '测一测你在人际交往中的敏感程度。',
    testType: 0,
    amount: 0,
    consultOne: 0,
    consultAmount: 0,
    classIds: ['3'],
    status: 1,
    mode: 1,
    people: [600, 7730],
    questions: [
      ['别人没有回复消息，我会反复猜测原因', 'R1', '关系敏感'],
      ['我很在意别人对我的评价', 'R2', '评价敏感'],
      ['在人多的场合我会感到不自在', 'R3', '社交焦虑'],
    ],
  },
]

// More free tests, so that the list has more than one page of ten.
const moreTitles: [string, string][] = [
  ['睡眠质量自评', '4'],
  ['职业倦怠自评', '4'],
  ['自尊水平测试', '2'],
  ['情绪智力测试', '2'],
  ['压力知觉量表', '1'],
]

/**
 * The generated topics take ids 708 to 712, following the handwritten 707, so a new handwritten
 * topic must not reuse one of those. Their two questions score at most 3 each, so a total of 6
 * reaches the second mood band and no further.
 */
function topics(): { topics: MentalTestTopic[]; questions: MentalTestQuestion[] } {
  const all: TopicSeed[] = [
    ...topicSeeds,
    ...moreTitles.map(([title, cls], i): TopicSeed => ({
      id: String(708 + i),
      title,
      intro: `${title}，约2分钟完成。`,
      testType: 0,
      amount: 0,
      consultOne: 0,
      consultAmount: 0,
      classIds: [cls],
      status: 1,
      mode: 0,
      people: [100 + i * 10, 1000 + i * 321],
      questions: [
        [`最近一周，我感到${title.slice(0, 2)}方面有困扰`, 'T', '总分'],
        ['这种困扰影响到了我的日常生活', 'T', '总分'],
      ],
      bands: moodBands,
    })),
  ]
  // Filled as a side effect of the `map` below, so it is complete only once that has run.
  const questions: MentalTestQuestion[] = []
  const list = all.map((t, n): MentalTestTopic => {
    t.questions.forEach(([title, itemNo, itemName, options, type], qi) => {
      // The first question of topic 706 becomes 70601, and its second option 706012.
      const qid = `${t.id}${String(qi + 1).padStart(2, '0')}`
      // The default choices score their index, 0 to 3. A single-choice question with its own texts
      // gives 2 for the first option and 0 for the others, so the first option is the one that
      // speaks for the question's item.
      const texts = options ?? FREQ
      questions.push({
        id: qid,
        topicId: t.id,
        type: type ?? 1,
        title,
        itemNo,
        itemName,
        optionList: texts.map((content, oi) => ({
          id: `${qid}${oi + 1}`,
          itemNo: String.fromCharCode(65 + oi),
          content,
          score: options && type !== 2 ? (oi === 0 ? 2 : 0) : oi,
        })),
      })
    })
    return {
      id: t.id,
      title: t.title,
      intro: t.intro,
      image: seedPicture(t.title, '#4A90E2', '#B7D6FA', 750, 420),
      testType: t.testType,
      testAmount: t.amount,
      questionCount: t.questions.length,
      testSetNum: t.people[0],
      testPeopleNum: t.people[1],
      consultOne: t.consultOne,
      consultAmount: t.consultAmount,
      classIds: t.classIds,
      topicStatus: t.status,
      resultCalculateMode: t.mode,
      bands: t.bands ?? [],
      sort: n + 1,
    }
  })
  return { topics: list, questions }
}

/** The result of a paper: a total with its analysis (mode 0), or one score per item (modes 1 and 2). */
export function scorePaper(
  topic: MentalTestTopic,
  questions: MentalTestQuestion[],
  answers: { questionId: string; itemNo: string }[],
): { score: number; content: string } {
  // A Map keeps insertion order, so items come out in the order their first question appears. An
  // unanswered question still creates its item, with a score of 0.
  const items = new Map<string, { itemNo: string; itemName: string; score: number }>()
  let total = 0
  for (const q of questions.filter((x) => x.topicId === topic.id)) {
    // A question may have several answers, as multiple choice needs, and their scores are added
    // up. A letter the question doesn't have adds 0, and a repeated answer counts again.
    const chosen = answers.filter((a) => a.questionId === q.id)
    const s = chosen.reduce((acc, a) => acc + (q.optionList.find((o) => o.itemNo === a.itemNo)?.score ?? 0), 0)
    total += s
    const item = items.get(q.itemNo) ?? { itemNo: q.itemNo, itemName: q.itemName, score: 0 }
    item.score += s
    items.set(q.itemNo, item)
  }
  // The total is returned here as well. The seeded MBTI paper picks the first option four times,
  // giving four items of 2 and a total of 8.
  if (topic.resultCalculateMode === 1 || topic.resultCalculateMode === 2) return { score: total, content: JSON.stringify([...items.values()]) }
  // The copy matters because `reverse` works in place and would flip the topic's own bands.
  // Searching from the highest band down, a total of 8 misses 10 and stops at 6. If no band
  // matches, the content is empty.
  const band = [...topic.bands].reverse().find((b) => total >= b.min)
  return { score: total, content: band?.content ?? '' }
}

export const mentalTests = defineArea<MentalTestsState>({
  name: 'mentalTests',
  seed: ({ now }) => {
    const { topics: list, questions } = topics()
    const topic = (id: string) => list.find((t) => t.id === id)!
    let n = 77001
    // The amount is the topic's price even when the order is unpaid, and free topics get pay type
    // 0. Ids count up from 77001 in call order.
    const order = (topicId: string, statusFlag: number, testFlag: boolean, daysAgo: number, isBack = false): MentalTestOrder => {
      const id = String(n++)
      const t = topic(topicId)
      return {
        id,
        userId: Clients.main,
        orderNo: `XL${dayAt(now, -daysAgo).format('YYYYMMDD')}${id}`,
        topicId,
        statusFlag,
        payFlag: statusFlag === 1,
        testFlag,
        payAmount: t.testAmount,
        payType: t.testType === 0 ? 0 : 2,
        isBack,
        createTime: DT(dayAt(now, -daysAgo, '12:00')),
      }
    }
    // The records below pick orders by index, so keep the sequence or change both. The entries
    // with `testFlag` true are exactly the ones that get a record.
    const orders = [
      order(Tests.scl90, 1, false, 1), // paid, not taken
      order(Tests.sds, 1, true, 8), // taken, total score
      order(Tests.mbti, 1, true, 9), // taken, per item, analysis booked and paid
      order(Tests.sas, 1, true, 4, true), // taken, isBack
      order(Tests.stressOld, 1, true, 120), // taken, test since delisted
      order('706', 0, false, 0), // unpaid
      order('707', 1, true, 6), // taken, per item (mode 1)
    ]
    // Answers each question of the topic with the option at the same position, clamped to the last
    // one: a pick of 3 on a two-option question gives B.
    const answersFor = (topicId: string, pick: number) =>
      questions.filter((q) => q.topicId === topicId).map((q) => ({ questionId: q.id, itemNo: q.optionList[Math.min(pick, q.optionList.length - 1)].itemNo }))
    let r = 78101
    // Dated 20 minutes after its order, so 12:00 becomes 12:20. Title, mode and `consultOne` are
    // copied from the topic, and `extra` goes last so that it can override them.
    const record = (o: MentalTestOrder, pick: number, extra: Partial<MentalTestRecord> = {}): MentalTestRecord => {
      const t = topic(o.topicId)
      const answers = answersFor(t.id, pick)
      const { score, content } = scorePaper(t, questions, answers)
      return {
        id: String(r++),
        userId: o.userId,
        orderNo: o.orderNo,
        topicId: t.id,
        title: t.title,
        createTime: DT(parseDateTime(o.createTime)!.add(20, 'minute')),
        resultCalculateMode: t.resultCalculateMode,
        score,
        content,
        consultOne: t.consultOne,
        isBack: o.isBack,
        mentalAppointmentId: '',
        isPayOrderConsultOne: false,
        counsellingInfoId: '',
        answers,
        ...extra,
      }
    }
    // For SDS, 2 points on each of five questions make 10, just enough for the highest band; for
    // SAS, 1 point on each of four makes 4, which stays in the lowest.
    const records = [
      record(orders[1], 2), // 78101: SDS, a moderate score
      record(orders[2], 0, { mentalAppointmentId: '75004', isPayOrderConsultOne: true }), // 78102: MBTI
      record(orders[3], 1), // 78103: SAS, isBack, free analysis not booked
      record(orders[4], 3), // 78104: delisted test
      record(orders[6], 2), // 78105: mode 1
    ]
    // The class ids are the ones the topics list in `classIds`. `nextId` starts well above the
    // seeded order and record ids.
    return { classes: [
      { id: '1', name: '情绪压力' },
      { id: '2', name: '人格性格' },
      { id: '3', name: '人际关系' },
      { id: '4', name: '职业发展' },
    ], topics: list, questions, orders, records, nextId: 300001 }
  },
  dump: (s) => ({ orders: s.orders, records: s.records }),
})

/** The topic row as the app reads it, with the user's own flags. */
export function topicView(s: MentalTestsState, t: MentalTestTopic, userId: string | undefined) {
  // Without a user there are no orders to look at, so both flags come out false.
  const mine = userId ? s.orders.filter((o) => o.userId === userId && o.topicId === t.id) : []
  // Takes the bands, class ids and sort position out of the row. With the seeded orders, SCL-90 is
  // paid but not taken, so `payFlag` is true and `testFlag` false; for SDS it is the other way
  // round.
  const { bands: _b, classIds: _c, sort: _s, ...rest } = t
  // paid means "can be answered now": an order already handed in does not pay for the next attempt
  return { ...rest, testFlag: mine.some((o) => o.testFlag), payFlag: mine.some((o) => o.payFlag && !o.testFlag) }
}

