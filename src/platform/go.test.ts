/*
 * Exercises the navigation helpers on a real page stack whose screens are blank components, with a
 * recording fake in place of the feedback widgets. Each test starts from a stack holding only the
 * boot page, then reads the stack's paths, the top page's query and the recorded toasts. The
 * `withQuery` cases check the built address alone, while the later ones check that the same values
 * survive the trip to the opened screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { overrideScreen } from '@/config/routes'
import { createFakeFeedback, useFeedback } from './feedback'
import { go, goBack, goRedirect, goRelaunch, goTab, withQuery } from './go'
import { getCurrentPages, resetNavigation } from './navigation'

/**
 * Holds each path the tests open successfully; the same list sets the overrides and later lifts
 * them with null.
 */
const SCREENS = ['pages/bootPage/bootPage', 'pages/home/home', 'pageA/h5/h5', 'pageB/myInfo/myInfo']
const blank = defineComponent({ setup: () => () => h('div') })
const fb = createFakeFeedback()
const paths = () => getCurrentPages().map((p) => p.path)
const queryOnTop = () => getCurrentPages().at(-1)?.query

beforeEach(async () => {
  // Emptied in place, because the fake keeps pushing into this same array; assigning a new one
  // would cut the tests off from its records.
  fb.calls.length = 0
  useFeedback(fb)
  // The overrides go in before the relaunch below, which already opens one of these screens.
  for (const path of SCREENS) overrideScreen(path, async () => ({ default: blank }))
  resetNavigation()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await goRelaunch('/pages/bootPage/bootPage')
})

afterEach(() => {
  for (const path of SCREENS) overrideScreen(path, null)
  vi.restoreAllMocks()
})

describe('withQuery', () => {
  // Values are percent-encoded: `&` becomes `%26`, `=` becomes `%3D` and `#` becomes `%23`, so
  // none of them can end the value early. A space becomes `%20`, not a plus sign.
  it.each([
    [
      'text that would end or split the query',
      { q: '焦虑 & 睡眠=好?#' },
      '/p?q=%E7%84%A6%E8%99%91%20%26%20%E7%9D%A1%E7%9C%A0%3D%E5%A5%BD%3F%23',
    ],
    [
      'a record as JSON',
      { info: JSON.stringify({ id: 1, name: 'a&b' }) },
      '/p?info=%7B%22id%22%3A1%2C%22name%22%3A%22a%26b%22%7D',
    ],
    [
      'numbers and flags as text; null and undefined left out, empty text kept',
      { id: 7, on: false, a: null, b: undefined, c: '' },
      '/p?id=7&on=false&c=',
    ],
    ['nothing to add', { a: undefined }, '/p'],
  ])('%s', (_name, query, url) => {
    expect(withQuery('/p', query)).toBe(url)
  })

  it('adds to a query the path already has', () => {
    expect(withQuery('/p?type=8', { id: '1 2' })).toBe('/p?type=8&id=1%202')
  })
})

describe('go and its siblings', () => {
  it('a value arrives on the opened screen exactly as it was given', async () => {
    const info = JSON.stringify({ title: '第1课 & 导论', url: 'https://x.example/a?b=1&c=2' })
    // `100%` also guards against decoding twice: a second pass would meet a bare percent sign,
    // which is malformed. The number 8 arrives as the text `'8'`.
    expect(await go('/pageA/h5/h5', { type: 8, info, name: '合同 100%' })).toBe(true)
    expect(paths()).toEqual(['pages/bootPage/bootPage', 'pageA/h5/h5'])
    expect(queryOnTop()).toEqual({ type: '8', info, name: '合同 100%' })
  })

  it('hands the opener its channel and hears what the opened screen sends back', async () => {
    const heard: unknown[] = []
    let sent = false
    await go('/pageA/h5/h5', undefined, {
      events: { done: (v: unknown) => heard.push(v) },
      opened: (channel) => {
        channel.emit('hello', 1)
        sent = true
      },
    })
    // The opened page's own channel is used here, so `heard` fills only if it is joined to the
    // opener's `events`.
    getCurrentPages().at(-1)!.channel.emit('done', 'ok')
    expect(sent).toBe(true)
    expect(heard).toEqual(['ok'])
  })

  // The last column is the number of toasts expected: one for a route outside the table, none for
  // the other refusals.
  it.each([
    ['go to a route outside the table', () => go('/pageA/nothing/here', { id: 1 }), 1],
    ['go to a tab', () => go('/pages/home/home'), 0],
    ['goRedirect to a tab', () => goRedirect('/pages/home/home'), 0],
    ['goTab to a screen that is no tab', () => goTab('/pageA/h5/h5'), 0],
    ['goRelaunch to a route outside the table', () => goRelaunch('/pageA/nothing/here'), 1],
    ['goBack on the bottom screen', () => goBack(), 0],
  ])(
    '%s resolves false, leaves the stack, and only the navigation layer reports it',
    async (_name, step, toasts) => {
      await expect(step()).resolves.toBe(false)
      // Even a refused relaunch must keep the boot page, so the target has to be checked before
      // the stack is cleared.
      expect(paths()).toEqual(['pages/bootPage/bootPage'])
      expect(fb.calls.filter((c) => c.op === 'toast')).toHaveLength(toasts)
    },
  )

  it('redirect, tab, relaunch and back land where they say', async () => {
    await go('/pageA/h5/h5')
    expect(await goRedirect('/pageB/myInfo/myInfo', { from: 'a b' })).toBe(true)
    expect(paths()).toEqual(['pages/bootPage/bootPage', 'pageB/myInfo/myInfo'])
    expect(queryOnTop()).toEqual({ from: 'a b' })
    expect(await goBack()).toBe(true)
    expect(paths()).toEqual(['pages/bootPage/bootPage'])
    // Boot is gone afterwards: a tab switch replaces the stack instead of adding to it.
    expect(await goTab('/pages/home/home')).toBe(true)
    expect(paths()).toEqual(['pages/home/home'])
    await go('/pageA/h5/h5')
    await go('/pageB/myInfo/myInfo')
    // Three pages are stacked here, home and the two just opened; going back by 2 leaves 3 - 2 =
    // 1, which is home.
    expect(await goBack(2)).toBe(true)
    expect(paths()).toEqual(['pages/home/home'])
    expect(await goRelaunch('/pageA/h5/h5', { type: 3 })).toBe(true)
    expect(paths()).toEqual(['pageA/h5/h5'])
    expect(queryOnTop()).toEqual({ type: '3' })
  })
})
