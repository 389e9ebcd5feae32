import { get, post, type RecordsPage } from '@/utils/request'
import { isId } from './counselling'

export type Id = string | number

/** A test topic as the list and the detail read it. */
export interface MentalTestTopic {
  id: Id
  title: string
  intro: string
  image?: string
  /** 0 free; any other value charged */
  testType: number
  testAmount: number
  questionCount?: number
  testSetNum?: number
  testPeopleNum?: number
  testFlag: boolean
  payFlag?: boolean
  consultOne: number
  consultAmount: number
}

export interface MentalTestClass {
  id: Id
  name: string
}

/** `statusFlag` of the order reply: 0 unpaid, 1 paid. */
export type MentalTestOrderStatus = number

export interface CreatedTestOrder {
  orderNo: string
  statusFlag: MentalTestOrderStatus
  payAmount: number
}

/** A row of my tests. */
export interface MentalTestOrder {
  id: Id
  orderNo: string
  topicId: Id
  title: string
  intro: string
  testFlag: boolean
  testType: number
  testAmount: number
  createTime: string
  /** 2 = delisted */
  topicStatus: number
  payFlag: boolean
  consultOne: number
  consultAmount: number
  isBack: boolean
}

export interface TopicPageQuery {
  pageNo: number
  pageSize: number
  testType?: number | ''
  testFlag?: number | ''
  classIds?: string
  title?: string
}

export interface MentalTestOption {
  id: Id
  itemNo: string
  content: string
}

/** `type`: 1 single choice, 2 multiple choice. */
export interface MentalTestQuestion {
  id: Id
  topicId: Id
  type: number
  title: string
  optionList: MentalTestOption[]
}

export interface MentalTestPaper {
  title: string
  questionList: MentalTestQuestion[]
}

export interface QuestionRequest {
  itemNo: string
  questionId: Id
}

export interface HandTestPaperRequest {
  topicId: string
  mentalTestOrderNo: string
  questionRequestsList: QuestionRequest[]
  userId: string
}

/** 0: a total score with HTML analysis; 1 and 2: `content` is the JSON text of the items. */
export type ResultCalculateMode = number

export interface MentalTestResultItem {
  itemNo: string
  itemName: string
  score: number
}

export interface MentalTestRecord {
  id: Id
  title: string
  createTime: string
  resultCalculateMode: ResultCalculateMode
  score: number
  content: string
  consultOne: number
  isBack: boolean
  mentalAppointmentId?: Id
  isPayOrderConsultOne?: boolean
}

/** Only an id goes into a path; anything else is refused before a request is made. */
const checked = (id: Id) =>
  isId(id)
    ? Promise.resolve(encodeURIComponent(String(id)))
    : Promise.reject({ errMsg: `"${String(id)}" is not an id` })

export const getList = (q: TopicPageQuery) =>
  get<RecordsPage<MentalTestTopic>>('/rest/mentalTest/topicPage', q)
export const getClassList = () => get<MentalTestClass[]>('/rest/mentalTest/classList')
export const getTestDetail = (id: Id) =>
  checked(id).then((p) => get<MentalTestTopic>(`/rest/mentalTest/topicDetail/${p}`))
export const createOrderMentalTest = (o: { topicId: Id; userId: string }) =>
  post<CreatedTestOrder>('/rest/mentalTest/createOrderMentalTest', { topicId: o.topicId, userId: o.userId })

export const getExam = (topicId: Id) =>
  checked(topicId).then((p) => get<MentalTestPaper>(`/rest/mentalTest/topicQuestion/${p}`))
export const handTestPaper = (body: HandTestPaperRequest) =>
  post<{ id: Id; counsellingInfoId?: Id }>('/rest/mentalTest/handTestPaper', body)

export const getResult = (id: Id) =>
  checked(id).then((p) => get<MentalTestRecord>(`/rest/mentalTest/mentalTestRecord/${p}`))
/** The record view opened from a chat card reads the same record. */
export const getinfo = getResult

export const getmyTestTopic = () => get<MentalTestOrder[]>('/rest/mentalTest/myTestOrder')
export const getmyTestDetail = (orderNo: string) =>
  get<MentalTestRecord>('/rest/mentalTest/mentalTestRecordByOrder', { orderNo })
