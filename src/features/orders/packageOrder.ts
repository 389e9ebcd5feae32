/**
 * The package order a signed contract buys: the person's details from the
 * record read at load go with it, so that the server keeps them up to date.
 */
import type { CreateCounsellingOrderRequest, PayWay } from '@/api/counselling'
import type { CustomerInfo } from '@/api/customer'

/** "M"/"男" and "F"/"女" as the server's codes; anything else is not guessed. */
export function sexCode(sex: unknown): 'M' | 'F' | '' {
  if (sex === 'M' || sex === '男') return 'M'
  if (sex === 'F' || sex === '女') return 'F'
  return ''
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function packageOrderRequest(
  record: Partial<CustomerInfo> | null | undefined,
  o: { counsellorId: string; courseId: string; coursePrice: string; payType: PayWay; userId: string },
): CreateCounsellingOrderRequest {
  const p = record ?? {}
  const price = Number(o.coursePrice) || 0
  return {
    customerUpdateRequest: {
      nickName: text(p.nickName),
      sex: sexCode(p.sex),
      birthday: text(p.birthday).split(' ')[0],
      educationLevel: text(p.educationLevel),
      linkPhone: text(p.telephone),
      occupation: text(p.occupation),
      marital: text(p.marital),
      childAge: text(p.childAge),
      cityCode: text(p.cityCode),
      cityCodeStr: text(p.cityCodeStr),
      income: text(p.income),
      currentRemark: text(p.currentRemark),
    },
    counsellingSetMealId: o.courseId,
    isBack: false,
    counsellingInfoId: o.counsellorId,
    orderAmount: price,
    payAmount: price,
    orderType: 2,
    payType: o.payType,
    userId: o.userId,
  }
}

/** Only an address the upload handed back counts as a signature. */
export const isSignatureAddress = (v: unknown): v is string =>
  typeof v === 'string' && /^(https?:\/\/[^\s"'<>]+|\/files\/[A-Za-z0-9._-]+)$/.test(v) && !v.includes('..')
