/*
 * Pins down the order rules as tables: each row gives an order's fields and the label, text or
 * buttons expected from them. The rules take plain values, with the current time or day passed in
 * where one is needed, so no clock is faked here. Status 0 is unpaid, 1 paid, 2 done, 9 cancelled
 * and 10 refunded; order type 1 is a first consultation, 2 a package and 3 a renewal.
 */
import { describe, expect, test } from 'vitest'
import {
  appointmentText,
  cancelStep,
  counsellingRowButtons,
  counsellingStatusLabel,
  courseRowButtons,
  courseStatusLabel,
  detailView,
  lessonsLearnt,
  mmss,
  orderTypeLabel,
  packageSpec,
  paymentWindowLeft,
  validityText,
} from './orderRules'

/**
 * Swaps the blank for a 'T' so that the text parses as local date and time, in milliseconds.
 */
const at = (t: string) => new Date(t.replace(' ', 'T')).getTime()

describe('labels', () => {
  // The same status reads differently on the two lists: 2 is completed for counselling but expired
  // for a course. The unlisted status 7 gets the refunded label on both.
  test.each([
    [0, '待支付', '待支付'],
    [1, '已支付', '已支付'],
    [2, '已完成', '已过期'],
    [9, '已取消', '取消'],
    [10, '已退款', '退款'],
    [7, '已退款', '退款'],
  ])('status %s: counselling "%s", course "%s"', (s, counselling, course) => {
    expect(counsellingStatusLabel(s)).toBe(counselling)
    expect(courseStatusLabel(s)).toBe(course)
  })
  test.each([
    [1, '首次咨询'],
    [2, '咨询订单'],
    [3, '课程续费'],
    [4, '课程续费'],
  ])('type %s is "%s"', (t, label) => expect(orderTypeLabel(t)).toBe(label))
})

describe('payment window', () => {
  // The window is 30 minutes from creation, so 29 minutes later 60,000 ms are left. It never goes
  // below zero, and a missing or unreadable creation time counts as over. `mmss` rounds up: 500 ms
  // still shows 00:01, so 00:00 appears only when nothing is left.
  test.each([
    ['placed 29 minutes ago: about a minute left', '2026-12-28 08:00:00', '2026-12-28 08:29:00', 60_000, '01:00'],
    ['placed just now', '2026-12-28 08:00:00', '2026-12-28 08:00:00', 1_800_000, '30:00'],
    ['a part second counts as a whole one', '2026-12-28 08:00:00', '2026-12-28 08:29:59.500', 500, '00:01'],
    ['over', '2026-12-28 08:00:00', '2026-12-28 09:00:00', 0, '00:00'],
    ['no creation time', '', '2026-12-28 09:00:00', 0, '00:00'],
    ['an unreadable creation time', '28/12/2026', '2026-12-28 09:00:00', 0, '00:00'],
  ])('%s', (_, created, now, left, shown) => {
    expect(paymentWindowLeft(created, at(now))).toBe(left)
    expect(mmss(paymentWindowLeft(created, at(now)))).toBe(shown)
  })
})

describe('counselling row buttons', () => {
  // While unpaid, the order type makes no difference. Once paid, it decides: a first consultation
  // can be cancelled, a package can be booked and a renewal offers nothing.
  test.each([
    ['unpaid first consultation', 0, 1, { cancel: true, pay: true, book: false }],
    ['unpaid package', 0, 2, { cancel: true, pay: true, book: false }],
    ['unpaid renewal', 0, 3, { cancel: true, pay: true, book: false }],
    ['paid first consultation', 1, 1, { cancel: true, pay: false, book: false }],
    ['paid package', 1, 2, { cancel: false, pay: false, book: true }],
    ['paid renewal', 1, 3, { cancel: false, pay: false, book: false }],
    ['done', 2, 2, { cancel: false, pay: false, book: false }],
    ['cancelled', 9, 1, { cancel: false, pay: false, book: false }],
    ['refunded', 10, 2, { cancel: false, pay: false, book: false }],
  ])('%s', (_, statusFlag, orderType, want) => {
    expect(counsellingRowButtons({ statusFlag, orderType })).toEqual(want)
  })
  // Courses have no booking button, and paying ends the choice to cancel.
  test.each([
    [0, { cancel: true, pay: true }],
    [1, { cancel: false, pay: false }],
    [10, { cancel: false, pay: false }],
  ])('course status %s', (statusFlag, want) => expect(courseRowButtons({ statusFlag })).toEqual(want))
})

/**
 * The two package kinds: type 1 is valid for a number of months, type 2 for a number of days.
 */
const months = { setMealType: 1, periodValidity: 3, classHours: 12, isGive: 0 }
const bundle = { setMealType: 2, periodValidity: 90, classHours: 6, isGive: 1 }

