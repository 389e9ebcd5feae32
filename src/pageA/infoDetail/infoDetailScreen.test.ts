/*
 * Runs the counsellor detail screen against canned replies and a fake clock, and judges it by its
 * texts, its toasts, the requests it sends and the stack of open pages. beforeEach mounts the
 * screens and lands on the counsellor tab. A test may then change workStatus, relation or
 * isFirstBuy, but before open(), since the replies are built from them when the screen asks.
 * later() moves the clock through the delays and lets the screen settle.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  pressBackKey,
  reLaunch,
  switchTab,
  topPage,
} from '@/platform/navigation'
import { mountScreens, type ScreenKit } from '../../../tests/unit/screens'

// the screen is compiled on first use; do it before the clock of the first test starts
beforeAll(async () => {
  await import('./infoDetail.vue')
}, 60_000)

const NOW = new Date(2027, 0, 4, 8, 0, 0)

/**
 * The 5th is full and the other days have three places; the 4th is the fake clock's own day.
 */
const days = ['2027-01-04', '2027-01-05', '2027-01-06', '2027-01-07', '2027-01-08', '2027-01-09'].map(
  (d, i) => ({
    reservationDay: `${d} 00:00:00`,
    remainingNum: i === 1 ? 0 : 3,
  }),
)
const review = (n: number) => ({
  id: n,
  nickName: `用户${n}`,
  avatar: '',
  score: 5,
  content: `评价${n}`,
  updateTime: '2027-01-01 20:15:00',
})

let kit: ScreenKit
let workStatus: number
let relation: unknown
let isFirstBuy: boolean

beforeEach(async () => {
  // Timers are faked before the screens mount, so that their delays obey later(). The fake clock
  // also moves on with real time, so waits are not exact to the millisecond.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(NOW)
  workStatus = 1
  relation = null
  isFirstBuy = false
  kit = mountScreens(
    (path, req) => {
      if (path === '/rest/counsellingInfo/detail/301')
        return {
          code: '00000',
          data: {
            id: '301',
            userName: '沈静怡',
            counsellingType: 1,
            totalScore: 4.85,
            qualificationIntroduction: '国家二级心理咨询师',
            counsellingTagNames: '情绪,亲密关系,,职场,成长',
            isFirstBuy,
            fristPrice: 300,
            workStatus,
            personalProfile: '<p>从业十年</p>',
            counsellingSetMealList: [{ price: 3600 }, { price: 1800 }],
          },
        }
      if (path === '/rest/counsellingUser/getCounsellingUserInfo') return { code: '00000', data: relation }
      if (path === '/rest/counsellingInfo/getReservationTimeTable') return { code: '00000', data: days }
      if (path === '/rest/userEvaluate/page') {
        // Ten reviews, then two, with a total of 12: page 2 completes the list.
        const pageNo = Number((req.data as { pageNo: number }).pageNo)
        const rows =
          pageNo === 1 ? Array.from({ length: 10 }, (_, i) => review(i + 1)) : [review(11), review(12)]
        return { code: '00000', data: { rows, totalRows: 12 } }
      }
      return { code: '00000' }
    },
    ['pages/home/home', 'pages/information/information', 'pageA/consultation/consultation'],
  )
  await reLaunch('/pages/information/information')
  await kit.settle()
})
afterEach(() => {
  kit.done()
  vi.useRealTimers()
})

async function open(query = 'id=301') {
  await navigateTo(`/pageA/infoDetail/infoDetail?${query}`)
  await kit.settle()
}
/**
 * Looked up again at each call, because navigation changes which page is on top.
 */
const screen = () => kit.wrapper.find('.page--top')
const paths = () => getCurrentPages().map((p) => p.path)
const day = (date: string) => screen().find(`[data-date="${date}"]`)
const tapText = async (text: string) => {
  const b = screen()
    .findAll('button')
    .find((x) => x.text() === text)
  // Fails at once on a missing button, which would otherwise look like a tap without effect.
  if (!b) throw new Error(`no button ${text}`)
  await b.trigger('click')
  await kit.settle()
}
const later = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await kit.settle()
}

describe('card', () => {
  it('a first-time client: first-consultation price, button "首次咨询", three tags, the profile as rich text', async () => {
    await open()
    expect(screen().find('[data-test="price"]').text()).toBe('首次咨询：￥300')
    // 4.85 has to round up: plain toFixed(1) would give 4.8, because the stored number lies just
    // below 4.85.
    expect(screen().find('[data-test="score"]').text()).toBe('4.9')
    // The reply's third name is empty. It has to be dropped before the first three are taken; the
    // other way round only two tags would remain.
    expect(
      screen()
        .findAll('.counsellor-header__tag')
        .map((t) => t.text()),
    ).toEqual(['情绪', '亲密关系', '职场'])
    expect(screen().text()).toContain('首席咨询师')
    expect(screen().text()).toContain('首次咨询')
    expect(screen().find('.rich-text').text()).toContain('从业十年')
  })

  it('a client with a relation sees "咨询： " with the lowest package price and "起", and "立即预约"', async () => {
    isFirstBuy = true
    relation = { counsellingInfoId: '301', isFirstAppointment: 3 }
    await open()
    // The lower of 3600 and 1800, though the reply lists it second.
    expect(screen().find('[data-test="price"]').text()).toBe('咨询： ￥1800起')
    expect(screen().find('.info-detail__btn--filled').text()).toBe('立即预约')
  })

  it('a full day shows "已满", the others "剩" and the places', async () => {
    await open()
    expect(day('2027-01-05').text()).toBe('01月05周二已满')
    expect(day('2027-01-04').text()).toBe('01月04周一剩3')
  })
})

