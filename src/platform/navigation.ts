/**
 * The screen stack. Screens beneath the top stay mounted with their state;
 * tab screens live once opened; switching to a tab closes every non-tab
 * screen. Each screen gets its lifecycle through ./lifecycle.
 */
import { markRaw, reactive, ref, shallowReactive, type Component, type Ref } from 'vue'
import { findRoute, screenLoader, type RouteRecord } from '@/config/routes'
import { showToast } from './feedback'
import { loadPullRefresh } from './pullRefresh'

export type Query = Record<string, string>
type Handler = (...args: any[]) => void

export type BackPressSource = 'backbutton' | 'navigateBack'

export interface PageHooks {
  load: ((q: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  reachBottom: (() => void)[]
  pullDownRefresh: (() => void)[]
  backPress: ((e: { from: BackPressSource }) => boolean | void)[]
  navigationBarButtonTap: ((e: { index: number; text: string }) => void)[]
  pageScroll: ((e: { scrollTop: number }) => void)[]
}

/**
 * Both ends of the channel between an opener and the screen it opened:
 * the opened screen emits to the handlers the opener registered, and the
 * opener may emit to handlers the opened screen registers with `on`.
 */
export class EventChannel {
  private toOpener: Record<string, Handler[]> = {}
  private toOpened: Record<string, Handler[]> = {}
  constructor(events?: Record<string, Handler>) {
    for (const [name, fn] of Object.entries(events ?? {})) this.toOpener[name] = [fn]
  }
  /** Called by the opened screen: reaches the opener's handler, when it registered one. */
  emit(name: string, ...args: any[]): void {
    for (const fn of [...(this.toOpener[name] ?? [])]) fn(...args)
  }
  on(name: string, fn: Handler): void {
    ;(this.toOpened[name] ??= []).push(fn)
  }
  off(name: string, fn?: Handler): void {
    if (!fn) delete this.toOpened[name]
    else this.toOpened[name] = (this.toOpened[name] ?? []).filter((f) => f !== fn)
  }
  /** Called by the opener on the channel it got back from navigateTo. */
  emitToOpened(name: string, ...args: any[]): void {
    for (const fn of [...(this.toOpened[name] ?? [])]) fn(...args)
  }
}

/** The opener's view of the channel. */
export interface OpenerChannel {
  emit(name: string, ...args: any[]): void
}

export interface PageInstance {
  id: number
  path: string
  route: RouteRecord
  query: Query
  component: Component
  channel: EventChannel
  hooks: PageHooks
  title: Ref<string>
  /** true once load has run */
  loaded: boolean
  /** true while the screen is the visible top and the app is in the foreground */
  showing: boolean
  scrollEl: HTMLElement | null
  pullRefreshing: Ref<boolean>
  /** the system bar of a route that has one, hidden by the screen */
  barHidden: Ref<boolean>
}

export interface NavError {
  errMsg: string
}

let nextId = 1
const stack = shallowReactive<PageInstance[]>([])
const tabPages = shallowReactive(new Map<string, PageInstance>())
/** Everything mounted: alive tabs and the non-tab screens of the stack. */
export const livePages = shallowReactive<PageInstance[]>([])
export const tabBadges = reactive<Record<number, boolean>>({})
let appForeground = true

function emptyHooks(): PageHooks {
  return {
    load: [],
    show: [],
    hide: [],
    unload: [],
    reachBottom: [],
    pullDownRefresh: [],
    backPress: [],
    navigationBarButtonTap: [],
    pageScroll: [],
  }
}

function run<T extends any[]>(page: PageInstance, fns: ((...a: T) => any)[], ...args: T): void {
  for (const fn of [...fns]) {
    try {
      fn(...args)
    } catch (err) {
      console.log(`screen ${page.path}: lifecycle handler failed`, err)
    }
  }
}

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split('?', 2)
  const path = rawPath.replace(/^\/+/, '')
  const query: Query = {}
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const k = i < 0 ? part : part.slice(0, i)
    const v = i < 0 ? '' : part.slice(i + 1)
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '))
    } catch {
      // a malformed escape stays as written rather than failing the navigation
      query[k] = v
    }
  }
  return { path, query }
}

