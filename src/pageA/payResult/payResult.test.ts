/*
 * Drives the pay result screen inside a mounted ScreenStack, with the order request and the
 * phone's payment service both faked. A test opens the screen through a query, taps buttons by
 * caption, then checks the page stack, the query on top and what the opener was told. Both fakes
 * draw on one queue, pay.answers, so an outcome has to be queued before the confirming tap; with
 * an empty queue the attempt stays pending. Setup rebuilds the stack and empties the shared arrays
 * before a test, and teardown puts the services back.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { overrideScreen } from '@/config/routes'
import ScreenStack from '@/platform/ScreenStack.vue'
import { createFakeFeedback, useFeedback } from '@/platform/feedback'
import { ALIPAY, paymentFailure, usePaymentService, type PaymentService } from '@/platform/payment'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  pressBackKey,
  reLaunch,
  resetNavigation,
  topPage,
} from '@/platform/navigation'

// the screen is compiled on first use; do it before the clock of the first test starts
beforeAll(async () => {
  await import('./payResult.vue')
}, 60_000)

/**
 * vi.mock factories are lifted above the imports, so the state they use has to be hoisted with
 * them; an ordinary const would not be initialised yet.
 */
const pay = vi.hoisted(() => ({
  answers: [] as ('paid' | 'failed' | 'refused')[],
  calls: [] as unknown[][],
}))
// the order string is asked of the backend, the payment made on the phone: each answer decides one attempt
vi.mock('@/api/aliPay', async () => {
  // Loaded inside the factory because the factory can run before this file's own imports are
  // bound.
  const { HandledRefusal } = await import('@/utils/request')
  return {
    appPay: (record: { orderNo: string; subject: string | number }) => {
      pay.calls.push([record.orderNo, record.subject])
      // Looks at the first answer without removing it. 'paid' and 'failed' stay queued for
      // requestPayment, which takes them; 'refused' is removed here because that attempt never
      // reaches the phone.
      const a = pay.answers[0]
      // With nothing queued the promise never settles, which keeps a payment running for as long
      // as a test needs it.
      if (a === undefined) return new Promise(() => {})
      if (a === 'refused') {
        pay.answers.shift()
        return Promise.reject(new HandledRefusal('A0409'))
      }
      return Promise.resolve({ code: '00000', message: '', data: 'order-string' })
    },
  }
})
const phone: PaymentService = {
  getProvider: async () => [ALIPAY],
  requestPayment: async (o) => {
    // Takes the answer that appPay left in the queue, so one entry covers both halves of an
    // attempt.
    if (pay.answers.shift() === 'failed') throw paymentFailure('cancel')
    return { errMsg: 'requestPayment:ok', provider: String(o.provider), rawdata: '{}' }
  },
}

const fixtures = ['pages/home/home', 'pageA/exam/exam', 'pageA/consultation/consultation']
const blank = defineComponent({ setup: () => () => h('div', { class: 'fixture' }) })

let wrapper: VueWrapper
let phoneBefore: PaymentService
const fb = createFakeFeedback()
const emitted: string[] = []

beforeEach(async () => {
  // The fake clock still moves along with real time, so code waiting on a timer does not hang,
  // while a test can jump ahead at will.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  // Emptied in place: the fakes hold references to these same arrays, so assigning new ones would
  // disconnect them.
  pay.answers.length = 0
  pay.calls.length = 0
  emitted.length = 0
  fb.calls.length = 0
  useFeedback(fb)
  phoneBefore = usePaymentService(phone)
  // The neighbouring screens become blank ones before the first navigation asks for them, which
  // leaves the pay result as the real screen under test.
  for (const p of fixtures) overrideScreen(p, async () => ({ default: blank }))
  resetNavigation()
  wrapper = mount(ScreenStack)
  await reLaunch('/pages/home/home')
  await settle()
  // The stack is now home, consultation. The consultation stands for the screen that paid, and a
  // result opened next is third.
  await navigateTo('/pageA/consultation/consultation')
  await settle()
})

afterEach(() => {
  wrapper.unmount()
  usePaymentService(phoneBefore)
  for (const p of fixtures) overrideScreen(p, null)
  vi.useRealTimers()
})

