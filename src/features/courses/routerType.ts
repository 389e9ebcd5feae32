/**
 * Where the bought-course screen's back arrow leads. The screen is opened
 * from five places and recreated after every lesson, so its way back is
 * kept in storage `routerType` by the opener rather than in the stack.
 */
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { go, goBack, goTab } from '@/platform/go'
import type { RouterType } from '@/api/course'

export type BackWay = { via: 'navigateTo' | 'switchTab'; url: string } | { via: 'back' }

/** The values the openers store, by where they send the back arrow. */
export const BACK_TO = { myOrders: 1, myCourses: 2, homeTab: 3, courseTab: 4 } as const satisfies Record<
  string,
  RouterType
>

const WAYS: Record<RouterType, BackWay> = {
  1: { via: 'navigateTo', url: '/pageB/myOrder/myOrder' },
  2: { via: 'navigateTo', url: '/pageB/myCourse/myCourse' },
  3: { via: 'switchTab', url: '/pages/home/home' },
  4: { via: 'switchTab', url: '/pages/course/course' },
}

/** The way for a stored value; compared loosely ("1" counts as 1). Without a known value: one screen back. */
export function backWay(stored: unknown): BackWay {
  const n = typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : stored
  return typeof n === 'number' && n in WAYS ? WAYS[n as RouterType] : { via: 'back' }
}

export function rememberWayBack(value: RouterType): void {
  setStorageSync('routerType', value)
}

/** Leaves the bought course; the stored way is used once. */
export async function leaveBoughtCourse(): Promise<void> {
  const way = backWay(getStorageSync('routerType'))
  if (way.via === 'back') {
    // opened with nothing to go back to (launched on it): the course tab is the course's home
    if (!(await goBack())) await goTab('/pages/course/course')
    return
  }
  removeStorageSync('routerType')
  await (way.via === 'switchTab' ? goTab(way.url) : go(way.url))
}
