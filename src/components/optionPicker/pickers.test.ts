/*
 * Drives the picker pop-ups through the real DOM in document.body and reads the outcome from the
 * events they emit. The clock is fixed because the birthday columns end at today, and the network
 * is replaced by a transport that answers only when a test says so. That transport must be in
 * place before a mount, since the city picker sends its request as soon as it is built. The clock,
 * the transport and the body are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { createFakeFeedback, useFeedback } from '@/platform/feedback'
import { useTransport, type HttpReply, type HttpTransport } from '@/platform/http'
import { setClock } from '@/utils/date'
import SelectSex from '@/components/selectSex/selectSex.vue'
import SelectMarital from '@/components/selectMarital/selectMarital.vue'
import SelectEduction from '@/components/selectEduction/selectEduction.vue'
import SelectBirthday from '@/components/selectBirthday/selectBirthday.vue'
import SelectCity from '@/components/selectCity/selectCity.vue'

const body = () => document.body
/**
 * Throws when the selector matches nothing, so a missing element fails the test at the tap. The
 * two ticks let a change caused by the first update settle before the next check.
 */
const tap = async (selector: string) => {
  ;(body().querySelector(selector) as HTMLElement).click()
  await nextTick()
  await nextTick()
}
const texts = (selector: string) => [...body().querySelectorAll(selector)].map((e) => e.textContent?.trim())

/** A transport whose replies the test hands out one by one. */
function fakeNet() {
  // The two queues hold the resolve and reject of the same request at the same position. Each
  // answer must shift both, or a later reply would settle the wrong promise.
  const waiting: ((r: HttpReply) => void)[] = []
  const failing: ((e: unknown) => void)[] = []
  const transport: HttpTransport = {
    request: () => ({
      promise: new Promise((resolve, reject) => {
        waiting.push(resolve)
        failing.push(reject)
      }),
      // Does nothing, so an aborted request stays in the queue and still counts as waiting.
      abort() {},
    }),
  }
  return {
    transport,
    // Answers the oldest waiting request with the envelope the app expects around its data. With
    // nothing waiting it throws, which shows that no request was made.
    reply: (data: unknown) => {
      failing.shift()
      waiting.shift()!({ statusCode: 200, header: {}, data: { code: '00000', message: '', data } })
    },
    // Rejects the oldest request as a network failure, without any HTTP status.
    drop: () => {
      waiting.shift()
      failing.shift()!({ errMsg: 'request:fail', kind: 'network' })
    },
    // Counts requests still unanswered, not those made so far: a reply or a drop lowers it.
    count: () => waiting.length,
  }
}

let net: ReturnType<typeof fakeNet>
let prevTransport: HttpTransport
beforeEach(() => {
  setClock('2024-03-05 10:00:00')
  useFeedback(createFakeFeedback())
  net = fakeNet()
  // useTransport hands back the transport it replaces, kept here so that afterEach can put it
  // back.
  prevTransport = useTransport(net.transport)
})
afterEach(() => {
  setClock(null)
  useTransport(prevTransport)
  body().innerHTML = ''
})

describe('single-column pickers', () => {
  it.each([
    ['selectSex', SelectSex, '请选择性别', ['男', '女'], '男'],
    ['selectMarital', SelectMarital, '请选择婚姻状况', ['离婚', '丧偶', '已婚(有配偶)', '未婚'], '离婚'],
    [
      'selectEduction',
      SelectEduction,
      '请选择教育程度',
      ['博士研究生', '硕士研究生', '本科', '专科', '高中', '中专', '初中', '小学', '无'],
      '博士研究生',
    ],
  ] as [string, Component, string, string[], string][])(
    '%s: heading, options in order, confirming at once gives the first',
    async (_, picker, title, options, first) => {
      const w = mount(picker, { props: { show: true }, attachTo: body() })
      await nextTick()
      expect(body().querySelector('.van-picker__title')?.textContent).toBe(title)
      expect(texts('.van-picker-column__item')).toEqual(options)
      expect(texts('.van-picker__cancel')).toEqual(['取消'])
      expect(texts('.van-picker__confirm')).toEqual(['确定'])
      // Confirmed without touching a column, so the value must come from the picker's starting
      // choice.
      await tap('.van-picker__confirm')
      expect(w.emitted('confirm')).toEqual([[first]])
      // Confirming does not emit close as well; a holder that wants the picker gone must act on
      // confirm.
      expect(w.emitted('close')).toBeUndefined()
    },
  )

  it('a tapped option is confirmed, and the picker reopens on it', async () => {
    const w = mount(SelectSex, { props: { show: true }, attachTo: body() })
    await nextTick()
    await tap('.van-picker-column__item:nth-child(2)')
    // A timer turn, which the ticks inside tap do not give, lets work queued by the option tap
    // finish before confirming.
    await new Promise((r) => setTimeout(r, 0))
    await tap('.van-picker__confirm')
    expect(w.emitted('confirm')).toEqual([['女']])
    // The same mounted picker is hidden and shown again, so the choice has to survive in its own
    // state.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await tap('.van-picker__confirm')
    expect(w.emitted('confirm')?.[1]).toEqual(['女'])
  })

  // The city picker gets no reply here, so this also shows that it can be cancelled while its tree
  // is still loading.
  it.each([
    ['selectSex', SelectSex],
    ['selectBirthday', SelectBirthday],
    ['selectCity', SelectCity],
  ] as [string, Component][])(
    '%s: cancel and the dimmed area emit close, never confirm',
    async (_, picker) => {
      const w = mount(picker, { props: { show: true }, attachTo: body() })
      await nextTick()
      await tap('.van-picker__cancel')
      await tap('.van-overlay')
      // One close from the cancel button and one from the overlay.
      expect(w.emitted('close')).toHaveLength(2)
      expect(w.emitted('confirm')).toBeUndefined()
    },
  )
})

