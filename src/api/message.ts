/** The messages tab, the notices and the report: look-ups of people and groups, notices, reports. */
import { get, post } from '@/utils/request'
import type { ImUser } from './im'

export type { ImUser }

/** One of the user's groups. */
export interface ImGroup {
  /** the group's messaging target id */
  id: string
  name: string
  avatar: string
  /** 1 active, 2 dissolved */
  statusFlag: number
  groupType: number
}

/** One system notice. */
export interface ImNotice {
  id?: string
  content: string
  createTime: string
  /** 0 (the number) unread; anything else read */
  readFlag: number
  /** the JSON text of a PushJson */
  pushJson: string
}

export interface PushJson {
  type?: string
  content?: string
  businessId?: string | number
  data1?: string | number
}

export interface ReportBody {
  reportedUserId: string
  conversationType: number
  reasons: string[]
  content: string
  imageUrls: string[]
}

/** No loading indicator: the tab refreshes on its own, often. */
const QUIET_MODE = 2

export const getImId = (ids: string[]) => get<ImUser[]>('/rest/im/userListByIds', { ids: ids.join(',') }, QUIET_MODE)

export const getMyGroup = (userId: string) => get<ImGroup[]>('/rest/im/myGroup', { userId }, QUIET_MODE)

export const getImNotice = (userId: string, userType?: number) =>
  get<ImNotice[]>('/rest/im/imNotice', userType === undefined ? { userId } : { userId, userType }, QUIET_MODE)

export const getAllReadNotice = (userId: string) => post<number>('/rest/im/readAllNotice', { userId }, QUIET_MODE)

export const sendReport = (body: ReportBody) => post<string>('/rest/im/report', body)
