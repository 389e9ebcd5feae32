// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { imUsers } from '../lib/auth'
import { parseDateTime } from '../lib/clock'
import { ID_RE } from '../lib/ids'
import { testApp } from '../testing/kit'
import { accounts } from './accounts'
import { seedAsset, SEED_PREFIX } from './assets'
import { counselling } from './counselling'
import { courseArea } from './courses'
import { mentalTests } from './mentalTests'
import { messaging } from './messaging'
import { content } from './content'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
  // Months count from 0, so this is 10 June 2026, 09:30 local time. The clock must be set before
  // the reset, because the seeds date their records from now.
  app.ctx.clock.set(new Date(2026, 5, 10, 9, 30).getTime(), true)
  app.ctx.reset()
})
afterAll(() => app.close())


/** Each record carries every field the screens read, none of them missing or null. */
function expectFields(records: readonly object[], fields: readonly string[], what: string) {
  // An empty list would pass the loops below without checking anything, so it fails here first.
  expect(records.length, what).toBeGreaterThan(0)
  for (const r of records) {
    for (const f of fields) {
      const v = (r as Record<string, unknown>)[f]
      // Only undefined and null count as missing; an empty string, 0 or false passes, such as a
      // client with no consultWorkerId. The message quotes the first 80 characters of the record
      // to identify it.
      expect(v === undefined || v === null, `${what} ${JSON.stringify(r).slice(0, 80)} lacks ${f}`).toBe(false)
    }
  }
}

/**
 * Gathers the distinct values of one field, so that comparisons ignore order and repeats.
 */
const values = <T, K extends keyof T>(list: readonly T[], key: K) => new Set(list.map((x) => x[key]))

