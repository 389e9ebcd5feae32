/*
 * Checks the account helpers apart from any screen: phone masking, the checks of a phone change,
 * paging and the reading countdown. The first two are plain calls compared in tables. Paging is
 * played through by a small loop that feeds each returned state into the next call, and the
 * countdown runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { changeCodeProblem, changeSubmitProblem } from './changePhoneRules'
import { maskPhone } from './maskPhone'
import { nextPage, pageArrived, pageFailed, pagedStart, type PagedState } from './pagedList'
import { useReadingCountdown } from './readingCountdown'

describe('the masked phone of the mine card', () => {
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
  // The row with an own number and a running countdown fixes the order: the number is refused
  // before the countdown is looked at. A null record holds no number to compare with, so it
  // passes.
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

describe('paging twenty at a time', () => {
  /** walks the bottom until nothing more is asked; `fail` lists pages that fail once */
  function walk(total: number, fail: number[] = []) {
    let s: PagedState<number> = pagedStart()
    const all = Array.from({ length: total }, (_, i) => i)
    const asked: number[] = []
    // Stands in for a screen's loader: it marks the state as loading, then settles it at once as
    // failed or arrived. Removing the page from `fail` lets its second request succeed.
    const load = (pageNo: number) => {
      asked.push(pageNo)
      s = { ...s, loading: true }
      const i = fail.indexOf(pageNo)
      if (i >= 0) {
        fail.splice(i, 1)
        s = pageFailed(s)
      } else s = pageArrived(s, pageNo, all.slice((pageNo - 1) * 20, pageNo * 20), 20)
    }
    load(1)
    const shown = [s.list.length]
    // Six reaches are more than any case needs, so a request made after the end would show up in
    // `asked`.
    for (let reach = 0; reach < 6; reach++) {
      const next = nextPage(s)
      if (next !== null) load(next)
      shown.push(s.list.length)
    }
    // A reach that adds nothing repeats the last length; the set drops repeats and keeps the
    // order.
    return { asked, shown: [...new Set(shown)], end: s.isEnd }
  }

  // With 40 articles page 2 arrives full, so only the empty page 3 reveals the end. With 19 the
  // short first page already does.
  it.each([
    [45, [1, 2, 3], [20, 40, 45]],
    [40, [1, 2, 3], [20, 40]],
    [20, [1, 2], [20]],
    [19, [1], [19]],
    [0, [1], [0]],
  ])('%i articles: pages %j, shown %j', (total, asked, shown) => {
    const r = walk(total)
    expect(r.asked).toEqual(asked)
    expect(r.shown).toEqual(shown)
    expect(r.end).toBe(true)
  })

  it('asks a failed page again instead of skipping it', () => {
    const r = walk(45, [2])
    expect(r.asked).toEqual([1, 2, 2, 3])
    expect(r.shown).toEqual([20, 40, 45])
  })

  it('asks nothing while a page is out', () => {
    expect(nextPage({ ...pagedStart(), loading: true })).toBeNull()
  })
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
    c.stop()
    // Without the stop, these 20 seconds would outlast the 8 that are left.
    vi.advanceTimersByTime(20000)
    expect(c.label.value).toBe('确定(08s)')
  })
})
