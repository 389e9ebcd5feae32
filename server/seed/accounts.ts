import { defineArea } from '../context'
import { Clients, Phones, Staff, WechatOpenIds } from './cast'
import { seedAvatar } from './assets'
import { Grants } from '../domain/grants'

/** The person record as the app reads it. */
export interface CustomerInfo {
  customerId: string
  userId: string
  consultWorkerId: string
  nickName: string
  realName: string
  avatar: string
  showId: string
  telephone: string
  linkPhone: string
  sex: string
  birthday: string
  educationLevel: string
  occupation: string
  marital: string
  /**
   * A number for the seeded client with a child, an empty text when unset.
   */
  childAge: number | string
  cityCode: string
  cityCodeStr: string
  income: string
  currentRemark: string
  /**
   * 1 in a new record; the seeded disabled client has 2.
   */
  statusFlag: number
}

export interface SmsSent {
  phone: string
  purpose: 'login' | 'changePhone'
  at: number
  used: boolean
}

export interface AccountsState {
  clients: Map<string, CustomerInfo>
  /** login token → user id */
  tokens: Map<string, string>
  /** messaging token → user id */
  imTokens: Map<string, string>
  /** login and messaging token → when it stops working (real time, ms) */
  tokenExpires: Map<string, number>
  sms: SmsSent[]
  /** WeChat open id → bound user id (null: known to WeChat, not bound yet) */
  openIds: Map<string, string | null>
  /** one-use WeChat authorisation codes → open id */
  wxCodes: Grants<string>
  /** one-use carrier access tokens → phone number */
  carrierTokens: Grants<string>
  /** the secret handed (as a cookie) to the client whose carrier token the cloud function resolved → its phone */
  oneTapGrants: Grants<string>
  /** the handle a code exchange answered → the open id, for one WeChat login each */
  wxGrants: Grants<string>
  deleted: { customerId: string; telephone: string; at: string }[]
  nextId: number
}

/**
 * Unset texts are empty strings, not undefined, so the record has all its keys. userId repeats
 * customerId, and linkPhone starts equal to telephone.
 */
export function emptyPerson(customerId: string, telephone: string, showId: string): CustomerInfo {
  return {
    customerId,
    userId: customerId,
    consultWorkerId: '',
    nickName: '',
    realName: '',
    avatar: '',
    showId,
    telephone,
    linkPhone: telephone,
    sex: '',
    birthday: '',
    educationLevel: '',
    occupation: '',
    marital: '',
    childAge: '',
    cityCode: '',
    cityCodeStr: '',
    income: '',
    currentRemark: '',
    statusFlag: 1,
  }
}

/**
 * fields are spread last and so win over the empty values. showId is the id with its first
 * character replaced by 8: 10101 becomes 80101.
 */
function person(id: string, phone: string, fields: Partial<CustomerInfo>): CustomerInfo {
  return { ...emptyPerson(id, phone, `8${id.slice(1)}`), ...fields }
}

export const accounts = defineArea<AccountsState>({
  name: 'accounts',
  seed: () => {
    const list = [
      person(Clients.main, Phones.main, {
        consultWorkerId: Staff.consultantZhou,
        nickName: '林晓雨',
        realName: '林晓雨',
        avatar: seedAvatar('林', '#826ED9'),
        sex: 'F',
        birthday: '1992-05-12',
        educationLevel: '本科',
        occupation: '产品经理',
        marital: '已婚(有配偶)',
        childAge: 6,
        cityCode: '310104',
        cityCodeStr: '上海市/上海市/徐汇区',
        income: '20000-30000元/月',
        currentRemark: '最近工作压力大，睡眠不太好',
      }),
      person(Clients.fresh, Phones.fresh, {}),
      person(Clients.disabled, Phones.disabled, {
        nickName: '陈静',
        sex: 'F',
        birthday: '1988-11-03',
        statusFlag: 2,
      }),
      person(Clients.wechat, Phones.wechat, {
        consultWorkerId: Staff.consultantLi,
        nickName: '刘洋',
        avatar: seedAvatar('刘', '#4A90E2'),
        sex: 'M',
        birthday: '1995-02-28',
        educationLevel: '硕士研究生',
        occupation: '工程师',
        marital: '未婚',
        cityCode: '440305',
        cityCodeStr: '广东省/深圳市/南山区',
      }),
      person(Clients.oneTap, Phones.oneTap, {
        nickName: '周明',
        sex: '男',
        birthday: '1990-09-05',
        educationLevel: '专科',
        marital: '离婚',
        cityCode: '110105',
        cityCodeStr: '北京市/北京市/朝阳区',
      }),
    ]
    return {
      clients: new Map(list.map((c) => [c.customerId, c])),
      tokens: new Map(),
      imTokens: new Map(),
      tokenExpires: new Map(),
      sms: [],
      openIds: new Map<string, string | null>([
        [WechatOpenIds.bound, Clients.wechat],
        [WechatOpenIds.unbound, null],
      ]),
      wxCodes: new Grants(),
      carrierTokens: new Grants(),
      oneTapGrants: new Grants(),
      wxGrants: new Grants(),
      deleted: [],
      nextId: 10101,
    }
  },
  dump: (s) => ({
    clients: [...s.clients.values()],
    sms: s.sms.map(({ phone, purpose, at, used }) => ({ phone, purpose, at, used })),
    deleted: s.deleted,
    wechatBindings: Object.fromEntries(s.openIds),
  }),
})

/**
 * Compares telephone only, not linkPhone, and returns the first match in insertion order.
 */
export function findByPhone(s: AccountsState, phone: string): CustomerInfo | undefined {
  for (const c of s.clients.values()) if (c.telephone === phone) return c
  return undefined
}

/** A number the sandbox does not know yet becomes a client with an empty person record. */
export function createClient(s: AccountsState, phone: string): CustomerInfo {
  // After a fresh seed the first new client gets id 10101 and showId 80101. The phone is not
  // checked here: callers look it up first, or two clients would share a number and findByPhone
  // would return the older.
  const id = String(s.nextId++)
  const c = emptyPerson(id, phone, `8${id.slice(1)}`)
  s.clients.set(id, c)
  return c
}
