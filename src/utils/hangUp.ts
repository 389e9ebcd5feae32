/**
 * Why a call ended, as the call client reports it (`data.reason` of a
 * disconnect or of the remote party leaving), and the text of each reason.
 * The call and chat screens only ask whether a reason is there (see
 * isEndReason); the texts are for whoever needs to say it in words.
 */
export type CallEndReason = number

/** Indexed by the reason number. */
const hangUpReasons: readonly string[] = [
  '己方取消已发出的通话请求',
  '己方拒绝收到的通话请求',
  '己方挂断',
  '己方忙碌',
  '己方未接听',
  '己方不支持当前引擎',
  '己方网络出错',
  '己方获取媒体资源失败',
  '己方发布资源失败',
  '己方订阅资源失败',
  '对方取消已发出的通话请求',
  '对方拒绝收到的通话请求',
  '通话过程对方挂断',
  '对方忙碌',
  '对方未接听',
  '对方不支持当前引擎',
  '对方网络错误',
  '对方获取媒体资源失败',
  '对方发布资源失败',
  '对方订阅资源失败',
  '己方其他端已加入新通话',
  '己方其他端已在通话中',
  '己方已被禁止通话',
  '对方其他端已加入新通话',
  '对方其他端已在通话中',
  '对方已被禁止通话',
  '己方其他端已接听',
  '己方其他端已挂断',
  '己方被对方加入黑名单',
  '音视频服务已关闭',
  '己方被降级为观察者',
  '己方摄像头初始化错误，可能是没有打开使用摄像头权限',
  '其他端已经接听',
  'im ipc服务已断开',
]

/** The text of a reason; only a number in the table has one (a text of digits has none). */
export function gethangUp(code: unknown): string {
  const text = typeof code === 'number' && Number.isInteger(code) && code >= 0 ? (hangUpReasons[code] ?? '') : ''
  console.log('[call] end reason', code, text)
  return text
}
