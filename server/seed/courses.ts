/*
 * Builds the starting state of the course area: a catalogue with chapters and lessons, one user's
 * orders, progress and notes, and a run of articles. The seed function expands the compact tuples
 * into full courses, makes orders that copy name, price and validity from them, then hangs
 * progress and notes on the first order. Dates are counted back from the `now` handed in, so the
 * data keeps its age relative to the clock. Progress totals are not stored but counted from the
 * state when asked for.
 */
import { defineArea } from '../context'
import type { Dayjs } from '../lib/clock'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { registerFile, seedPicture } from './assets'
import { Clients, Courses } from './cast'
import { dayAt, DT } from './time'

/** The few seconds of real video every lesson plays. */
export const LESSON_VIDEO = registerFile('lesson.webm', 'video/webm', readFileSync(fileURLToPath(new URL('./media/lesson.webm', import.meta.url))))
/**
 * Set by hand to match the clip. It is the length given to each lesson and the base of the seeded
 * progress, so a clip of another length needs a new value here.
 */
export const LESSON_SECONDS = 6

export interface CourseLesson {
  id: string
  courseId: string
  chapterId: string
  videoName: string
  videoUrl: string
  totalSecondNum: number
}

export interface CourseChapter {
  id: string
  chapterName: string
  childList: CourseLesson[]
}

export interface Course {
  id: string
  courseName: string
  courseIntroduction: string
  coverPictureUrl: string
  courseDetailUrl: string
  price: number
  originalPrice: number
  /**
   * An empty string means the course has no score, so check for it before doing arithmetic.
   */
  totalScore: number | ''
  courseTagNames: string
  courseValidity: number
  courseContentInfos: string
  courseContent: string
  buyNum: number
  listingStatus: number
  courseChapterList: CourseChapter[]
  sort: number
}

export interface CourseOrder {
  id: string
  userId: string
  courseId: string
  courseName: string
  orderNo: string
  statusFlag: number
  createTime: string
  payTime: string
  effectiveBeginTime: string
  effectiveEndTime: string
  orderAmount: number
  payType: number
  isBack: boolean
  /**
   * Holds a lesson id, not a chapter id, or an empty string when no lesson is recorded.
   */
  lastLookCourseChapterId: string
}

/** A user's progress on one lesson of one course order. */
export interface CourseUserLearned {
  id: string
  userId: string
  courseOrderId: string
  courseId: string
  /**
   * A lesson's id in spite of the name, as in `lastLookCourseChapterId`.
   */
  courseChapterId: string
  /** the second at which the user stopped last */
  courseStudyTime: number
  studyPercent: number
}

export interface CourseStudyNote {
  id: string
  userId: string
  /** the course order id: notes belong to a bought course */
  courseId: string
  noteContent: string
  createTime: string
}

export interface PsychologicalColumn {
  id: string
  articleTitle: string
  articleContent: string
  coverImageUrl: string
  createTime: string
  readNum: number
}

export interface CoursesState {
  courses: Course[]
  orders: CourseOrder[]
  learned: CourseUserLearned[]
  notes: CourseStudyNote[]
  articles: PsychologicalColumn[]
  nextId: number
}

/**
 * Positions must match the destructuring in `courses()`. Neighbours such as name and intro, or
 * price and original, share a type, so the compiler won't notice a swap.
 */
type CourseSeed = [id: string, name: string, intro: string, price: number, original: number, tags: string, buyNum: number, listing: number, colors: [string, string], chapters: [string, string[]][]]

/**
 * The index picks the score and sets `sort`, so inserting a course in the middle shifts both for
 * the ones after it.
 */
