/** The one-to-one analysis of a test result: the analysts' weekly table and the order that books it. */
import { get, post } from '@/utils/request'
import type { CounsellingTimeConfig } from '@/api/counselling'

export interface ConsultOneRequest {
  appointmentDay: string
  beginTimePoint: string
  endTimePoint: string
  realName: string
  /** "M" or "F" */
  sex: string
  birthday: string
  educationLevel: string
  linkPhone: string
  occupation: string
  marital: string
  childAge: string
  cityCode: string
  cityCodeStr: string
  income: string
  currentRemark: string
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
