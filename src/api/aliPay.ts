import { post } from '@/utils/request'

export interface AppPayRecord {
  orderNo: string
  /** Chosen by the calling screen: a title, an order name, a price, a record id. */
  subject: string | number
}

/** Reply `data`: the signed order string that the payment channel needs. */
export const appPay = (record: AppPayRecord) =>
  post<string>('/rest/aliPay/appPay', { orderNo: record.orderNo, subject: record.subject })