describe('seeded records carry the fields the app reads', () => {
  it('person records and messaging users', () => {
    const clients = [...app.ctx.area(accounts).clients.values()]
    expectFields(clients, ['customerId', 'userId', 'consultWorkerId', 'nickName', 'realName', 'avatar', 'showId', 'telephone', 'linkPhone', 'sex', 'birthday', 'educationLevel', 'occupation', 'marital', 'childAge', 'cityCode', 'cityCodeStr', 'income', 'currentRemark', 'statusFlag'], 'client')
    for (const c of clients) expect(c.userId).toBe(c.customerId)
    const users = imUsers(app.ctx)
    expectFields(users, ['customerId', 'id', 'nickName', 'avatar', 'postIds'], 'ImUser')
    // A repeated id would shrink the set below the list's length. The reference test below keys a
    // map by these ids, where a duplicate would silently replace the earlier user.
    expect(new Set(users.map((u) => u.id)).size).toBe(users.length)
    // postIds is compared as a whole string, so '31,23' is a value of its own beside '31' and
    // '23'. A seeded person with a new combination needs an entry here.
    expect(values(users, 'postIds')).toEqual(new Set(['', '11', '12', '21', '22', '23', '31', '31,23', '41']))
  })

  it('counsellors, packages, time tables and the client relations', () => {
    const s = app.ctx.area(counselling)
    expectFields(s.counsellors, ['id', 'coverImageUrl', 'nikeName', 'userName', 'counsellingType', 'qualificationIntroduction', 'counsellingTagNames', 'totalScore', 'fristPrice', 'counsellingSetMealList', 'listingStatus', 'workStatus', 'detailUrl', 'personalProfile', 'counsellingInfoId'], 'counsellor')
    // The packages of the counsellors are joined first, so one counsellor may have none as long as
    // the joined list isn't empty.
    expectFields(s.counsellors.flatMap((c) => c.counsellingSetMealList), ['id', 'setMealType', 'periodValidity', 'classHours', 'price', 'isGive'], 'set meal')
    expectFields(s.weekly, ['id', 'weekDay', 'beginTimePoint', 'endTimePoint'], 'weekly slot')
    expectFields(s.special, ['id', 'specialDay', 'isCancelDay', 'specialBeginTimePoint', 'specialEndTimePoint'], 'special day')
    expectFields(s.relations, ['id', 'counsellingInfoId', 'counsellingName', 'counsellingType', 'coverImageUrl', 'isFirstAppointment', 'classHours', 'residueClassHours', 'effectiveEndTime', 'cancelNum', 'listingStatus', 'firstAppointmentDate', 'statusFlag', 'orderType'], 'relation')
    // Comparing the times as text works because they are zero-padded: '09:00' sorts before
    // '10:00', while '9:00' would sort after it. The pattern holds the begin time to that form.
    for (const w of s.weekly) expect(w.beginTimePoint < w.endTimePoint && /^\d{2}:\d{2}$/.test(w.beginTimePoint)).toBe(true)
    // Days with isCancelDay 1 are passed over. On the others the begin time has a hyphen, as in
    // '09-30', unlike the colon in the weekly slots.
    for (const d of s.special.filter((x) => x.isCancelDay !== 1)) expect(d.specialBeginTimePoint).toMatch(/^\d{2}-\d{2}$/)
  })

  it('orders, reservations, homework, evaluations, analysis appointments', () => {
    const s = app.ctx.area(counselling)
    expectFields(s.orders, ['id', 'orderNo', 'counsellingInfoId', 'counsellingName', 'coverImageUrl', 'statusFlag', 'orderType', 'firstAppointmentDate', 'firstAppointmentTimes', 'lastTime', 'isFirstAppointment', 'companionUserId', 'payAmount', 'createTime', 'payTime'], 'counselling order')
    expectFields(s.reservations, ['id', 'reservationType', 'stauts', 'reservationBeginTime', 'reservationEndTime', 'workNum', 'reservationDate', 'reservationBeginTimeStr', 'reservationEndTimeStr'], 'reservation')
    expectFields(s.homework, ['workContent', 'workImageUrls', 'createTime'], 'homework')
    expectFields(s.evaluations, ['id', 'buinessId', 'buinessType', 'userId', 'score', 'content', 'nickName', 'avatar', 'createTime', 'updateTime'], 'evaluation')
    expectFields(s.mentalAppointments, ['id', 'type', 'appointmentDay', 'beginTimePoint', 'endTimePoint', 'statusFlag', 'workerId'], 'analysis appointment')
    expectFields(s.consultOrders, ['consultStatus'], 'consult order')
    expectFields(s.contracts, ['signUrl'], 'contract')
  })

  it('courses, course orders, progress, notes, articles', () => {
    const s = app.ctx.area(courseArea)
    expectFields(s.courses, ['id', 'coverPictureUrl', 'courseName', 'courseIntroduction', 'price', 'originalPrice', 'buyNum', 'courseDetailUrl', 'totalScore', 'courseTagNames', 'courseValidity', 'courseContentInfos', 'courseContent', 'courseChapterList', 'listingStatus'], 'course')
    expectFields(s.courses.flatMap((c) => c.courseChapterList), ['id', 'chapterName', 'childList'], 'chapter')
    // Lessons sit two levels down, in the childList of each chapter of each course, hence the
    // nested flattening.
    expectFields(s.courses.flatMap((c) => c.courseChapterList.flatMap((ch) => ch.childList)), ['id', 'courseId', 'videoName', 'videoUrl', 'totalSecondNum'], 'lesson')
    expectFields(s.orders, ['id', 'courseId', 'courseName', 'orderNo', 'statusFlag', 'createTime', 'effectiveBeginTime', 'effectiveEndTime', 'orderAmount', 'lastLookCourseChapterId'], 'course order')
    expectFields(s.learned, ['id', 'courseChapterId', 'courseId', 'courseOrderId', 'userId', 'courseStudyTime', 'studyPercent'], 'progress')
    expectFields(s.notes, ['id', 'noteContent', 'createTime'], 'note')
    expectFields(s.articles, ['id', 'articleTitle', 'articleContent', 'createTime', 'readNum'], 'article')
  })

  it('test classes, topics, questions, orders, records', () => {
    const s = app.ctx.area(mentalTests)
    expectFields(s.classes, ['id', 'name'], 'class')
    expectFields(s.topics, ['id', 'title', 'intro', 'image', 'testType', 'testAmount', 'questionCount', 'testSetNum', 'testPeopleNum', 'consultOne', 'consultAmount', 'topicStatus', 'resultCalculateMode'], 'topic')
    expectFields(s.questions, ['id', 'topicId', 'type', 'title', 'optionList'], 'question')
    expectFields(s.questions.flatMap((q) => q.optionList), ['id', 'itemNo', 'content'], 'option')
    expectFields(s.orders, ['id', 'orderNo', 'topicId', 'statusFlag', 'payFlag', 'testFlag', 'payAmount', 'isBack', 'createTime'], 'test order')
    expectFields(s.records, ['id', 'title', 'createTime', 'resultCalculateMode', 'score', 'content', 'consultOne', 'isBack', 'mentalAppointmentId', 'isPayOrderConsultOne'], 'test record')
    // questionCount is stored on the topic rather than derived, so it must be changed together
    // with the topic's questions.
    for (const t of s.topics) expect(s.questions.filter((q) => q.topicId === t.id)).toHaveLength(t.questionCount)
    // For modes other than 0, content is JSON text holding a non-empty array of scored items; mode
    // 0 records are not parsed.
    for (const r of s.records.filter((x) => x.resultCalculateMode !== 0)) {
      const items = JSON.parse(r.content)
      expectFields(items, ['itemNo', 'itemName', 'score'], 'result item')
    }
  })

  it('groups, notices, banners, help, documents', () => {
    const s = app.ctx.area(messaging)
    expectFields(s.groups, ['id', 'name', 'avatar', 'statusFlag', 'groupType', 'intro', 'createTime'], 'group')
    expectFields(s.notices, ['content', 'createTime', 'readFlag', 'pushJson'], 'notice')
    // The parsed object is wrapped in a one-element list so that expectFields can check it like a
    // record.
    for (const n of s.notices) expectFields([JSON.parse(n.pushJson)], ['type', 'content'], 'pushJson')
    const c = app.ctx.area(content)
    expectFields(c.banners, ['image', 'jumpModule', 'jumpPage', 'jumpId'], 'banner')
    expectFields(c.help, ['id', 'title', 'content', 'createTime'], 'help')
  })
})

