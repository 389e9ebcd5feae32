/**
 * Screen lifecycle composables. A screen (or a component inside it) calls
 * these during setup; the page host drives them from the navigation stack
 * and the app's visibility. load runs once with the query's values as text,
 * once the screen is mounted; show follows it and every return to front.
 */
import { inject, onBeforeMount, onBeforeUnmount, type InjectionKey } from 'vue'
import { topPage, type BackPressSource, type EventChannel, type PageInstance, type Query } from './navigation'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function currentPage(op: string): PageInstance | undefined {
  const page = inject(PAGE_KEY, undefined)
  if (!page) console.log(`${op} used outside a screen; ignored`)
  return page
}

function register<K extends keyof PageInstance['hooks']>(
  op: string,
  kind: K,
  fn: PageInstance['hooks'][K][number],
): void {
  const page = currentPage(op)
  if (!page) return
  const list = page.hooks[kind] as any[]
  list.push(fn)
  // a component inside a screen may go away before the screen does
  onBeforeUnmount(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export function onLoad(fn: (query: Query) => void): void {
  const page = currentPage('onLoad')
  if (!page) return
  if (page.loaded) {
    // a component mounted later inside an already loaded screen
    onBeforeMount(() => fn({ ...page.query }))
    return
  }
  page.hooks.load.push(fn)
}

export const onShow = (fn: () => void) => register('onShow', 'show', fn)
export const onHide = (fn: () => void) => register('onHide', 'hide', fn)
export const onUnload = (fn: () => void) => register('onUnload', 'unload', fn)
export const onReachBottom = (fn: () => void) => register('onReachBottom', 'reachBottom', fn)
export const onPullDownRefresh = (fn: () => void) => register('onPullDownRefresh', 'pullDownRefresh', fn)
/** Return true to keep the screen; `from` tells the hardware back key from a back started by code. */
export const onBackPress = (fn: (e: { from: BackPressSource }) => boolean | void) =>
  register('onBackPress', 'backPress', fn)
/** Each scroll of the screen's own scroll area, with how far it is scrolled. */
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('onPageScroll', 'pageScroll', fn)
export const onNavigationBarButtonTap = (fn: (e: { index: number; text: string }) => void) =>
  register('onNavigationBarButtonTap', 'navigationBarButtonTap', fn)

/** The screen this component belongs to. */
export function usePage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined)
}

/** The channel to the screen that opened this one. */
export function getOpenerEventChannel(): EventChannel {
  const page = inject(PAGE_KEY, undefined)
  if (!page) throw new Error('getOpenerEventChannel used outside a screen')
  return page.channel
}

export function stopPullDownRefresh(page: PageInstance | undefined = topPage()): void {
  if (page) page.pullRefreshing.value = false
}

/** Scrolls the screen's own scroll area. */
export function pageScrollTo(
  o: { scrollTop: number; duration?: number },
  page: PageInstance | undefined = topPage(),
): void {
  page?.scrollEl?.scrollTo({ top: o.scrollTop, behavior: o.duration ? 'smooth' : 'auto' })
}
