/*
 * Follows a person's details from the stored record into the form, through the check for missing
 * fields, and out again as the update sent with an order. The first group tests these steps on one
 * shared record; the second sends the same variants of it down every road and expects the same sex
 * and birthday from each. Variants are spread into new objects, so no case alters another's input.
 */
import { describe, expect, it } from 'vitest'
import { packageOrderRequest } from '@/features/orders/packageOrder'
import {
  customerUpdateRequestFromRecord,
  customerUpdateRequestOf,
  emptyPersonForm,
  missingPersonField,
  personFormOf,
} from './usePersonRecord'

/**
 * The 0 and the null are deliberate edge values: 0 has to survive as '0' while null becomes '', so
 * a plain truthiness test in the conversion would break the first.
 */
const record = {
  nickName: '林晓雨',
  sex: 'F',
  birthday: '1992-05-12 00:00:00',
  educationLevel: '本科',
  telephone: '13800000001',
  occupation: '设计师',
  marital: '未婚',
  childAge: 0,
  cityCode: '310104',
  cityCodeStr: '上海市/上海市/徐汇区',
  income: 20,
  currentRemark: null,
} as any

describe('person form', () => {
  it('fills from the record: day of the birthday, sex as its label, numbers as text, nothing for null', () => {
    expect(personFormOf(record)).toEqual({
      name: '林晓雨',
      sex: '女',
      birthday: '1992-05-12',
      education: '本科',
      phone: '13800000001',
      occupation: '设计师',
      marital: '未婚',
      childAge: '0',
      cityCode: '310104',
      cityName: '上海市/上海市/徐汇区',
      income: '20',
      remark: '',
    })
  })

  // 'x' is truthy but no object, so it is the typeof check that replaces it with an empty record.
  it.each([null, undefined, 'x', {}])('an unusable record %j gives the empty form', (r) =>
    expect(personFormOf(r as any)).toEqual(emptyPersonForm()),
  )

  it('leaves an unknown sex for the user to choose', () =>
    expect(personFormOf({ sex: 'X' } as any).sex).toBe(''))

  it.each([
    ['name', '请输入姓名'],
    ['sex', '请选择性别'],
    ['birthday', '请选择生日'],
    ['education', '请选择教育程度'],
    ['phone', '请输入联系电话'],
    ['occupation', '请输入职业'],
    ['marital', '请选择婚姻状况'],
    ['cityCode', '请选择所在城市'],
    ['income', '请输入收入'],
  ] as const)('an empty %s is asked for with "%s"', (field, message) => {
    // Two spaces instead of '' prove that the check trims before it compares.
    const form = { ...personFormOf(record), [field]: '  ' }
    expect(missingPersonField(form)).toBe(message)
  })

  it('asks for the first missing field in the order shown; child age and remark are optional', () => {
    const form = { ...personFormOf(record), childAge: '', remark: '' }
    expect(missingPersonField(form)).toBe('')
    // Sex and marital are both empty, and sex wins because it stands earlier in PERSON_REQUIRED;
    // reordering that table changes the message.
    expect(missingPersonField({ ...form, marital: '', sex: '' })).toBe('请选择性别')
  })

  it('sends the update with trimmed texts and the sex as its code', () => {
    const form = { ...personFormOf(record), name: ' 王浩 ', sex: '男', occupation: ' 教师 ' }
    expect(customerUpdateRequestOf(form)).toEqual({
      nickName: '王浩',
      sex: 'M',
      birthday: '1992-05-12',
      educationLevel: '本科',
      linkPhone: '13800000001',
      occupation: '教师',
      marital: '未婚',
      childAge: '0',
      cityCode: '310104',
      cityCodeStr: '上海市/上海市/徐汇区',
      income: '20',
      currentRemark: '',
    })
  })
})

describe('the person fields sent with an order, by each road that sends them', () => {
  const order = { counsellorId: '301', courseId: '30101', coursePrice: '2880', payType: 2 as const, userId: '10001' }
  // the three roads: the booking screens' form, the renewal's stored record, the contract's stored record
  const roads = {
    form: (r: object) => customerUpdateRequestOf(personFormOf(r as any)),
    'the later appointment’s form, its birthday whole': (r: any) =>
      customerUpdateRequestOf({ ...personFormOf(r), birthday: String(r.birthday ?? '') }),
    // This road shows no form, yet the record still passes through personFormOf, which is why its
    // results match the form's.
    renewal: (r: object) => customerUpdateRequestFromRecord(r as any),
    contract: (r: object) => packageOrderRequest(r as any, order).customerUpdateRequest,
  }
  const rows: [string, object, { sex: string; birthday: string }][] = [
    ['a stored "男"', { ...record, sex: '男' }, { sex: 'M', birthday: '1992-05-12' }],
    ['a stored "女"', { ...record, sex: '女' }, { sex: 'F', birthday: '1992-05-12' }],
    ['a stored "M"', { ...record, sex: 'M' }, { sex: 'M', birthday: '1992-05-12' }],
    ['a birthday with a time', { ...record, birthday: '1992-05-12 08:30:00' }, { sex: 'F', birthday: '1992-05-12' }],
    ['no sex and no birthday: neither guessed', { ...record, sex: undefined, birthday: undefined }, { sex: '', birthday: '' }],
    ['an unknown sex', { ...record, sex: 'X' }, { sex: '', birthday: '1992-05-12' }],
  ]
  // The road's name is passed, not its function, so that it can appear in the test title; the body
  // looks the function up again.
  it.each(Object.keys(roads).flatMap((road) => rows.map(([what, r, want]) => [road, what, r, want] as const)))(
    '%s, %s',
    (road, _, r, want) => {
      const sent = roads[road as keyof typeof roads](r)
      expect(sent).toMatchObject(want)
      // The wanted rows hold only sex and birthday, so the move from telephone to linkPhone is
      // checked separately.
      expect(sent.linkPhone).toBe('13800000001')
    },
  )
})
