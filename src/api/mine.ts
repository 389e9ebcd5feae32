import { get } from '@/utils/request'
import type { Id } from './customer'

/** A customer-service person on duty; only `customerId`, the messaging id, is read. */
export interface ServicePerson {
  customerId: Id
  nickName?: string
  avatar?: string
}

export const getRandomServicePersonnel = () =>
  get<ServicePerson | null>('/rest/worker/randomServicePersonnel')