async function settle() {
  // One navigation sets off a chain of promises and renders, and a single flush may stop halfway;
  // four rounds let the chain run out.
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await nextTick()
  }
}

/**
 * Passing false for withHandlers opens the screen with an empty events object, as an opener that
 * listens to nothing would.
 */
async function open(query: Record<string, string>, withHandlers = true) {
  const qs = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  await navigateTo(`/pageA/payResult/payResult?${qs}`, {
    events: withHandlers
      ? { leftBtnFun: () => emitted.push('left'), rightBtnFun: () => emitted.push('right') }
      : {},
  })
  await settle()
}

/**
 * Looked up afresh on every call because navigation changes which screen is on top. The scope also
 * keeps a result screen lower in the stack from matching.
 */
const top = () => wrapper.find('.page--top')
const paths = () => getCurrentPages().map((p) => p.path)
const queryOfTop = () => topPage()!.query
const captions = () =>
  top()
    .findAll('.pay-result__buttons button')
    .map((b) => b.text())
const tap = async (text: string) => {
  const b = top()
    .findAll('button')
    .find((x) => x.text() === text)
  if (!b) throw new Error(`no button "${text}" on ${top().text()}`)
  await b.trigger('click')
  await settle()
}
const popupButton = async (text: string) => {
  const b = top()
    .findAll('.pay-again button')
    .find((x) => x.text() === text)
  if (!b) throw new Error(`no pop-up button "${text}"`)
  await b.trigger('click')
  await settle()
}

/**
 * A failed test order with its values as query text. payAgain '1' turns the right button into the
 * pop-up's opener, and examId comes back later as the exam's id.
 */
const testFailure = {
  type: '2',
  content: '支付失败，用户中途取消支付操作',
  leftBtnText: '返回首页',
  rightBtnText: '再次支付',
  payAgain: '1',
  orderNo: 'T1001',
  orderName: 'MBTI 性格测试',
  money: '39',
  routerPayResult: '2',
  examId: '703',
  consultOne: '1',
  consultAmount: '99',
}

describe('pay result look', () => {
  it.each([
    ['success with an amount', { type: '1', content: '支付成功', money: '29.9' }, 'success', '￥29.9'],
    ['success without an amount', { type: '1', content: '支付成功' }, 'success', null],
    ['failure never shows the amount', { type: '2', content: '支付失败', money: '29.9' }, 'fail', null],
    ['type absent is a failure', { content: '支付失败' }, 'fail', null],
  ])('%s', async (_name, query, kind, money) => {
    await open(query)
    expect(top().find('img').attributes('data-kind')).toBe(kind)
    expect(top().find('[data-test="content"]').text()).toBe(query.content)
    const m = top().find('[data-test="money"]')
    // A null amount means the element is absent, not merely empty.
    if (money === null) expect(m.exists()).toBe(false)
    else expect(m.text()).toBe(money)
  })

  it('shows only the buttons that have a caption', async () => {
    await open({ type: '1', content: '支付成功', rightBtnText: '立即答题' })
    expect(captions()).toEqual(['立即答题'])
  })
})

describe('buttons answer the opener', () => {
  it('emits leftBtnFun and rightBtnFun, nothing else', async () => {
    await open({
      type: '1',
      content: '支付成功',
      leftBtnText: '返回首页',
      rightBtnText: '查看预约',
      back: 'true',
    })
    // The handlers just record, so the screen stays open and the second button can still be
    // tapped.
    await tap('返回首页')
    await tap('查看预约')
    expect(emitted).toEqual(['left', 'right'])
  })

  it('a button whose event has no handler does nothing', async () => {
    await open({ type: '2', content: '支付失败', leftBtnText: '返回首页', rightBtnText: '查看订单' }, false)
    await tap('返回首页')
    await tap('查看订单')
    expect(paths().at(-1)).toBe('pageA/payResult/payResult')
  })

  it('payAgain 1 opens the pop-up instead of emitting', async () => {
    await open({ ...testFailure, money: '' })
    await tap('再次支付')
    expect(emitted).toEqual([])
    expect(top().find('.pay-again').text()).toContain('支付金额')
  })
})

