import { post } from '@/utils/request'

export interface AppPayRecord {
  orderNo: string
  subject: string
}

/** Reply `data`: the signed order string that the payment channel needs. */
export const appPay = (record: AppPayRecord) =>
  post<string>('/rest/aliPay/appPay', { orderNo: record.orderNo, subject: record.subject })

export default { appPay }
