/*
 * Mounts the profile screen on a fake transport and plays the part of navigation by running the
 * page hooks itself. Reads of the person record wait until the test releases them, while other
 * requests are answered at once, so a test can leave the screen before its data arrives. Results
 * are read from the rendered rows and from the log of requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakeFeedback, useFeedback } from '@/platform/feedback'
import { useTransport, type HttpReply, type HttpRequest, type HttpTransport } from '@/platform/http'
import { PAGE_KEY } from '@/platform/lifecycle'
import type { PageHooks, PageInstance } from '@/platform/navigation'
import MyInfo from './myInfo.vue'

const RECORD = {
  customerId: '10001',
  showId: '80001',
  telephone: '13800000001',
  nickName: '林晓雨',
  sex: '男',
  birthday: '1992-05-12 00:00:00',
  cityCodeStr: '上海市/上海市/徐汇区',
}

/** The sandbox stand-in: the person record is read from `held` replies released by the test. */
function fakeNet() {
  const log: HttpRequest[] = []
  // One resolver for each unanswered read, released oldest first.
  const heldReads: (() => void)[] = []
  const transport: HttpTransport = {
    request: (req) => {
      log.push(req)
      const ok = (data: unknown): HttpReply => ({
        statusCode: 200,
        header: {},
        data: { code: '00000', message: '', data },
      })
      return {
        promise: new Promise((resolve) => {
          // Each reply carries a fresh copy, so edits on the screen cannot reach the constant.
          // Saves are acknowledged but not stored: a later read would still return the first
          // record.
          if (req.url.endsWith('/getPersonInfo')) heldReads.push(() => resolve(ok({ ...RECORD })))
          else resolve(ok(null))
        }),
        abort() {},
      }
    },
  }
  return {
    transport,
    log,
    saves: () =>
      log.filter((r) => r.url.endsWith('/customerUpdate')).map((r) => r.data as Record<string, unknown>),
    releaseRead: async () => {
      // Releasing with no read held is harmless; only the pending promises are flushed.
      heldReads.shift()?.()
      await flushPromises()
    },
  }
}

function screen() {
  // The screen finds this page through the injected key and adds its callbacks to these lists
  // during setup, so load and unload work only after mounting.
  const hooks: PageHooks = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    reachBottom: [],
    pullDownRefresh: [],
    backPress: [],
    navigationBarButtonTap: [],
    pageScroll: [],
  }
  const page = { hooks, query: {}, loaded: false } as unknown as PageInstance
  // Attached to the document so that focus and blur behave as on a real page.
  const w = mount(MyInfo, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  return {
    w,
    load: () => hooks.load.forEach((f) => f({})),
    // Runs the leave callbacks only; the component stays mounted.
    unload: () => hooks.unload.forEach((f) => f()),
  }
}

let net: ReturnType<typeof fakeNet>
let prev: HttpTransport
beforeEach(() => {
  useFeedback(createFakeFeedback())
  net = fakeNet()
  // The transport in place before is kept and put back after each test.
  prev = useTransport(net.transport)
})
afterEach(() => {
  useTransport(prev)
  // Screens are attached and not unmounted, so their markup is cleared here.
  document.body.innerHTML = ''
})

const rowText = (w: ReturnType<typeof screen>['w'], label: string) => w.find(`[data-row="${label}"]`).text()

describe('profile screen', () => {
  it('shows the record as read, "男" stored as "男"', async () => {
    const s = screen()
    s.load()
    await net.releaseRead()
    expect(rowText(s.w, 'ID')).toContain('80001')
    expect(rowText(s.w, '性别')).toContain('男')
    expect(rowText(s.w, '生日')).toContain('1992-05-12')
    expect((s.w.find('[data-row="姓名"] input').element as HTMLInputElement).value).toBe('林晓雨')
  })

  it('leaving at once sends one save with the record’s own values, after the read', async () => {
    const s = screen()
    s.load()
    s.unload()
    await flushPromises()
    // The save is held back: before the read there are no values to send, and a save now would
    // carry blanks.
    expect(net.saves()).toEqual([])
    await net.releaseRead()
    expect(net.saves()).toHaveLength(1)
    expect(net.saves()[0]).toMatchObject({
      customerId: '10001',
      nickName: '林晓雨',
      sex: '男',
      birthday: '1992-05-12',
    })
    // left: nothing is read again
    expect(net.log.filter((r) => r.url.endsWith('/getPersonInfo'))).toHaveLength(1)
  })

  it('leaving a text field saves once and reads the record again', async () => {
    const s = screen()
    s.load()
    await net.releaseRead()
    const name = s.w.find('[data-row="姓名"] input')
    await name.trigger('focus')
    await name.setValue('晓雨')
    await name.trigger('blur')
    await flushPromises()
    expect(net.saves().map((b) => b.nickName)).toEqual(['晓雨'])
    // The first read is the load and the second follows the save. The second is left unanswered,
    // so the old name it would bring does not matter.
    expect(net.log.filter((r) => r.url.endsWith('/getPersonInfo'))).toHaveLength(2)
  })
})