function fail(errMsg: string, toast = false): Promise<never> {
  console.log(`navigation: ${errMsg}`)
  if (toast) showToast({ title: '该页面暂未开放', icon: 'none', duration: 2000 })
  return Promise.reject({ errMsg } satisfies NavError)
}

async function resolveScreen(op: string, url: string, wantTab: boolean | null) {
  const { path, query } = parseUrl(url)
  const route = findRoute(path)
  if (!route) return fail(`${op}:fail page "${path}" is not found`, true)
  if (wantTab === false && route.tab !== undefined)
    return fail(`${op}:fail can not ${op} a tabbar page "${path}"`)
  if (wantTab === true && route.tab === undefined) return fail(`${op}:fail "${path}" is not a tabbar page`)
  const loader = screenLoader(route.path)
  if (!loader) return fail(`${op}:fail route "${path}" has no screen yet`, true)
  let component: Component
  try {
    // a screen with the pull-down gesture fetches the widget beside its own chunk, not after it
    const [screen] = await Promise.all([loader(), route.pullDownRefresh ? loadPullRefresh() : undefined])
    component = markRaw(screen.default)
  } catch (err) {
    console.log(`navigation: loading screen "${path}" failed`, err)
    return fail(`${op}:fail loading "${path}" failed`, true)
  }
  return { route, path: route.path, query, component }
}

function createPage(
  s: { route: RouteRecord; path: string; query: Query; component: Component },
  events?: Record<string, Handler>,
): PageInstance {
  return {
    id: nextId++,
    path: s.path,
    route: s.route,
    query: s.query,
    component: s.component,
    channel: new EventChannel(events),
    hooks: emptyHooks(),
    title: ref(s.route.systemBar?.title ?? ''),
    loaded: false,
    showing: false,
    scrollEl: null,
    pullRefreshing: ref(false),
    barHidden: ref(false),
  }
}

export function topPage(): PageInstance | undefined {
  return stack[stack.length - 1]
}

export function getCurrentPages(): PageInstance[] {
  return [...stack]
}

function hide(page: PageInstance | undefined): void {
  if (!page || !page.showing) return
  page.showing = false
  run(page, page.hooks.hide)
}

function show(page: PageInstance | undefined): void {
  if (!page || page.showing || !page.loaded || !appForeground || topPage() !== page) return
  page.showing = true
  run(page, page.hooks.show)
}

function unload(page: PageInstance): void {
  hide(page)
  run(page, page.hooks.unload)
  const i = livePages.indexOf(page)
  if (i >= 0) livePages.splice(i, 1)
  if (page.route.tab !== undefined) tabPages.delete(page.path)
}

function mount(page: PageInstance): void {
  livePages.push(page)
  if (page.route.tab !== undefined) tabPages.set(page.path, page)
}

/** Called by the page host once the screen's component has been set up and mounted. */
export function pageMounted(page: PageInstance): void {
  if (!page.loaded) {
    page.loaded = true
    run(page, page.hooks.load, { ...page.query })
  }
  show(page)
}

let historyHook: ((op: 'push' | 'replace' | 'reset') => void) | null = null
export function setHistoryHook(fn: typeof historyHook): void {
  historyHook = fn
}

export async function navigateTo(
  url: string,
  options: { events?: Record<string, Handler> } = {},
): Promise<{ eventChannel: OpenerChannel }> {
  const s = await resolveScreen('navigateTo', url, false)
  const page = createPage(s, options.events)
  hide(topPage())
  stack.push(page)
  mount(page)
  historyHook?.('push')
  const ch = page.channel
  const openerSide: OpenerChannel = { emit: (name, ...args) => ch.emitToOpened(name, ...args) }
  return { eventChannel: openerSide }
}

export async function redirectTo(url: string): Promise<void> {
  const s = await resolveScreen('redirectTo', url, false)
  const old = stack.pop()
  if (old) {
    if (old.route.tab !== undefined) {
      hide(old)
    } else unload(old)
  }
  const page = createPage(s)
  stack.push(page)
  mount(page)
  historyHook?.('replace')
}

