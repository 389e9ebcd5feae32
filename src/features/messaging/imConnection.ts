/**
 * The messaging connection for the whole time a user is logged in: the home
 * tab's load calls `getEngine`; every end of a login calls
 * `teardownMessaging`. Received messages and call events reach the rest of
 * the app through the store.
 *
 * The call client is fetched once a connection is made, not with the
 * connection's code: a chat opened from a link, or the home tab, need not
 * wait on it, and it is here (listening) before a call can ring, since the
 * hub rings only users that are connected.
 */
import { appConfig } from '@/config/app'
import { create as createEngine, ImCode, ImStatus, type ImEngine, type ImMessage } from '@/platform/im'
import type * as callClient from '@/platform/call'
import { showModal } from '@/platform/feedback'
import { navigateTo, reLaunch } from '@/platform/navigation'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { getPlatform, setKeepScreenOn } from '@/platform/device'
import { gotoAppPermissionSetting, requestAndroidPermission as askAndroid } from '@/platform/permission'
import { useCallStore, useStore } from '@/store'
import { onLoginEnded } from '@/utils/request'
import { markLeft, markReturned } from '@/features/calls/leaveFlag'
import { keepUserId, markHomeConnected, storedImToken } from '@/utils/session'

export const VOICE_CALL_ROUTE = '/pageA/phoneNvue/phoneNvue'
export const VIDEO_CALL_ROUTE = '/pageA/pivectNvue/pivectNvue'
export const LOGIN_ROUTE = '/pageA/login/login'
export const CONNECT_TIME_LIMIT = 9000
/** "Start over" replies are honoured this many times in a row, then the connection gives up. */
export const MAX_RESTARTS = 5

type CallApi = Pick<
  typeof callClient,
  | 'init'
  | 'enableCamera'
  | 'setVideoConfig'
  | 'enableSpeaker'
  | 'onCallReceived'
  | 'onCallConnected'
  | 'onRemoteUserJoined'
  | 'onCallDisconnected'
  | 'onRemoteUserLeft'
  | 'removeCallReceivedListener'
  | 'hangup'
>

type StoreApi = Pick<ReturnType<typeof useStore>, 'SET_ENGINE' | 'SET_USER_ID' | 'SET_MESSAGE'>
type CallStateApi = Pick<ReturnType<typeof useCallStore>, 'SET_ANUSERID' | 'SET_ANREASON' | 'SET_OTHER_ANREASON'>

export interface ConnectionDeps {
  create(appKey: string, options: { kickReconnectDevice: boolean }): Promise<ImEngine>
  /** Fetches the call client; asked for once connected, and again after a failed fetch. */
  loadCall(): Promise<CallApi>
  store(): StoreApi
  /** the call in progress, as the call events report it */
  calls(): CallStateApi
  storage: { get(key: string): any; set(key: string, value: unknown): void; clear(): void }
  navigateTo(url: string): Promise<unknown>
  reLaunch(url: string): Promise<unknown>
  showModal(o: {
    title?: string
    content: string
    showCancel?: boolean
  }): Promise<{ confirm: boolean; cancel: boolean }>
  platform(): string
  requestPermission(name: string): Promise<number>
  openSettings(): void
  keepScreenOn(on: boolean): void
  /** pause before the n-th restart (n from 1) */
  restartDelayMs(n: number): number
  log(...parts: unknown[]): void
}

const defaultDeps = (): ConnectionDeps => ({
  create: (appKey, options) => createEngine(appKey, options),
  loadCall: () => import('@/platform/call'),
  store: () => useStore(),
  calls: () => useCallStore(),
  storage: { get: getStorageSync, set: setStorageSync, clear: clearStorageSync },
  navigateTo: (url) => navigateTo(url),
  reLaunch: (url) => reLaunch(url),
  showModal: (o) => showModal(o),
  platform: () => getPlatform(),
  requestPermission: (name) => askAndroid(name),
  openSettings: () => gotoAppPermissionSetting(),
  keepScreenOn: (on) => void setKeepScreenOn(on),
  restartDelayMs: (n) => 500 * 2 ** (n - 1),
  log: (...parts) => console.log('[im]', ...parts),
})