describe('order detail', () => {
  // In these rows the info card needs a package, a payment and `isFirstAppointment` at 3. The pay
  // time is missing for unpaid and cancelled orders, and the bar shows exactly when at least one
  // button does.
  test.each([
    ['unpaid package: no info card, no pay time, cancel and pay', 0, 2, 3, months,
      { infoCard: false, payTime: false, bar: true, cancel: true, pay: true, book: false }],
    ['paid package: info card, book, no cancel', 1, 2, 3, months,
      { infoCard: true, payTime: true, bar: true, cancel: false, pay: false, book: true }],
    ['paid first consultation: cancel only', 1, 1, 2, null,
      { infoCard: false, payTime: true, bar: true, cancel: true, pay: false, book: false }],
    ['package whose first consultation is still open has no info card', 1, 2, 1, months,
      { infoCard: false, payTime: true, bar: true, cancel: false, pay: false, book: true }],
    ['cancelled: no pay time, no bar', 9, 1, 1, null,
      { infoCard: false, payTime: false, bar: false, cancel: false, pay: false, book: false }],
    ['refunded: no bar', 10, 2, 3, months,
      { infoCard: true, payTime: true, bar: false, cancel: false, pay: false, book: false }],
    ['paid renewal: nothing to offer, no bar', 1, 3, 3, bundle,
      { infoCard: true, payTime: true, bar: false, cancel: false, pay: false, book: false }],
    ['done renewal', 2, 3, 3, bundle,
      { infoCard: true, payTime: true, bar: false, cancel: false, pay: false, book: false }],
  ])('%s', (_, statusFlag, orderType, isFirstAppointment, counsellingSetMeal, want) => {
    expect(detailView({ statusFlag, orderType, isFirstAppointment, counsellingSetMeal })).toEqual(want)
  })

  // `isFirstAppointment` at 2 blanks the package text but not the validity, which depends on the
  // package alone. Only the months-valid kind names its duration in the package text.
  test.each([
    ['a months-valid package', months, 3, '3个月12课时', '3个月'],
    ['a class-hour bundle, valid in days', bundle, 3, '6课时', '90天'],
    ['no package', null, 3, '', ''],
    ['first consultation not yet held', months, 2, '', '3个月'],
  ])('%s', (_, meal, isFirstAppointment, spec, validity) => {
    expect(packageSpec({ counsellingSetMeal: meal, isFirstAppointment })).toBe(spec)
    expect(validityText(meal)).toBe(validity)
  })

  // A first consultation takes its day from `firstAppointmentDate`, a package from `lastTime`.
  // Only the date part is kept and the slot is added after it; without a date the result is empty,
  // even if a slot is given.
  test.each([
    ['first consultation', 1, '2026-12-31 00:00:00', '14:00-15:00', '2027-01-07 00:00:00', '2026-12-31 14:00-15:00'],
    ['package: the last day', 2, '', '14:00-15:00', '2027-01-07 00:00:00', '2027-01-07 14:00-15:00'],
    ['package without a slot', 2, '', '', '2027-01-07 00:00:00', '2027-01-07'],
    ['no date', 1, '', '14:00-15:00', '', ''],
  ])('appointment time, %s', (_, orderType, firstAppointmentDate, firstAppointmentTimes, lastTime, want) => {
    expect(appointmentText({ orderType, firstAppointmentDate, firstAppointmentTimes, lastTime })).toBe(want)
  })
})

describe('cancel', () => {
  // Passed in as the current day, so the same-day cases hold whenever the tests run.
  const TODAY = '2026-12-28'
  // A `question` is asked before cancelling, a `toast` refuses outright. Only a paid appointment
  // on the same day is refused; an unpaid one that day, or a paid one without a date, still gets
  // the question. The wording for unpaid orders differs between list and detail.
  test.each([
    ['course tab asks about deleting', 'course', 0, '', { question: '确定删除此订单吗？' }],
    ['unpaid on the list', 'counselling', 0, '2026-12-28 00:00:00', { question: '是否确认取消此订单?' }],
    ['paid, another day', 'counselling', 1, '2026-12-30 00:00:00', { question: '确认取消本次预约吗？' }],
    ['paid, on the day', 'counselling', 1, '2026-12-28 00:00:00', { toast: '预约当天不能取消' }],
    ['detail, unpaid on the day', 'detail', 0, '2026-12-28 00:00:00', { question: '确认取消本次预约吗？' }],
    ['detail, paid on the day', 'detail', 1, '2026-12-28 00:00:00', { toast: '预约当天不能取消' }],
    ['detail, paid without a date', 'detail', 1, '', { question: '确认取消本次预约吗？' }],
  ] as const)('%s', (_, tab, statusFlag, firstAppointmentDate, want) => {
    expect(cancelStep(tab, { statusFlag, firstAppointmentDate }, TODAY)).toEqual(want)
  })
})

// A negative or missing chapter count is taken as 0, so -2 of 10 leaves 10 lessons, not 12.
test.each([
  [3, 10, { learnt: 3, left: 7 }],
  [0, 10, { learnt: 0, left: 10 }],
  [-2, 10, { learnt: 0, left: 10 }],
  [null, 4, { learnt: 0, left: 4 }],
])('lessons learnt %s of %s', (studyCourseChapter, totalCourseChapter, want) => {
  expect(lessonsLearnt({ studyCourseChapter, totalCourseChapter })).toEqual(want)
})