const courseSeeds: CourseSeed[] = [
  [Courses.emotions, '情绪管理七堂课', '认识情绪、接纳情绪、调节情绪，做情绪的主人', 199, 299, '情绪管理,自我成长,热门', 3280, 1, ['#F5A623', '#FFD27F'], [
    ['认识你的情绪', ['情绪从哪里来', '情绪的六种基本形态', '身体如何感知情绪']],
    ['与情绪相处', ['接纳而不是压抑', '情绪日记的写法']],
    ['调节情绪的方法', ['呼吸与放松训练', '认知重评技术']],
  ]],
  [Courses.intimacy, '亲密关系中的沟通艺术', '学会非暴力沟通，让爱更好地被听见', 159, 239, '婚姻家庭,沟通技巧', 1864, 1, ['#FF6F91', '#FFB3C6'], [
    ['沟通的误区', ['指责与防御', '冷战的代价']],
    ['非暴力沟通四要素', ['观察而不评判', '表达感受与需要', '提出具体请求']],
  ]],
  [Courses.anxiety, '走出焦虑：认知行为入门', '免费入门课，用认知行为疗法的视角理解焦虑', 0, 99, '焦虑抑郁,免费', 9021, 1, ['#7ED321', '#BFF08A'], [
    ['焦虑是什么', ['正常焦虑与焦虑障碍', '焦虑的恶性循环']],
    ['应对焦虑', ['识别自动思维', '渐进式暴露练习']],
  ]],
  // eleven chapters, so that both ways of numbering chapters past ten show
  [Courses.children, '儿童心理成长指南', '0-12岁儿童心理发展关键期与家长陪伴策略', 299, 399, '亲子关系,家庭教育', 742, 1, ['#4A90E2', '#8CC3FF'], [
    ['发展的关键期', ['0-3岁：安全依恋', '3-6岁：自主与规则', '6-12岁：勤奋与自信']],
    ['家长的陪伴', ['高质量陪伴的三个要点', '如何面对孩子的情绪']],
    ['依恋与安全感', ['分离焦虑']],
    ['规则与边界', ['温和而坚定']],
    ['情绪教养', ['情绪命名游戏']],
    ['同伴关系', ['孩子被孤立怎么办']],
    ['学习动力', ['表扬努力而非聪明']],
    ['屏幕时间', ['约定与执行']],
    ['二孩家庭', ['手足之争']],
    ['青春期前奏', ['身体变化的谈话']],
    ['家长的自我照顾', ['允许自己不完美']],
  ]],
  ['505', '职场压力应对', '识别倦怠信号，建立可持续的工作节奏', 129, 199, '职场压力', 1350, 1, ['#9013FE', '#C88BFF'], [['压力与倦怠', ['倦怠的三个信号', '压力源清单']]]],
  ['506', '好好睡觉：失眠的自我调适', '睡眠卫生与放松技巧，告别辗转反侧', 99, 149, '睡眠问题', 2210, 1, ['#4B4453', '#8E8A99'], [['睡眠的科学', ['睡眠周期', '睡眠卫生十条']]]],
  ['507', '正念冥想21天', '每天十分钟，练习觉察当下', 89, 129, '正念减压', 4120, 1, ['#50E3C2', '#A8F5E3'], [['正念入门', ['身体扫描', '正念呼吸']]]],
  ['508', '旧版：心理学入门', '已下架的旧版课程', 59, 59, '入门', 530, 2, ['#9B9B9B', '#D8D8D8'], [['心理学是什么', ['心理学的历史']]]],
]

function courses(): Course[] {
  return courseSeeds.map(([id, courseName, courseIntroduction, price, originalPrice, courseTagNames, buyNum, listingStatus, [c1, c2], chapters], n) => {
    // Runs on across the chapters of a course and starts again at 1 for the next course.
    let lessonNo = 1
    return {
      id,
      courseName,
      courseIntroduction,
      coverPictureUrl: seedPicture(courseName, c1, c2, 480, 320),
      courseDetailUrl: seedPicture(courseName, c1, c2, 750, 500),
      price,
      originalPrice,
      totalScore: id === Courses.children ? '' : [4.9, 4.7, 4.8, 4.6, 4.5, 4.8, 4.6, 4.2][n],
      courseTagNames,
      courseValidity: 365,
      courseContentInfos: `共${chapters.reduce((a, [, l]) => a + l.length, 0)}节`,
      courseContent:
        `<h4>课程介绍</h4><p>${courseIntroduction}。</p>` +
        `<p>本课程由平台资深咨询师主讲，结合真实案例与练习，帮助你在生活中学以致用。</p>` +
        `<h4>适合人群</h4><p>希望提升心理健康水平、改善生活质量的你。</p>`,
      buyNum,
      listingStatus,
      courseChapterList: chapters.map(([chapterName, lessons], ci) => {
        // The chapter number is appended unpadded: course 505 gets chapter 5051 with lessons
        // 505101 and 505102. In the eleven-chapter course the last lesson is the fourteenth, so
        // its id ends in 1114.
        const chapterId = `${id}${ci + 1}`
        return {
          id: chapterId,
          chapterName,
          childList: lessons.map((videoName) => ({
            id: `${id}${ci + 1}${String(lessonNo++).padStart(2, '0')}`,
            courseId: id,
            chapterId,
            videoName,
            videoUrl: LESSON_VIDEO,
            totalSecondNum: LESSON_SECONDS,
          })),
        }
      }),
      sort: n + 1,
    }
  })
}

