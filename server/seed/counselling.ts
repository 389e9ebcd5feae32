/*
 * Builds the starting data for counselling as one set of linked tables and registers it through
 * defineArea. The seed function makes the counsellors first, because relations and orders look up
 * names, covers and prices in that list; relations, reservations and homework then point to one
 * another by fixed ids. Dates are offsets from the now it is given, so an order two days old or a
 * booking tomorrow stays so whenever the seed runs. A callback registered at the end reads the
 * counsellors back from the area's state and lists them as messaging users.
 */
import { defineArea } from '../context'
import { addImUsers } from '../lib/auth'
import type { Dayjs } from '../lib/clock'
import { seedAvatar, seedPicture, seedSignature } from './assets'
import { Clients, CounsellorWorkers, Counsellors, Courses, Staff } from './cast'
import { D, dayAt, DHM, DT } from './time'

/**
 * In the seed periodValidity is 3, 6 or 12 on type 1 rows and 30 or 90 on type 2 rows, so compare
 * it only within one setMealType.
 */
export interface CounsellingSetMeal {
  /**
   * The counsellor's id plus the two-digit place in that counsellor's list: the chief's second
   * package is 30102.
   */
  id: string
  counsellingInfoId: string
  setMealType: number
  periodValidity: number
  classHours: number
  price: number
  /**
   * 1 makes order() name a companion on the order; 0 leaves companionUserId empty.
   */
  isGive: number
}

/**
 * One time range on one weekday. The counsellors' table and the analysts' table share this shape;
 * the analysts' rows carry an empty counsellingInfoId.
 */
export interface CounsellingTimeConfig {
  id: string
  counsellingInfoId: string
  /**
   * 1 is Monday and 7 is Sunday. Day.js's day() gives 0 for Sunday, so map that to 7 before
   * comparing.
   */
  weekDay: number
  beginTimePoint: string
  endTimePoint: string
}

/**
 * An exception to the weekly table for one date. A date can have several rows, one per range: the
 * chief has three on the fourth day from now.
 */
export interface CounsellingSpecialTimeConfig {
  id: string
  counsellingInfoId: string
  specialDay: string
  /**
   * 1 marks the whole day as off, and both time points are then empty; with 0 the row carries a
   * range.
   */
  isCancelDay: number
  /**
   * Written as 08-30, while the weekly table writes 09:00, so convert one form before comparing
   * the two.
   */
  specialBeginTimePoint: string
  specialEndTimePoint: string
}

/** A counsellor: the detail record, the list row's fields, and the messaging user behind it. */
export interface Counsellor {
  id: string
  counsellingInfoId: string
  userName: string
  nikeName: string
  counsellingType: number
  qualificationIntroduction: string
  /**
   * Comma-separated, and empty for a counsellor without tags. Splitting an empty string still
   * yields one empty entry.
   */
  counsellingTagNames: string
  /**
   * An empty string, not 0, when there is no score, as for 唐若溪; test for it before any arithmetic.
   */
  totalScore: number | ''
  fristPrice: number
  /**
   * 1 is listed, 2 delisted. It is independent of workStatus: 许安然, on leave, has 1 here and 2
   * there.
   */
  listingStatus: number
  workStatus: number
  coverImageUrl: string
  detailUrl: string
  personalProfile: string
  counsellingSetMealList: CounsellingSetMeal[]
  /** messaging user id (post "22") */
  workerId: string
  sort: number
}

/** The client's standing with one counsellor. */
export interface CounsellingUserInfo {
  id: string
  userId: string
  counsellingInfoId: string
  counsellingName: string
  counsellingType: number
  coverImageUrl: string
  /**
   * Follows the first consultation: 1 bought without a date, 2 booked, 3 held.
   */
  isFirstAppointment: number
  classHours: number
  residueClassHours: number
  /**
   * Empty while the client has only a first consultation with this counsellor; otherwise the seed
   * sets it 300 days ahead.
   */
  effectiveEndTime: string
  cancelNum: number
  listingStatus: number
  firstAppointmentDate: string
  statusFlag: number
  orderType: number
}

/**
 * counsellingInfoId is a number here but a string in the other tables, so convert it before
 * matching a counsellor: 301 is not equal to '301'.
 */
