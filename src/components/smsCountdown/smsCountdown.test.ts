/*
 * Mounts the countdown component on fake timers and drives it through the `start` it exposes.
 * Every text it reports through `change` lands in one array, so the tests check the order of the
 * texts as well as the latest one. `canGetCode` is read from the same instance and must stay false
 * until the count has run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import SmsCountdown from './smsCountdown.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function countdown(seconds = 3) {
  const texts: string[] = []
  const w = mount(SmsCountdown, { props: { seconds, onChange: (t: string) => texts.push(t) } })
  const api = w.vm as unknown as { start(): void; reset(): void; canGetCode: boolean }
  return { w, api, texts, last: () => texts[texts.length - 1] }
}

describe('SMS-code countdown', () => {
  it('reads "获取验证码", counts down each second, then offers "重新获取"', () => {
    const { api, texts, last } = countdown(3)
    expect(texts).toEqual(['获取验证码'])
    api.start()
    expect(api.canGetCode).toBe(false)
    expect(last()).toBe('3秒后重新获取')
    vi.advanceTimersByTime(2000)
    // `slice(1)` drops the text reported on mount. The 3 comes at once from `start`, the 2 and the
    // 1 from the ticks at 1000 and 2000 ms.
    expect(texts.slice(1)).toEqual(['3秒后重新获取', '2秒后重新获取', '1秒后重新获取'])
    expect(api.canGetCode).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(last()).toBe('重新获取')
    expect(api.canGetCode).toBe(true)
  })

  it('ignores a second start while counting, and can be started again after the end', () => {
    const { api, texts, last } = countdown(2)
    api.start()
    vi.advanceTimersByTime(1000)
    api.start()
    expect(last()).toBe('1秒后重新获取')
    vi.advanceTimersByTime(1000)
    expect(last()).toBe('重新获取')
    api.start()
    expect(last()).toBe('2秒后重新获取')
    expect(texts.filter((t) => t === '重新获取')).toHaveLength(1)
  })

  it('stops ticking once the screen goes away', () => {
    const { w, api, texts } = countdown(60)
    api.start()
    w.unmount()
    // Counted after the unmount, so only a timer that outlived the component could raise it.
    const n = texts.length
    vi.advanceTimersByTime(5000)
    expect(texts.length).toBe(n)
  })
})
