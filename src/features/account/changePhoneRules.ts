import type { CustomerInfo } from '@/api/customer'
import { MOBILE_RE } from './mobile'

/**
 * The first failed check before a phone-change code is sent, or null. The
 * number must differ from both numbers the account holds: binding the number
 * it already has would only log the user out for nothing.
 */
export function changeCodeProblem(
  phone: string,
  info: Pick<CustomerInfo, 'linkPhone' | 'telephone'> | null | undefined,
  countdownIdle: boolean,
): string | null {
  if (!MOBILE_RE.test(phone)) return '请填写正确的手机号'
  const own = [info?.linkPhone, info?.telephone]
    .filter((v) => v !== undefined && v !== null && v !== '')
    .map(String)
  if (own.includes(phone)) return '请更换不同的手机号'
  if (!countdownIdle) return '倒计时结束后再发送'
  return null
}

/** The submit checks only that both fields are filled; the server decides the rest. */
export function changeSubmitProblem(phone: string, code: string): string | null {
  if (phone === '') return '请输入手机号'
  if (code === '') return '请输入验证码'
  return null
}
