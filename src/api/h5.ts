import { get } from '@/utils/request'

/** A public document: HTML, a picture's address (100) or phone numbers separated by "," (7). */
export interface PublicSetDetail {
  content: string
  remark: string
}

/** The fixed numbers of the public documents. */
export const SetDetailId = {
  userAgreement: 1,
  privacyAgreement: 2,
  serviceAgreement: 3,
  enterpriseService: 4,
  offlineStore: 5,
  enterpriseCooperation: 6,
  servicePhones: 7,
  contract: 8,
  accountDeletion: 9,
  bootPicture: 100,
} as const

const isDocumentId = (id: unknown) => /^\d{1,9}$/.test(String(id))

/** Only a number goes into the path; anything else is refused here, before a request is made. */
export function setDetail(id: string | number) {
  if (!isDocumentId(id))
    return Promise.reject({ errMsg: `setDetail: "${String(id)}" is not a document number` })
  return get<PublicSetDetail>(`/rest/public/notLogin/setDetail/${id}`)
}

export const getRecord = (record: { userId: string | number }) =>
  get<{ signUrl: string }>('/rest/contractRecord/info', { userId: record.userId })
