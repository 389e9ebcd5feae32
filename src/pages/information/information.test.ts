/*
 * Opens the counsellor tab on a fake server and compares the cards shown with the page numbers
 * asked, while the bottom is reached, the tab is left and shown again, and replies come late or
 * are refused. A case calls start first: it mounts the screens and sets the kit that cards, asked
 * and reachBottom read, and that afterEach takes down again.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateBack, navigateTo, reLaunch, topPage } from '@/platform/navigation'
import { useCallStore } from '@/store'
import { mountScreens, type ScreenKit } from '../../../tests/unit/screens'
import logo from '@/static/images/logo.svg'

// the screen is compiled on first use; do it before the clock of the first test starts
beforeAll(async () => {
  await import('./information.vue')
}, 60_000)

/**
 * Ids run from 301, so page 1 holds 301 to 310. The blank picture and score and the 300 price
 * beside 1800 are what the last case checks on its card.
 */
const row = (n: number) => ({
  id: String(300 + n),
  nikeName: `咨询师${n}`,
  coverImageUrl: '',
  counsellingType: 2,
  qualificationIntroduction: '',
  counsellingTagNames: '',
  totalScore: '',
  isFirstBuy: false,
  lowPrice: 1800,
  fristPrice: 300,
})

let kit: ScreenKit
afterEach(() => kit.done())

/**
 * Paths in `hold` get their replies only at a release. `refuse` lists page numbers, and an entry
 * refuses one ask.
 */
function start(total: number, hold: string[] = [], refuse: number[] = []) {
  kit = mountScreens(
    (path, req) => {
      if (path === '/rest/counsellingInfo/page') {
        const { pageNo, pageSize } = req.data as { pageNo: number; pageSize: number }
        const at = refuse.indexOf(pageNo)
        if (at >= 0) {
          // The entry is used up, so with [2] the first ask for page 2 fails and the second gets
          // rows 11 to 20.
          refuse.splice(at, 1)
          return { code: '500', message: '服务繁忙' }
        }
        const all = Array.from({ length: total }, (_, i) => row(i + 1))
        // The end of a slice may lie past the list: with 23 rows, page 3 of ten is slice(20, 30)
        // and gives three.
        return {
          code: '00000',
          data: { rows: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), totalRows: total },
        }
      }
      if (path === '/rest/home/index/banner') return { code: '00000', data: [] }
      return { code: '00000' }
    },
    ['pageA/infoDetail/infoDetail'],
    { hold },
  )
}

const cards = () => kit.wrapper.findAll('.page--top .counsellor-card')
/**
 * Pages in the order asked, with those refused or still held counted too.
 */
const asked = () => kit.sent.filter((s) => s.path === '/rest/counsellingInfo/page').map((s) => s.data.pageNo)
const reachBottom = async () => {
  for (const fn of topPage()!.hooks.reachBottom) fn()
  await kit.settle()
}

// a busy machine may take seconds to lay out the first tab of a run
describe('counsellor tab paging', { timeout: 20_000 }, () => {
  // The columns are the total, the cards after the load and after two reaches, and the pages asked
  // after a third. With 20, page 2 meets the total, so page 3 is not asked.
  it.each([
    [23, [10, 20, 23], [1, 2, 3]],
    [20, [10, 20, 20], [1, 2]],
    [7, [7, 7, 7], [1]],
  ])(
    '%i counsellors: cards after each reach of the bottom, and the pages asked',
    async (total, shown, pages) => {
      start(total)
      await reLaunch('/pages/information/information')
      await kit.settle()
      const seen = [cards().length]
      await reachBottom()
      seen.push(cards().length)
      await reachBottom()
      seen.push(cards().length)
      await reachBottom()
      expect(seen).toEqual(shown)
      expect(asked()).toEqual(pages)
    },
  )

  it('coming back reloads page 1 and clears the call state', async () => {
    start(23)
    await reLaunch('/pages/information/information')
    await kit.settle()
    // A second page is loaded first, so that ten cards at the end can only come from a reload that
    // replaced the twenty.
    await reachBottom()
    const calls = useCallStore()
    calls.SET_ANUSERID('22001')
    calls.SET_ANREASON(2)
    await navigateTo('/pageA/infoDetail/infoDetail?id=301')
    await kit.settle()
    await navigateBack()
    await kit.settle()
    expect(cards()).toHaveLength(10)
    expect(asked()).toEqual([1, 2, 1])
    expect([calls.answerUserId, calls.anreason]).toEqual(['', ''])
  })

  it('a late reply of the visit before never lands after the reload, and a page is not asked twice', async () => {
    start(23, ['/rest/counsellingInfo/page'])
    await reLaunch('/pages/information/information')
    await kit.settle()
    await kit.release('/rest/counsellingInfo/page')
    await reachBottom()
    // This reach comes while page 2 is held, and must not ask for page 2 again or for page 3.
    await reachBottom()
    expect(asked()).toEqual([1, 2])
    // page 2 is still on its way when the user opens a card and comes back
    await navigateTo('/pageA/infoDetail/infoDetail?id=301')
    await kit.settle()
    await navigateBack()
    await kit.settle()
    await kit.release('/rest/counsellingInfo/page') // the old page 2
    // The reload emptied the list and its own page 1 is still held, so a card here could only come
    // from the old page 2.
    expect(cards()).toHaveLength(0)
    await kit.release('/rest/counsellingInfo/page') // the new page 1
    expect(cards().map((c) => c.attributes('data-id'))).toEqual(
      Array.from({ length: 10 }, (_, i) => String(301 + i)),
    )
  })

  it('a refused page is shown once and asked again at the next reach of the bottom', async () => {
    start(23, [], [2])
    await reLaunch('/pages/information/information')
    await kit.settle()
    await reachBottom()
    expect(cards()).toHaveLength(10)
    expect(kit.toasts()).toEqual(['服务繁忙'])
    // The refusal did not move the paging on: this reach asks for page 2 again, not page 3.
    await reachBottom()
    expect(cards()).toHaveLength(20)
    expect(asked()).toEqual([1, 2, 2])
  })

  it('a card without a picture shows the logo, one without a score five stars', async () => {
    start(1)
    await reLaunch('/pages/information/information')
    await kit.settle()
    const card = cards()[0]
    expect(card.find('img').attributes('src')).toBe(logo)
    expect(card.findAll('.counsellor-card__star .van-icon-star')).toHaveLength(5)
    expect(card.findAll('.counsellor-card__star .van-icon-star-o')).toHaveLength(0)
    expect(card.find('[data-test="price"]').text()).toBe('首次咨询：￥300')
  })
})