export interface CounsellingOrder {
  id: number
  orderNo: string
  userId: string
  counsellingInfoId: number
  counsellingName: string
  coverImageUrl: string
  /**
   * 0 unpaid, 1 paid, 2 done, 9 cancelled, 10 refunded. The seed leaves payTime empty for 0 and 9
   * and keeps it for a refund.
   */
  statusFlag: number
  /**
   * 1 is a first consultation, 2 a package, 3 the renewal of a package.
   */
  orderType: number
  firstAppointmentDate: string
  firstAppointmentTimes: string
  lastTime: string
  isFirstAppointment: number
  counsellingSetMealId: string
  /**
   * The seed puts the counsellor's own package row here, not a copy, and null for a first
   * consultation.
   */
  counsellingSetMeal: CounsellingSetMeal | null
  companionUserId: string
  orderAmount: number
  payAmount: number
  payType: number
  isBack: boolean
  createTime: string
  payTime: string
}

/** A booked appointment, carrying both the record-list fields and the upcoming-reservation fields. */
export interface CounsellingOrderReservation {
  id: string
  userId: string
  counsellingInfoId: string
  /**
   * The id of the CounsellingUserInfo row for the same client and counsellor: reservation 70001
   * points to 50001.
   */
  counsellingUserInfoId: string
  reservationType: number
  /**
   * 4 is done, 5 cancelled, 6 refused. 1 to 3 are not finished yet, 3 being the one seeded into
   * the running hour.
   */
  stauts: number
  reservationDate: string
  reservationBeginTime: string
  reservationEndTime: string
  reservationBeginTimeStr: string
  reservationEndTimeStr: string
  workNum: number
}

export interface Homework {
  id: string
  reservationId: string
  workContent: string
  workImageUrls: string
  createTime: string
}

/**
 * Reviews of counsellors and comments on courses share this table, so a lookup needs buinessType
 * (1 course, 2 counsellor) together with buinessId.
 */
export interface UserEvaluate {
  id: number
  buinessId: string
  buinessType: number
  userId: string
  score: number
  content: string
  nickName: string
  avatar: string
  createTime: string
  updateTime: string
}

export interface MentalAppointment {
  id: string
  userId: string
  type: number
  appointmentDay: string
  beginTimePoint: string
  endTimePoint: string
  /**
   * The seed puts 0 and 1 on coming days, 2 in the running hour, and 3 and 4 on past days.
   */
  statusFlag: number
  workerId: string
  mentalTestRecordId: string
  orderNo: string
  orderAmount: number
  payFlag: boolean
}

/** Whether the consultation between a client and a counsellor or analyst is open (1) right now. */
export interface MentalAppointmentConsultOrder {
  userId: string
  workerId: string
  consultStatus: number
}

export interface ContractRecord {
  userId: string
  signUrl: string
  createTime: string
  id?: string
  /** the document-8 text as the sandbox held it at signing, never the client's copy */
  contractContent?: string
  signingTime?: string
  /** the package orders bought under this signature */
  orderIds?: number[]
}

/**
 * The tables join by plain ids and nothing in the types checks those links, so an id changed in
 * one table must be changed wherever another table refers to it.
 */
export interface CounsellingState {
  counsellors: Counsellor[]
  weekly: CounsellingTimeConfig[]
  special: CounsellingSpecialTimeConfig[]
  relations: CounsellingUserInfo[]
  orders: CounsellingOrder[]
  reservations: CounsellingOrderReservation[]
  homework: Homework[]
  evaluations: UserEvaluate[]
  mentalAppointments: MentalAppointment[]
  /** the analysts' weekly table for the one-to-one analysis booking */
  analysisTimeConfig: CounsellingTimeConfig[]
  consultOrders: MentalAppointmentConsultOrder[]
  contracts: ContractRecord[]
  /** the iOS pay switch: 2 routes iOS payments to the in-app purchase */
  iosPaySwitch: number
  /**
   * Starts at 100001, above the ids seeded in these tables, so an id drawn from it cannot meet a
   * seeded row. The review filter in dump relies on the same gap.
   */
  nextId: number
}

/**
 * Returns HTML. The hours follow from the years at 400 a year, so 12 years reads as 4800 hours.
 */
const profile = (name: string, years: number, lines: string[]) =>
  `<h4>${name}</h4><p>从业${years}年，累计咨询时长超过${years * 400}小时。</p>` + lines.map((l) => `<p>${l}</p>`).join('')

interface CounsellorSeed {
  id: string
  name: string
  type: number
  intro: string
  tags: string
  score: number | ''
  first: number
  listing: number
  work: number
  /**
   * The avatar uses only the first colour; the wide header picture uses both.
   */
  color: [string, string]
  years: number
  lines: string[]
  meals: [number, number, number, number, number][] // type, validity, hours, price, isGive
}

// the detail screen draws its header picture in a 750 x 640 box: a picture of that shape is shown uncropped
const COVER_HEIGHT = 640

