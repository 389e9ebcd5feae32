/** The one-to-one analysis of a test result: the analysts' weekly table and the order that books it. */
import { get, post } from '@/utils/request'
import type { CounsellingTimeConfig, PersonFields } from '@/api/counselling'

export interface ConsultOneRequest extends PersonFields {
  appointmentDay: string
  beginTimePoint: string
  endTimePoint: string
  realName: string
  childAge: string
  mentalTestRecordId: string
  userId: string
}

export interface ConsultOneOrder {
  orderNo: string
  /** yuan, from the sandbox's record of the test */
  orderAmount: number
}

export const bookNowApi = {
  getTimeConfig: () => get<CounsellingTimeConfig[]>('/rest/mentalAppointment/getTimeConfig'),
  createOrderConsultOne: (body: ConsultOneRequest) =>
    post<ConsultOneOrder>('/rest/mentalAppointment/createOrderConsultOne', body),
}
