/*
 * Pins the text rules of the account screens and the timed deletion button. The mask and
 * phone-change tables call plain functions and compare what they return, while the countdown cases
 * drive an interval with fake timers, installed before it starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { changeCodeProblem, changeSubmitProblem } from './changePhoneRules'
import { maskPhone } from './maskPhone'
import { useReadingCountdown } from './readingCountdown'

describe('the masked phone of the mine card', () => {
  // Up to seven characters, `slice(7)` is empty, so nothing follows the stars.
  it.each([
    ['13800000001', '138****0001'],
    ['1380000', '138****'],
    ['138', '138****'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (phone, shown) => expect(maskPhone(phone)).toBe(shown))
})

describe('phone change checks, in their order', () => {
  const info = { linkPhone: '13800000001', telephone: '13800000002' }
  // The rows also fix the order: the account's own number during a running countdown reports the
  // number, because that check comes first.
  it.each([
    ['12345', info, true, '请填写正确的手机号'],
    ['', info, true, '请填写正确的手机号'],
    ['13800000001', info, true, '请更换不同的手机号'],
    // the number the account logs in with is refused too, not only the contact number
    ['13800000002', info, true, '请更换不同的手机号'],
    ['13800000001', info, false, '请更换不同的手机号'],
    ['13900000009', info, false, '倒计时结束后再发送'],
    ['13900000009', info, true, null],
    ['13900000009', null, true, null],
  ])('code for %s', (phone, record, idle, want) => expect(changeCodeProblem(phone, record, idle)).toBe(want))

  it.each([
    ['', '', '请输入手机号'],
    ['1', '', '请输入验证码'],
    // the submit leaves the pattern to the server
    ['1', '1', null],
  ])('submit %j %j', (phone, code, want) => expect(changeSubmitProblem(phone, code)).toBe(want))
})

describe('the reading countdown before a deletion', () => {
  afterEach(() => vi.useRealTimers())

  it('counts 11 to 01 in two digits, then leaves the button', () => {
    vi.useFakeTimers()
    const c = useReadingCountdown(11000)
    expect(c.label.value).toBe('确定(11s)')
    c.start()
    c.start() // a second show does not speed it up
    vi.advanceTimersByTime(1000)
    expect(c.label.value).toBe('确定(10s)')
    // Nine more ticks take 10 down to 1; only the eleventh tick, at 11000 ms, reaches 0 and sets
    // `finished`.
    vi.advanceTimersByTime(9000)
    expect(c.label.value).toBe('确定(01s)')
    expect(c.finished.value).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(c.label.value).toBe('确定')
    expect(c.finished.value).toBe(true)
  })

  it('stops when the screen goes', () => {
    vi.useFakeTimers()
    const c = useReadingCountdown(11000)
    c.start()
    vi.advanceTimersByTime(3000)
    // Three ticks leave 11 - 3 = 8, and with the interval cleared the next 20 seconds change
    // nothing.
    c.stop()
    vi.advanceTimersByTime(20000)
    expect(c.label.value).toBe('确定(08s)')
  })
})