/**
 * Order matters here. A counsellor's position becomes sort, and a package's place in meals becomes
 * part of its id. The orders below quote 30102, 30104, 30201, 30401 and 30501, so add a new
 * package at the end of its meals list.
 */
const counsellorSeeds: CounsellorSeed[] = [
  {
    id: Counsellors.chief,
    name: '沈静怡',
    type: 1,
    intro: '国家二级心理咨询师，华东师范大学应用心理学硕士',
    tags: '情绪管理,婚姻家庭,焦虑抑郁,亲子关系,自我成长',
    score: 4.9,
    first: 199,
    listing: 1,
    work: 1,
    color: ['#826ED9', '#C9BEF7'],
    years: 12,
    lines: ['擅长认知行为疗法与家庭系统治疗。', '曾任三甲医院心理科咨询师，长期接受国际督导。', '咨询风格温和而坚定，陪伴来访者找到自己的力量。'],
    meals: [
      [1, 3, 6, 2880, 0],
      [1, 6, 12, 5280, 1],
      [1, 12, 24, 9600, 1],
      [2, 30, 1, 520, 0],
      [2, 90, 4, 1960, 0],
    ],
  },
  {
    id: Counsellors.star,
    name: '韩子墨',
    type: 2,
    intro: '心理学博士，中国心理学会注册心理师',
    tags: '职场压力,人际关系,自我成长',
    score: 4.8,
    first: 159,
    listing: 1,
    work: 1,
    color: ['#4A90E2', '#A9CCF5'],
    years: 8,
    lines: ['擅长职场压力管理与生涯规划咨询。', '为多家互联网企业提供员工心理援助服务。'],
    meals: [
      [1, 3, 6, 2280, 0],
      [1, 6, 12, 4180, 1],
      [2, 30, 1, 420, 0],
    ],
  },
  {
    id: Counsellors.resting,
    name: '许安然',
    type: 1,
    intro: '资深婚姻家庭治疗师，北京大学心理学学士',
    tags: '婚姻家庭,情感困扰',
    score: 4.7,
    first: 219,
    listing: 1,
    work: 2,
    color: ['#F5A623', '#FAD59A'],
    years: 15,
    lines: ['专注婚姻与伴侣关系咨询十五年。', '目前休假中，暂停接受新的预约。'],
    meals: [[1, 6, 12, 5880, 1]],
  },
  {
    id: Counsellors.delisted,
    name: '梁思远',
    type: 2,
    intro: '青少年心理咨询师',
    tags: '青少年成长,学业压力',
    score: 4.6,
    first: 139,
    listing: 2,
    work: 3,
    color: ['#9B9B9B', '#D8D8D8'],
    years: 6,
    lines: ['擅长青少年情绪与学业压力咨询。'],
    meals: [[1, 3, 6, 1980, 0]],
  },
  {
    id: Counsellors.starTwo,
    name: '唐若溪',
    type: 2,
    intro: '国家二级心理咨询师，正念减压课程认证导师',
    tags: '正念减压,睡眠问题,焦虑抑郁',
    score: '',
    first: 129,
    listing: 1,
    work: 1,
    color: ['#50E3C2', '#B3F3E3'],
    years: 5,
    lines: ['擅长运用正念疗法帮助来访者缓解焦虑、改善睡眠。'],
    meals: [
      [1, 3, 6, 1880, 0],
      [2, 30, 1, 360, 0],
    ],
  },
]

// Further listed counsellors, so that the list has more than one page of ten.
const moreNames: [string, number, string, string][] = [
  ['顾南星', 2, '国家三级心理咨询师', '情绪管理,自我成长'],
  ['苏以宁', 1, '临床心理学硕士，精神科医院心理治疗师', '创伤疗愈'],
  ['陆清和', 2, '家庭教育指导师', '亲子关系,青少年成长'],
  ['江晚吟', 2, '催眠治疗师', '睡眠问题,情绪管理'],
  ['周景行', 1, '心理学教授，博士生导师', '人格成长,人际关系'],
  ['温如玉', 2, '女性心理成长导师', '婚姻家庭,情感困扰'],
  ['白露', 2, '艺术治疗师', ''],
]

/**
 * Turns the five detailed seeds and the seven short rows into full records. The short rows get ids
 * 306 to 312, which makes twelve counsellors, eleven of them listed.
 */
