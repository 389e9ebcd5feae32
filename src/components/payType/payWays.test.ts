/*
 * Mounts the three payment pop-ups and checks the rows they draw and the number each hands to its
 * holder: 2 from the two Alipay sheets, 1 from the App Store one. They neither pay nor close by
 * themselves; a tap becomes an event, and the holder acts on it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PayType from './payType.vue'
import IosPay from '../iosPay/iosPay.vue'
import PayAmount from '../payAmount/payAmount.vue'

/**
 * Matches the whole caption, so a button whose label merely contains the text is not taken.
 * Throwing names the missing caption, which an undefined wrapper would not.
 */
const button = (w: ReturnType<typeof mount>, text: string) => {
  const b = w.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}

describe('pay-way pop-ups', () => {
  it('payType offers Alipay only, starts on it, and pays with way 2', async () => {
    const w = mount(PayType, { props: { show: true } })
    expect(w.text()).toContain('支付宝支付')
    expect(w.text()).not.toContain('微信支付')
    expect(w.find('[data-checked="true"]').exists()).toBe(true)
    await button(w, '立即支付').trigger('click')
    await button(w, '取消').trigger('click')
    // Each inner array holds one emission's arguments: `save` came once with 2, `close` once with
    // none. `toMatchObject` ignores other recorded events, such as native clicks.
    expect(w.emitted()).toMatchObject({ save: [[2]], close: [[]] })
  })

  it('a holder may caption the confirm button its own way; the row still starts on Alipay', async () => {
    const w = mount(PayType, { props: { show: true, confirmText: '确定' } })
    expect(w.findAll('.pay-sheet__buttons button').map((b) => b.text())).toEqual(['取消', '确定'])
    await button(w, '确定').trigger('click')
    expect(w.emitted('save')).toEqual([[2]])
  })

  it('every pay-way pop-up draws its rows alike: logo, label and a checked mark', () => {
    // The amount sheet needs `money` as well; the comparison itself covers just the row inside
    // each sheet.
    const rows = [
      mount(PayType, { props: { show: true } }),
      mount(IosPay, { props: { show: true } }),
      mount(PayAmount, { props: { show: true, money: 99 } }),
    ].map((w) => w.find('.pay-way-row'))
    expect(rows.map((r) => r.find('.pay-way-row__label').text())).toEqual([
      '支付宝支付',
      '苹果支付',
      '支付宝支付',
    ])
    expect(
      rows.every((r) => r.find('.pay-way-row__logo').exists() && r.find('.pay-way-row__mark--on').exists()),
    ).toBe(true)
  })

  it('iosPay shows its one App Store row ticked and answers its caller with 1, the row tapped or not', async () => {
    const w = mount(IosPay, { props: { show: true } })
    expect(w.find('.pay-way-row__label').text()).toBe('苹果支付')
    expect(w.find('.pay-way-row__mark--on').exists()).toBe(true)
    await button(w, '立即支付').trigger('click')
    await w.find('.pay-way-row').trigger('click')
    await button(w, '立即支付').trigger('click')
    // Two entries for the two confirm taps: tapping the row in between neither saves nor unticks
    // it.
    expect(w.emitted('save')).toEqual([[1], [1]])
  })

  it('payAmount: the title, the amount, a close icon with a 44 px hit area, and "确认" with way 2', async () => {
    const w = mount(PayAmount, { props: { show: true, money: '99.00' } })
    expect(w.find('.pay-sheet__title').text()).toBe('支付方式')
    // The amount passed as text keeps its two decimals on screen.
    expect(w.find('.pay-sheet__amount').text()).toBe('支付金额￥99.00')
    const close = w.find('[aria-label="关闭"]')
    expect(close.classes()).toContain('hit-44')
    await close.trigger('click')
    await button(w, '确认').trigger('click')
    // This sheet reports its choice as `confirm`, where the other two emit `save`; a holder that
    // swaps sheets must listen for the other name.
    expect(w.emitted()).toMatchObject({ close: [[]], confirm: [[2]] })
  })

  it('only the pop-up that names an amount has a title', () => {
    expect(mount(PayType, { props: { show: true } }).find('.pay-sheet__title').exists()).toBe(false)
    expect(mount(IosPay, { props: { show: true } }).find('.pay-sheet__title').exists()).toBe(false)
  })

  it('neither hides itself: closing is asked of the holder', async () => {
    const w = mount(PayType, { props: { show: true } })
    await button(w, '取消').trigger('click')
    // `show` is still what the test passed in; the request to close exists solely as the event
    // below.
    expect(w.props('show')).toBe(true)
    expect(w.emitted('close')).toHaveLength(1)
  })
})
