import type { Ctx } from '../context'
import { accounts, type SmsSent } from '../seed/accounts'
import { Codes, refuse } from './envelope'

export const SMS_INTERVAL_MS = 60_000
export const SMS_VALID_MS = 5 * 60_000
const MAX_WRONG_TRIES = 5


const wrongTries = new WeakMap<SmsSent, number>()

/** Sends (prints) the code: one per phone per minute. The code itself is a setting and never goes to the app. */
export function sendSms(ctx: Ctx, phone: string, purpose: SmsSent['purpose']): void {
  const s = ctx.area(accounts)
  const now = ctx.clock.nowMs()
  const last = [...s.sms].reverse().find((m) => m.phone === phone)
  if (last && now - last.at < SMS_INTERVAL_MS) {
    const wait = Math.ceil((SMS_INTERVAL_MS - (now - last.at)) / 1000)
    throw refuse(Codes.tooFrequent, `验证码发送过于频繁，请${wait}秒后再试`)
  }
  // one number a minute is not enough: a script walking through numbers would send without end
  if (s.sms.filter((m) => now - m.at < SMS_INTERVAL_MS).length >= ctx.settings.smsPerMinute) {
    throw refuse(Codes.tooFrequent, '短信发送过于频繁，请稍后再试')
  }
  s.sms.push({ phone, purpose, at: now, used: false })
  if (process.env.NODE_ENV !== 'test') ctx.log(`SMS code for ${phone} (${purpose}): ${ctx.settings.smsCode}`)
}

/** Checks a typed code against the last one sent to this phone for this purpose, and uses it up. */
export function useSmsCode(ctx: Ctx, phone: string, purpose: SmsSent['purpose'], code: string): void {
  const s = ctx.area(accounts)
  const sent = [...s.sms].reverse().find((m) => m.phone === phone && m.purpose === purpose)
  if (!sent || sent.used) throw refuse(Codes.wrongSmsCode, '请先获取验证码')
  if (ctx.clock.nowMs() - sent.at > SMS_VALID_MS) throw refuse(Codes.wrongSmsCode, '验证码已过期，请重新获取')
  if (code !== ctx.settings.smsCode) {
    const tries = (wrongTries.get(sent) ?? 0) + 1
    wrongTries.set(sent, tries)
    if (tries >= MAX_WRONG_TRIES) {
      sent.used = true
      throw refuse(Codes.wrongSmsCode, '验证码错误次数过多，请重新获取')
    }
    throw refuse(Codes.wrongSmsCode, '验证码错误，请重新输入')
  }
  sent.used = true
}