function counsellors(): Counsellor[] {
  // The generated rows vary by index. For i = 4 the score is 4.3 plus (28 % 6) / 10, so 4.7, the
  // first consultation costs 139 and the package 2080. The outer rounding removes floating-point
  // tails; scores stay between 4.3 and 4.8.
  const list: CounsellorSeed[] = [
    ...counsellorSeeds,
    ...moreNames.map(([name, type, intro, tags], i): CounsellorSeed => ({
      id: String(306 + i),
      name,
      type,
      intro,
      tags,
      score: Math.round((4.3 + ((i * 7) % 6) / 10) * 10) / 10,
      first: 99 + i * 10,
      listing: 1,
      work: 1,
      color: ['#FF6F91', '#FFC2D1'],
      years: 4 + i,
      lines: ['用心倾听每一位来访者。'],
      meals: [[1, 3, 6, 1680 + i * 100, 0]],
    })),
  ]
  // Ids 301 to 305 take their worker id from the cast, and the rest count on from 22006:
  // counsellor 306 has n = 5, and 22006 + 5 - 5 is 22006. This holds only while the detailed seeds
  // stand at the front of the list.
  return list.map((c, n) => ({
    id: c.id,
    counsellingInfoId: c.id,
    userName: c.name,
    nikeName: c.name,
    counsellingType: c.type,
    qualificationIntroduction: c.intro,
    counsellingTagNames: c.tags,
    totalScore: c.score,
    fristPrice: c.first,
    listingStatus: c.listing,
    workStatus: c.work,
    coverImageUrl: seedAvatar(c.name[0], c.color[0]),
    detailUrl: seedPicture(`${c.name} · ${c.type === 1 ? '首席咨询师' : '明星咨询师'}`, c.color[0], c.color[1], 750, COVER_HEIGHT),
    personalProfile: profile(c.name, c.years, c.lines),
    counsellingSetMealList: c.meals.map(([setMealType, periodValidity, classHours, price, isGive], i) => ({
      id: `${c.id}${String(i + 1).padStart(2, '0')}`,
      counsellingInfoId: c.id,
      setMealType,
      periodValidity,
      classHours,
      price,
      isGive,
    })),
    workerId: CounsellorWorkers[c.id] ?? String(22006 + n - counsellorSeeds.length),
    sort: n + 1,
  }))
}

const WEEK_SLOTS = ['09:00-10:00', '10:00-11:00', '14:00-15:00', '15:00-16:00', '19:00-20:00', '20:00-21:00']

/**
 * Gives the chief 36 rows (six days of six slots) and each other counsellor 25. Listing and work
 * status play no part, so the resting and the delisted counsellor have a table too.
 */
function weekly(list: Counsellor[]): CounsellingTimeConfig[] {
  const out: CounsellingTimeConfig[] = []
  for (const c of list) {
    // The chief works Monday to Saturday, the others Monday to Friday with fewer evenings.
    const days = c.id === Counsellors.chief ? [1, 2, 3, 4, 5, 6] : [1, 2, 3, 4, 5]
    const slots = c.id === Counsellors.chief ? WEEK_SLOTS : WEEK_SLOTS.slice(0, 5)
    for (const weekDay of days) {
      slots.forEach((s, i) => {
        const [beginTimePoint, endTimePoint] = s.split('-')
        // The id is counsellor, weekday and slot number run together: the chief's Tuesday 14:00
        // hour is 30123. One digit for each of the last two keeps ids distinct, so stay below ten
        // slots a day.
        out.push({ id: `${c.id}${weekDay}${i + 1}`, counsellingInfoId: c.id, weekDay, beginTimePoint, endTimePoint })
      })
    }
  }
  return out
}

/**
 * These dates move with now and can land on any weekday, even one for which the weekly table has
 * no hours.
 */
function special(now: Dayjs): CounsellingSpecialTimeConfig[] {
  const c = Counsellors.chief
  return [
    // a day off in two days
    { id: '80101', counsellingInfoId: c, specialDay: DT(dayAt(now, 2)), isCancelDay: 1, specialBeginTimePoint: '', specialEndTimePoint: '' },
    // other hours in four days (written hours-minutes with "-", as the backend keeps them)
    { id: '80102', counsellingInfoId: c, specialDay: DT(dayAt(now, 4)), isCancelDay: 0, specialBeginTimePoint: '08-30', specialEndTimePoint: '09-30' },
    { id: '80103', counsellingInfoId: c, specialDay: DT(dayAt(now, 4)), isCancelDay: 0, specialBeginTimePoint: '13-00', specialEndTimePoint: '14-00' },
    { id: '80104', counsellingInfoId: c, specialDay: DT(dayAt(now, 4)), isCancelDay: 0, specialBeginTimePoint: '21-00', specialEndTimePoint: '22-00' },
    { id: '80105', counsellingInfoId: Counsellors.star, specialDay: DT(dayAt(now, 5)), isCancelDay: 1, specialBeginTimePoint: '', specialEndTimePoint: '' },
  ]
}