describe('birthday picker', () => {
  it('confirmed at once gives today without leading zeros, and offers only days up to today', async () => {
    const w = mount(SelectBirthday, { props: { show: true }, attachTo: body() })
    await nextTick()
    const [years, months, days] = [...body().querySelectorAll('.van-picker-column')].map((c) =>
      [...c.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent),
    )
    // The year column ends at the year of the fixed clock, 2024.
    expect([years[0], years[years.length - 1]]).toEqual(['1900年', '2024年'])
    // With today preselected, the months stop at March and the days at the 5th; an earlier year or
    // month would not be cut off there.
    expect(months).toEqual(['1月', '2月', '3月'])
    expect(days).toEqual(['1日', '2日', '3日', '4日', '5日'])
    await tap('.van-picker__confirm')
    expect(w.emitted('confirm')).toEqual([['2024-3-5']])
  })
})

/**
 * Three levels: province, city, district. The second province has two districts, so a cascade that
 * kept the first province's column would show.
 */
const tree = [
  {
    id: '110000',
    name: '北京市',
    childAreaList: [{ id: '110100', name: '北京市', childAreaList: [{ id: '110101', name: '东城区' }] }],
  },
  {
    id: '310000',
    name: '上海市',
    childAreaList: [
      {
        id: '310100',
        name: '上海市',
        childAreaList: [
          { id: '310104', name: '徐汇区' },
          { id: '310105', name: '长宁区' },
        ],
      },
    ],
  },
]

describe('city picker', () => {
  it('loads the tree when built, shows loading until it arrives, then confirms the first entries', async () => {
    // Mounted without show, so the one waiting request proves that loading does not wait for the
    // first opening.
    const w = mount(SelectCity, { attachTo: body() })
    expect(net.count()).toBe(1)
    await w.setProps({ show: true })
    expect(body().querySelector('.van-picker__loading')).not.toBeNull()
    net.reply(tree)
    await flushPromises()
    expect(body().querySelector('.van-picker__loading')).toBeNull()
    expect(body().querySelector('.van-picker__title')?.textContent).toBe('请选择所在城市')
    await tap('.van-picker__confirm')
    // The name joins all three levels with slashes, but the id is the district's alone.
    expect(w.emitted('confirm')).toEqual([[{ name: '北京市/北京市/东城区', id: '110101' }]])
  })

  it('a province tapped cascades its cities and districts', async () => {
    const w = mount(SelectCity, { props: { show: true }, attachTo: body() })
    net.reply(tree)
    await flushPromises()
    await tap('.van-picker-column:first-child .van-picker-column__item:nth-child(2)')
    await flushPromises()
    // The third column must now hold the districts of the tapped province's first city, and
    // confirming takes the first of them.
    expect(texts('.van-picker-column:nth-child(3) .van-picker-column__item')).toEqual(['徐汇区', '长宁区'])
    await tap('.van-picker__confirm')
    expect(w.emitted('confirm')).toEqual([[{ name: '上海市/上海市/徐汇区', id: '310104' }]])
  })

  it('a failed load offers a retry that loads again', async () => {
    const w = mount(SelectCity, { props: { show: true }, attachTo: body() })
    net.drop()
    await flushPromises()
    expect(body().querySelector('.select-city__failed-text')?.textContent).toBe('城市列表加载失败')
    await tap('.select-city__retry')
    // The dropped request has left the queue, so this one is the retry's own.
    expect(net.count()).toBe(1)
    net.reply(tree)
    await flushPromises()
    await tap('.van-picker__confirm')
    expect(w.emitted('confirm')).toEqual([[{ name: '北京市/北京市/东城区', id: '110101' }]])
  })
})
