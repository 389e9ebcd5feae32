/*
 * Pins the numeral, debounce and payment helpers against fakes of the alert, feedback, storage,
 * transport and payment services. In the payment tests the real request layer runs between the
 * helper and a scripted transport, which answers with whatever `appPayReply` holds when the
 * request goes out; the fake payment service then plays the channel. `track` records how a promise
 * ended and tells a handled refusal from a plain rejection, and `flushPromises` has to run before
 * that record is read. The shared reply and the fakes are set up again before each payment test,
 * so a test arranges its answers first and calls the helper afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakeAlert, useAlert, type AlertImpl } from '@/platform/alert'
import { createFakeFeedback, useFeedback } from '@/platform/feedback'
import { useTransport, type HttpRequest, type HttpTransport } from '@/platform/http'
import { createFakePaymentService, usePaymentService, type PaymentService } from '@/platform/payment'
import { createMemoryArea, useStorageArea } from '@/platform/storage'
import { isHandledRefusal, resetRequestLayer } from './request'
import { debounce, numToChinese, payment, payOrder } from './util'

describe('numToChinese', () => {
  let alerts: ReturnType<typeof createFakeAlert>
  let prev: AlertImpl
  beforeEach(() => {
    alerts = createFakeAlert()
    // `useAlert` hands back the implementation it replaces, which is kept so that the later suites
    // do not run against this fake.
    prev = useAlert(alerts.show)
  })
  afterEach(() => void useAlert(prev))

  // Zeros are the hard part. In 1005 the hundreds step sees a 0 in the tens and a 5 in the units,
  // so it writes one 零 and the result is 一千零五; in 1050 the tens hold 5, so no 零 appears. Leading
  // zeros are cut first, which leaves 0 with no text and 0.5 with nothing before 点. Past eight
  // digits the unit count starts again after each 亿, so 13 digits end as 一万亿 and 17 as 一亿亿.
  it.each<[number | string, string]>([
    [0, ''],
    [1, '一'],
    [10, '一十'],
    [11, '一十一'],
    [20, '二十'],
    [101, '一百零一'],
    [110, '一百一十'],
    [1005, '一千零五'],
    [1050, '一千五十'],
    [10000, '一万'],
    [10001, '一万零一'],
    [100000, '一十万'],
    [12345678, '一千二百三十四万五千六百七十八'],
    [100000000, '一亿'],
    [1.5, '一点五'],
    [0.5, '点五'],
    ['007', '七'],
    ['1' + '0'.repeat(12), '一万亿'],
    ['1' + '0'.repeat(16), '一亿亿'],
    ['', ''],
  ])('%j → %j', (value, text) => {
    expect(numToChinese(value)).toBe(text)
    // An accepted value must not raise the alert either; the empty text belongs here because the
    // pattern allows zero digits.
    expect(alerts.alerts).toEqual([])
  })

  // The value is checked as text, and only digits with at most one dot pass. That refuses the
  // number 1e21 too, since its text is "1e+21", while the 17-digit text in the table above is
  // accepted.
  it.each<[unknown]>([[-1], ['1a'], ['1.2.3'], [' 12'], [1e21], [Number.NaN], [undefined]])(
    'refuses %j with a blocking alert',
    (value) => {
      expect(numToChinese(value as number)).toBe('Number is wrong!')
      expect(alerts.alerts).toEqual(['Number is wrong!'])
    },
  )

  // The index is raised by one because index 0 would otherwise give an empty numeral.
  it('numbers chapters from one the way the course screens do', () => {
    expect([0, 1, 8, 9, 10].map((i) => numToChinese(i + 1))).toEqual(['一', '二', '九', '一十', '一十一'])
  })
})

describe('debounce', () => {
  // Fake timers let the waits be stepped exactly. The pending timer lives in the module and
  // outlasts a test, so each test here lets its last call fire before it ends.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The taps fall at 0, 50 and 100 ms, and each one restarts the wait, so the call is due at 200
  // ms: nothing has run at 199, one call at 200.
  it('collapses three taps 50 ms apart into one call 100 ms after the third, with its arguments and receiver', () => {
    const fn = vi.fn()
    const tap = debounce(fn, 100)
    const receiver = { name: 'screen' }
    tap.call(receiver, 1)
    vi.advanceTimersByTime(50)
    tap.call(receiver, 2)
    vi.advanceTimersByTime(50)
    tap.call(receiver, 3, 'c')
    vi.advanceTimersByTime(99)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(fn.mock.calls[0]).toEqual([3, 'c'])
    // `contexts` holds the `this` of each call; the debounced function must pass on its own
    // receiver, which a bare timer callback would lose.
    expect(fn.mock.contexts[0]).toBe(receiver)
  })

  // The first call is due at 100 ms but is replaced at 60, and its successor, due at 160, is
  // replaced at 120 by the other function, which fires at 220. The last call shows that a
  // cancelled function can still be debounced afterwards.
  it('shares one timer: a fresh debounced function per tap still collapses, and a second function cancels the first', () => {
    const a = vi.fn()
    const b = vi.fn()
    debounce(a, 100)('first')
    vi.advanceTimersByTime(60)
    debounce(a, 100)('second')
    vi.advanceTimersByTime(60)
    debounce(b, 100)('other')
    vi.advanceTimersByTime(200)
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledExactlyOnceWith('other')
    debounce(a, 100)('later')
    vi.advanceTimersByTime(100)
    expect(a).toHaveBeenCalledExactlyOnceWith('later')
  })
})

/** A transport that answers every request with the envelope the test sets, or fails in transport. */
function scriptedTransport(answer: (req: HttpRequest) => unknown) {
  const sent: HttpRequest[] = []
  const transport: HttpTransport = {
    request(req) {
      sent.push(req)
      const a = answer(req)
      // An Error becomes a transport failure whose `kind` is the error's message. Anything else
      // arrives with status 200, so a refusal is told by the envelope's code alone.
      const promise =
        a instanceof Error
          ? Promise.reject({ errMsg: 'request:fail ' + a.message, kind: a.message })
          : Promise.resolve({ statusCode: 200, header: {}, data: a as any })
      return { promise, abort: () => {} }
    },
  }
  return { transport, sent }
}

