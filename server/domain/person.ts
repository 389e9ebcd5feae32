/**
 * The person fields a client writes about themself: on the profile screen
 * (every field checked on its own, nothing stored unless all pass) and inside
 * a booking (the situation rows of an order or a reservation).
 */
import { dayjs, DATE, type Dayjs } from '../lib/clock'
import { Codes, refuse, type Refusal } from '../lib/envelope'
import { MOBILE_RE, optText, type Fields } from '../lib/input'
import type { CustomerInfo } from '../seed/accounts'

export const EDUCATION = ['博士研究生', '硕士研究生', '本科', '专科', '高中', '中专', '初中', '小学', '无']
export const MARITAL = ['离婚', '丧偶', '已婚(有配偶)', '未婚']
export const SEX = ['M', 'F', '男', '女']

/** "1990-9-5", "1990-09-05" or "1990-09-05 00:00:00" → "1990-09-05"; a date that does not exist or lies ahead is refused. */
export function birthday(now: Dayjs, v: string): string {
  if (v === '') return ''
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: \d{2}:\d{2}(?::\d{2})?)?$/.exec(v.trim())
  const d = m ? dayjs(`${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`, DATE, true) : null
  if (!d || !d.isValid() || d.year() < 1900) throw refuse(Codes.badInput, '生日格式不正确')
  if (d.isAfter(now, 'day')) throw refuse(Codes.badInput, '生日不能晚于今天')
  return d.format(DATE)
}

export function oneOf(v: string, list: readonly string[], title: string): string {
  if (v !== '' && !list.includes(v)) throw refuse(Codes.badInput, `${title}的取值不正确`)
  return v
}

/** The person fields an order's statement carries beside the name, which each endpoint names its own way. */
export const STATEMENT_FIELDS = [
  'sex',
  'birthday',
  'educationLevel',
  'linkPhone',
  'occupation',
  'marital',
  'childAge',
  'cityCode',
  'cityCodeStr',
  'income',
  'currentRemark',
] as const

const PERSON_FIELDS = ['nickName', ...STATEMENT_FIELDS] as const

/** The person fields of an order or a reservation, checked; nothing is stored until the whole request passes. */
export function personUpdate(
  now: Dayjs,
  v: unknown,
  refusal: (message: string) => Refusal,
): Partial<CustomerInfo> {
  if (v === undefined || v === null) return {}
  if (typeof v !== 'object' || Array.isArray(v)) throw refusal('个人信息格式不正确')
  const f = v as Fields
  const out: Partial<CustomerInfo> = {}
  const t = (name: string, title: string, max = 50) => {
    try {
      return optText(f, name, { title, max })?.trim()
    } catch (err) {
      throw refusal((err as Error).message)
    }
  }
  const nickName = t('nickName', '姓名', 20)
  if (nickName !== undefined) {
    if (!nickName) throw refusal('请输入姓名')
    out.nickName = nickName
  }
  const sex = t('sex', '性别')
  if (sex !== undefined && sex !== '') {
    if (!['M', 'F'].includes(sex)) throw refusal('性别不正确')
    out.sex = sex
  }
  const birthday = t('birthday', '生日')
  if (birthday) {
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(birthday)
    const d = m ? dayjs(`${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`, DATE, true) : null
    if (!d || !d.isValid() || d.year() < 1900 || d.isAfter(now, 'day')) throw refusal('生日格式不正确')
    out.birthday = d.format(DATE)
  }
  const education = t('educationLevel', '教育程度')
  if (education) {
    if (!EDUCATION.includes(education)) throw refusal('教育程度不正确')
    out.educationLevel = education
  }
  const linkPhone = t('linkPhone', '联系电话')
  if (linkPhone !== undefined && linkPhone !== '') {
    if (!MOBILE_RE.test(linkPhone)) throw refusal('请填写正确手机号')
    out.linkPhone = linkPhone
  }
  const occupation = t('occupation', '职业', 30)
  if (occupation !== undefined) out.occupation = occupation
  const marital = t('marital', '婚姻状况')
  if (marital) {
    if (!MARITAL.includes(marital)) throw refusal('婚姻状况不正确')
    out.marital = marital
  }
  const childAge = t('childAge', '子女年龄', 3)
  if (childAge !== undefined) {
    if (childAge !== '' && !/^\d{1,2}$/.test(childAge)) throw refusal('子女年龄应为数字')
    out.childAge = childAge
  }
  const cityCode = t('cityCode', '所在城市')
  if (cityCode) {
    if (!/^\d{6}$/.test(cityCode)) throw refusal('所在城市不正确')
    out.cityCode = cityCode
    out.cityCodeStr = t('cityCodeStr', '所在城市', 60) ?? ''
  }
  // the person record keeps income as the client wrote it ("20000-30000元/月" as well as digits)
  const income = t('income', '收入', 30)
  if (income !== undefined) out.income = income
  const remark = t('currentRemark', '备注', 200)
  if (remark !== undefined) out.currentRemark = remark
  for (const k of Object.keys(f))
    if (!(PERSON_FIELDS as readonly string[]).includes(k)) throw refusal(`不支持的字段：${k}`)
  return out
}
