/*
 * Checks when the loading toast closes and what may take its place, by reading the visible toast
 * elements from the page. Tests step through whole tasks because hideLoading defers the close to a
 * later one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hideLoading, hideToast, showLoading, showToast } from './feedback'

const nextTask = () => new Promise((r) => setTimeout(r, 0))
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

  it.each([
    ['a toast', () => showToast({ title: '保存成功', icon: 'none' }), ['保存成功']],
    ['the next loading', () => showLoading({ mask: true }), ['loading']],
  ])('stays closed for nothing that came in before it went: %s', async (_n, next, want) => {
    showLoading({ mask: true })
    hideLoading()
    // Runs before the deferred close, which then finds something showing again and leaves the
    // shared toast open.
    next()
    await nextTask()
    await nextTask()
    expect(shown()).toEqual(want)
  })
})