describe('the seed hangs together', () => {
  it('every reference points at a record that exists', () => {
    const cs = app.ctx.area(counselling)
    const clients = app.ctx.area(accounts).clients
    // Keyed by messaging id, so the checks below can both test that a person exists and read their
    // postIds.
    const users = new Map(imUsers(app.ctx).map((u) => [u.id, u]))
    const counsellorIds = new Set(cs.counsellors.map((c) => c.id))
    for (const r of cs.relations) expect(counsellorIds.has(r.counsellingInfoId) && clients.has(r.userId)).toBe(true)
    // The set holds string ids and Set.has doesn't convert types, so the order's id is turned into
    // a string before the lookup.
    for (const o of cs.orders) expect(counsellorIds.has(String(o.counsellingInfoId)), o.orderNo).toBe(true)
    for (const r of cs.reservations) {
      // A reservation names its relation through counsellingUserInfoId and also repeats the user
      // and the counsellor, so both copies must agree with the relation. If no relation is found,
      // reading rel.userId throws and the test fails.
      const rel = cs.relations.find((x) => x.id === r.counsellingUserInfoId)!
      expect(rel.userId === r.userId && rel.counsellingInfoId === r.counsellingInfoId, r.id).toBe(true)
    }
    // workNum must equal the number of homework records for the reservation; with workNum 0 there
    // must be none.
    for (const r of cs.reservations) expect(cs.homework.filter((h) => h.reservationId === r.id)).toHaveLength(r.workNum)
    // The pattern looks for 31 anywhere in the text, so a worker with '31,23' qualifies too. An
    // unknown worker yields undefined, which toMatch rejects.
    for (const a of cs.mentalAppointments) expect(users.get(a.workerId)?.postIds).toMatch(/31/)
    for (const c of cs.consultOrders) expect(users.has(c.workerId)).toBe(true)
    // Clients without a consultWorkerId are skipped. For the rest the match is exact: the worker's
    // postIds must be '21' and nothing more.
    for (const c of clients.values()) if (c.consultWorkerId) expect(users.get(c.consultWorkerId)?.postIds).toBe('21')

    const co = app.ctx.area(courseArea)
    // Flattens courses and chapters into one map of lessons by id, which the progress check below
    // uses to get from a lesson back to its course.
    const lessons = new Map(co.courses.flatMap((c) => c.courseChapterList.flatMap((ch) => ch.childList)).map((l) => [l.id, l]))
    for (const o of co.orders) expect(co.courses.some((c) => c.id === o.courseId)).toBe(true)
    // Progress names a lesson and an order separately; the lesson must belong to the course that
    // the order bought.
    for (const l of co.learned) expect(lessons.get(l.courseChapterId)?.courseId).toBe(co.orders.find((o) => o.id === l.courseOrderId)?.courseId)
    // Despite the field's name, a note's courseId is matched against the ids of course orders, not
    // of courses.
    for (const n of co.notes) expect(co.orders.some((o) => o.id === n.courseId)).toBe(true)
    // An evaluation's buinessId may name a counsellor or a course, so both kinds of id go into one
    // set.
    const evaluated = new Set([...counsellorIds, ...co.courses.map((c) => c.id)])
    for (const e of cs.evaluations) expect(evaluated.has(e.buinessId)).toBe(true)

    const mt = app.ctx.area(mentalTests)
    for (const o of mt.orders) expect(mt.topics.some((t) => t.id === o.topicId)).toBe(true)
    // Records are joined to orders by orderNo rather than by id, and the order found must have
    // testFlag true.
    for (const r of mt.records) expect(mt.orders.find((o) => o.orderNo === r.orderNo)?.testFlag).toBe(true)
    for (const a of cs.mentalAppointments) expect(mt.records.some((r) => r.id === a.mentalTestRecordId)).toBe(true)

    // The member id is passed as the message, so a failure names the person who is absent from the
    // messaging users.
    for (const g of app.ctx.area(messaging).groups) for (const m of g.memberIds) expect(users.has(m), m).toBe(true)
  })

  it('uses only ids of the form the sandbox checks, and serves every seeded file', () => {
    // Areas are added beside the dump because a dump may omit parts of the state, as the messaging
    // one omits its groups.
    const text = JSON.stringify(app.ctx.dump()) + JSON.stringify([app.ctx.area(counselling).counsellors, app.ctx.area(courseArea).courses, app.ctx.area(mentalTests).topics, app.ctx.area(messaging).groups, app.ctx.area(content).banners])
    // Matches non-empty string values only, so the empty courseId of the counsellor's group is
    // passed over. Ids inside pushJson don't match either, because their quotes are escaped in the
    // text.
    for (const [, id] of text.matchAll(/"(?:id|customerId|counsellingInfoId|courseId|topicId|workerId|userId)":"([^"]+)"/g)) {
      expect(ID_RE.test(id), id).toBe(true)
    }
    // A path ends at a quote or a backslash, so one inside nested JSON stops before its escaped
    // quote. The prefix is cut off because seedAsset is given the name without it.
    for (const [path] of text.matchAll(/\/files\/seed\/[^"\\]+/g)) expect(seedAsset(path.slice(SEED_PREFIX.length)), path).toBeDefined()
  })

  it('dates lie where the screens expect them, relative to the clock', () => {
    const now = app.ctx.now()
    const cs = app.ctx.area(counselling)
    for (const d of cs.special) {
      const day = parseDateTime(d.specialDay)!
      // Measured from the start of today, so a special day today counts as 0 and one yesterday as
      // -1, whatever the hour.
      expect(day.diff(now.startOf('day'), 'day')).toBeGreaterThanOrEqual(0)
      expect(day.diff(now, 'day')).toBeLessThan(30)
    }
    // Ages of the unpaid orders in whole minutes. The seed must hold one on each side of the 30
    // minutes that the payment notice mentions; an age of exactly 30 satisfies neither check.
    const unpaid = cs.orders.filter((o) => o.statusFlag === 0).map((o) => now.diff(parseDateTime(o.createTime)!, 'minute'))
    expect(unpaid.some((m) => m < 30)).toBe(true)
    expect(unpaid.some((m) => m > 30)).toBe(true)
    // The reservation with status 3 must be under way now: both comparisons are strict, so one
    // that begins or ends at this very moment would fail.
    const running = cs.reservations.find((r) => r.stauts === 3)!
    expect(now.isAfter(parseDateTime(running.reservationBeginTime)!) && now.isBefore(parseDateTime(running.reservationEndTime)!)).toBe(true)
  })

  it('is the same for the same clock', async () => {
    const other = await testApp()
    // The second app gets the first one's time before its reset, leaving the seeds as the source
    // of any difference. A seed that used random values or the system clock would break this test.
    other.ctx.clock.set(app.ctx.clock.nowMs(), true)
    other.ctx.reset()
    // Comparing JSON text makes the order of keys and list entries count as well as the values.
    const strip = (x: unknown) => JSON.stringify(x)
    expect(strip(other.ctx.dump())).toBe(strip(app.ctx.dump()))
    expect(strip(other.ctx.area(counselling).counsellors)).toBe(strip(app.ctx.area(counselling).counsellors))
    await other.close()
  })
})

describe('the cast shows every case', () => {
  // Each row holds a title, a getter and the expected values. The getter is a function because the
  // table is built while tests are collected, before beforeAll has assigned app.
  it.each([
    ['counselling order statuses', () => values(app.ctx.area(counselling).orders, 'statusFlag'), [0, 1, 2, 9, 10]],
    ['counselling order types', () => values(app.ctx.area(counselling).orders, 'orderType'), [1, 2, 3]],
    ['first-consultation states', () => values(app.ctx.area(counselling).relations, 'isFirstAppointment'), [1, 2, 3]],
    ['reservation statuses', () => values(app.ctx.area(counselling).reservations, 'stauts'), [1, 2, 3, 4, 5, 6]],
    ['reservation types', () => values(app.ctx.area(counselling).reservations, 'reservationType'), [1, 2]],
    ['analysis appointment statuses', () => values(app.ctx.area(counselling).mentalAppointments, 'statusFlag'), [0, 1, 2, 3, 4]],
    ['counsellor kinds', () => values(app.ctx.area(counselling).counsellors, 'counsellingType'), [1, 2]],
    ['counsellor work statuses', () => values(app.ctx.area(counselling).counsellors, 'workStatus'), [1, 2, 3]],
    ['counsellor listing', () => values(app.ctx.area(counselling).counsellors, 'listingStatus'), [1, 2]],
    ['package kinds', () => values(app.ctx.area(counselling).counsellors.flatMap((c) => c.counsellingSetMealList), 'setMealType'), [1, 2]],
    ['course order statuses', () => values(app.ctx.area(courseArea).orders, 'statusFlag'), [0, 1, 2, 9, 10]],
    ['course listing', () => values(app.ctx.area(courseArea).courses, 'listingStatus'), [1, 2]],
    ['test kinds', () => values(app.ctx.area(mentalTests).topics, 'testType'), [0, 1]],
    ['test listing', () => values(app.ctx.area(mentalTests).topics, 'topicStatus'), [1, 2]],
    ['result modes', () => values(app.ctx.area(mentalTests).records, 'resultCalculateMode'), [0, 1, 2]],
    ['test order statuses', () => values(app.ctx.area(mentalTests).orders, 'statusFlag'), [0, 1]],
    ['question types', () => values(app.ctx.area(mentalTests).questions, 'type'), [1, 2]],
    ['group statuses', () => values(app.ctx.area(messaging).groups, 'statusFlag'), [1, 2]],
    ['notice push types', () => new Set(app.ctx.area(messaging).notices.map((n) => JSON.parse(n.pushJson).type)), ['01005', '01006', '12202', '02001', '22001', '00001']],
    ['notice read flags', () => values(app.ctx.area(messaging).notices, 'readFlag'), [0, 1]],
    ['banner jump modules', () => values(app.ctx.area(content).banners, 'jumpModule'), [0, 1, 2, 3]],
    ['banner types', () => values(app.ctx.area(content).banners, 'type'), [1, 2, 3]],
    ['account statuses', () => values([...app.ctx.area(accounts).clients.values()], 'statusFlag'), [1, 2]],
  ] as [string, () => Set<unknown>, unknown[]][])('%s', (_n, get, expected) => {
    // Sets are compared both ways: a case missing from the seed fails, and so does a seeded value
    // that the row doesn't list. Giving a record a new status therefore means extending its row.
    expect(get()).toEqual(new Set(expected))
  })
})
