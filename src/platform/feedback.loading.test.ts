/*
 * Runs the real toast and loading functions against the document and judges them by what the page
 * then holds: the visible toast elements and the mask sheet. Toast and loading share one widget
 * and one state, so the cases turn on the order of show and hide calls. Waits are counted in tasks
 * because `hideLoading` closes in a later task than its caller.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hideLoading, hideToast, showLoading, showToast } from './feedback'

const nextTask = () => new Promise((r) => setTimeout(r, 0))
/**
 * A closed toast may stay in the document with `display: none`, so presence alone proves nothing.
 */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => (el.className.includes('app-loading') ? 'loading' : el.textContent?.trim()))

afterEach(async () => {
  hideToast()
  hideLoading()
  await nextTask()
})

describe('the loading indicator', () => {
  it('goes once the reply is handled, in a task after the one that handles it', async () => {
    showLoading({ mask: true })
    await nextTask()
    expect(shown()).toEqual(['loading'])
    hideLoading()
    await nextTask()
    await nextTask()
    expect(shown()).toEqual([])
  })

  // `hideLoading` sets the state to none and queues the close. The next show changes the state
  // within the same task, so the queued close finds it is no longer none and leaves the newcomer
  // open.
  it.each([
    ['a toast', () => showToast({ title: '保存成功', icon: 'none' }), ['保存成功']],
    ['the next loading', () => showLoading({ mask: true }), ['loading']],
  ])('stays closed for nothing that came in before it went: %s', async (_n, next, want) => {
    showLoading({ mask: true })
    hideLoading()
    next()
    await nextTask()
    await nextTask()
    expect(shown()).toEqual(want)
  })
})

describe('the mask', () => {
  const mask = () => document.querySelector<HTMLElement>('.app-mask')
  // The sheet's style is written as `top:0`, which reads back as `0px`.
  const covers = (el: HTMLElement | null) =>
    !!el &&
    el.isConnected &&
    el.style.position === 'fixed' &&
    el.style.top === '0px' &&
    el.style.bottom === '0px' &&
    el.style.left === '0px' &&
    el.style.right === '0px'

  it.each([
    ['the loading with a mask', () => showLoading({ mask: true }), () => hideLoading(), true],
    ['the loading without one', () => showLoading({}), () => hideLoading(), false],
    [
      'a toast with a mask',
      () => showToast({ title: '服务器错误', icon: 'none', mask: true }),
      () => hideToast(),
      true,
    ],
    ['a toast without one', () => showToast({ title: '保存成功', icon: 'none' }), () => hideToast(), false],
  ])('%s: a sheet over the page while it shows, none once it has gone', async (_n, show, hide, masked) => {
    show()
    await nextTask()
    expect(covers(mask())).toBe(masked)
    // taps are kept off by the sheet alone: no rule on the body that restyles the whole page
    expect(document.body.className).not.toContain('van-toast--unclickable')
    hide()
    await nextTask()
    await nextTask()
    expect(covers(mask())).toBe(false)
  })

  it('stays while a masked toast takes the loading’s place', async () => {
    showLoading({ mask: true })
    hideLoading()
    // The toast has already put its mask up when the queued close runs; that close must return
    // before it removes the sheet.
    showToast({ title: '服务器错误', icon: 'none', mask: true })
    await nextTask()
    await nextTask()
    expect(covers(mask())).toBe(true)
  })
})
