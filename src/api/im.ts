/**
 * The messaging side's look-ups: people by messaging id, the consultation
 * gate of a chat, a group's detail and its members.
 */
import { get, type RequestMode } from '@/utils/request'

/** The request mode of the chats' look-ups: no loading indicator over a conversation. */
const QUIET_INDICATOR = 2

export interface ImUser {
  customerId: string
  id: string
  nickName: string
  avatar: string
  /** post codes, one or several joined by "," */
  postIds: string
}

/** One consultation between the client and a worker: 1 while it runs. */
export interface MentalAppointmentConsultOrder {
  userId: string
  workerId: string
  consultStatus: number
}

/** 1 active, 2 dissolved. */
export type GroupStatus = 1 | 2 | number

export interface ImGroupDetail {
  statusFlag: GroupStatus
  name: string
  createTime: string
  intro: string
}

export interface ImGroupUser {
  userId: string
  nickName: string
  avatar: string
  postIds: string
}

export const getinfoById = (ids: string) => get<ImUser[]>('/rest/im/userListByIds', { ids }, QUIET_INDICATOR)

export const getMentalAppointmentConsultOrderList = (q: { userId: string; workerId: string }) =>
  get<MentalAppointmentConsultOrder[]>('/rest/worker/mentalAppointmentConsultOrderList', q, QUIET_INDICATOR)

export const getGroupDetail = (groupId: string, mode: RequestMode = QUIET_INDICATOR) =>
  get<ImGroupDetail | null>('/rest/im/groupDetail', { groupId }, mode)

export const getGroupUser = (groupId: string) =>
  get<ImGroupUser[]>('/rest/im/groupUser', { groupId }, QUIET_INDICATOR)
