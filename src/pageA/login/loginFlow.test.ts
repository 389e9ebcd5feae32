import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useTransport, type HttpRequest } from '@/platform/http'
import { createFakeFeedback, useFeedback } from '@/platform/feedback'
import { createMemoryArea, getStorageSync, useStorageArea, type KeyValueArea } from '@/platform/storage'
import { resetRequestLayer } from '@/utils/request'
import {
  codeRequestProblem,
  enterBindMode,
  finishLogin,
  leaveBindMode,
  submitKind,
  submitProblem,
  type LoginForm,
} from './loginFlow'

const tabs: string[] = []
// the entry screen, which the route table loads with the navigation, imports go() itself: a mock of the
// navigation underneath would reach go() only when go() happens to load first
vi.mock('@/platform/go', async (orig) => ({
  ...(await orig<typeof import('@/platform/go')>()),
  goTab: (url: string) => {
    tabs.push(url)
    return Promise.resolve(true)
  },
}))

const form = (o: Partial<LoginForm> = {}): LoginForm => ({
  phone: '',
  smscode: '',
  workerNo: '',
  showCheck: true,
  showBind: false,
  openId: '',
  ...o,
})

describe('the code request checks, in order', () => {
  it.each([
    ['', true, '请输入手机号'],
    ['', false, '请输入手机号'],
    ['1380000000', true, '请填写正确的手机号'],
    ['12800000001', true, '请填写正确的手机号'],
    ['14200000001', true, '请填写正确的手机号'],
    ['13800000001', false, '倒计时结束后再发送'],
    ['13800000001', true, null],
    ['19900000001', true, null],
  ])('phone "%s", countdown idle %s → %s', (phone, idle, problem) => {
    expect(codeRequestProblem({ phone }, idle)).toBe(problem)
  })

  it('is not gated by the agreement box', () => {
    expect(codeRequestProblem(form({ phone: '13800000001', showCheck: true }), true)).toBeNull()
  })
})

describe('the login and binding checks, in order', () => {
  it.each([
    [{}, 'login', '请阅读并同意隐私协议'],
    [{ phone: '13800000001', smscode: '123456' }, 'bind', '请阅读并同意隐私协议'],
    [{ showCheck: false }, 'login', '请输入手机号'],
    [{ showCheck: false, phone: '138' }, 'bind', '请填写正确的手机号'],
    [{ showCheck: false, phone: '13800000001' }, 'login', '请输入验证码'],
    [{ showCheck: false, phone: '13800000001' }, 'bind', '请获取验证码'],
    [{ showCheck: false, phone: '13800000001', smscode: '1' }, 'login', null],
    [{ showCheck: false, phone: '13800000001', smscode: '1' }, 'bind', null],
  ] as const)('%j as %s → %s', (o, kind, problem) => {
    expect(submitProblem(form(o), kind)).toBe(problem)
  })
})

describe('binding mode', () => {
  it('enters with the open id, leaves keeping the fields and the open id, and picks the endpoint', () => {
    const f = form({ phone: '13800000001', smscode: '123456', workerNo: '8001' })
    expect(submitKind(f)).toBe('login')
    enterBindMode(f, 'oWx-unbound')
    expect(f).toMatchObject({ showBind: true, openId: 'oWx-unbound' })
    expect(submitKind(f)).toBe('bind')
    leaveBindMode(f)
    expect(f).toEqual(
      form({ phone: '13800000001', smscode: '123456', workerNo: '8001', openId: 'oWx-unbound' }),
    )
    expect(submitKind(f)).toBe('login')
  })
})

describe('the success path of every way in', () => {
  let writes: string[]
  let imReply: ((r: unknown) => void) | null
  let imFail: ((e: unknown) => void) | null
  let sent: HttpRequest[]

  beforeEach(() => {
    resetRequestLayer()
    useFeedback(createFakeFeedback())
    tabs.length = 0
    writes = []
    sent = []
    const mem = createMemoryArea()
    const recording: KeyValueArea = {
      ...mem,
      get length() {
        return mem.length
      },
      key: (i) => mem.key(i),
      getItem: (k) => mem.getItem(k),
      removeItem: (k) => mem.removeItem(k),
      setItem: (k, v) => {
        writes.push(k.replace(/^lumora:/, ''))
        mem.setItem(k, v)
      },
    }
    useStorageArea(recording)
    useTransport({
      request: (req) => {
        sent.push(req)
        return {
          promise: new Promise((resolve, reject) => {
            imReply = (data) => resolve({ statusCode: 200, header: {}, data: data as any })
            imFail = reject
          }),
          abort: () => {},
        }
      },
    })
  })

  const result = { token: 'tok-1', loginUser: { userId: '10001' } }

  it('stores token and userId before the messaging token arrives, then tokenIm and home, then the home tab', async () => {
    const done = finishLogin(result)
    expect(writes).toEqual(['token', 'userId'])
    expect(sent[0].url).toBe('/rest/im/getImToken')
    expect(sent[0].data).toEqual({ userId: '10001' })
    expect(sent[0].header?.Authorization).toBe('tok-1')
    imReply!({ code: '00000', message: '', data: 'im-token' })
    expect(await done).toBe(true)
    expect(writes).toEqual(['token', 'userId', 'tokenIm', 'home'])
    expect(getStorageSync('tokenIm')).toBe('im-token')
    expect(getStorageSync('home')).toBe(1)
    expect(tabs).toEqual(['/pages/home/home'])
  })

  it.each([
    ['a refusal', () => imReply!({ code: 'A0403', message: '无权访问其他用户的信息', data: null })],
    ['a transport failure', () => imFail!({ errMsg: 'request:fail', kind: 'network' })],
  ])('after %s of the messaging token the screen stays, with the login stored', async (_, answer) => {
    const done = finishLogin(result)
    answer()
    expect(await done).toBe(false)
    expect(writes).toEqual(['token', 'userId'])
    expect(getStorageSync('token')).toBe('tok-1')
    expect(getStorageSync('userId')).toBe('10001')
    expect(tabs).toEqual([])
  })
})