/**
 * Builds one appointment from a day offset and a slot. Begin and end share the same offset, so a
 * slot must not run past midnight.
 */
function reservation(
  now: Dayjs,
  id: string,
  userId: string,
  counsellingInfoId: string,
  relationId: string,
  dayOffset: number,
  slot: string,
  reservationType: number,
  stauts: number,
  workNum = 0,
): CounsellingOrderReservation {
  const [b, e] = slot.split('-')
  const begin = dayAt(now, dayOffset, b)
  const end = dayAt(now, dayOffset, e)
  return {
    id,
    userId,
    counsellingInfoId,
    counsellingUserInfoId: relationId,
    reservationType,
    stauts,
    reservationDate: DT(dayAt(now, dayOffset)),
    reservationBeginTime: DT(begin),
    reservationEndTime: DT(end),
    reservationBeginTimeStr: DHM(begin),
    reservationEndTimeStr: DHM(end),
    workNum,
  }
}

/**
 * Shared by three sets: evaluations() takes all twelve for the chief, the last two for the star
 * and the first eleven for the course. Adding or removing a row shifts those counts and the paging
 * they set up.
 */
const reviewers: [string, number, string][] = [
  ['小鱼', 5, '沈老师非常专业，第一次咨询就让我放松了很多。'],
  ['晴天', 5, '很温暖的咨询师，会认真倾听，给出的建议也很实用。'],
  ['阿杰', 4, '整体很好，就是预约时间比较难抢。'],
  ['木木', 5, '坚持咨询三个月，焦虑明显缓解了，谢谢老师。'],
  ['Lily', 5, '老师帮我理清了和父母的关系，受益匪浅。'],
  ['北方的雪', 4, '咨询过程很舒服，作业也很有帮助。'],
  ['安安', 5, '推荐！专业又有耐心。'],
  ['路人甲', 3, '感觉还需要多几次才能看到效果。'],
  ['橙子', 5, '每次咨询后都觉得轻松了不少。'],
  ['星河', 5, '非常感谢老师的陪伴，让我重新找到了方向。'],
  ['Kevin', 4, '对职场压力的分析很到位。'],
  ['一一', 5, '老师的声音很治愈，讲解也很清楚。'],
]

/**
 * Ids run in call order from 40001 to 40026: twelve for the chief, three for the star, eleven for
 * the course. Staying below 100000 lets dump tell them from reviews numbered by nextId.
 */
function evaluations(now: Dayjs): UserEvaluate[] {
  const out: UserEvaluate[] = []
  let id = 40001
  // daysAgo is a positive count; the sign is turned here. Both time stamps get the same moment,
  // 20:15 on that day.
  const add = (buinessType: number, buinessId: string, userId: string, [nickName, score, content]: [string, number, string], daysAgo: number) =>
    out.push({
      id: id++,
      buinessId,
      buinessType,
      userId,
      score,
      content,
      nickName,
      avatar: seedAvatar(nickName[0], '#B8A9E8'),
      createTime: DT(dayAt(now, -daysAgo, '20:15')),
      updateTime: DT(dayAt(now, -daysAgo, '20:15')),
    })
  // twelve reviews of the chief (two pages of ten), three of the star, none of 唐若溪
  reviewers.forEach((r, i) => add(2, Counsellors.chief, String(19001 + i), r, i + 1))
  // Reuses the last two reviewers under their own user ids, 19101 and 19102, two and three days
  // back, which leaves the main client's review as the newest.
  reviewers.slice(10).forEach((r, i) => add(2, Counsellors.star, String(19101 + i), r, i + 2))
  add(2, Counsellors.star, Clients.main, ['林晓雨', 5, '韩老师的首次咨询很有收获。'], 1)
  // eleven comments on a course for sale: two pages, the second of one
  reviewers.slice(0, 11).forEach((r, i) => add(1, Courses.intimacy, String(19201 + i), r, i + 1))
  return out
}