describe('back', () => {
  it('with back given, the arrow goes back past the screen that paid', async () => {
    await open({ type: '1', content: '支付成功', back: 'true' })
    await top().find('.nav-bar__back').trigger('click')
    await settle()
    // From home, consultation, result, two screens are closed: the result and the one that paid.
    expect(paths()).toEqual(['pages/home/home'])
  })

  it('without back, the arrow switches to the home tab', async () => {
    // Makes the stack four deep. Going back two screens would leave home and consultation, so
    // ending on home alone proves the switch to the tab.
    await navigateTo('/pageA/exam/exam')
    await settle()
    await open({ type: '2', content: '支付失败' })
    await top().find('.nav-bar__back').trigger('click')
    await settle()
    expect(paths()).toEqual(['pages/home/home'])
  })

  it('the hardware key is swallowed, a back started by code goes through', async () => {
    await open({ type: '1', content: '支付成功' })
    // A return of true means the key press was handled, and the result screen stays on top.
    expect(pressBackKey()).toBe(true)
    await settle()
    expect(paths().at(-1)).toBe('pageA/payResult/payResult')
    await navigateBack()
    await settle()
    expect(paths().at(-1)).toBe('pageA/consultation/consultation')
  })
})

describe('paying again', () => {
  it('a test order paid again ends on "立即答题", which relaunches the exam with what the first failure got', async () => {
    await open(testFailure)
    await tap('再次支付')
    pay.answers.push('paid')
    await popupButton('确认')
    expect(pay.calls).toEqual([['T1001', 'MBTI 性格测试']])
    // The exam's values are missing from this query, yet the relaunch below carries them, so they
    // reach the button by another way than the address.
    expect(queryOfTop()).toEqual({ type: '1', content: '支付成功', rightBtnText: '立即答题', money: '39' })
    expect(captions()).toEqual(['立即答题'])
    await tap('立即答题')
    expect(paths()).toEqual(['pageA/exam/exam'])
    expect(queryOfTop()).toEqual({ id: '703', consultOne: '1', consultAmount: '99', orderNo: 'T1001' })
  })

  it('a failed second attempt stacks a fresh failure with the same order; its "返回首页" closes them all', async () => {
    await open(testFailure)
    await tap('再次支付')
    pay.answers.push('failed')
    await popupButton('确认')
    // The new failure lies on top of the first: home, consultation, result, result.
    expect(paths().filter((p) => p === 'pageA/payResult/payResult')).toHaveLength(2)
    expect(queryOfTop()).toEqual(testFailure)
    await tap('返回首页')
    expect(paths()).toEqual(['pages/home/home'])
  })

  it('an analysis booking paid again toasts, then opens the success screen 1500 ms later', async () => {
    await open({ ...testFailure, routerPayResult: '1', orderName: '1v1性格分析预约订单' })
    await tap('再次支付')
    pay.answers.push('paid')
    await popupButton('确认')
    // The subject sent differs from the orderName in the query for this booking.
    expect(pay.calls[0]).toEqual(['T1001', '立即预约'])
    expect(fb.calls).toContainEqual({ op: 'toast', arg: { title: '预约成功', icon: 'none', mask: true } })
    // Still one result screen: the success screen waits for the timer, which the next line runs
    // out.
    expect(paths().filter((p) => p === 'pageA/payResult/payResult')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(queryOfTop()).toEqual({ type: '1', content: '预约成功，请耐心等待性格分析师与您联系' })
    expect(captions()).toEqual([])
  })

  it('a refusal the request layer has shown stacks no failure screen and lets "确认" pay again', async () => {
    await open(testFailure)
    await tap('再次支付')
    // Two attempts are queued at once. The first confirmation uses up 'refused' in appPay; the
    // second passes appPay with 'paid' and finishes on the phone.
    pay.answers.push('refused', 'paid')
    await popupButton('确认')
    expect(paths().filter((p) => p === 'pageA/payResult/payResult')).toHaveLength(1)
    await popupButton('确认')
    expect(pay.calls).toHaveLength(2)
    expect(queryOfTop()).toMatchObject({ type: '1', content: '支付成功' })
  })

  it('a second tap on "确认" while the payment runs starts no second payment', async () => {
    await open(testFailure)
    await tap('再次支付')
    // No answer is queued, so this attempt stays pending and the next tap falls in the middle of
    // it.
    await popupButton('确认')
    await popupButton('确认')
    expect(pay.calls).toHaveLength(1)
  })
})
