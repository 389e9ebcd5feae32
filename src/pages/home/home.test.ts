import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, reLaunch, switchTab, topPage } from '@/platform/navigation'
import { setPlatformForTest } from '@/platform/device'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useCallStore } from '@/store'
import { mountScreens, type Answer, type ScreenKit } from '../../../tests/unit/screens'
import logo from '@/static/images/logo.svg'
import { homeFirstAsks } from './firstAsks'

const messaging = vi.hoisted(() => ({ log: [] as string[] }))
vi.mock('@/features/messaging/imConnection', () => ({
  startMessaging: () => void messaging.log.push('start'),
  teardownMessaging: () => void messaging.log.push('teardown'),
}))
// an end of the login that can be held back, as a slow fetch of its code would
const ending = vi.hoisted(() => ({ hold: false, held: [] as (() => Promise<void>)[] }))
vi.mock('@/features/account/endLogin', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/features/account/endLogin')>()
  return {
    ...real,
    endLogin: (storage: 'clear' | 'token' | 'keep') => {
      if (!ending.hold) return real.endLogin(storage)
      ending.held.push(() => real.endLogin(storage))
      return Promise.resolve()
    },
  }
})
// the quiet moments the tab waits for, run when a case says so
const idle = vi.hoisted(() => ({ queue: [] as (() => void)[] }))
vi.mock('@/platform/idle', () => ({
  whenIdle: (fn: () => void) => {
    idle.queue.push(fn)
    return () => {
      const i = idle.queue.indexOf(fn)
      if (i >= 0) idle.queue.splice(i, 1)
    }
  },
}))

beforeAll(async () => {
  await import('./home.vue')
  // what the tab loads on demand, compiled once here: a first compile under load outlasts a settle
  await Promise.all([import('@/features/account/endLogin'), import('@/features/messaging/chatRoute')])
}, 60_000)

const article = (n: number) => ({
  id: String(85000 + n),
  articleTitle: `文章${n}`,
  articleContent: `<p>正文<b>${n}</b></p>`,
  createTime: '2024-03-05 10:20:00',
  readNum: n,
})

interface Setup {
  articles?: number
  person?: Record<string, unknown> | 'refused'
  consultant?: string
  hold?: string[]
}

let kit: ScreenKit
afterEach(() => {
  kit.done()
  setPlatformForTest(undefined)
  messaging.log.length = 0
  idle.queue.length = 0
  ending.hold = false
  ending.held.length = 0
})

const ROUTES_ELSEWHERE = [
  'pages/information/information',
  'pages/course/course',
  'pages/course/detail',
  'pageA/infoDetail/infoDetail',
  'pageA/mentalColumn/mentalColumn',
  'pageA/mentalColumn/detail',
  'pageA/mentalTest/mentalTest',
  'pageA/privateChat/privateChat',
  'pageA/privateChatTwoios/privateChatTwo',
  'pageA/login/login',
  'pages/rich/rich',
]

function start(o: Setup = {}) {
  const total = o.articles ?? 30
  kit = mountScreens(
    (path, req): Answer => {
      const q = (req.data ?? {}) as { pageNo: number; pageSize: number }
      if (path === '/rest/home/psychologicalColumn/page') {
        const all = Array.from({ length: total }, (_, i) => article(i + 1))
        return {
          code: '00000',
          data: { rows: all.slice((q.pageNo - 1) * q.pageSize, q.pageNo * q.pageSize), totalRows: total },
        }
      }
      if (path === '/rest/home/index/banner')
        return { code: '00000', data: [{ image: 'b.png', jumpModule: 0, jumpPage: 0, jumpId: '' }] }
      if (path === '/rest/course/page')
        return {
          code: '00000',
          data: {
            rows: [
              {
                id: '501',
                courseName: '情绪管理七堂课',
                courseIntroduction: '简介',
                coverPictureUrl: '',
                price: 199,
                buyNum: 3280,
              },
            ],
            totalRows: 1,
          },
        }
      if (path === '/rest/counsellingInfo/page')
        return {
          code: '00000',
          data: {
            rows: [
              {
                id: '301',
                nikeName: '沈静怡',
                counsellingType: 1,
                totalScore: 4.25,
                counsellingTagNames: 'a,b,c,d,e',
                coverImageUrl: '',
              },
              {
                id: '302',
                nikeName: '韩子墨',
                counsellingType: 2,
                totalScore: '',
                counsellingTagNames: '',
                coverImageUrl: '',
              },
            ],
            totalRows: 2,
          },
        }
      if (path === '/rest/customerInfo/getPersonInfo') {
        if (o.person === 'refused') return { code: 'A0400', message: '读取失败' }
        return { code: '00000', data: { customerId: '10001', statusFlag: 1, ...(o.person ?? {}) } }
      }
      if (path === '/rest/im/realTimeConsult') return { code: '00000', data: o.consultant ?? '21002' }
      return { code: '00000' }
    },
    ROUTES_ELSEWHERE,
    { hold: o.hold },
  )
  setStorageSync('token', 't')
  setStorageSync('userId', '10001')
}

