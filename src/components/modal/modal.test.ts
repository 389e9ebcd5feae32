/*
 * Mounts the dialog already shown and checks its texts, its button order and the events it hands
 * to its holder. Visibility belongs to the holder: the dialog reports a choice and stays up until
 * `show` changes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import modal from './modal.vue'

const mountModal = (props: Record<string, unknown>) => mount(modal, { props: { show: true, ...props } })
const labels = (w: ReturnType<typeof mountModal>) => w.findAll('button').map((b) => b.text())

describe('modal', () => {
  it('shows the title, the message and the two labels it is given', () => {
    const w = mountModal({
      title: '取消预约',
      content: '确定取消本次预约吗？',
      cancelText: '再想想',
      submitText: '确定取消',
    })
    expect(w.find('.modal__title').text()).toBe('取消预约')
    expect(w.find('.modal__content').text()).toBe('确定取消本次预约吗？')
    expect(labels(w)).toEqual(['再想想', '确定取消'])
  })

  // The defaults replace a missing label, not an empty one: `''` is kept and draws a button
  // without text.
  it.each([
    [{}, ['取消', '确定']],
    [{ cancelText: '取消' }, ['取消', '确定']],
    [{ submitText: '去支付' }, ['取消', '去支付']],
    [{ cancelText: '', submitText: '' }, ['', '']],
  ])('%j always shows both buttons: %j', (props, shown) => {
    expect(labels(mountModal(props))).toEqual(shown)
  })

  it('left emits close, right emits confirm, the dimmed area emits close; it never hides itself', async () => {
    const w = mountModal({})
    const [left, right] = w.findAll('button')
    await right.trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(w.emitted('close')).toBeUndefined()
    await left.trigger('click')
    await w.find('.van-overlay').trigger('click')
    // One `close` from the left button and one from the overlay; the holder cannot tell them
    // apart.
    expect(w.emitted('close')).toHaveLength(2)
    expect(w.find('.van-popup').isVisible()).toBe(true)
  })
})
