/*
 * Checks that whole-number table indexes give their text and other input gives the empty text; 34
 * is one past the last index.
 */
import { describe, expect, it } from 'vitest'
import { gethangUp } from './hangUp'

describe('gethangUp', () => {
  it.each([
    [0, '己方取消已发出的通话请求'],
    [2, '己方挂断'],
    [12, '通话过程对方挂断'],
    [13, '对方忙碌'],
    [31, '己方摄像头初始化错误，可能是没有打开使用摄像头权限'],
    [33, 'im ipc服务已断开'],
    [34, ''],
    [-1, ''],
    [1.5, ''],
    ['12', ''],
    ['', ''],
    [null, ''],
  ])('%j → %j', (code, text) => {
    expect(gethangUp(code)).toBe(text)
  })
})
