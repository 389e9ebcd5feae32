import { appConfig } from '@/config/app'
import { post } from '@/utils/request'

const APP = 'APP'

/**
 * The phone change's code request, with its own template. Mode 2: the screen
 * shows its own "正在获取验证码" instead of the request layer's indicator.
 */
export const getSendMessage = (phone: string) =>
  post(
    '/rest/sms/sendMessage',
    {
      params: {},
      phone,
      smsSendSourceEnum: APP,
      smsTypeEnum: 'SMS',
      templateCode: appConfig.SMS_TEMPLATE_CHANGE_PHONE,
    },
    2,
  )

export const getChangePhone = (o: { code: string; phone: string }) =>
  post('/rest/userCenter/changePhone', {
    code: o.code,
    phone: o.phone,
    smsSendSourceEnum: APP,
    templateCode: appConfig.SMS_TEMPLATE_CHANGE_PHONE,
  })

export const unsubscribeAccount = () => post('/rest/userCenter/unsubscribeAccount')
