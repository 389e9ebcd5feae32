/*
 * Pins the clock, mounts the strip or the calendar into the document body, and checks the result
 * through cell attributes, classes and emitted events. The clock has to be set before a mount,
 * because the strip takes its bookable range from it when it is created. In the strip tests the
 * calendar is reached as a child component and its events are emitted by hand, so no real calendar
 * day is tapped there. The second group mounts the calendar alone and clicks its real buttons.
 * Wrappers are not unmounted, so emptying the body after each test keeps one test's elements out
 * of the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setClock } from '@/utils/date'
import DateStrip from './date.vue'
import CalendarPopup from './calendarPopup.vue'

/**
 * Without a date the prop is left out altogether rather than passed as undefined or empty, so the
 * strip's own starting day is what gets tested.
 */
const mountStrip = (date?: string) =>
  mount(DateStrip, { props: date ? { date } : {}, attachTo: document.body })
type Strip = ReturnType<typeof mountStrip>

/**
 * Eight cells come back, not seven: the last one carries "更多" in data-date, which is why cellOf(w,
 * '更多') finds it the same way as a day.
 */
const cells = (w: Strip) => w.findAll('.date-strip__cell')
const cellOf = (w: Strip, day: string) => w.find(`.date-strip__cell[data-date="${day}"]`)
/**
 * Gives full dates in screen order, so a week that crosses a month or year end cannot pass on
 * matching day numbers alone.
 */
const greyDays = (w: Strip) =>
  cells(w)
    .filter((c) => c.classes('date-strip__cell--grey'))
    .map((c) => c.attributes('data-date'))
const activeDays = (w: Strip) =>
  cells(w)
    .filter((c) => c.classes('date-strip__cell--active'))
    .map((c) => c.attributes('data-date'))

// Friday 29 November 2024; the range runs to 29 December.
beforeEach(() => setClock('2024-11-29 10:00:00'))
// The calendar tests query document.body directly, so a pop-up left from an earlier test would be
// matched first by their selectors.
afterEach(() => {
  setClock(null)
  document.body.innerHTML = ''
})