export const counselling = defineArea<CounsellingState>({
  name: 'counselling',
  seed: ({ now }) => {
    const list = counsellors()
    // name() and cover() below throw on an id that is not in this index, because the "!" is not
    // checked at run time.
    const byId = new Map(list.map((c) => [c.id, c]))
    const name = (id: string) => byId.get(id)!.userName
    const cover = (id: string) => byId.get(id)!.coverImageUrl
    // Searches the packages of all counsellors, so the package id alone is enough. An unknown id
    // gives undefined, and order() would then fall back to the first-consultation price.
    const meal = (id: string) => list.flatMap((c) => c.counsellingSetMealList).find((m) => m.id === id)!

    // The defaults describe a running package; extra is spread last, so it can replace any of
    // them. Name, type, cover and listing status are copied from the counsellor at seeding.
    const relation = (
      id: string,
      userId: string,
      cid: string,
      isFirstAppointment: number,
      classHours: number,
      residueClassHours: number,
      extra: Partial<CounsellingUserInfo> = {},
    ): CounsellingUserInfo => ({
      id,
      userId,
      counsellingInfoId: cid,
      counsellingName: name(cid),
      counsellingType: byId.get(cid)!.counsellingType,
      coverImageUrl: cover(cid),
      isFirstAppointment,
      classHours,
      residueClassHours,
      effectiveEndTime: DT(dayAt(now, 300, '23:59')),
      cancelNum: 0,
      listingStatus: byId.get(cid)!.listingStatus,
      firstAppointmentDate: '',
      statusFlag: 1,
      orderType: 2,
      ...extra,
    })

    const M = Clients.main
    // The reservations refer to these ids, so keep both sides in step. The chief's row counts one
    // cancellation, which is reservation 70003.
    const relations = [
      // package running, first consultation held, one cancellation so far
      relation('50001', M, Counsellors.chief, 3, 12, 8, { cancelNum: 1, firstAppointmentDate: DT(dayAt(now, -40)), orderType: 2 }),
      // first consultation booked, not held yet
      relation('50002', M, Counsellors.star, 2, 0, 0, { firstAppointmentDate: DT(dayAt(now, 3)), orderType: 1, effectiveEndTime: '' }),
      // first consultation bought, its date not booked yet
      relation('50003', M, Counsellors.starTwo, 1, 0, 0, { orderType: 1, effectiveEndTime: '' }),
      // with a delisted counsellor, refunded
      relation('50004', M, Counsellors.delisted, 3, 6, 6, { statusFlag: 10, orderType: 2, firstAppointmentDate: DT(dayAt(now, -90)) }),
      // first consultation held, no package bought yet
      relation('50006', M, '307', 3, 0, 0, { firstAppointmentDate: DT(dayAt(now, -12)), orderType: 1, effectiveEndTime: '' }),
      // first consultation held, every class hour of the package used
      relation('50007', M, '308', 3, 6, 0, { firstAppointmentDate: DT(dayAt(now, -60)), orderType: 2 }),
      // another client's package with the chief, to fill the chief's table
      relation('50005', Clients.wechat, Counsellors.chief, 3, 6, 3, { firstAppointmentDate: DT(dayAt(now, -20)) }),
    ]

    // Raised by one on each order() call, so ids follow the array: 30001 to 30010. A row inserted
    // in the middle renumbers those after it.
    let orderId = 30001
    const order = (
      userId: string,
      cid: string,
      statusFlag: number,
      orderType: number,
      createdMinutesAgo: number,
      extra: Partial<CounsellingOrder> = {},
    ): CounsellingOrder => {
      const id = orderId++
      // Cutting the seconds makes an order up to 59 seconds older than asked. One created 28
      // minutes ago thus has between one and two minutes left of its 30.
      const created = now.subtract(createdMinutesAgo, 'minute').second(0)
      const setMeal = extra.counsellingSetMealId ? meal(extra.counsellingSetMealId) : null
      // A package sets the amount when there is one: 30102 costs 5280, while a first consultation
      // with 韩子墨 costs 159. payAmount gets the same figure even on an unpaid order.
      const amount = setMeal ? setMeal.price : byId.get(cid)!.fristPrice
      // extra comes last and replaces the defaults, as isFirstAppointment does where no date is
      // booked. Package 30102 has isGive 1, so its order names a companion; 30501 has 0 and leaves
      // that empty.
      return {
        id,
        orderNo: `LC${created.format('YYYYMMDD')}${String(id).padStart(8, '0')}`,
        userId,
        counsellingInfoId: Number(cid),
        counsellingName: name(cid),
        coverImageUrl: cover(cid),
        statusFlag,
        orderType,
        firstAppointmentDate: '',
        firstAppointmentTimes: '',
        lastTime: '',
        isFirstAppointment: orderType === 1 ? 2 : 3,
        counsellingSetMealId: '',
        counsellingSetMeal: setMeal,
        companionUserId: setMeal?.isGive === 1 ? Staff.coachZheng : '',
        orderAmount: amount,
        payAmount: amount,
        payType: 2,
        isBack: false,
        createTime: DT(created),
        payTime: statusFlag === 0 || statusFlag === 9 ? '' : DT(created.add(2, 'minute')),
        ...extra,
      }
    }
    const orders = [
      // unpaid package order, inside its 30-minute window
      order(M, Counsellors.starTwo, 0, 2, 5, { counsellingSetMealId: '30501', lastTime: DT(dayAt(now, 7)) }),
      // paid first consultation with a booked date
      order(M, Counsellors.star, 1, 1, 60 * 24 * 2, { firstAppointmentDate: DT(dayAt(now, 3)), firstAppointmentTimes: '14:00-15:00', isFirstAppointment: 2 }),
      // paid first consultation, date not booked
      order(M, Counsellors.starTwo, 1, 1, 60 * 24 * 3, { isFirstAppointment: 1 }),
      // done: first consultation and package with the chief
      order(M, Counsellors.chief, 2, 1, 60 * 24 * 45, { firstAppointmentDate: DT(dayAt(now, -40)), firstAppointmentTimes: '10:00-11:00', isFirstAppointment: 3 }),
      order(M, Counsellors.chief, 2, 2, 60 * 24 * 39, { counsellingSetMealId: '30102', lastTime: DT(dayAt(now, -7)) }),
      // renewal of the chief's package
      order(M, Counsellors.chief, 1, 3, 60 * 24 * 10, { counsellingSetMealId: '30104', lastTime: DT(dayAt(now, 1)) }),
      // cancelled first consultation
      order(M, Counsellors.resting, 9, 1, 60 * 24 * 20, { firstAppointmentDate: DT(dayAt(now, -18)), firstAppointmentTimes: '09:00-10:00', isFirstAppointment: 1 }),
      // refunded package
      order(M, Counsellors.delisted, 10, 2, 60 * 24 * 95, { counsellingSetMealId: '30401', lastTime: DT(dayAt(now, -90)) }),
      // an unpaid order whose window has run out (the backend decides what becomes of it)
      order(M, Counsellors.star, 0, 2, 45, { counsellingSetMealId: '30201', lastTime: DT(dayAt(now, 9)) }),
      // an unpaid package with two minutes left to pay
      order(M, Counsellors.star, 0, 2, 28, { counsellingSetMealId: '30201', lastTime: DT(dayAt(now, 2)) }),
    ]

    const C = Counsellors.chief
    const r = (id: string, u: string, cid: string, rel: string, day: number, slot: string, type: number, st: number, work = 0) =>
      reservation(now, id, u, cid, rel, day, slot, type, st, work)
    // Reservation 70005 takes the hour in which the seed runs, so a consultation is in progress
    // right after a reset. That hour may lie outside the chief's weekly table.
    const reservations = [
      // the main client with the chief: done (with homework), cancelled, refused, and three ahead
      r('70001', M, C, '50001', -40, '10:00-11:00', 1, 4, 0),
      r('70002', M, C, '50001', -21, '19:00-20:00', 2, 4, 2),
      r('70003', M, C, '50001', -14, '19:00-20:00', 2, 5),
      r('70004', M, C, '50001', -7, '19:00-20:00', 2, 6),
      r('70005', M, C, '50001', 0, currentSlot(now), 2, 3),
      r('70006', M, C, '50001', 1, '19:00-20:00', 2, 2),
      r('70007', M, C, '50001', 6, '10:00-11:00', 2, 1),
      // the star's first consultation with the main client
      r('70008', M, Counsellors.star, '50002', 3, '14:00-15:00', 1, 2),
      // other clients fill some of the chief's slots in the next days
      r('70009', Clients.wechat, C, '50005', 1, '09:00-10:00', 2, 2),
      r('70010', Clients.wechat, C, '50005', 3, '14:00-15:00', 2, 1),
      r('70011', Clients.wechat, C, '50005', 5, '15:00-16:00', 2, 2),
    ]
    // Both rows belong to reservation 70002, whose workNum is set to 2 by hand; change the two
    // together. They are dated ten and twelve minutes after its 19:00-20:00 slot ends.
    const homework: Homework[] = [
      {
        id: '71001',
        reservationId: '70002',
        workContent: '本周请每天记录一次情绪日记：发生了什么、当时的想法、身体的感受，以及你做了什么。',
        workImageUrls: seedPicture('情绪日记模板', '#826ED9', '#E5DFFB', 600, 800),
        createTime: DT(dayAt(now, -21, '20:10')),
      },
      {
        id: '71002',
        reservationId: '70002',
        workContent: '睡前做10分钟腹式呼吸练习。',
        workImageUrls: '',
        createTime: DT(dayAt(now, -21, '20:12')),
      },
    ]

    // Each row belongs to the main client and costs 99. The order number is built from the day of
    // the appointment, not the day of ordering, followed by the row's id.
    const ma = (id: string, type: number, day: number, slot: string, statusFlag: number, workerId: string, recordId: string, pay = true): MentalAppointment => {
      const [beginTimePoint, endTimePoint] = slot.split('-')
      return {
        id,
        userId: M,
        type,
        appointmentDay: D(dayAt(now, day)),
        beginTimePoint,
        endTimePoint,
        statusFlag,
        workerId,
        mentalTestRecordId: recordId,
        orderNo: `MA${dayAt(now, day).format('YYYYMMDD')}${id}`,
        orderAmount: 99,
        payFlag: pay,
      }
    }
    const mentalAppointments = [
      // a record is analysed once at a time: the standing ones belong to records the booking road leaves alone
      ma('75001', 2, 2, '10:00-11:00', 0, Staff.analystZhao, '78104'),
      ma('75002', 2, 1, '15:00-16:00', 1, Staff.analystQian, '78101'),
      ma('75003', 2, 0, currentSlot(now), 2, Staff.analystZhao, '78105'),
      ma('75004', 2, -5, '19:00-20:00', 3, Staff.analystZhao, '78102'),
      ma('75005', 2, -3, '09:00-10:00', 4, Staff.analystQian, '78103', false),
      // a record of type 1, which the list leaves out
      ma('75006', 1, -10, '09:00-10:00', 3, Staff.analystZhao, '78102'),
    ]

    const analysisTimeConfig: CounsellingTimeConfig[] = []
    // Monday to Saturday get five hours each and Sunday two, 32 rows in all.
    for (let weekDay = 1; weekDay <= 7; weekDay++) {
      ;['09:00-10:00', '10:00-11:00', '14:00-15:00', '15:00-16:00', '19:00-20:00'].forEach((s, i) => {
        // This return leaves only the callback for one slot, so Sunday keeps 09:00-10:00 and
        // 10:00-11:00.
        if (weekDay === 7 && i > 1) return
        const [beginTimePoint, endTimePoint] = s.split('-')
        // The id is 90, weekday and slot number: Wednesday 14:00 is 9033.
        analysisTimeConfig.push({ id: `90${weekDay}${i + 1}`, counsellingInfoId: '', weekDay, beginTimePoint, endTimePoint })
      })
    }

    // The orders must be built before this point, since the contract picks its orderIds from them.
    // Type 2 with status 2 leaves just 30005: the renewal is type 3 and the refunded package has
    // status 10. The signature is dated 39 days back, the age of that order.
    return {
      counsellors: list,
      weekly: weekly(list),
      special: special(now),
      relations,
      orders,
      reservations,
      homework,
      evaluations: evaluations(now),
      mentalAppointments,
      analysisTimeConfig,
      consultOrders: [
        { userId: M, workerId: CounsellorWorkers[Counsellors.chief], consultStatus: 1 },
        { userId: M, workerId: CounsellorWorkers[Counsellors.star], consultStatus: 0 },
        { userId: M, workerId: Staff.analystZhao, consultStatus: 1 },
        { userId: M, workerId: Staff.analystQian, consultStatus: 0 },
      ],
      contracts: [
        {
          id: '40001',
          userId: M,
          signUrl: signaturePicture(),
          createTime: DT(dayAt(now, -39, '10:20')),
          signingTime: DT(dayAt(now, -39, '10:20')),
          orderIds: orders.filter((o) => o.orderType === 2 && o.statusFlag === 2).map((o) => o.id),
        },
      ],
      iosPaySwitch: 1,
      nextId: 100001,
    }
  },
  // Counsellors, time tables, homework and the pay switch are left out. Of the 26 seeded reviews
  // only the main client's, 40015, passes the filter; any review with an id from 100000 up passes
  // too.
  dump: (s) => ({
    orders: s.orders,
    relations: s.relations,
    reservations: s.reservations,
    evaluations: s.evaluations.filter((e) => e.id >= 100000 || e.userId === Clients.main),
    mentalAppointments: s.mentalAppointments,
    contracts: s.contracts,
  }),
})

/** The hour running now, as a slot (the last one of the day ends at 23:59). */
function currentSlot(now: Dayjs): string {
  const h = now.hour()
  // At 9 o'clock this gives 09:00-10:00. At 23 it stops at 23:59, because reservation() places
  // both ends on the same date and 00:00 would come before the beginning.
  return `${String(h).padStart(2, '0')}:00-${h === 23 ? '23:59' : String(h + 1).padStart(2, '0') + ':00'}`
}

function signaturePicture(): string {
  return seedSignature('林晓雨')
}

// Counsellors are messaging users under their worker ids.
addImUsers((ctx) =>
  ctx.area(counselling).counsellors.map((c) => ({ customerId: c.workerId, id: c.workerId, nickName: c.userName, avatar: c.coverImageUrl, postIds: '22' })),
)
