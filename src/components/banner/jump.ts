/** Where a tap on a carousel entry leads. */
import { go, goTab, type QueryValues } from '@/platform/go'
import { BACK_TO, rememberWayBack } from '@/features/courses/routerType'
import type { RouterType } from '@/api/course'

export interface Banner {
  image: string
  jumpModule: BannerJumpModule | number
  /** 2 = open the detail of `jumpId`; anything else = the module's list. */
  jumpPage: number | string
  jumpId: string | number
  [key: string]: unknown
}

/** The `type` sent when a tab fetches its banners. */
export enum BannerType {
  home = 1,
  course = 2,
  counsellor = 3,
}

export enum BannerJumpModule {
  none = 0,
  mentalTest = 1,
  course = 2,
  counsellor = 3,
}

/** Sends the counsellor detail's back arrow to the home tab. */
const ROUTER_TYPE_HOME_FROM_COUNSELLOR = 2

export type BannerJump =
  | { kind: 'open'; url: string; query?: QueryValues; wayBack?: RouterType }
  | { kind: 'tab'; url: string }
  | null

/** The entry's id as the detail's query holds it: a missing or empty one is left out, not sent as `id=`. */
const idOf = (v: unknown): string | number | undefined =>
  typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : undefined

/** Only a numeric module leads anywhere; `jumpPage` 2 counts as text or number. */
export function bannerJump(b: Partial<Banner> | null | undefined): BannerJump {
  if (!b || typeof b.jumpModule !== 'number') return null
  const detail = String(b.jumpPage) === '2'
  const id = idOf(b.jumpId)
  switch (b.jumpModule) {
    case BannerJumpModule.mentalTest:
      return detail
        ? { kind: 'open', url: '/pageA/mentalTest/mentalTestDetails', query: { id } }
        : { kind: 'open', url: '/pageA/mentalTest/mentalTest' }
    case BannerJumpModule.course:
      return detail
        ? // whichever tab holds the banner
          { kind: 'open', url: '/pages/course/detail', query: { id }, wayBack: BACK_TO.homeTab }
        : { kind: 'tab', url: '/pages/course/course' }
    case BannerJumpModule.counsellor:
      return detail
        ? {
            kind: 'open',
            url: '/pageA/infoDetail/infoDetail',
            query: { id, routerType: ROUTER_TYPE_HOME_FROM_COUNSELLOR },
          }
        : { kind: 'tab', url: '/pages/information/information' }
    default:
      return null
  }
}

export function followBanner(b: Partial<Banner> | null | undefined): void {
  const jump = bannerJump(b)
  if (!jump) return
  if (jump.kind === 'tab') return void goTab(jump.url)
  if (jump.wayBack !== undefined) rememberWayBack(jump.wayBack)
  void go(jump.url, jump.query)
}
