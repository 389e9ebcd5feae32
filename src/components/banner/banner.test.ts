/*
 * Mounts the carousel and the search field and checks what a user's tap or typing leads to. For
 * the banner, navigation is replaced by stubs that log the address, while the jump rules and an
 * in-memory storage area do their real work, so a test can compare the page opened, the tab
 * switched and the `routerType` left in storage. The search tests read the emitted events and the
 * input's DOM value instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createMemoryArea, getStorageSync, useStorageArea } from '@/platform/storage'
import Banner from './banner.vue'
import Search from '../Search/Search.vue'
import type { Banner as BannerEntry } from './jump'

/**
 * Created with `vi.hoisted` because the mock factory below is lifted above the imports and refers
 * to it. `routerTypeAtOpen` holds the stored value as it was at each opening, which the storage's
 * final state could not show.
 */
const nav = vi.hoisted(() => ({
  opened: [] as string[],
  tabs: [] as string[],
  routerTypeAtOpen: [] as unknown[],
}))
// The rest of the navigation module stays real; just the two calls that would leave the page are
// replaced.
vi.mock('@/platform/navigation', async (orig) => ({
  ...(await orig<object>()),
  navigateTo: async (url: string) => {
    nav.opened.push(url)
    // Read at the moment of the call: if the way back were written after opening, this would log
    // the old value.
    nav.routerTypeAtOpen.push(getStorageSync('routerType'))
    return { eventChannel: {} }
  },
  switchTab: async (url: string) => void nav.tabs.push(url),
}))

// The stubs look the arrays up on `nav` at each call, so replacing them here is enough to start a
// fresh log.
beforeEach(() => {
  useStorageArea(createMemoryArea())
  nav.opened = []
  nav.tabs = []
  nav.routerTypeAtOpen = []
})

/**
 * The cast lets through values the type forbids, such as a module sent as text. Overrides are
 * spread last, so an explicit `jumpId: undefined` replaces the default 501 instead of falling back
 * to it.
 */
const entry = (o: Record<string, unknown>) =>
  ({ image: '/files/seed/b.png', jumpId: 501, jumpPage: 1, ...o }) as unknown as BannerEntry