describe('asking to book', () => {
  it('two quick taps on two days open one booking screen, for the second day, 2000 ms after it', async () => {
    await open()
    await day('2027-01-06').trigger('click')
    await later(50)
    await day('2027-01-07').trigger('click')
    await later(1500)
    await day('2027-01-08').trigger('click')
    await later(1999)
    // By now about 3499 ms have passed since the tap on the 7th but only 1999 since the one on the
    // 8th, so a booking screen still closed shows that the later tap restarted the wait.
    expect(paths().at(-1)).toBe('pageA/infoDetail/infoDetail')
    await later(200)
    // Counting over the whole stack also catches an extra booking screen hidden under the top one.
    expect(paths().filter((p) => p === 'pageA/consultation/consultation')).toHaveLength(1)
    expect(topPage()!.query).toEqual({ id: '301', date: '2027-01-08' })
  })

  it('the booking button asks for today; a full day ignores taps', async () => {
    await open()
    await day('2027-01-05').trigger('click')
    await later(2500)
    expect(paths().at(-1)).toBe('pageA/infoDetail/infoDetail')
    await tapText('首次咨询')
    await later(2200)
    // The button names no day, so the expected date is the fake clock's own.
    expect(topPage()!.query).toEqual({ id: '301', date: '2027-01-04' })
  })

  // In the first two rows the work status alone refuses; the third passes that check and is
  // refused for state 2 of the relation. The 2500 ms wait outlasts the 2000 ms delay, so a booking
  // screen still to come would show.
  it.each([
    ['not at work', 2, null, '该咨询师暂未上班'],
    ['has left', 3, null, '该咨询师已离职'],
    [
      'first consultation booked and waiting',
      1,
      { counsellingInfoId: '301', isFirstAppointment: 2 },
      '该咨询师已预约首次咨询，请勿重复提交',
    ],
  ])('%s: a toast and nothing opens', async (_name, work, rel, toast) => {
    workStatus = work
    relation = rel
    await open()
    await day('2027-01-04').trigger('click')
    await later(2500)
    expect(kit.feedback.calls).toContainEqual({
      op: 'toast',
      arg: { title: toast, icon: 'none', mask: true, duration: 1000 },
    })
    expect(paths().at(-1)).toBe('pageA/infoDetail/infoDetail')
  })

  it('leaving the screen cancels the pending opening', async () => {
    await open()
    await day('2027-01-04').trigger('click')
    await later(500)
    await navigateBack()
    await later(3000)
    expect(paths()).toEqual(['pages/information/information'])
  })

  // Both moments, 50 and 500 ms after the tap, lie before the booking screen would open. The
  // screen put on top has the same path, so its id 999 tells it from the one that must not come.
  it.each([
    ['while the taps may still be followed by another', 50],
    ['while the booking screen waits to open', 500],
  ])('a screen opened on top %s is not covered by the booking screen', async (_when, ms) => {
    await open()
    await day('2027-01-04').trigger('click')
    await later(ms)
    await navigateTo('/pageA/consultation/consultation?id=999')
    await later(3000)
    expect(paths().filter((p) => p === 'pageA/consultation/consultation')).toHaveLength(1)
    expect(topPage()!.query).toEqual({ id: '999' })
  })
})

describe('reviews and back', () => {
  it('loads further pages of ten only while the reviews tab is shown, and stops at the total', async () => {
    await open()
    const asked = () => kit.sent.filter((s) => s.path === '/rest/userEvaluate/page').map((s) => s.data.pageNo)
    const reachBottom = async () => {
      for (const fn of topPage()!.hooks.reachBottom) fn()
      await kit.settle()
    }
    await reachBottom()
    // Page 1 came with the opening; reaching the bottom outside the reviews tab asks for nothing
    // more.
    expect(asked()).toEqual([1])
    await tapText('留言')
    expect(screen().findAll('.info-detail__review')).toHaveLength(10)
    // The first call brings page 2 and with it all 12 rows; the second finds the total reached and
    // sends nothing.
    await reachBottom()
    await reachBottom()
    expect(asked()).toEqual([1, 2])
    expect(screen().findAll('.info-detail__review')).toHaveLength(12)
  })

  it.each([
    ['routerType=2 leads to the home tab', 'id=301&routerType=2', 'pages/home/home'],
    ['no routerType leads to the counsellor tab', 'id=301', 'pages/information/information'],
  ])('%s, by the arrow and by the hardware key', async (_name, query, tab) => {
    await switchTab('/pages/home/home')
    await kit.settle()
    // The detail is opened over the counsellor tab, so in the routerType=2 row simply closing it
    // would not lead to home.
    await switchTab('/pages/information/information')
    await kit.settle()
    await open(query)
    await screen().find('.nav-bar__back').trigger('click')
    await kit.settle()
    expect(paths()).toEqual([tab])
    await open(query)
    expect(pressBackKey()).toBe(true)
    await kit.settle()
    expect(paths()).toEqual([tab])
  })
})