export function createConnection(overrides: Partial<ConnectionDeps> = {}) {
  const d: ConnectionDeps = { ...defaultDeps(), ...overrides }
  /** the engine the home screen holds */
  let engine: ImEngine | null = null
  let userId = ''
  let restarts = 0
  let restartTimer: ReturnType<typeof setTimeout> | undefined
  // Every teardown starts a new generation; callbacks of an older one change nothing.
  let generation = 0
  /** set from the first start of a login until its end: one connection per login */
  let started = false
  /** the release of the engine's hold while an end of the login that the app makes is under way */
  let ending: (() => void) | null = null
  /** the call client once fetched; until then no call can have been placed or received through it */
  let call: CallApi | null = null
  let callLoading: Promise<CallApi | null> | null = null

  /** Fetches the call client once and prepares it; a failed fetch is tried again at the next connection. */
  function loadCall(): Promise<CallApi | null> {
    return (callLoading ??= d.loadCall().then(
      (c) => {
        c.enableSpeaker(true)
        call = c
        return c
      },
      (err: unknown) => {
        callLoading = null
        d.log('the call client could not be loaded', err)
        return null
      },
    ))
  }

  /** the engine the call client was last set up for: once per connection, whichever of its events comes first */
  let preparedFor: ImEngine | null = null
  function prepareCalls(c: CallApi, target: ImEngine): void {
    if (preparedFor === target) return
    preparedFor = target
    c.init({})
    c.enableCamera(true, 1)
    c.setVideoConfig({ isPreviewMirror: true })
  }

  /** Runs `fn` with the call client once it is here, unless the login has ended meanwhile. */
  function withCall(fn: (c: CallApi) => void): void {
    const gen = generation
    void loadCall().then((c) => {
      if (c && gen === generation) fn(c)
    })
  }

  async function getEngine(): Promise<void> {
    const gen = generation
    let created: ImEngine
    try {
      created = await d.create(appConfig.IM_APP_KEY, { kickReconnectDevice: false })
    } catch (err) {
      d.log('create failed', err)
      // the next home tab of this login may try again
      if (gen === generation) started = false
      return
    }
    if (gen !== generation) {
      void created.disconnect(false)
      return
    }
    engine = created
    d.store().SET_ENGINE(created)
    void getconnect(created)
    getOnConnectionStatusChangedListener(created)
    d.storage.set('engine', { appKey: created.appKey, createdAt: Date.now() })
  }

  let starting: Promise<void> | undefined
  /**
   * The connection for a screen that needs one now: a chat opened straight
   * from a link finds no engine when the home tab has not loaded yet.
   */
  async function ensureEngine(): Promise<ImEngine | null> {
    if (!engine && !starting && !ending && storedImToken(d.storage)) {
      started = true
      starting = getEngine().finally(() => (starting = undefined))
    }
    if (starting) await starting
    return engine
  }

  async function getconnect(target: ImEngine): Promise<void> {
    const gen = generation
    let result: unknown
    try {
      result = await target.connect(storedImToken(d.storage), CONNECT_TIME_LIMIT, {
        onDatabaseOpened: (arg) => d.log('database opened', arg),
        onConnected: (reply) => {
          if (gen !== generation || target !== engine) return
          if (String(reply.code) === String(ImCode.CONNECTION_RESTART)) {
            void getdisconnect(target)
            return
          }
          if (Number(reply.code) !== ImCode.SUCCESS || !reply.userId) {
            // A failed connection keeps the user id that the login stored.
            d.log('connection failed with code', reply.code)
            return
          }
          restarts = 0
          userId = reply.userId
          keepUserId(userId, d.storage)
          markHomeConnected(d.storage)
          d.store().SET_USER_ID(userId)
          withCall((c) => prepareCalls(c, target))
        },
      })
    } catch (err) {
      d.log('connect failed', err)
      return
    }
    d.log('connect returned', result)
    if (gen !== generation) return
    target.setOnDatabaseOpenedListener((arg) => d.log('database opened', arg))
    setOnMessageReceivedListener()
  }

  function getOnConnectionStatusChangedListener(target: ImEngine): void {
    const gen = generation
    target.setOnConnectionStatusChangedListener(({ status }) => {
      if (gen !== generation) return
      if (status === ImStatus.CONNECTED) installCallListeners(target)
      // the login the app is ending itself has not expired
      else if (status === ImStatus.TOKEN_INVALID && !ending) void expired()
    })
  }

  function setOnMessageReceivedListener(): void {
    engine?.setOnMessageReceivedListener(({ message }) => d.store().SET_MESSAGE(message as ImMessage))
  }

  async function getdisconnect(target: ImEngine): Promise<void> {
    const gen = generation
    call?.removeCallReceivedListener()
    try {
      await target.disconnect(false)
    } catch (err) {
      d.log('disconnect failed', err)
    }
    if (gen !== generation) return
    if (restarts >= MAX_RESTARTS) {
      d.log(`gave up connecting after ${MAX_RESTARTS} restarts`)
      return
    }
    restarts++
    restartTimer = setTimeout(() => {
      if (gen === generation) void getEngine()
    }, d.restartDelayMs(restarts))
  }

  /**
   * The home tab's first load. A home tab created again within the same login
   * (a relaunch that was no end of it) must not open a second connection;
   * after an end of the login the next one starts afresh.
   */
  function startMessaging(): boolean {
    // a chat opened from a link may have started the connection of this login already
    if (started || engine || starting || ending) return false
    // a login that ended on its way here (its storage cleared) is not connected again
    if (!d.storage.get('tokenIm')) return false
    started = true
    void getEngine()
    return true
  }

  function requestAndroidPermission(name: string): Promise<number> {
    return d.requestPermission(name)
  }

  // ---- calls ----

  function openCallScreen(mediaType: number): void {
    const route = Number(mediaType) === 0 ? VOICE_CALL_ROUTE : VIDEO_CALL_ROUTE
    d.log('opening the call screen', route)
    d.navigateTo(route).catch((err) => d.log('call screen did not open', route, err?.errMsg ?? err))
  }

  const callListeners = {
    async callReceived({ data }: { data: { targetId: string; mediaType: number } }): Promise<void> {
      const gen = generation
      markLeft(d.storage.set)
      d.keepScreenOn(true)
      d.calls().SET_ANUSERID(String(data.targetId))
      const platform = d.platform()
      if (platform === 'ios') return openCallScreen(data.mediaType)
      if (platform !== 'android') return
      const camera = await requestAndroidPermission('android.permission.CAMERA')
      const audio = await requestAndroidPermission('android.permission.RECORD_AUDIO')
      if (gen !== generation) return
      if (camera === -1 || audio === -1) {
        const answer = await d.showModal({
          title: '',
          content: '你有语音视频待接听，请先开启麦克风和摄像头权限？',
          showCancel: true,
        })
        call?.hangup()
        if (answer.confirm) d.openSettings()
        return
      }
      openCallScreen(data.mediaType)
    },
    callConnected(ev: unknown): void {
      d.log('call connected', ev)
    },
    remoteUserJoined({ data }: { data: { userId: string } }): void {
      d.calls().SET_ANUSERID(String(data.userId))
    },
    callDisconnected({ data }: { data: { reason: number } }): void {
      d.calls().SET_ANREASON(data.reason)
      markReturned(d.storage.set)
      // However a call ends, the screen may sleep again.
      d.keepScreenOn(false)
    },
    remoteUserLeft({ data }: { data: { reason: number } }): void {
      d.calls().SET_OTHER_ANREASON(data.reason)
      markReturned(d.storage.set)
    },
  }

  function installCallListeners(target: ImEngine | null = engine): void {
    withCall((c) => {
      // a client fetched only now (an earlier fetch failed) has not been set up for this connection yet
      if (target) prepareCalls(c, target)
      c.onCallReceived((ev) => void callListeners.callReceived(ev))
      c.onCallConnected(callListeners.callConnected)
      c.onRemoteUserJoined(callListeners.remoteUserJoined)
      c.onCallDisconnected(callListeners.callDisconnected)
      c.onRemoteUserLeft(callListeners.remoteUserLeft)
    })
  }

  // ---- ends of a login ----

  /**
   * An end of the login that the app makes itself (a phone change, a
   * deletion) is under way, from its request until the login screen: the hub
   * closing or refusing the socket is that end, not an expiry, and nothing of
   * this login connects again. The end tears the connection down; a refused
   * request releases the hold, and messaging goes on as it was.
   */
  function holdForLoginEnd(): () => void {
    ending?.()
    const gen = generation
    const releaseEngine = engine?.holdReconnect() ?? (() => {})
    const release = () => {
      if (ending !== release) return
      ending = null
      if (gen === generation) releaseEngine()
    }
    ending = release
    return release
  }

  /** Gives the connection up and puts the store's live fields back to their defaults. */
  function teardownMessaging(): void {
    generation++
    ending = null
    started = false
    clearTimeout(restartTimer)
    restarts = 0
    call?.removeCallReceivedListener()
    call?.hangup()
    const store = d.store()
    // The store may hold an engine this connection did not make (a screen's own); it goes too.
    const held = new Set([engine, (store as { engine?: unknown }).engine].filter(Boolean) as ImEngine[])
    engine = null
    userId = ''
    for (const e of held)
      Promise.resolve(e.disconnect?.(false)).catch((err) => d.log('disconnect failed', err))
    d.keepScreenOn(false)
    store.SET_ENGINE(null)
    store.SET_USER_ID('')
    store.SET_MESSAGE({})
    const calls = d.calls()
    calls.SET_ANUSERID('')
    calls.SET_ANREASON('')
    calls.SET_OTHER_ANREASON('')
  }

  async function expired(): Promise<void> {
    teardownMessaging()
    d.storage.clear()
    await d.showModal({ title: '提示', content: '当前登录已过期', showCancel: false })
    await d.reLaunch(LOGIN_ROUTE).catch((err) => d.log('login screen did not open', err))
  }

  return {
    startMessaging,
    getEngine,
    ensureEngine,
    getconnect,
    getOnConnectionStatusChangedListener,
    setOnMessageReceivedListener,
    getdisconnect,
    requestAndroidPermission,
    callListeners,
    installCallListeners,
    holdForLoginEnd,
    teardownMessaging,
    /** the engine the connection holds now (null when none) */
    currentEngine: () => engine,
    connectedUserId: () => userId,
  }
}

export type Connection = ReturnType<typeof createConnection>

const app = createConnection()

export const startMessaging = app.startMessaging
export const getEngine = app.getEngine
export const ensureEngine = app.ensureEngine
export const getconnect = app.getconnect
export const getOnConnectionStatusChangedListener = app.getOnConnectionStatusChangedListener
export const setOnMessageReceivedListener = app.setOnMessageReceivedListener
export const getdisconnect = app.getdisconnect
export const requestAndroidPermission = app.requestAndroidPermission
export const callListeners = app.callListeners
export const holdForLoginEnd = app.holdForLoginEnd
export const teardownMessaging = app.teardownMessaging

// An expired login or a 600 reply ends the login here too.
onLoginEnded(() => teardownMessaging())