/**
 * The record is returned at once and filled in when the promise settles, so a promise that hangs
 * shows as "pending" instead of stalling the test. Taking the rejection here also keeps it from
 * being reported as unhandled.
 */
function track(p: Promise<unknown>) {
  const s = {
    outcome: 'pending' as 'pending' | 'resolved' | 'rejected' | 'handled',
    value: undefined as unknown,
  }
  p.then(
    (v) => Object.assign(s, { outcome: 'resolved', value: v }),
    (e) => Object.assign(s, { outcome: isHandledRefusal(e) ? 'handled' : 'rejected', value: e }),
  )
  return s
}

describe('payment', () => {
  let fb: ReturnType<typeof createFakeFeedback>
  let pay: ReturnType<typeof createFakePaymentService>
  let prevPay: PaymentService
  let net: ReturnType<typeof scriptedTransport>
  // Read afresh at each request, so a test may change it between two payments.
  let appPayReply: unknown

  beforeEach(() => {
    resetRequestLayer()
    useStorageArea(createMemoryArea())
    fb = createFakeFeedback()
    useFeedback(fb)
    appPayReply = { code: '00000', message: 'ok', data: 'order-string-1' }
    net = scriptedTransport(() => appPayReply)
    useTransport(net.transport)
    pay = createFakePaymentService()
    prevPay = usePaymentService(pay)
  })
  // Puts back the service from before the test, even where the test has installed others of its
  // own since.
  afterEach(() => void usePaymentService(prevPay))

  // The pay way is compared as text with "2", so the empty text and undefined are turned away like
  // the other ways, before appPay is called.
  it.each<[unknown]>([[1], [3], [-1], ['1'], [''], [undefined]])(
    'has no road for pay way %j: no request, rejected at once',
    async (payType) => {
      const s = track(payment('ORD1', '咨询订单支付', payType as number))
      await flushPromises()
      expect(net.sent).toEqual([])
      expect(pay.requests).toEqual([])
      expect(s.outcome).toBe('rejected')
      expect(String(s.value)).toContain('no payment road')
    },
  )

  it.each<[unknown]>([[2], ['2']])(
    'pays pay way %j through appPay and the alipay channel',
    async (payType) => {
      // The channel's result is JSON text, which `payment` parses; the caller therefore gets an
      // object.
      pay.answer('success', JSON.stringify({ resultStatus: '9000', result: { orderNo: 'ORD1' } }))
      const s = track(payment('ORD1', '咨询订单支付', payType as number))
      await flushPromises()
      expect(net.sent).toHaveLength(1)
      expect(net.sent[0]).toMatchObject({
        url: '/rest/aliPay/appPay',
        method: 'POST',
        data: { orderNo: 'ORD1', subject: '咨询订单支付' },
      })
      expect(net.sent[0].header?.['content-type']).toBe('application/json')
      // The `data` of the appPay reply goes to the channel unchanged as the order text.
      expect(pay.requests).toEqual([{ provider: 'alipay', orderInfo: 'order-string-1' }])
      expect(s).toEqual({ outcome: 'resolved', value: { resultStatus: '9000', result: { orderNo: 'ORD1' } } })
    },
  )

  it('passes a refused appPay on as the handled refusal, shown once by the request layer', async () => {
    appPayReply = { code: 'A0409', message: '订单已支付', data: null }
    const s = track(payment('ORD1', 'x', 2))
    await flushPromises()
    expect(s.outcome).toBe('handled')
    expect(pay.requests).toEqual([])
    // The whole list of toasts is compared, so a second showing of the same refusal would fail
    // here.
    expect(fb.calls.filter((c) => c.op === 'toast').map((c) => (c.arg as { title: string }).title)).toEqual([
      '订单已支付',
    ])
  })

  it.each([
    ['cancel', { errMsg: 'requestPayment:fail cancel', errCode: 'cancel' }],
    ['fail', { errMsg: 'requestPayment:fail 支付失败', errCode: 'fail', message: '支付失败' }],
  ] as const)('rejects a channel %s with the failure record as JSON text', async (outcome, record) => {
    pay.answer(outcome)
    const s = track(payment('ORD1', 'x', 2))
    await flushPromises()
    expect(s.outcome).toBe('rejected')
    // Channel failures are thrown as text, not as objects, so a caller has to parse them to read
    // `errCode`.
    expect(typeof s.value).toBe('string')
    expect(JSON.parse(s.value as string)).toEqual(record)
  })

  it('picks the last alipay channel, and still asks with no channel when the phone offers none', async () => {
    const last = { id: 'alipay', description: 'second' }
    usePaymentService({
      getProvider: async () => [
        { id: 'alipay', description: 'first' },
        { id: 'wxpay', description: '' },
        last,
      ],
      requestPayment: async (o) => {
        expect(o.provider).toBe('alipay')
        return { errMsg: 'ok', provider: 'alipay', rawdata: JSON.stringify({ channel: 'second' }) }
      },
    })
    expect(await payment('ORD1', 'x', 2)).toEqual({ channel: 'second' })

    // With no alipay entry the provider is undefined, yet the request still goes out and the
    // payment service itself gives the refusal.
    const none = createFakePaymentService({ channels: [{ id: 'wxpay', description: '' }] })
    usePaymentService(none)
    const s = track(payment('ORD1', 'x', 2))
    await flushPromises()
    expect(none.requests).toEqual([{ provider: undefined, orderInfo: 'order-string-1' }])
    expect(s.outcome).toBe('rejected')
    expect(JSON.parse(s.value as string).errCode).toBe('noChannel')
  })

  it('rejects when the channel list cannot be had', async () => {
    usePaymentService(createFakePaymentService({ channels: 'error' }))
    const s = track(payment('ORD1', 'x', 2))
    await flushPromises()
    expect(s).toEqual({ outcome: 'rejected', value: JSON.stringify({ errMsg: 'getProvider:fail' }) })
  })

  // The first payment must have settled before the reply is changed, because both read the same
  // variable. The lost connection is turned into JSON text, while the ended login keeps its
  // identity as a handled refusal.
  it('ends a lost connection as a failed payment, but an ended login as the handled refusal', async () => {
    appPayReply = new Error('network')
    const lost = track(payment('ORD1', 'x', 2))
    await flushPromises()
    appPayReply = { code: 'B0301', message: '', data: null }
    const ended = track(payment('ORD2', 'x', 2))
    await flushPromises()
    expect(lost.outcome).toBe('rejected')
    expect(JSON.parse(lost.value as string)).toMatchObject({ kind: 'network' })
    expect(ended.outcome).toBe('handled')
    expect(pay.requests).toEqual([])
  })

  // Text that is not JSON is passed on as it came: the channel has already reported success, so
  // the payment must not turn into a failure.
  it('resolves a success whose result text cannot be read with that text', async () => {
    pay.answer('success', 'resultStatus=9000')
    expect(await payment('ORD1', 'x', 2)).toBe('resultStatus=9000')
  })

  // what every pay road reads: only a paid or a failed payment opens a result
  it.each<[string, () => void, { outcome: string; value?: unknown }]>([
    ['paid', () => pay.answer('success'), { outcome: 'resolved', value: true }],
    ['cancelled at the channel', () => pay.answer('cancel'), { outcome: 'resolved', value: false }],
    ['failed at the channel', () => pay.answer('fail'), { outcome: 'resolved', value: false }],
    [
      'lost on the way to appPay',
      () => (appPayReply = new Error('network')),
      { outcome: 'resolved', value: false },
    ],
    [
      'refused with 500',
      () => (appPayReply = { code: 500, message: '支付通道繁忙', data: null }),
      { outcome: 'handled' },
    ],
    [
      'refused with 1',
      () => (appPayReply = { code: 1, message: '支付通道繁忙', data: null }),
      { outcome: 'handled' },
    ],
    [
      'refused by an ended login',
      () => (appPayReply = { code: 'B0301', message: '', data: null }),
      { outcome: 'handled' },
    ],
  ])('payOrder of a payment %s', async (_, arrange, expected) => {
    // Runs after the defaults are set, so a row changes one answer and leaves the rest of the road
    // working.
    arrange()
    const s = track(payOrder('ORD1', 'x', 2))
    await flushPromises()
    expect(s.outcome).toBe(expected.outcome)
    // The test is for the key, not for a truthy value, because an expected `false` has to be
    // checked as well. Handled refusals carry no value to compare.
    if ('value' in expected) expect(s.value).toBe(expected.value)
  })
})
