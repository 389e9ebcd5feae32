/** The service pages: their documents and the store booking. */
import { post } from '@/utils/request'
import { setDetail } from '@/api/h5'

export interface StoreAppointment {
  userId: string
  userName: string
  phone: string
}

export const getPublic = (id: number | string) => setDetail(id)

export const make = (body: StoreAppointment) => post<null>('/rest/home/index/storeAppointment', body)
