import type { Component } from 'vue'

export interface TitleBarButton {
  text: string
  fontSize: string
  color: string
}

export interface RouteRecord {
  /** Path without the leading slash: package folder, screen folder, screen file. */
  path: string
  /** Tab index when the route is one of the five tabs. */
  tab?: number
  /** Bottom of its stack: the back key leaves the app. */
  leaveOnBack?: boolean
  /** Drawn by native views on a phone; an ordinary full-screen screen here. */
  native?: boolean
  /** The system bar with this title; absent means the screen draws its own bar. */
  systemBar?: { title: string; buttons?: TitleBarButton[] }
  pullDownRefresh?: boolean
  /** Distance from the end, in px, at which the reached-the-bottom event fires. */
  reachBottomDistance?: number
  noBounce?: boolean
  noKeyboardBar?: boolean
  swipeBackOff?: boolean
}

export const DEFAULT_REACH_BOTTOM_DISTANCE = 50
/** The theme's accent, as a style value for the bars drawn from this table. */
const ACCENT_COLOR = 'var(--lumora-accent)'

const tab = (path: string, index: number): RouteRecord => ({ path, tab: index, leaveOnBack: true })
const chat = { pullDownRefresh: true, noBounce: true, noKeyboardBar: true }

export const routes: readonly RouteRecord[] = [
  // main package
  { path: 'pages/bootPage/bootPage', leaveOnBack: true },
  tab('pages/home/home', 0),
  { path: 'pages/rich/rich' },
  tab('pages/course/course', 1),
  tab('pages/information/information', 2),
  tab('pages/message/message', 3),
  tab('pages/mine/mine', 4),
  { path: 'pages/course/detail' },
  { path: 'pages/course/pay' },
  { path: 'pages/course/payResult' },
  { path: 'pages/test/test' },
  { path: 'iap/success/success', systemBar: { title: '支付成功' } },
  { path: 'iap/ad/ad', systemBar: { title: 'ad' } },
  { path: 'iap/cashier/cashier', systemBar: { title: '收银台' } },
  { path: 'pages/privacyAgreement/privacyAgreement' },
  // pageA
  { path: 'pageA/login/login' },
  { path: 'pageA/payResult/payResult', swipeBackOff: true },
  { path: 'pageA/h5/h5' },
  { path: 'pageA/notice/notice' },
  { path: 'pageA/mentalTest/mentalTest' },
  { path: 'pageA/mentalTest/mentalTestDetails' },
  { path: 'pageA/mentalColumn/detail' },
  { path: 'pageA/mentalColumn/mentalColumn' },
  { path: 'pageA/help/help' },
  { path: 'pageA/infoDetail/infoDetail' },
  { path: 'pageA/exam/exam', swipeBackOff: true },
  { path: 'pageA/answerResult/answerResult', swipeBackOff: true },
  { path: 'pageA/privateChat/privateChat', ...chat, reachBottomDistance: 100 },
  {
    path: 'pageA/privateChatTwoios/privateChatTwo',
    systemBar: { title: '' },
    ...chat,
    reachBottomDistance: 100,
  },
  { path: 'pageA/groupChat/groupChat', pullDownRefresh: true },
  {
    path: 'pageA/groupChatTwoios/groupChatTwo',
    systemBar: { title: '', buttons: [{ text: '详情', fontSize: '14px', color: ACCENT_COLOR }] },
    ...chat,
  },
  { path: 'pageA/grouDetails/grouDetails' },
  { path: 'pageA/consultation/consultation' },
  { path: 'pageA/contract/contract' },
  { path: 'pageA/signature/signature' },
  { path: 'pageA/bookNow/bookNow' },
  { path: 'pageA/help/helpDetail' },
  { path: 'pageA/courseDetail/courseDetail' },
  { path: 'pageA/note/note' },
  { path: 'pageA/passNote/passNote' },
  { path: 'pageA/evaluate/evaluate' },
  { path: 'pageA/setting/setting' },
  { path: 'pageA/changePhone/changePhone' },
  { path: 'pageA/logout/logout' },
  { path: 'pageA/myTest/myTest' },
  { path: 'pageA/myTestDetail/myTestDetail' },
  { path: 'pageA/order/order' },
  { path: 'pageA/pivectNvue/pivectNvue', native: true, swipeBackOff: true },
  { path: 'pageA/phoneNvue/phoneNvue', native: true, swipeBackOff: true },
  { path: 'pageA/phoneCallNvue/phoneCallNvue', native: true },
  { path: 'pageA/pivectCallNvue/pivectCallNvue', native: true },
  { path: 'pageA/mentTest/mentTest', systemBar: { title: '' } },
  // pageB
  { path: 'pageB/myOrder/myOrder' },
  { path: 'pageB/myOrderDetail/myOrderDetail' },
  { path: 'pageB/myContract/myContract' },
  { path: 'pageB/myCourse/myCourse', swipeBackOff: true },
  { path: 'pageB/myReservation/myReservation' },
  { path: 'pageB/appointmentConsultation/appointmentConsultation' },
  { path: 'pageB/orderLog/orderLog' },
  { path: 'pageB/myWork/myWork' },
  { path: 'pageB/myAppointment/myAppointment' },
  { path: 'pageB/myInfo/myInfo' },
  { path: 'pageB/palyVideo/palyVideo', swipeBackOff: true },
  { path: 'pageB/heng/heng' },
  { path: 'pageB/toBack/toBack' },
  { path: 'pageB/web/web', systemBar: { title: '' } },
  { path: 'pageB/report/report' },
]

export interface TabItem {
  path: string
  label: string
  icon: string
}

export const tabBar = {
  height: 50,
  color: '#999999',
  selectedColor: '#2C3E50',
  borderColor: '#E5E5E5',
  items: [
    { path: 'pages/home/home', label: '首页', icon: 'home' },
    { path: 'pages/course/course', label: '课程', icon: 'course' },
    { path: 'pages/information/information', label: '咨询', icon: 'heart' },
    { path: 'pages/message/message', label: '消息', icon: 'news' },
    { path: 'pages/mine/mine', label: '我的', icon: 'user' },
  ] as TabItem[],
}

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

type Loader = () => Promise<{ default: Component }>

/**
 * Screens are found by their file: route `pageA/login/login` is
 * `src/pageA/login/login.vue`. A route with no file yet has no screen.
 */
const screenFiles = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '../pageA/**/*.vue',
  '../pageB/**/*.vue',
  '../iap/**/*.vue',
  '!**/components/**',
  '!../pages/bootPage/bootPage.vue',
])

/** The entry screen ships with the main bundle so that the first paint waits for no second fetch. */
const entryScreen = import.meta.glob<{ default: Component }>('../pages/bootPage/bootPage.vue', {
  eager: true,
})

export function screenLoader(path: string): Loader | undefined {
  const override = overrides.get(path)
  if (override) return override
  const eager = entryScreen[`../${path}.vue`]
  if (eager) return async () => eager
  return screenFiles[`../${path}.vue`] as Loader | undefined
}

const overrides = new Map<string, Loader>()

/** Test support: stand a fixture screen in for a route. */
export function overrideScreen(path: string, loader: Loader | null): void {
  if (loader) overrides.set(path, loader)
  else overrides.delete(path)
}