export async function reLaunch(url: string): Promise<void> {
  const s = await resolveScreen('reLaunch', url, null)
  while (stack.length) {
    const p = stack.pop() as PageInstance
    if (p.route.tab === undefined) unload(p)
  }
  for (const p of [...tabPages.values()]) unload(p)
  const page = createPage(s)
  stack.push(page)
  mount(page)
  historyHook?.('reset')
}

/**
 * Opens a tab beneath the screen on top without showing it (the tab the
 * entry screen will switch to): its code and sheet fetched, its screen set
 * up and laid out, its load run now, so that the switch only shows it and
 * its first showing draws at once. A tab that cannot load is left for the
 * switch to report.
 */
export async function prepareTab(url: string): Promise<void> {
  const route = findRoute(parseUrl(url).path)
  const loader = route?.tab === undefined ? undefined : screenLoader(route.path)
  if (!route || !loader || tabPages.has(route.path)) return
  let component: Component
  try {
    const [screen] = await Promise.all([loader(), route.pullDownRefresh ? loadPullRefresh() : undefined])
    component = markRaw(screen.default)
  } catch {
    return
  }
  // opened meanwhile, by the switch itself or a relaunch elsewhere that will not come back to it
  if (tabPages.has(route.path) || !stack.length) return
  mount(createPage({ route, path: route.path, query: parseUrl(url).query, component }))
}

export async function switchTab(url: string): Promise<void> {
  const s = await resolveScreen('switchTab', url, true)
  const current = topPage()
  while (stack.length) {
    const p = stack.pop() as PageInstance
    if (p.route.tab === undefined) unload(p)
    else hide(p)
  }
  if (current && current.route.tab === undefined) hide(current)
  let page = tabPages.get(s.path)
  if (page) {
    stack.push(page)
    show(page)
  } else {
    page = createPage(s)
    stack.push(page)
    mount(page)
  }
  historyHook?.('reset')
}

export async function navigateBack(
  options: { delta?: number } = {},
  from: BackPressSource = 'navigateBack',
): Promise<void> {
  const top = topPage()
  if (!top) return
  for (const fn of [...top.hooks.backPress]) {
    try {
      if (fn({ from }) === true) return
    } catch (err) {
      console.log('back handler failed', err)
    }
  }
  if (stack.length <= 1) return fail('navigateBack:fail cannot navigate back at first page.')
  const delta = Math.max(1, Math.min(options.delta ?? 1, stack.length - 1))
  for (let i = 0; i < delta; i++) {
    const p = stack.pop() as PageInstance
    if (p.route.tab === undefined) unload(p)
    else hide(p)
  }
  show(topPage())
}

/** The hardware back key; on the bottom screens it leaves the app. Returns true when handled in-app. */
export function pressBackKey(): boolean {
  const top = topPage()
  if (!top) return false
  for (const fn of [...top.hooks.backPress]) {
    try {
      if (fn({ from: 'backbutton' }) === true) return true
    } catch (err) {
      console.log('back handler failed', err)
    }
  }
  if (top.route.leaveOnBack || stack.length <= 1) return false
  const p = stack.pop() as PageInstance
  if (p.route.tab === undefined) unload(p)
  else hide(p)
  show(topPage())
  return true
}

export function setAppForeground(fg: boolean): void {
  appForeground = fg
  if (fg) {
    const top = topPage()
    // A foreground fires the top screen's show again, as a phone toolkit does.
    if (top && top.loaded) {
      top.showing = false
      show(top)
    }
  } else hide(topPage())
}

export function hideNavigationBar(): void {
  const top = topPage()
  if (top) top.barHidden.value = true
}

export function showNavigationBar(): void {
  const top = topPage()
  if (top) top.barHidden.value = false
}

export function showTabBarRedDot(o: { index: number } | number): void {
  tabBadges[typeof o === 'number' ? o : o.index] = true
}

export function hideTabBarRedDot(o: { index: number } | number): void {
  tabBadges[typeof o === 'number' ? o : o.index] = false
}

/** Test support: forget every screen. */
export function resetNavigation(): void {
  while (stack.length) stack.pop()
  tabPages.clear()
  livePages.splice(0)
  for (const k of Object.keys(tabBadges)) delete tabBadges[Number(k)]
  appForeground = true
}
