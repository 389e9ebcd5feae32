/*
 * Runs the login provider functions against a fake HTTP transport that answers with a body fixed
 * by the case and records what was sent. The provider object itself is the real one, so the
 * function call and pre-login cases cover how a reply code becomes a result or a failure. The
 * digest and provider list cases install no transport. The transport is shared module state, so
 * the replaced one is put back after each case.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { useTransport, type HttpRequest, type HttpTransport } from './http'
import { callFunction, getProvider, phoneDigest, preLogin } from './loginProviders'

/**
 * An Error rejects in the shape of a network failure; anything else becomes the data of a status
 * 200 reply. A refusal by the backend is therefore written as a body whose code is not '00000'.
 */
function cloudAnswering(body: unknown | Error): { transport: HttpTransport; sent: HttpRequest[] } {
  const sent: HttpRequest[] = []
  return {
    sent,
    transport: {
      request: (req) => {
        sent.push(req)
        return {
          promise:
            body instanceof Error
              ? Promise.reject({ errMsg: 'request:fail ' + body.message, kind: 'network' })
              : Promise.resolve({ statusCode: 200, header: {}, data: body as any }),
          abort: () => {},
        }
      },
    },
  }
}

let restore: HttpTransport | undefined
afterEach(() => {
  if (restore) useTransport(restore)
  restore = undefined
})

describe('the one-tap digest', () => {
  it.each([
    ['ABCDEFGH', '13800000005'],
    ['ZYXWVUTS', '19900000001'],
  ])('is the lower-case MD5 of prefix %s followed by the number', async (prefix, phone) => {
    // Node's own MD5 gives the expected value, independent of the library phoneDigest loads.
    // Passing the prefix explicitly keeps the case free of the deployment setting.
    const expected = createHash('md5')
      .update(prefix + phone)
      .digest('hex')
    expect(await phoneDigest(phone, prefix)).toBe(expected)
    expect(await phoneDigest(phone, prefix)).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('the provider list', () => {
  it('offers the configured oauth providers in their order, and nothing for other services', async () => {
    expect((await getProvider({ service: 'oauth' })).provider).toEqual(['univerify', 'weixin'])
    // The cast gets a service the type excludes past the compiler; the answer is an empty list,
    // not a rejection.
    expect((await getProvider({ service: 'payment' as 'oauth' })).provider).toEqual([])
  })
})

describe('the cloud function call', () => {
  it('posts the data to the function and hands back the result', async () => {
    const cloud = cloudAnswering({ code: '00000', message: '', data: { phoneNumber: '13800000005' } })
    restore = useTransport(cloud.transport)
    const r = await callFunction({ name: 'login', data: { access_token: 't', openid: 'o' } })
    expect(r.result.data).toEqual({ phoneNumber: '13800000005' })
    // A partial match: the header and timeout also sent are not checked.
    expect(cloud.sent[0]).toMatchObject({
      url: '/cloud/login',
      method: 'POST',
      data: { access_token: 't', openid: 'o' },
    })
  })

  // In order: the backend's message is kept, an empty one gets the default text, and a transport
  // failure gets the network text in place of 'offline'.
  it.each([
    [{ code: 'A0400', message: '本机号码认证已失效，请重试', data: null }, '本机号码认证已失效，请重试'],
    [{ code: 'A0400', message: '', data: null }, '云函数调用失败'],
    [new Error('offline'), '网络异常，请稍后重试'],
  ])('fails with a message the screen can show: %j', async (answer, message) => {
    restore = useTransport(cloudAnswering(answer).transport)
    await expect(callFunction({ name: 'login', data: {} })).rejects.toMatchObject({ message })
  })
})

describe('the pre-login check', () => {
  it("passes when the carrier sees a SIM, and fails with the carrier's words when not", async () => {
    restore = useTransport(cloudAnswering({ code: '00000', message: '', data: null }).transport)
    await expect(preLogin({ provider: 'univerify' })).resolves.toBeUndefined()
    // The return value is dropped because it is the first fake; restore must keep holding the
    // transport from before the case.
    useTransport(cloudAnswering({ code: 'A0400', message: '未检测到可用的SIM卡', data: null }).transport)
    await expect(preLogin({ provider: 'univerify' })).rejects.toMatchObject({
      errMsg: 'preLogin:fail',
      message: '未检测到可用的SIM卡',
    })
  })
})
