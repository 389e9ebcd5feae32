import { appConfig } from '@/config/app'
import { get, post } from '@/utils/request'

/** The `data` of every login request. */
export interface LoginResult {
  token: string
  loginUser: { userId: string | number; [key: string]: unknown }
}

const APP = 'APP'

/** Without the request layer's indicator: the login screen shows its own "正在获取验证码". */
export const getSmsCode = (phone: string) =>
  post(
    '/rest/sms/sendLoginMessage',
    {
      phone,
      smsTypeEnum: 'SMS',
      smsSendSourceEnum: APP,
      templateCode: appConfig.SMS_TEMPLATE_LOGIN,
    },
    2,
  )

/** No indicator and no toast: the login screen shows a refusal in its own dialog. */
export const getSmsCodeLogin = (o: { code: string; phone: string; workerNo?: string }) =>
  post<LoginResult>(
    '/rest/userCenter/notLogin/smsCodeLogin',
    {
      code: o.code,
      phone: o.phone,
      smsSendSourceEnum: APP,
      templateCode: appConfig.SMS_TEMPLATE_LOGIN,
      ...(o.workerNo ? { workerNo: o.workerNo } : {}),
    },
    2,
    true,
  )

export const getImToken = (userId: string | number) => get<string>('/rest/im/getImToken', { userId })

export const getIflogin = () => post<number | string>('/rest/home/index/notLogin/iflogin')

export const phoneLogin = (o: { phone: string; phoneMd5: string }) =>
  post<LoginResult>('/rest/userCenter/notLogin/phoneLogin', { phone: o.phone, phoneMd5: o.phoneMd5 })

export const getOpenIdExist = (openId: string) =>
  get<boolean>('/rest/userCenter/notLogin/getOpenIdExist?wxOpenId=' + encodeURIComponent(openId))

/** The adviser field travels even when empty. */
export const getWxOpenIdLogin = (o: { phone: string; code: string; wxOpenId: string; workerNo: string }) =>
  post<LoginResult>('/rest/userCenter/notLogin/wxOpenIdLogin', {
    phone: o.phone,
    code: o.code,
    wxOpenId: o.wxOpenId,
    workerNo: o.workerNo,
    smsSendSourceEnum: APP,
    templateCode: appConfig.SMS_TEMPLATE_LOGIN,
  })
