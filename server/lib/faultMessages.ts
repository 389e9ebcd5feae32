/**
 * Looks up a Chinese failure text by code, with one general text for unlisted codes.
 */
const messages: Record<string, string> = {
  B0301: '当前登录已过期，请重新登录',
  A0307: '当前登录已过期，请重新登录',
  '501': '您的账号已在其他设备登录',
  '500': '服务器内部错误',
  '1': '操作失败',
  '600': '请重新登录',
}

export function defaultFaultMessage(code: string | number): string {
  return messages[String(code)] ?? '模拟的失败'
}
