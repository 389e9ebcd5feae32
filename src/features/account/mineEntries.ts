/*
 * Holds the two groups of entries as plain data, each with a label, an icon and an action. Nothing
 * is carried out here: whoever handles a tap has to read the action and navigate or call customer
 * service.
 */
import orderIcon from '@/static/images/mine/order.svg'
import courseIcon from '@/static/images/mine/course.svg'
import reservationIcon from '@/static/images/mine/reservation.svg'
import testIcon from '@/static/images/mine/test.svg'
import serviceIcon from '@/static/images/mine/service.svg'
import helpIcon from '@/static/images/mine/help.svg'
import agreementIcon from '@/static/images/mine/agreement.svg'
import privacyIcon from '@/static/images/mine/privacy.svg'
import contractIcon from '@/static/images/mine/contract.svg'
import settingIcon from '@/static/images/mine/setting.svg'

/** What a tap on an entry does: open a screen, relaunch on one, or ask for customer service. */
export type MineAction = { open: string } | { relaunch: string } | { service: true }

export interface MineEntry {
  label: string
  icon: string
  /**
   * The cases share no tag field, so the key present (`open`, `relaunch` or `service`) tells them
   * apart.
   */
  action: MineAction
}

/**
 * `readonly` guards the array only; the fields of an entry can still be assigned.
 */
export const menuEntries: readonly MineEntry[] = [
  { label: '我的订单', icon: orderIcon, action: { open: '/pageB/myOrder/myOrder' } },
  // my courses is a bottom of its own: nothing stays open beneath it
  { label: '我的课程', icon: courseIcon, action: { relaunch: '/pageB/myCourse/myCourse' } },
  { label: '我的预约', icon: reservationIcon, action: { open: '/pageB/myReservation/myReservation' } },
  { label: '我的测试', icon: testIcon, action: { open: '/pageA/myTest/myTest' } },
]

/**
 * Three entries open the same screen and differ only in `type` (1, 2 and 8), so a label and its
 * number must change together.
 */
export const moreEntries: readonly MineEntry[] = [
  { label: '在线客服', icon: serviceIcon, action: { service: true } },
  { label: '帮助', icon: helpIcon, action: { open: '/pageA/help/help' } },
  { label: '用户协议', icon: agreementIcon, action: { open: '/pageA/h5/h5?type=1' } },
  { label: '隐私协议', icon: privacyIcon, action: { open: '/pageA/h5/h5?type=2' } },
  { label: '我的合约', icon: contractIcon, action: { open: '/pageA/h5/h5?type=8' } },
  { label: '设置', icon: settingIcon, action: { open: '/pageA/setting/setting' } },
]