const columnAsks = () =>
  kit.sent
    .filter((s) => s.path === '/rest/home/psychologicalColumn/page')
    .map((s) => `${s.data.pageNo}x${s.data.pageSize}`)
const articles = () => kit.wrapper.findAll('.page--top .home__article')
/** Each showing asks for the column a moment after the rest of the tab's content. */
async function columnAskedAfter(ask: () => Promise<unknown>) {
  const before = columnAsks().length
  await ask()
  await kit.settle()
  await vi.waitFor(() => expect(columnAsks().length).toBeGreaterThan(before))
  await kit.settle()
}
const openHome = () => columnAskedAfter(() => reLaunch('/pages/home/home'))
async function reachBottom() {
  for (const fn of topPage()!.hooks.reachBottom) fn()
  await kit.settle()
}
const tap = async (text: string) => {
  const el = kit.wrapper.findAll('.page--top button').find((b) => b.text() === text)
  if (!el) throw new Error(`no button ${text}`)
  await el.trigger('click')
  await kit.settle()
}
const top = () => `${topPage()!.path}?${new URLSearchParams(topPage()!.query).toString()}`
async function runIdle() {
  for (const fn of idle.queue.splice(0)) fn()
  await kit.settle()
}

// each case mounts the whole screen stack; on a busy machine that alone can pass the default 5 s
describe('the home tab', { timeout: 30_000 }, () => {
  it('its first load starts messaging once; a showing again reloads the column from its first five', async () => {
    start()
    await openHome()
    await runIdle()
    expect(messaging.log).toEqual(['start'])
    expect(articles()).toHaveLength(5)
    await reachBottom()
    expect(articles()).toHaveLength(15)
    await switchTab('/pages/information/information')
    await kit.settle()
    await columnAskedAfter(() => switchTab('/pages/home/home'))
    await runIdle()
    expect(messaging.log).toEqual(['start'])
    expect(articles()).toHaveLength(5)
    await reachBottom()
    expect(columnAsks()).toEqual(['1x5', '1x15', '1x5', '1x15'])
  })

  it('asks at a showing, before the column, just what the page asks for it at launch', async () => {
    start()
    await openHome()
    // the page's start-up script sends these very requests early; a path or query of the tab's own
    // that drifted from them would leave the early replies untaken and the tab waiting again
    const first = new Set(homeFirstAsks.map((a) => a.path))
    expect(
      kit.sent.filter((s) => first.has(s.path)).map((s) => ({ path: s.path, query: s.data ?? undefined })),
    ).toEqual(homeFirstAsks.map((a) => ({ path: a.path, query: a.query })))
  })

  it('a reach of the bottom while a page is on its way asks nothing more', async () => {
    start({ hold: ['/rest/home/psychologicalColumn/page'] })
    await openHome()
    await kit.release('/rest/home/psychologicalColumn/page')
    await reachBottom()
    await reachBottom()
    expect(columnAsks()).toEqual(['1x5', '1x15'])
    await kit.release('/rest/home/psychologicalColumn/page')
    await reachBottom()
    expect(columnAsks()).toEqual(['1x5', '1x15', '2x10'])
  })

  it('shows what each row needs: badges, scores, at most three tags, previews without mark-up', async () => {
    start()
    await openHome()
    const counsellors = kit.wrapper.findAll('.page--top .home__counsellor')
    expect(counsellors.map((c) => c.find('[data-test="badge"]').text())).toEqual(['首席', '明星'])
    expect(counsellors.map((c) => c.find('[data-test="score"]').text())).toEqual(['4.3', '5.0'])
    expect(counsellors[0].findAll('[data-test="tag"]')).toHaveLength(3)
    expect(counsellors[1].findAll('[data-test="tag"]')).toHaveLength(0)
    expect(articles()[0].find('.home__intro').text()).toBe('正文1')
    const course = kit.wrapper.find('.page--top .home__course')
    expect(course.text()).toContain('￥199')
    expect(course.text()).toContain('3280人已学习')
    expect(course.find('img').attributes('src')).toBe(logo)
  })

  it('messaging starts in the first quiet moment after the content has settled, arrived or not', async () => {
    start({ hold: ['/rest/course/page', '/rest/customerInfo/getPersonInfo'] })
    await openHome()
    await runIdle()
    expect(messaging.log).toEqual([])
    await kit.release('/rest/course/page')
    await runIdle()
    expect(messaging.log).toEqual([])
    await kit.release('/rest/customerInfo/getPersonInfo')
    expect(messaging.log).toEqual([])
    await runIdle()
    expect(messaging.log).toEqual(['start'])

    kit.done()
    start({ person: 'refused' })
    await openHome()
    await runIdle()
    expect(messaging.log).toEqual(['start', 'start'])
  })

  it('a tab gone before its content settled opens no connection', async () => {
    start({ hold: ['/rest/course/page'] })
    await openHome()
    await reLaunch('/pageA/mentalTest/mentalTest')
    await kit.settle()
    await kit.release('/rest/course/page')
    await runIdle()
    expect(messaging.log).toEqual([])
  })

  it('a disabled account ends the login and opens the login screen, keeping storage, and never connects', async () => {
    start({ person: { statusFlag: 2 } })
    // the tab stays up while the end is on its way: its quiet moments pass meanwhile
    ending.hold = true
    await openHome()
    await runIdle()
    expect(messaging.log).toEqual([])
    await vi.waitFor(() => expect(ending.held).toHaveLength(1))
    await ending.held.splice(0)[0]()
    await kit.settle()
    await runIdle()
    expect(topPage()!.path).toBe('pageA/login/login')
    expect(messaging.log).toEqual(['teardown'])
    expect(getStorageSync('token')).toBe('t')
    expect(getStorageSync('userInfo')).toMatchObject({ statusFlag: 2 })
    expect(kit.feedback.calls.filter((c) => c.op === 'modal' || c.op === 'toast')).toEqual([])
  })

  it.each([
    ['android', '', 'pageA/privateChat/privateChat?userId=10001&Single=1&targetId=21001&type=1'],
    [
      'ios',
      '',
      'pageA/privateChatTwoios/privateChatTwo?userId=10001&Single=1&targetId=21001&type=1&routerType=2',
    ],
    ['android', 'looked up', 'pageA/privateChat/privateChat?userId=10001&Single=1&targetId=21002&type=1'],
  ])('"即时咨询" on %s with the consultant %s opens the chat', async (platform, lookedUp, route) => {
    setPlatformForTest(platform)
    start({ person: lookedUp ? { consultWorkerId: '' } : { consultWorkerId: '21001' } })
    await openHome()
    await tap('即时咨询')
    expect(top()).toBe(route)
  })

  it('"即时咨询" before the consultant is known says so and opens nothing', async () => {
    start({ hold: ['/rest/customerInfo/getPersonInfo'] })
    await openHome()
    await tap('即时咨询')
    expect(kit.toasts()).toEqual(['暂无在线咨询工作人员'])
    expect(topPage()!.path).toBe('pages/home/home')
  })

  it('a refused person record at a later showing keeps the consultant known before', async () => {
    const setup: Setup = { person: { consultWorkerId: '21001' } }
    start(setup)
    await openHome()
    setup.person = 'refused'
    await switchTab('/pages/information/information')
    await kit.settle()
    await switchTab('/pages/home/home')
    await kit.settle()
    await tap('即时咨询')
    expect(top()).toBe('pageA/privateChat/privateChat?userId=10001&Single=1&targetId=21001&type=1')
  })

  it.each([
    ['心理测试', 'pageA/mentalTest/mentalTest?'],
    ['企业服务', 'pages/rich/rich?type=4'],
    ['线下门店', 'pages/rich/rich?type=5'],
    ['企业合作', 'pages/rich/rich?type=6'],
  ])('the grid entry %s opens %s', async (text, route) => {
    start()
    await openHome()
    await tap(text)
    expect(top()).toBe(route)
  })

  it('"查看更多" and the rows lead to their screens', async () => {
    start()
    await openHome()
    const more = () => {
      const found = kit.wrapper.findAll('.page--top .home-section__more')
      expect(found).toHaveLength(3)
      return found
    }
    const back = async () => {
      await switchTab('/pages/home/home')
      await kit.settle()
    }
    await more()[0].trigger('click')
    await kit.settle()
    expect(topPage()!.path).toBe('pages/course/course')
    await back()
    await more()[1].trigger('click')
    await kit.settle()
    expect(topPage()!.path).toBe('pages/information/information')
    await back()
    await more()[2].trigger('click')
    await kit.settle()
    expect(topPage()!.path).toBe('pageA/mentalColumn/mentalColumn')
    await navigateBack()
    await kit.settle()

    await kit.wrapper.find('.page--top .home__course').trigger('click')
    await kit.settle()
    expect(top()).toBe('pages/course/detail?id=501')
    expect(getStorageSync('routerType')).toBe(3)
    await navigateBack()
    await kit.settle()
    await kit.wrapper.findAll('.page--top .home__counsellor')[1].trigger('click')
    await kit.settle()
    expect(top()).toBe('pageA/infoDetail/infoDetail?id=302&routerType=2')
    await columnAskedAfter(() => navigateBack())
    await articles()[1].trigger('click')
    await kit.settle()
    expect(top()).toBe('pageA/mentalColumn/detail?id=85002')
  })

  it('every showing clears the call state', async () => {
    start()
    await openHome()
    const calls = useCallStore()
    calls.SET_ANUSERID('22001')
    calls.SET_ANREASON(3)
    await navigateTo('/pageA/mentalColumn/mentalColumn')
    await kit.settle()
    await navigateBack()
    await kit.settle()
    expect([calls.answerUserId, calls.anreason]).toEqual(['', ''])
  })
})
