/**
 * The package order a signed contract buys: the person's details from the
 * record read at load go with it, so that the server keeps them up to date.
 */
import type { CreateCounsellingOrderRequest, PayWay } from '@/api/counselling'
import type { CustomerInfo } from '@/api/customer'
import { customerUpdateRequestFromRecord } from '@/features/person/usePersonRecord'

export function packageOrderRequest(
  record: Partial<CustomerInfo> | null | undefined,
  o: { counsellorId: string; courseId: string; coursePrice: string; payType: PayWay; userId: string },
): CreateCounsellingOrderRequest {
  const price = Number(o.coursePrice) || 0
  return {
    customerUpdateRequest: customerUpdateRequestFromRecord(record),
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