const articleSeeds: [string, string][] = [
  ['如何识别自己的情绪信号', '情绪常常先在身体上留下痕迹：胸口发紧、肩膀僵硬、胃口变化。学会留意这些信号，是照顾情绪的第一步。'],
  ['焦虑的时候，试试"五四三二一"练习', '说出你看到的五样东西、听到的四种声音、触摸到的三样物品、闻到的两种气味和尝到的一种味道，把注意力带回当下。'],
  ['亲密关系里的"冷战"为什么伤人', '冷战让对方感到被拒绝和无力，长期下来会侵蚀信任。表达"我现在需要一点时间"，比沉默更有力量。'],
  ['孩子发脾气时，家长可以做什么', '先接住孩子的情绪，再处理行为。蹲下来、平视孩子，说出他的感受："你很生气，因为积木倒了。"'],
  ['失眠不是你的错', '越想睡越睡不着，是因为大脑把床和焦虑联系在了一起。试着只在困的时候上床，睡不着就起身做点安静的事。'],
  ['职场倦怠的三个早期信号', '持续的疲惫、对工作越来越冷漠、觉得自己做什么都没有价值。出现这些信号时，请给自己按下暂停键。'],
  ['正念不是放空，而是觉察', '正念是带着好奇和不评判，觉察此时此刻的体验。每天几分钟的练习，就能帮助我们从自动反应中走出来。'],
  ['和父母沟通，从"我"开始', '用"我感到……因为……我希望……"的句式表达，比"你总是……"更容易被听见。'],
  ['自我关怀：像对待好朋友一样对待自己', '当你犯错时，试着问问自己：如果是好朋友遇到这件事，我会对他说什么？'],
  ['运动是最便宜的抗抑郁药', '规律的有氧运动能够提升情绪、改善睡眠。每周三次、每次三十分钟，就能带来改变。'],
  ['什么时候需要寻求心理咨询', '当情绪困扰持续两周以上、影响到工作和生活，或者你只是想更了解自己，都可以寻求专业的帮助。'],
  ['写给新手爸妈的情绪急救包', '照顾新生儿的疲惫是真实的。允许自己求助，轮流休息，和伴侣分担，是对家庭最好的照顾。'],
]

/**
 * The index spreads the articles out: the first has a day offset of -1 and 2600 reads, the twelfth
 * -34 and 697. A seventeenth would push the read count below zero.
 */
function articles(now: Dayjs): PsychologicalColumn[] {
  return articleSeeds.map(([articleTitle, body], i) => ({
    id: String(85001 + i),
    articleTitle,
    articleContent: `<p>${body}</p><p>希望这篇文章对你有所帮助。如果你需要更多支持，欢迎预约我们的咨询师。</p>`,
    coverImageUrl: seedPicture(articleTitle.slice(0, 8), '#826ED9', '#D9D1F7', 480, 320),
    createTime: DT(dayAt(now, -(i * 3 + 1), '08:30')),
    readNum: 2600 - i * 173,
  }))
}

