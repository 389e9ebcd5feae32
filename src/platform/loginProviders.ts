/**
 * Login providers: the provider list of a service, the carrier's one-tap
 * login (a pre-login check, then a full-screen authorisation page drawn over
 * the app, which the app closes itself), the cloud function call, and WeChat
 * authorisation yielding a code. In this build the carrier and WeChat are the
 * sandbox's stand-ins; the pages the user answers are our own.
 */
import { appConfig } from '@/config/app'
import { request } from './http'

export interface ProviderFailure {
  errMsg: string
  code?: number | string
  message?: string
}

export interface UniverifyStyle {
  fullScreen?: boolean
  icon?: { path: string }
  closeIcon?: { width: string; height: string }
  authButton?: { normalColor: string; highlightColor: string }
  privacyTerms?: {
    defaultCheckBoxState: boolean
    checkedImage: string
    uncheckedImage: string
    size: number
  }
}

export interface UniverifyAuthResult {
  access_token: string
  openid: string
}

export interface CloudCallResult<T = any> {
  result: { code: number; data: T; message?: string }
}

export interface LoginProviders {
  getProvider(o: { service: 'oauth' }): Promise<{ service: string; provider: string[] }>
  preLogin(o: { provider: 'univerify' }): Promise<void>
  login(o: {
    provider: 'univerify'
    univerifyStyle?: UniverifyStyle
  }): Promise<{ authResult: UniverifyAuthResult }>
  login(o: { provider: 'weixin'; onlyAuthorize: true }): Promise<{ code: string; authResult?: unknown }>
  closeAuthView(): void
  callFunction<T = any>(o: { name: string; data: Record<string, unknown> }): Promise<CloudCallResult<T>>
}

async function cloud<T>(path: string, data?: unknown): Promise<{ code: string; message: string; data: T }> {
  const reply = await request<{ code: string; message: string; data: T }>({
    url: appConfig.CLOUD_SPACE_URL + path,
    method: 'POST',
    data: data ?? {},
    header: { 'content-type': 'application/json' },
    timeout: appConfig.networkTimeout,
  }).promise
  const body =
    reply.data && typeof reply.data === 'object' ? reply.data : { code: '', message: '', data: null as T }
  return body as { code: string; message: string; data: T }
}

const failure = (errMsg: string, message: string, code?: number | string): ProviderFailure => ({
  errMsg,
  message,
  code,
})

/** The pages are their own chunk: most starts never open them. */
const pages = () => import('./loginProviders/pages')

function createBrowserProviders(): LoginProviders {
  return {
    async getProvider({ service }) {
      return { service, provider: service === 'oauth' ? [...appConfig.OAUTH_PROVIDERS] : [] }
    },

    async preLogin() {
      let r
      try {
        r = await cloud('/cloud/carrier/preLogin')
      } catch (err) {
        throw failure('preLogin:fail network', (err as ProviderFailure)?.errMsg ?? '')
      }
      if (String(r.code) !== '00000') throw failure('preLogin:fail', r.message, r.code)
    },

    async login(o: { provider: string; univerifyStyle?: UniverifyStyle }): Promise<any> {
      const { openCarrierPage, openWechatSheet } = await pages()
      if (o.provider === 'univerify') {
        const number = await cloud<{ maskedNumber: string }>('/cloud/carrier/maskedNumber').catch(() => null)
        const confirmed = await openCarrierPage({
          maskedNumber: number && String(number.code) === '00000' ? number.data.maskedNumber : '',
          style: o.univerifyStyle ?? {},
          confirm: async () => {
            const r = await cloud<UniverifyAuthResult>('/cloud/carrier/login')
            if (String(r.code) !== '00000') throw failure('login:fail', r.message, r.code)
            return r.data
          },
        })
        if (!confirmed) throw failure('login:fail cancel', '用户取消', 30003)
        return { authResult: confirmed }
      }
      if (o.provider === 'weixin') {
        const allowed = await openWechatSheet()
        if (!allowed) throw failure('login:fail auth deny', '用户拒绝授权')
        const r = await cloud<{ code: string }>('/cloud/wechat/authorize')
        if (String(r.code) !== '00000') throw failure('login:fail', r.message, r.code)
        return { code: r.data.code }
      }
      throw failure(`login:fail provider "${o.provider}" is not offered`, '')
    },

    closeAuthView() {
      void pages().then((m) => m.closeCarrierPage())
    },

    async callFunction<T>({ name, data }: { name: string; data: Record<string, unknown> }) {
      let r
      try {
        r = await cloud<T>(`/cloud/${encodeURIComponent(name)}`, data)
      } catch (err) {
        console.log('cloud function call failed', err)
        throw failure('callFunction:fail', '网络异常，请稍后重试')
      }
      if (String(r.code) !== '00000')
        throw failure('callFunction:fail', r.message || '云函数调用失败', r.code)
      return { result: { code: 0, data: r.data, message: r.message } } as CloudCallResult<T>
    },
  }
}

const impl: LoginProviders = createBrowserProviders()

export const getProvider = (o: { service: 'oauth' }) => impl.getProvider(o)
export const preLogin = (o: { provider: 'univerify' }) => {
  // the digest's code is wanted only on this road: it starts arriving while the user answers
  // a failed early fetch is forgotten and asked again when the digest is needed
  void loadMd5().catch(() => {})
  return impl.preLogin(o)
}
export const loginByCarrier = (univerifyStyle?: UniverifyStyle) =>
  impl.login({ provider: 'univerify', univerifyStyle })
export const authorizeWechat = () => impl.login({ provider: 'weixin', onlyAuthorize: true })
export const closeAuthView = () => impl.closeAuthView()
export const callFunction = <T = any>(o: { name: string; data: Record<string, unknown> }) =>
  impl.callFunction<T>(o)

/**
 * The digest the backend checks on a one-tap login: MD5, lower-case hex, of
 * the shared prefix followed by the number. The prefix is a deployment
 * setting, so it lives in no source file.
 */
export async function phoneDigest(
  phone: string,
  prefix: string = appConfig.ONE_TAP_DIGEST_PREFIX,
): Promise<string> {
  const SparkMD5 = await loadMd5()
  return SparkMD5.hash(prefix + phone)
}

// fetched with the one-tap road, not with the login form every new user waits for
let md5: Promise<typeof import('spark-md5')> | null = null
function loadMd5(): Promise<typeof import('spark-md5')> {
  return (md5 ??= import('spark-md5').then(
    (m) => m.default,
    (err: unknown) => {
      md5 = null
      throw err
    },
  ))
}
