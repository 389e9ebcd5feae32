/*
 * Mounts the dialog and checks what a holder sees and hears: its texts, its buttons, and the close
 * and submit events. Most cases go through one mounting helper that leaves the dialog open, so
 * they read the markup straight away. The last case wraps it in a small parent that owns the show
 * flag, because the dialog only reports a close and the parent does the hiding.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import pop from './pop.vue'

/**
 * The given props are spread after show, so a case could still pass its own show value.
 */
const mountPop = (props: Record<string, unknown>) => mount(pop, { props: { show: true, ...props } })
const labels = (w: ReturnType<typeof mountPop>) => w.findAll('button').map((b) => b.text())

describe('pop', () => {
  it('with only a message: heading "提示", the message and one "关闭" that emits close and nothing else', async () => {
    const w = mountPop({ content: '账号异常，请联系客服' })
    expect(w.find('.pop__title').text()).toBe('提示')
    expect(w.find('.pop__content').text()).toBe('账号异常，请联系客服')
    expect(labels(w)).toEqual(['关闭'])
    await w.find('button').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('submit')).toBeUndefined()
  })

  it.each([
    // props, buttons shown
    [{ sureText: '确认' }, ['关闭', '确认']],
    [{ sureText: '确定', closeText: '关闭' }, ['关闭', '确定']],
    [{ closeText: '我知道了' }, ['我知道了']],
    [{ closeText: '', sureText: '' }, ['', '']],
    [{ closeText: '', sureText: '确定' }, ['', '确定']],
  ])('%j shows the buttons %j', (props, shown) => {
    // An empty label still counts as given: a sureText of '' yields a second, blank button, while
    // leaving sureText out yields one button.
    expect(labels(mountPop(props))).toEqual(shown)
  })

  it('two-button form: the right button emits submit, the left emits close', async () => {
    const w = mountPop({ sureText: '确认' })
    const [left, right] = w.findAll('button')
    expect(left.classes()).toContain('pop__btn--outlined')
    expect(right.classes()).toContain('pop__btn--filled')
    await right.trigger('click')
    expect(w.emitted('submit')).toHaveLength(1)
    expect(w.emitted('close')).toBeUndefined()
    await left.trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it.each([
    [{}, '您的账号已被冻结！', ['', '']],
    [{ order: ['2024-05-01 09:00-10:00'] }, '您的账号已被冻结！', ['2024-05-01 09:00-10:00', '']],
    [
      { content: '确认预约？', order: ['2024-05-01 09:00-10:00', '星期三'] },
      '确认预约？',
      ['2024-05-01 09:00-10:00', '星期三'],
    ],
  ])('%j: message %j and red lines %j, both always laid out', (props, content, lines) => {
    // Two red lines are expected whatever order holds; one entry gives that text followed by an
    // empty line.
    const w = mountPop(props)
    expect(w.find('.pop__content').text()).toBe(content)
    expect(w.findAll('.pop__order').map((l) => l.text())).toEqual(lines)
  })

  it('ignores a title passed by the holder', () => {
    const w = mountPop({ title: '警告' })
    expect(w.find('.pop__title').text()).toBe('提示')
    expect(w.html()).not.toContain('警告')
  })

  it('a tap on the dimmed area emits close but the dialog stays until the holder hides it', async () => {
    const w = mountPop({})
    await w.find('.van-overlay').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    // Nothing here answers the close event, so the show prop stays true and the popup must remain
    // visible.
    expect(w.find('.van-popup').isVisible()).toBe(true)
  })

  it('shows and hides with the holder flag, and a button tap does not reach the holder', async () => {
    // Counts clicks that bubble to the div around the dialog.
    const tapsBelow = ref(0)
    const show = ref(false)
    const Holder = defineComponent({
      setup: () => () =>
        h('div', { onClick: () => tapsBelow.value++ }, [
          h(pop, { show: show.value, sureText: '确定', onClose: () => (show.value = false) }),
        ]),
    })
    const w = mount(Holder)
    expect(w.find('.pop__box').exists()).toBe(false)
    show.value = true
    await w.vm.$nextTick()
    expect(w.find('.pop__box').isVisible()).toBe(true)
    // Index 1 is the submit button, which has no handler here, so the dialog is still open for the
    // close tap that follows.
    await w.findAll('button')[1].trigger('click')
    expect(tapsBelow.value).toBe(0)
    await w.findAll('button')[0].trigger('click')
    expect(show.value).toBe(false)
  })
})