export const courseArea = defineArea<CoursesState>({
  name: 'courses',
  seed: ({ now }) => {
    const list = courses()
    // Orders look up their course here with a non-null assertion, so an order for an id missing
    // from the seeds throws during seeding.
    const byId = new Map(list.map((c) => [c.id, c]))
    let n = 56001
    // Ids follow the call order from 56001, and the id also ends the order number, which keeps
    // orders of the same day apart. `extra` is spread last so that it can override any derived
    // field.
    const order = (courseId: string, statusFlag: number, daysAgo: number, extra: Partial<CourseOrder> = {}): CourseOrder => {
      const id = String(n++)
      const created = now.subtract(daysAgo, 'day').second(0)
      // States 0 and 9 get empty strings for the payment and validity times, though the amount is
      // still filled in.
      const paid = statusFlag !== 0 && statusFlag !== 9
      // Payment and the start of validity share this moment; the end comes `courseValidity` days
      // later.
      const begin = created.add(3, 'minute')
      return {
        id,
        userId: Clients.main,
        courseId,
        courseName: byId.get(courseId)!.courseName,
        orderNo: `KC${created.format('YYYYMMDD')}${id}`,
        statusFlag,
        createTime: DT(created),
        payTime: paid ? DT(begin) : '',
        effectiveBeginTime: paid ? DT(begin) : '',
        effectiveEndTime: paid ? DT(begin.add(byId.get(courseId)!.courseValidity, 'day')) : '',
        orderAmount: byId.get(courseId)!.price,
        payType: 2,
        isBack: false,
        lastLookCourseChapterId: '',
        ...extra,
      }
    }
    const emotions = byId.get(Courses.emotions)!
    const firstLessons = emotions.courseChapterList.flatMap((c) => c.childList)
    // The emotions order must stay first, because progress and notes take their order id from
    // index 0. The 505 order is 400 days old with 365 days of validity, so its explicit end 35
    // days ago agrees with the rest of the row.
    const orders = [
      order(Courses.emotions, 1, 20, { lastLookCourseChapterId: firstLessons[1].id }),
      order(Courses.intimacy, 0, 0.01),
      order('505', 2, 400, { effectiveEndTime: DT(now.subtract(35, 'day')) }),
      order('506', 9, 12),
      order('507', 10, 30),
      order('508', 1, 60),
      order(Courses.anxiety, 1, 5),
    ]
    const emotionsOrder = orders[0]
    // One lesson is finished (6 of 6 seconds, 100) and one stopped halfway (3 of 6, 50). The
    // second is also the lesson its order names as last looked at, so change the two together.
    const learned: CourseUserLearned[] = [
      { id: '57001', userId: Clients.main, courseOrderId: emotionsOrder.id, courseId: Courses.emotions, courseChapterId: firstLessons[0].id, courseStudyTime: LESSON_SECONDS, studyPercent: 100 },
      { id: '57002', userId: Clients.main, courseOrderId: emotionsOrder.id, courseId: Courses.emotions, courseChapterId: firstLessons[1].id, courseStudyTime: 3, studyPercent: 50 },
    ]
    const notes: CourseStudyNote[] = [
      { id: '58001', userId: Clients.main, courseId: emotionsOrder.id, noteContent: '情绪没有好坏之分，每一种情绪都在提醒我们某种需要。', createTime: DT(dayAt(now, -18, '21:05')) },
      { id: '58002', userId: Clients.main, courseId: emotionsOrder.id, noteContent: '情绪日记：事件—想法—感受—行为，每天写一条。', createTime: DT(dayAt(now, -15, '22:40')) },
      { id: '58003', userId: Clients.main, courseId: emotionsOrder.id, noteContent: '焦虑时先做三次深呼吸，再去想怎么办。', createTime: DT(dayAt(now, -2, '07:50')) },
    ]
    // `nextId` starts above the seeded order, progress, note and article ids, the highest being
    // 85012, so ids counted up from it don't collide with them.
    return { courses: list, orders, learned, notes, articles: articles(now), nextId: 200001 }
  },
  dump: (s) => ({ orders: s.orders, learned: s.learned, notes: s.notes }),
})

/** Lessons learned and lessons in all for one course order. */
export function orderProgress(s: CoursesState, o: CourseOrder): { studyCourseChapter: number; totalCourseChapter: number } {
  // If the course is no longer in the list the total is 0 rather than an error, so a caller
  // working out a percentage must allow for that.
  const course = s.courses.find((c) => c.id === o.courseId)
  const total = course ? course.courseChapterList.reduce((a, c) => a + c.childList.length, 0) : 0
  // Matching on the order id keeps two purchases of one course apart. Rows are counted, not
  // distinct lessons, so this relies on one row per lesson and order. The seeded emotions order
  // gives 1 of 7.
  const done = s.learned.filter((l) => l.courseOrderId === o.id && l.studyPercent >= 100).length
  return { studyCourseChapter: done, totalCourseChapter: total }
}