describe('banner', () => {
  it('draws nothing for an empty list', () => {
    // The comment node is what Vue leaves for a false `v-if` at the root: not even an empty
    // wrapper is drawn.
    expect(mount(Banner, { props: { list: [] } }).html()).toBe('<!--v-if-->')
  })

  // The first four rows lead nowhere: modules 0 and 4 match no jump, and a module that is text or
  // missing fails the number check. `jumpPage` is looser: '2' opens the detail like 2, and 0 or 1
  // means the list, whose address drops the id. Of all these jumps the course detail alone stores
  // a way back, 3. The last row shows that an id is encoded, so `&` cannot start a second
  // parameter.
  it.each([
    // entry, pages opened, tabs switched, routerType stored
    [{ jumpModule: 0, jumpPage: 2 }, [], [], ''],
    [{ jumpModule: 4, jumpPage: 2 }, [], [], ''],
    [{ jumpModule: '1', jumpPage: 2 }, [], [], ''],
    [{ jumpPage: 2 }, [], [], ''],
    [{ jumpModule: 1, jumpPage: 2, jumpId: 703 }, ['/pageA/mentalTest/mentalTestDetails?id=703'], [], ''],
    [{ jumpModule: 1, jumpPage: 1 }, ['/pageA/mentalTest/mentalTest'], [], ''],
    [{ jumpModule: 2, jumpPage: '2', jumpId: 501 }, ['/pages/course/detail?id=501'], [], 3],
    [{ jumpModule: 2, jumpPage: 1 }, [], ['/pages/course/course'], ''],
    [
      { jumpModule: 3, jumpPage: 2, jumpId: 301 },
      ['/pageA/infoDetail/infoDetail?id=301&routerType=2'],
      [],
      '',
    ],
    [{ jumpModule: 3, jumpPage: 0 }, [], ['/pages/information/information'], ''],
    [
      { jumpModule: 1, jumpPage: 2, jumpId: '7&x=1' },
      ['/pageA/mentalTest/mentalTestDetails?id=7%26x%3D1'],
      [],
      '',
    ],
  ])('a tap on %j opens %j, switches to %j, stores routerType %j', async (o, opened, tabs, routerType) => {
    const w = mount(Banner, { props: { list: [entry(o)] } })
    await w.find('.banner__item').trigger('click')
    await nextTick()
    expect(nav.opened).toEqual(opened)
    expect(nav.tabs).toEqual(tabs)
    expect(getStorageSync('routerType')).toBe(routerType)
  })

  // an entry the server sent without its id opens the detail bare, never with an empty `id=`
  it.each([
    [1, undefined, '/pageA/mentalTest/mentalTestDetails'],
    [1, '', '/pageA/mentalTest/mentalTestDetails'],
    [2, null, '/pages/course/detail'],
    [2, '', '/pages/course/detail'],
    [3, undefined, '/pageA/infoDetail/infoDetail?routerType=2'],
    [3, '', '/pageA/infoDetail/infoDetail?routerType=2'],
  ])('a detail jump of module %j with the id %j opens %j', async (jumpModule, jumpId, opened) => {
    const w = mount(Banner, { props: { list: [entry({ jumpModule, jumpPage: 2, jumpId })] } })
    await w.find('.banner__item').trigger('click')
    await nextTick()
    // The counsellor's `routerType=2` survives a missing id, as each query value is left out on
    // its own.
    expect(nav.opened).toEqual([opened])
  })

  it('the course detail jump writes routerType 3 before it opens', async () => {
    const w = mount(Banner, { props: { list: [entry({ jumpModule: 2, jumpPage: 2 })] } })
    await w.find('.banner__item').trigger('click')
    expect(nav.routerTypeAtOpen).toEqual([3])
  })

  it('one dot per entry; a single banner shows the one wide dot', async () => {
    const three = mount(Banner, { props: { list: [entry({}), entry({}), entry({})] } })
    expect(three.findAll('.banner__dot')).toHaveLength(3)
    expect(three.findAll('.banner__dot--active')).toHaveLength(1)
    const one = mount(Banner, { props: { list: [entry({})] } })
    // Comparing the mapped array checks two things at once: there is exactly one dot, and it is
    // the active one.
    expect(one.findAll('.banner__dot').map((d) => d.classes('banner__dot--active'))).toEqual([true])
  })
})

describe('Search', () => {
  it('placeholder defaults to "输入测试标题" and takes the holder’s hint', () => {
    expect(mount(Search).find('input').attributes('placeholder')).toBe('输入测试标题')
    expect(
      mount(Search, { props: { hint: '输入专栏标题' } })
        .find('input')
        .attributes('placeholder'),
    ).toBe('输入专栏标题')
  })

  it('"搜索" and the keyboard’s confirm emit the typed text; nothing typed emits the empty text', async () => {
    const w = mount(Search)
    await w.find('.search__button').trigger('click')
    await w.find('input').setValue('焦虑')
    await w.find('input').trigger('keydown', { key: 'Enter' })
    await w.find('.search__button').trigger('click')
    // Three events for three submissions, in order: the click on the empty field, Enter, then the
    // second click. Typing by itself emits nothing.
    expect(w.emitted('search')).toEqual([[''], ['焦虑'], ['焦虑']])
  })

  it('the clear button shows only with text, empties the field and emits the empty text at once', async () => {
    const w = mount(Search)
    expect(w.find('.search__clear').exists()).toBe(false)
    await w.find('input').setValue('抑郁')
    await w.find('.search__clear').trigger('click')
    // A single event, from the clear button: the holder can reset its results without a further
    // search tap.
    expect(w.emitted('search')).toEqual([['']])
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
  })

  it('the holder can empty the field through value', async () => {
    const w = mount(Search)
    await w.find('input').setValue('睡眠')
    ;(w.vm as unknown as { value: string }).value = ''
    // The input element takes over the new value when Vue renders, not at the assignment.
    await nextTick()
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
  })
})
