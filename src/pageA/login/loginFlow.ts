/**
 * The login screen's rules, kept apart from its markup so that they can be
 * read and tested as a table: the form checks in their order, the binding
 * mode, and the one success path that every way in ends on.
 */
import { getImToken, type LoginResult } from '@/api/login'
import { keepImToken, keepToken, keepUserId, markHomeAfterLogin } from '@/utils/session'

import { MOBILE_RE } from '@/features/account/mobile'
import { goTab } from '@/platform/go'

export { MOBILE_RE }

const HOME_TAB = '/pages/home/home'

export interface LoginForm {
  phone: string
  smscode: string
  workerNo: string
  showCheck: boolean
  showBind: boolean
  openId: string
}

export const AGREEMENT_TOAST = '请阅读并同意隐私协议'

/** The first failed check of the code request, or null when a code may be asked for. */
export function codeRequestProblem(f: Pick<LoginForm, 'phone'>, countdownIdle: boolean): string | null {
  if (f.phone === '') return '请输入手机号'
  if (!MOBILE_RE.test(f.phone)) return '请填写正确的手机号'
  if (!countdownIdle) return '倒计时结束后再发送'
  return null
}

/**
 * The first failed check of a login by code ("登录") or of a binding
 * ("确认绑定"); the agreement comes first, and the binding asks the user to
 * fetch a code where the login asks to type one.
 */
export function submitProblem(f: LoginForm, kind: 'login' | 'bind'): string | null {
  if (f.showCheck) return AGREEMENT_TOAST
  if (f.phone === '') return '请输入手机号'
  if (!MOBILE_RE.test(f.phone)) return '请填写正确的手机号'
  if (f.smscode === '') return kind === 'bind' ? '请获取验证码' : '请输入验证码'
  return null
}

/** An open id that no account holds yet: the screen binds it to a phone number. */
export function enterBindMode(f: LoginForm, openId: string): void {
  f.openId = openId
  f.showBind = true
}

/** The back arrow: the fields keep what was typed, and the open id stays for another try. */
export function leaveBindMode(f: LoginForm): void {
  f.showBind = false
}

/** What "登录" / "确认绑定" sends, and to which endpoint. */
export function submitKind(f: LoginForm): 'login' | 'bind' {
  return f.showBind ? 'bind' : 'login'
}

/**
 * The success path of every way in: `token`, then `userId` (before the
 * messaging-token reply can arrive), then `tokenIm` and `home`, then the home
 * tab. When the messaging token is refused the screen stays, with the login
 * already stored, so the next start goes straight in.
 */
export async function finishLogin(result: LoginResult): Promise<boolean> {
  const userId = result.loginUser.userId
  keepToken(result.token)
  const im = getImToken(userId)
  keepUserId(userId)
  let reply
  try {
    reply = await im
  } catch {
    return false
  }
  if (String(reply.code) !== '00000') return false
  keepImToken(reply.data)
  markHomeAfterLogin()
  goTab(HOME_TAB)
  return true
}
