/**
 * The pay result of a counselling order paid from the contract or the order
 * detail: both open the same two results and differ only in where the
 * right-hand button leads.
 */
import { navigateTo, switchTab } from '@/platform/navigation'

const CONSULTATION_TAB = '/pages/information/information'

export function queryOf(q: Record<string, string | number>): string {
  return Object.entries(q)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
}

export function openCounsellingPayResult(paid: boolean, rightBtnFun: () => void): void {
  const q = paid
    ? { type: '1', content: '支付成功', leftBtnText: '返回首页', rightBtnText: '立即预约' }
    : { type: '2', content: '支付失败', leftBtnText: '返回首页', rightBtnText: '查看订单' }
  navigateTo(`/pageA/payResult/payResult?${queryOf(q)}`, {
    events: {
      leftBtnFun: () => switchTab(CONSULTATION_TAB).catch(() => {}),
      rightBtnFun,
    },
  }).catch(() => {})
}
