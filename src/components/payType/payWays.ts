import type { PayWay } from '@/utils/util'

/** A row of a pay-way sheet: the way it answers with, and how its row looks. */
export interface PayWayOption {
  way: Exclude<PayWay, -1>
  label: string
  /** the brand's mark, drawn in its own colour */
  logo: string
  tone: 'alipay' | 'apple'
}

export const ALIPAY: PayWayOption = { way: 2, label: '支付宝支付', logo: '支', tone: 'alipay' }
export const APP_STORE: PayWayOption = { way: 3, label: '苹果支付', logo: '苹', tone: 'apple' }
