// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createConnection, type Connection, type ConnectionDeps } from './imConnection'
import { createCallClient } from '@/platform/call/client'
import type { CallLink, LinkProvider } from '@/platform/im/link'
import type { ImEngine } from '@/platform/im'
import { engineFor, pause, startTestHub, until, type TestHub } from '../../../server/testing/hub'

let hub: TestHub
const live: Connection[] = []

/** A link provider that follows the engine the connection holds. */
function followingLink() {
  // The call client is made once per app instance while a restart brings a new engine with its own
  // link, so the provider has to swap links underneath the client.
  let link: CallLink | null = null
  const listeners = new Set<(l: CallLink | null) => void>()
  const provider: LinkProvider = {
    current: () => link,
    onChange(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
  return {
    provider,
    // The link is replaced before the listeners run, so a listener that asks `current()` already
    // gets the new one.
    set(next: CallLink | null) {
      link = next
      for (const fn of listeners) fn(next)
    },
  }
}

interface Options {
  userId?: string
  platform?: string
  permissions?: Record<string, number>
  modal?: 'confirm' | 'cancel'
  /** this many engine creations fail first */
  failCreates?: number
  /** this many fetches of the call client fail first */
  failCallLoads?: number
}

/** One app instance: a connection with its own store, storage, screens and dialogs. */
function appInstance(o: Options = {}) {
  const userId = o.userId ?? '10001'
  const log: string[] = []
  // These three entries matter to the dialog lines further down, which log the storage size.
  // `home` starts as the number 1, so a connection that writes '0' can be told from one that
  // failed and left it alone.
  const storage = new Map<string, unknown>([
    ['tokenIm', `tok-${userId}`],
    ['userId', userId],
    ['home', 1],
  ])
  // One flat object stands in for both the main store and the call store; the setters below write
  // into it by field name.
  const store: Record<string, unknown> = { engine: null, userId: '', message: {}, answerUserId: '', anreason: '', otherAnreason: '' }
  const engines: ImEngine[] = []
  const link = followingLink()
  const call = createCallClient(link.provider, {})
  // Wraps the real call client so that calls to it show up in the log in order. The wrapper calls
  // the function without a receiver, so it suits only functions that don't use `this`.
  const recorded = new Proxy(call, {
    get(target, key: string) {
      const v = (target as any)[key]
      return typeof v === 'function'
        ? (...args: unknown[]) => {
            // Registering a listener (`onCallReceived` and the like) is left out of the log;
            // `removeCallReceivedListener` doesn't start with "on" and is therefore logged.
            if (!key.startsWith('on')) log.push(`call.${key}`)
            return v(...args)
          }
        : v
    },
  })
  // Only engine changes are logged, because their order against the fetch of the call client is
  // checked; the other fields are just stored.
  const setter = (field: string) => (v: unknown) => {
    store[field] = v
    if (field === 'engine') log.push(`SET_ENGINE ${v ? 'engine' : 'null'}`)
  }
  const deps: Partial<ConnectionDeps> = {
    create: async () => {
      // With `failCreates: 1` the first creation throws and the counter drops to 0, so the second
      // goes through. A failed creation adds nothing to `engines`, which therefore counts only
      // engines that were made.
      if (o.failCreates && o.failCreates-- > 0) throw new Error('no engine')
      const e = engineFor(hub)
      engines.push(e)
      // Set before the engine is returned, so the call client already has this engine's link when
      // the connected reply prepares it.
      link.set(e.callLink)
      return e
    },
    loadCall: async () => {
      // Logged before the possible failure, so failed fetches count in the log too.
      log.push('call fetched')
      if (o.failCallLoads && o.failCallLoads-- > 0) throw new Error('offline')
      return recorded
    },
    store: () => ({
      SET_ENGINE: setter('engine'),
      SET_USER_ID: setter('userId'),
      SET_MESSAGE: setter('message'),
    }),
    calls: () => ({
      SET_ANUSERID: setter('answerUserId'),
      SET_ANREASON: setter('anreason'),
      SET_OTHER_ANREASON: setter('otherAnreason'),
    }),
    storage: {
      get: (k) => (storage.has(k) ? storage.get(k) : ''),
      set: (k, v) => void storage.set(k, v),
      clear: () => {
        log.push('storage cleared')
        storage.clear()
      },
    },
    // Navigation has to return a promise, since the connection attaches a `catch` to the result.
    navigateTo: async (url) => void log.push(`open ${url}`),
    reLaunch: async (url) => void log.push(`relaunch ${url}`),
    showModal: async (m) => {
      // The storage size is taken at the moment the dialog opens, which shows whether storage was
      // cleared before or after it.
      log.push(`modal ${m.title}|${m.content}|${m.showCancel ? 'cancel' : 'no-cancel'} storage=${storage.size}`)
      return { confirm: o.modal !== 'cancel', cancel: o.modal === 'cancel' }
    },
    platform: () => o.platform ?? 'android',
    requestPermission: async (name) => {
      log.push(`ask ${name}`)
      // A permission that a case doesn't list counts as 1. Only -1 makes the connection treat it
      // as refused, so a listed 0 still lets the call screen open.
      return o.permissions?.[name] ?? 1
    },
    openSettings: () => void log.push('settings'),
    keepScreenOn: (on) => void log.push(`screen ${on ? 'on' : 'off'}`),
    // The default pauses double from 500 ms, which for five restarts adds up to 15.5 s; here they
    // take 25 ms in all.
    restartDelayMs: () => 5,
    log: (...parts) => void log.push(parts.map(String).join(' ')),
  }
  const conn = createConnection(deps)
  live.push(conn)
  return { conn, log, storage, store, engines }
}

/**
 * Waits for both signs because the user id is stored first and the call client is prepared later,
 * once its fetch resolves. `setVideoConfig` is the last of the three preparing calls, so after it
 * the client is ready. The log keeps old entries, so a second wait on the same app needs the log
 * emptied first.
 */
const connected = (app: ReturnType<typeof appInstance>) =>
  until(() => app.store.userId !== '' && app.log.includes('call.setVideoConfig'), 4000, 'a connection')

beforeEach(async () => {
  hub = await startTestHub({ ringTimeoutMs: 2000 })
})
afterEach(async () => {
  // `splice(0)` empties the list while handing back its connections, so the next test starts with
  // none. Teardown doesn't wait for its disconnects, hence the short pause before the hub closes.
  for (const c of live.splice(0)) c.teardownMessaging()
  await pause(10)
  await hub.close()
})

describe('connecting', () => {
  it('takes the user id from a connected reply, then prepares calls in order', async () => {
    const app = appInstance()
    // Differs from the id the hub replies with, so finding 10001 in storage afterwards proves that
    // the reply replaced it.
    app.storage.set('userId', 'from-login')
    await app.conn.getEngine()
    await connected(app)
    expect(app.storage.get('userId')).toBe('10001')
    expect(app.storage.get('home')).toBe('0')
    expect(app.store.userId).toBe('10001')
    expect(app.storage.get('engine')).toMatchObject({ appKey: expect.any(String) })
    const calls = app.log.filter((l) => /^call\.(init|enableCamera|setVideoConfig)/.test(l))
    expect(calls).toEqual(['call.init', 'call.enableCamera', 'call.setVideoConfig'])
  })

  it('starts over with a new engine on "34001", twice, then connects', async () => {
    // Two faulty replies cost two engines and the third one connects, which gives the three
    // engines counted below.
    hub.state().connectFaults.set('10001', 2)
    const app = appInstance()
    await app.conn.getEngine()
    await connected(app)
    expect(app.engines).toHaveLength(3)
    expect(app.log.filter((l) => l === 'SET_ENGINE engine')).toHaveLength(3)
    expect(app.store.engine).toBe(app.engines[2])
    // the call client is fetched once, by the connection that was made
    expect(app.log.filter((l) => l === 'call fetched')).toHaveLength(1)
    // The fetch comes after the last engine was stored, so the replies that asked for a restart
    // didn't trigger it.
    expect(app.log.indexOf('call fetched')).toBeGreaterThan(app.log.lastIndexOf('SET_ENGINE engine'))
  })

  it('gives up after five restarts with a console line', async () => {
    hub.state().connectFaults.set('10001', 100)
    const app = appInstance()
    await app.conn.getEngine()
    await until(() => app.log.some((l) => l.includes('gave up')), 4000, 'giving up')
    // Much longer than the 5 ms restart pause, so a sixth restart would show up as a seventh
    // engine. The six expected are the first engine plus five restarts.
    await pause(60)
    expect(app.engines).toHaveLength(6)
    expect(app.store.userId).toBe('')
  })

  it('keeps the stored user id when the connection fails', async () => {
    const app = appInstance()
    app.storage.set('tokenIm', 'not-a-token')
    await app.conn.getEngine()
    await until(() => app.log.some((l) => l.includes('connection failed with code 31004')))
    expect(app.storage.get('userId')).toBe('10001')
    expect(app.storage.get('home')).toBe(1)
    expect(app.store.userId).toBe('')
  })

  it('puts every received message into the store', async () => {
    const app = appInstance()
    await app.conn.getEngine()
    await connected(app)
    hub.hub.post('21001', { type: 1, targetId: '10001', messageType: 2, text: '您好' })
    await until(() => (app.store.message as any).text === '您好')
    // The message was posted with 10001 as its target, but the receiver sees the sender's id as
    // `targetId`, so the conversation is named after the other person.
    expect(app.store.message).toMatchObject({ targetId: '21001', senderUserId: '21001' })
  })
})

describe('one connection per login', () => {
  it('a second start within the login opens nothing; after an end of the login the next start connects again', async () => {
    const app = appInstance()
    expect(app.conn.startMessaging()).toBe(true)
    // The first start sets its flag before the engine exists, so a second start in the same tick
    // is already turned away.
    expect(app.conn.startMessaging()).toBe(false)
    await connected(app)
    expect(app.conn.startMessaging()).toBe(false)
    expect(app.engines).toHaveLength(1)
    expect(hub.hub.sockets.get('10001')?.size ?? 1).toBe(1)

    app.conn.teardownMessaging()
    await until(() => !hub.hub.sockets.has('10001'), 2000, 'the socket to close')
    app.store.userId = ''
    // Without this the `setVideoConfig` entry of the first connection would satisfy half of the
    // next `connected` wait.
    app.log.length = 0
    expect(app.conn.startMessaging()).toBe(true)
    await connected(app)
    expect(app.engines).toHaveLength(2)
    expect(app.store.engine).toBe(app.engines[1])
  })

  it('the home tab opens no second connection after a chat opened from a link started one', async () => {
    const app = appInstance()
    // Resolves once the engine is made, which may be before it has connected. It marks the login
    // as started, so the home tab's start on the next line is refused.
    await app.conn.ensureEngine()
    expect(app.conn.startMessaging()).toBe(false)
    await connected(app)
    expect(app.engines).toHaveLength(1)
  })

  it('a login that ended before its start comes (storage cleared by an expiry) is not connected, nor written down', () => {
    const app = appInstance()
    app.conn.teardownMessaging()
    // Teardown alone would let a later start through, since it resets the started flag; the
    // missing token is what stops it.
    app.storage.clear()
    expect(app.conn.startMessaging()).toBe(false)
    expect(app.engines).toHaveLength(0)
    expect([...app.storage.keys()]).toEqual([])
  })

  it('a start whose engine could not be made may be tried again', async () => {
    const app = appInstance({ failCreates: 1 })
    expect(app.conn.startMessaging()).toBe(true)
    await until(() => app.log.some((l) => l.startsWith('create failed')))
    // Possible because a failed creation clears the started flag, as long as no teardown came in
    // between.
    expect(app.conn.startMessaging()).toBe(true)
    await connected(app)
    expect(app.engines).toHaveLength(1)
  })
})

describe('ends of a login', () => {
  it('status 4: storage is empty before the dialog, the login screen follows, and the connection is gone', async () => {
    const app = appInstance()
    await app.conn.getEngine()
    await connected(app)
    // The status reaches the connection's listener, which tears messaging down, clears storage,
    // shows the dialog and only then opens the login screen. Waiting for the relaunch therefore
    // covers all the steps.
    hub.hub.pushTo('10001', { t: 'status', status: 4 })
    await until(() => app.log.includes('relaunch /pageA/login/login'))
    expect(app.log).toContain('modal 提示|当前登录已过期|no-cancel storage=0')
    expect(app.log.indexOf('storage cleared')).toBeLessThan(app.log.findIndex((l) => l.startsWith('modal')))
    expect(app.store).toMatchObject({ engine: null, userId: '', message: {}, answerUserId: '', anreason: '' })
    await until(() => !hub.hub.sockets.has('10001'), 2000, 'the socket to close')
    // A call to the user after the end must open no screen; the pause gives a stray one time to
    // appear.
    hub.hub.startCall('21001', '10001', 1)
    await pause(50)
    expect(app.log.filter((l) => l.startsWith('open'))).toEqual([])
  })

  it('an end the app makes itself: the hub closing and refusing the login is no expiry, and nothing reconnects', async () => {
    const app = appInstance()
    await app.conn.getEngine()
    await connected(app)
    // While the hold is on, status 4 is ignored and the engine doesn't reconnect. The token stays
    // in storage, because only the expiry path clears it.
    app.conn.holdForLoginEnd()
    // what the server does as it ends the login: the token goes, the sockets are closed, a late status 4
    hub.tokens.delete('tok-10001')
    hub.hub.pushTo('10001', { t: 'status', status: 4 })
    hub.hub.endSessions('10001')
    // well past the test engine's reconnect pauses
    await pause(400)
    expect(hub.hub.sockets.has('10001')).toBe(false)
    expect(app.engines).toHaveLength(1)
    expect(app.log.filter((l) => l.startsWith('modal') || l.startsWith('relaunch') || l === 'storage cleared')).toEqual([])
    expect(app.storage.get('tokenIm')).toBe('tok-10001')
  })

  it('a refused end leaves messaging as it was: a socket that went meanwhile comes back with what it missed', async () => {
    const app = appInstance()
    await app.conn.getEngine()
    await connected(app)
    const release = app.conn.holdForLoginEnd()
    hub.hub.dropUser('10001')
    hub.hub.post('21001', { type: 1, targetId: '10001', messageType: 2, text: '断开时发的' })
    await pause(300)
    // Still offline after 300 ms, which shows that the hold, not a slow reconnection, keeps the
    // socket away.
    expect(hub.hub.sockets.has('10001')).toBe(false)
    release()
    await until(() => (app.store.message as any).text === '断开时发的', 4000, 'the missed message')
    // and it keeps reconnecting by itself afterwards
    hub.hub.dropUser('10001')
    hub.hub.post('21001', { type: 1, targetId: '10001', messageType: 2, text: '又断开时发的' })
    await until(() => (app.store.message as any).text === '又断开时发的', 4000, 'the next missed message')
    // Reconnecting happens inside the engine, so both drops are survived without making another
    // one.
    expect(app.engines).toHaveLength(1)
  })

  it('teardown hands back a quiet connection: no messages, no calls, defaults in the store', async () => {
    const app = appInstance()
    await app.conn.getEngine()
    await connected(app)
    // Set by hand as if a call had left its caller behind, so that the reset below has something
    // to clear.
    app.store.answerUserId = '21001'
    app.conn.teardownMessaging()
    expect(app.store).toMatchObject({ engine: null, userId: '', answerUserId: '', anreason: '', otherAnreason: '' })
    expect(app.log).toContain('call.removeCallReceivedListener')
    await until(() => !hub.hub.sockets.has('10001'), 2000, 'the socket to close')
  })
})

describe('an arriving call', () => {
  // Media type 0 opens the voice screen and other values the video screen. iOS opens it without
  // asking for permissions, Android asks for two first, and on another platform the call is noted
  // in the store but no screen opens.
  it.each<{ platform: string; mediaType: number; permissions?: Record<string, number>; modal?: 'confirm' | 'cancel'; opens: string[]; refused: boolean; settings?: boolean }>([
    { platform: 'ios', mediaType: 0, opens: ['/pageA/phoneNvue/phoneNvue'], refused: false },
    { platform: 'ios', mediaType: 1, opens: ['/pageA/pivectNvue/pivectNvue'], refused: false },
    { platform: 'android', mediaType: 0, opens: ['/pageA/phoneNvue/phoneNvue'], refused: false },
    { platform: 'android', mediaType: 2, opens: ['/pageA/pivectNvue/pivectNvue'], refused: false },
    {
      platform: 'android',
      mediaType: 1,
      permissions: { 'android.permission.CAMERA': 0, 'android.permission.RECORD_AUDIO': 0 },
      opens: ['/pageA/pivectNvue/pivectNvue'],
      refused: false,
    },
    {
      platform: 'android',
      mediaType: 1,
      permissions: { 'android.permission.RECORD_AUDIO': -1 },
      modal: 'cancel',
      opens: [],
      refused: true,
    },
    {
      platform: 'android',
      mediaType: 0,
      permissions: { 'android.permission.CAMERA': -1 },
      modal: 'confirm',
      opens: [],
      refused: true,
      settings: true,
    },
    { platform: 'web', mediaType: 1, opens: [], refused: false },
  ])('$platform, media $mediaType, permissions $permissions → $opens', async ({ platform, mediaType, permissions, modal, opens, refused, settings }) => {
    const app = appInstance({ platform, permissions, modal })
    await app.conn.getEngine()
    await connected(app)
    hub.hub.startCall('21001', '10001', mediaType)
    // The leave flag and the screen setting are written just before this field in the same
    // synchronous run, so both can be checked as soon as the wait ends.
    await until(() => app.store.answerUserId === '21001')
    expect(app.log).toContain('screen on')
    // Checked only for calls that go on, since a refusal hangs up and puts the flag back to 0.
    if (!refused) expect(app.storage.get('leave')).toBe(1)
    if (refused) {
      // refusing is this side's reason 1, and the screen may sleep again
      await until(() => app.store.anreason === 1, 3000, 'the refusal')
      // Five entries: the three seeded ones, plus `engine` from connecting and `leave` from the
      // arriving call.
      expect(app.log).toContain('modal |你有语音视频待接听，请先开启麦克风和摄像头权限？|cancel storage=5')
      expect(app.log.at(-1)).not.toBe('screen on')
      expect(app.storage.get('leave')).toBe(0)
    } else await pause(80)
    expect(app.log.filter((l) => l.startsWith('open ')).map((l) => l.slice(5))).toEqual(opens)
    expect(app.log.includes('settings')).toBe(!!settings)
    if (platform === 'android') {
      // Both are asked even when the first is refused, as in the row where the camera gives -1.
      expect(app.log.filter((l) => l.startsWith('ask '))).toEqual([
        'ask android.permission.CAMERA',
        'ask android.permission.RECORD_AUDIO',
      ])
    }
  })

  it('rings after a reconnection when the call client could not be fetched at first', async () => {
    const app = appInstance({ platform: 'ios', failCallLoads: 1 })
    await app.conn.getEngine()
    await until(() => app.log.some((l) => l.startsWith('the call client could not be loaded')))
    // The failed fetch was forgotten, so the connected status after this drop fetches again. The
    // listeners' installer also prepares the client, which is why `setVideoConfig` appears only
    // now.
    hub.hub.dropUser('10001')
    await until(() => app.log.includes('call.setVideoConfig'), 4000, 'the client set up after the reconnection')
    hub.hub.startCall('21001', '10001', 0)
    await until(() => app.log.includes('open /pageA/phoneNvue/phoneNvue'))
    expect(app.log.filter((l) => l === 'call fetched')).toHaveLength(2)
  })

  it('opens one screen after a reconnection has installed the listeners again', async () => {
    const app = appInstance({ platform: 'ios' })
    await app.conn.getEngine()
    await connected(app)
    hub.hub.dropUser('10001')
    // Waiting for the socket to go and then to return makes sure the call rings on the new
    // connection and not on the old one.
    await until(() => !hub.hub.sockets.has('10001'), 3000, 'the drop')
    await until(() => hub.hub.sockets.has('10001'), 3000, 'the reconnection')
    await pause(30)
    hub.hub.startCall('21001', '10001', 1)
    await until(() => app.log.some((l) => l.startsWith('open ')))
    // Time for a second screen to open, should the reinstalled listeners have been added to the
    // old ones instead of replacing them.
    await pause(50)
    expect(app.log.filter((l) => l.startsWith('open '))).toHaveLength(1)
  })

  it.each([
    ['the caller hangs up during the call', 2, 12, 12],
    ['the ring times out', 4, '', ''],
  ])('%s: the end reaches the store, leave goes to 0 and the screen may sleep', async (name, _x, anreasonAfterLeft, otherAnreason) => {
    const app = appInstance({ platform: 'ios' })
    await app.conn.getEngine()
    await connected(app)
    // Lowered from 2000 ms before the call starts, so the unanswered case ends quickly; the other
    // case accepts the call at once.
    hub.hub.ringTimeoutMs = 200
    hub.hub.startCall('21001', '10001', 1)
    await until(() => app.store.answerUserId === '21001')
    if (name.startsWith('the caller hangs up')) {
      hub.hub.acceptCall('10001')
      await pause(30)
      hub.hub.hangup('21001')
    }
    await until(() => app.store.anreason !== '', 3000, 'the end')
    // An empty third column stands for the ring timeout, where the reason is 4 and the other
    // side's reason stays unset; the hang-up row expects 12 in both fields.
    expect(app.store.anreason).toBe(anreasonAfterLeft === '' ? 4 : 12)
    expect(app.store.otherAnreason).toBe(otherAnreason)
    expect(app.storage.get('leave')).toBe(0)
    // The disconnect handler stores the reason, resets the leave flag and releases the screen in
    // one synchronous run, so this entry is there once the wait ends.
    expect(app.log.at(-1)).toBe('screen off')
  })
})
