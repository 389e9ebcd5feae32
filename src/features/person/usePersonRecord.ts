/**
 * A person's situation as the booking screens ask for it: filled from the
 * stored person record, checked field by field in the order the form shows
 * them, and sent back as the order's customer update.
 */
import { computed, reactive } from 'vue'
import { getPersonInfo, sexCodeOf, sexLabel, type CustomerInfo } from '@/api/customer'
import type { CustomerUpdateRequest } from '@/api/counselling'
import { currentUserId } from '@/features/account/userId'
import type { RestResponse } from '@/utils/request'

export type PersonPicker = 'sex' | 'birthday' | 'education' | 'marital' | 'city'

export interface PersonFormValue {
  name: string
  /** "男", "女" or empty: an unknown sex stays for the user to choose rather than being guessed. */
  sex: string
  birthday: string
  education: string
  phone: string
  occupation: string
  marital: string
  childAge: string
  cityCode: string
  cityName: string
  income: string
  remark: string
}

export const emptyPersonForm = (): PersonFormValue => ({
  name: '',
  sex: '',
  birthday: '',
  education: '',
  phone: '',
  occupation: '',
  marital: '',
  childAge: '',
  cityCode: '',
  cityName: '',
  income: '',
  remark: '',
})

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function personFormOf(p: Partial<CustomerInfo> | null | undefined): PersonFormValue {
  const r = (p && typeof p === 'object' ? p : {}) as Partial<CustomerInfo>
  return {
    name: text(r.nickName),
    sex: sexLabel(r.sex),
    birthday: text(r.birthday).split(' ')[0],
    education: text(r.educationLevel),
    phone: text(r.telephone),
    occupation: text(r.occupation),
    marital: text(r.marital),
    childAge: text(r.childAge),
    cityCode: text(r.cityCode),
    cityName: text(r.cityCodeStr),
    income: text(r.income),
    remark: text(r.currentRemark),
  }
}

/** The required fields in the order the form shows them, with what the user is told when one is empty. */
export const PERSON_REQUIRED: readonly [keyof PersonFormValue, string][] = [
  ['name', '请输入姓名'],
  ['sex', '请选择性别'],
  ['birthday', '请选择生日'],
  ['education', '请选择教育程度'],
  ['phone', '请输入联系电话'],
  ['occupation', '请输入职业'],
  ['marital', '请选择婚姻状况'],
  ['cityCode', '请选择所在城市'],
  ['income', '请输入收入'],
]

/** The message for the first empty required field; empty when the form is complete. */
export function missingPersonField(form: PersonFormValue): string {
  for (const [field, message] of PERSON_REQUIRED) if (String(form[field] ?? '').trim() === '') return message
  return ''
}

/**
 * The person fields an order or a reservation carries, whichever screen sends
 * them: the sex as its code and the birthday as its date. A sex the form does
 * not hold is sent as none rather than guessed, since the server writes these
 * fields into the person record.
 */
export function customerUpdateRequestOf(form: PersonFormValue): CustomerUpdateRequest {
  return {
    nickName: form.name.trim(),
    sex: form.sex === '' ? '' : sexCodeOf(form.sex),
    birthday: form.birthday.split(' ')[0],
    educationLevel: form.education,
    linkPhone: form.phone,
    occupation: form.occupation.trim(),
    marital: form.marital,
    childAge: form.childAge,
    cityCode: String(form.cityCode),
    cityCodeStr: form.cityName,
    income: String(form.income),
    currentRemark: form.remark,
  }
}

/** The same fields taken from the stored record, for the screens that ask for no form. */
export const customerUpdateRequestFromRecord = (record: Partial<CustomerInfo> | null | undefined) =>
  customerUpdateRequestOf(personFormOf(record))

export interface PersonRecordOptions {
  /** How the record is asked for; by default with the signed-in user's id. */
  read?: () => Promise<RestResponse<CustomerInfo>>
  /** How a screen fills its form from the record; by default `personFormOf`. */
  fill?: (record: Partial<CustomerInfo>) => PersonFormValue
}

/** The form of one booking screen, filled from the signed-in user's record once `load` is called. */
export function usePersonRecord(o: PersonRecordOptions = {}) {
  const form = reactive(emptyPersonForm())
  const missing = computed(() => missingPersonField(form))
  async function load(): Promise<void> {
    const res = await (o.read ?? (() => getPersonInfo({ customerId: currentUserId() })))()
    const record = res.data
    if (!record || typeof record !== 'object') return
    Object.assign(form, (o.fill ?? personFormOf)(record))
  }
  return {
    form,
    missing,
    load,
    request: () => customerUpdateRequestOf(form),
    reset: () => void Object.assign(form, emptyPersonForm()),
  }
}
