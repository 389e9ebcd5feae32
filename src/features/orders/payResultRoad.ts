/**
 * The pay result of a counselling order. The contract, the order detail and
 * the renewal open the same two results and differ only in where the
 * right-hand button leads; the booking screens give their own query.
 */
import { go, goTab } from '@/platform/go'

const CONSULTATION_TAB = '/pages/information/information'

export const toConsultationTab = () => void goTab(CONSULTATION_TAB)

/** The pay result on top, with the opener's handlers for its two buttons. */
export function openPayResult(
  q: Record<string, string | number>,
  events: { leftBtnFun?: () => void; rightBtnFun?: () => void } = {},
): void {
  go('/pageA/payResult/payResult', q, { events })
}

/**
 * `paidCaption`: the paid result's right-hand button ("立即预约" unless the
 * opener says otherwise); `back`: its back arrow returns past the opener.
 */
export function openCounsellingPayResult(
  paid: boolean,
  rightBtnFun: () => void,
  o: { paidCaption?: string; back?: boolean } = {},
): void {
  const q = paid
    ? { type: '1', content: '支付成功', leftBtnText: '返回首页', rightBtnText: o.paidCaption ?? '立即预约' }
    : { type: '2', content: '支付失败', leftBtnText: '返回首页', rightBtnText: '查看订单' }
  openPayResult(o.back ? { ...q, back: 'true' } : q, { leftBtnFun: toConsultationTab, rightBtnFun })
}
