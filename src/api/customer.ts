import { get, post } from '@/utils/request'

/** "M" male, "F" female. Older records may hold "男" / "女". */
export type SexCode = 'M' | 'F'

/** `statusFlag`: 2 = the account is disabled; any other value = active. */
export type CustomerStatus = number
export const CUSTOMER_DISABLED: CustomerStatus = 2

export type Id = string | number

/** The signed-in user's person record. */
export interface CustomerInfo {
  customerId: Id
  userId?: Id
  consultWorkerId?: Id | null
  nickName?: string
  realName?: string
  avatar?: string
  showId?: string | number
  telephone?: string
  linkPhone?: string
  sex?: SexCode | '男' | '女' | string
  birthday?: string
  educationLevel?: string
  occupation?: string
  marital?: string
  childAge?: number | string
  cityCode?: Id
  cityCodeStr?: string
  income?: string
  currentRemark?: string
  statusFlag?: CustomerStatus
  [key: string]: unknown
}

/** The profile's update body, fields in the order sent. */
/** The fields that may be missing are those the profile takes from the record alone, which may lack them. */
export interface CustomerUpdateBody {
  avatarObjectName?: string
  birthday?: string
  cityCodeStr?: string
  cityCode: Id
  currentRemark: string
  customerId: Id
  educationLevel: string
  income?: string
  marital?: string
  realName: string
  nickName: string
  occupation: string
  sex?: string
}

/** The picker's "男" is "M"; anything else is "F". */
export const sexCodeOf = (picked: string): SexCode => (picked === '男' ? 'M' : 'F')

/** How a stored sex reads: "男" for "M"/"男", "女" for "F"/"女", else nothing. */
export function sexLabel(sex: unknown): '男' | '女' | '' {
  if (sex === 'M' || sex === '男') return '男'
  if (sex === 'F' || sex === '女') return '女'
  return ''
}

export const isDisabled = (c: Pick<CustomerInfo, 'statusFlag'> | null | undefined) =>
  Number(c?.statusFlag) === CUSTOMER_DISABLED

/** The signed-in user's record; the booking screens pass their `customerId`. */
export const getPersonInfo = (query?: { customerId?: Id }) =>
  get<CustomerInfo>('/rest/customerInfo/getPersonInfo', query)

export const getCustomerUpdate = (body: CustomerUpdateBody) =>
  post<null>('/rest/userCenter/customerUpdate', body)