describe('date strip', () => {
  it('created with a Wednesday shows Sunday..Saturday around it, labelled, then "更多"', () => {
    const w = mountStrip('2024-12-04')
    expect(cells(w).map((c) => c.attributes('data-date'))).toEqual([
      '2024-12-01',
      '2024-12-02',
      '2024-12-03',
      '2024-12-04',
      '2024-12-05',
      '2024-12-06',
      '2024-12-07',
      '更多',
    ])
    // The eighth label is empty because "更多" stands in the day row, and the two rows need the same
    // number of entries to line up.
    expect(w.findAll('.date-strip__label').map((l) => l.text())).toEqual([
      '日',
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
      '',
    ])
    expect(w.findAll('.date-strip__day').map((l) => l.text())).toEqual([
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
      '更多',
    ])
    expect(activeDays(w)).toEqual(['2024-12-04'])
    expect(w.find('.date-strip__title').text()).toBe('2024年12月04日')
  })

  it('without a date starts today; a week across the month end greys by full date', () => {
    const w = mountStrip()
    // Sunday 24 Nov .. Saturday 30 Nov: the days before the 29th are greyed, today is not.
    expect(greyDays(w)).toEqual(['2024-11-24', '2024-11-25', '2024-11-26', '2024-11-27', '2024-11-28'])
    expect(activeDays(w)).toEqual(['2024-11-29'])
  })

  // The range is 30 days counted from today: 29 November plus 1 day is the 30th, and 29 more reach
  // 29 December. That day is still open, so greying starts at the 30th and runs on into January.
  it('a week spanning two months past today+30 greys only the days after 29 December', () => {
    const w = mountStrip('2024-12-29')
    // Sunday 29 Dec .. Saturday 4 Jan; 29 Dec is the last bookable day.
    expect(cells(w)[0].attributes('data-date')).toBe('2024-12-29')
    expect(greyDays(w)).toEqual([
      '2024-12-30',
      '2024-12-31',
      '2025-01-01',
      '2025-01-02',
      '2025-01-03',
      '2025-01-04',
    ])
    expect(activeDays(w)).toEqual(['2024-12-29'])
  })

  // 26 November is both the chosen day and before today. The cell must carry the grey class alone,
  // or a day that cannot be booked would look selected.
  it('greying wins over the chosen mark', () => {
    const w = mountStrip('2024-11-26')
    expect(activeDays(w)).toEqual([])
    expect(greyDays(w)).toContain('2024-11-26')
  })

  it('a greyed day emits nothing; another day emits choose, marks it and writes the title; tapping again repeats', async () => {
    const w = mountStrip()
    await cellOf(w, '2024-11-27').trigger('click')
    expect(w.emitted('choose')).toBeUndefined()
    await cellOf(w, '2024-11-30').trigger('click')
    // The second tap lands on the day already chosen. It must emit again, so a holder may receive
    // the same date twice in a row.
    await cellOf(w, '2024-11-30').trigger('click')
    expect(w.emitted('choose')).toEqual([['2024-11-30'], ['2024-11-30']])
    expect(activeDays(w)).toEqual(['2024-11-30'])
    expect(w.find('.date-strip__title').text()).toBe('2024年11月30日')
    // A tap leaves the strip on its week: 30 November is the Saturday of the week that began on
    // the 24th.
    expect(cells(w)[0].attributes('data-date')).toBe('2024-11-24')
  })

  it('the range is fixed at creation: past midnight the old today stays bookable', async () => {
    const w = mountStrip()
    // The clock moves after the mount. Were the range worked out again at the tap, the 29th would
    // count as past and nothing would be emitted.
    setClock('2024-11-30 00:05:00')
    await cellOf(w, '2024-11-29').trigger('click')
    expect(w.emitted('choose')).toEqual([['2024-11-29']])
  })

  it('does not follow a later change of the date property', async () => {
    const w = mountStrip('2024-12-04')
    // 20 December lies in the week of Sunday the 15th, so a strip that followed the prop would
    // fail on both the mark and the first cell.
    await w.setProps({ date: '2024-12-20' })
    expect(activeDays(w)).toEqual(['2024-12-04'])
    expect(cells(w)[0].attributes('data-date')).toBe('2024-12-01')
  })

  it('"更多" and the title open the calendar with the range, title and chosen day', async () => {
    const w = mountStrip('2024-12-04')
    await cellOf(w, '更多').trigger('click')
    await flushPromises() // the calendar loads with its first opening
    // Looked up after the flush, since the calendar is loaded by its first opening. The same
    // wrapper then serves for the second opening through the title.
    const cal = w.findComponent(CalendarPopup)
    expect(cal.props()).toMatchObject({
      show: true,
      title: '选择时间',
      value: '2024-12-04',
      minDate: '2024-11-29',
      maxDate: '2024-12-29',
    })
    // Emitted by hand, because the calendar does not lower its own show flag; the strip has to do
    // so on hearing close.
    cal.vm.$emit('close')
    await nextTick()
    expect(cal.props('show')).toBe(false)
    await w.find('.date-strip__title').trigger('click')
    await flushPromises()
    expect(cal.props('show')).toBe(true)
  })

  it('a day confirmed in the calendar moves the strip to its week, marks it, emits and closes', async () => {
    const w = mountStrip()
    await cellOf(w, '更多').trigger('click')
    await flushPromises() // the calendar loads with its first opening
    const cal = w.findComponent(CalendarPopup)
    // The calendar hands over an array of days, while the strip passes on a plain string. The
    // array here is the single argument of the event, not the argument list.
    cal.vm.$emit('confirm', ['2024-12-18'])
    await nextTick()
    expect(w.emitted('choose')).toEqual([['2024-12-18']])
    // 18 December is a Wednesday, so its week starts three days earlier, on Sunday the 15th.
    expect(cells(w)[0].attributes('data-date')).toBe('2024-12-15')
    expect(activeDays(w)).toEqual(['2024-12-18'])
    expect(w.find('.date-strip__title').text()).toBe('2024年12月18日')
    expect(cal.props('show')).toBe(false)
  })

  it('closing the calendar changes nothing and emits nothing', async () => {
    const w = mountStrip('2024-12-04')
    await cellOf(w, '更多').trigger('click')
    await flushPromises() // the calendar loads with its first opening
    w.findComponent(CalendarPopup).vm.$emit('close')
    await nextTick()
    expect(w.emitted('choose')).toBeUndefined()
    expect(activeDays(w)).toEqual(['2024-12-04'])
  })

  it('the title pads month and day: 5 March 2024 reads 2024年03月05日', () => {
    // Replaces the time set before each test, and comes ahead of the mount so that 5 March falls
    // within the range that starts on 1 March.
    setClock('2024-03-01 09:00:00')
    expect(mountStrip('2024-03-05').find('.date-strip__title').text()).toBe('2024年03月05日')
  })
})

describe('calendar pop-up', () => {
  // Mounted already open and without a title, so the heading checked below is the calendar's own
  // default.
  const mountCal = () =>
    mount(CalendarPopup, {
      props: { show: true, value: '2024-12-04', minDate: '2024-11-29', maxDate: '2024-12-29' },
      attachTo: document.body,
    })

  it('shows the title, and "关闭" beside the confirm button', async () => {
    mountCal()
    await nextTick()
    expect(document.body.querySelector('.van-calendar__header-title')?.textContent).toBe('选择时间')
    const buttons = [...document.body.querySelectorAll('.calendar-popup__footer button')].map((b) =>
      b.textContent?.trim(),
    )
    expect(buttons).toEqual(['关闭', '确定'])
  })

  it('confirm gives the preselected day as "YYYY-MM-DD"; "关闭" and the close icon emit close', async () => {
    const w = mountCal()
    await nextTick()
    ;(document.body.querySelector('.calendar-popup__confirm') as HTMLElement).click()
    ;(document.body.querySelector('.calendar-popup__close') as HTMLElement).click()
    ;(document.body.querySelector('.van-popup__close-icon') as HTMLElement).click()
    await nextTick()
    // Three levels of brackets: the list of events, the arguments of the one event, and the array
    // of days that is its argument.
    expect(w.emitted('confirm')).toEqual([[['2024-12-04']]])
    // One close comes from the footer button and one from the icon. Confirming adds none, so the
    // holder must close the calendar itself after a confirm.
    expect(w.emitted('close')).toHaveLength(2)
  })
})
