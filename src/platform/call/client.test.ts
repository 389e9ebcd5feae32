// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createCallClient, type CallClient } from './client'
import { fixedLink } from '@/platform/im/link'
import { connectedAs, startTestHub, until, type TestHub } from '../../../server/testing/hub'

/**
 * A new hub for each test, so no call or connection carries over to the next one.
 */
let hub: TestHub
/**
 * Engines in the order the test connected them, so index 0 belongs to the first phone opened.
 */
const engines: { disconnect(k?: boolean): Promise<unknown> }[] = []

interface Phone {
  call: CallClient
  events: string[]
}

/** One app instance: an engine, its call client (signalling only) and a log of what the listeners heard. */
async function phone(userId: string): Promise<Phone> {
  const { engine } = await connectedAs(hub, userId)
  engines.push(engine)
  // The empty media object stands in for the default one: without getUserMedia the client gets a
  // null stream, and without RTCPeerConnection it skips offers and answers, so what is left is the
  // exchange with the hub.
  const call = createCallClient(fixedLink(engine.callLink), {})
  const events: string[] = []
  call.onCallReceived(({ data }) => events.push(`received ${data.targetId} ${data.mediaType}`))
  call.onRemoteUserJoined(({ data }) => events.push(`joined ${data.userId}`))
  call.onRemoteUserLeft(({ data }) => events.push(`left ${data.reason}`))
  call.onCallDisconnected(({ data }) => events.push(`ended ${data.reason}`))
  return { call, events }
}

const ended = (p: Phone) => p.events.some((e) => e.startsWith('ended'))

beforeEach(async () => {
  // A ring time of 300 ms lets the unanswered calls below run out well inside the 4000 ms they are
  // given.
  hub = await startTestHub({ ringTimeoutMs: 300 })
})
afterEach(async () => {
  // splice(0) empties the list while handing over its engines, so the next test starts with index
  // 0 free. They disconnect before the hub closes.
  await Promise.all(engines.splice(0).map((e) => e.disconnect(false)))
  await hub.close()
})

describe('call end reasons on both sides', () => {
  type Step = (caller: Phone, callee: Phone) => Promise<void> | void
  const ring: Step = async (caller, callee) => {
    caller.call.startSingleCall('21001', 1, '')
    await until(() => callee.events.includes('received 10001 1'), 4000, 'the call to arrive')
  }
  // Both sides must have heard the other join before a test hangs up. The reason depends on that
  // state: a callee who hangs up while it rings ends with 1, during the call with 2.
  const answered: Step = async (caller, callee) => {
    await ring(caller, callee)
    callee.call.accept()
    await until(() => caller.events.includes('joined 21001') && callee.events.includes('joined 10001'))
  }

  // Each side gets the reason from its own point of view, and in every row the two differ by 10:
  // the side that acted, or let it ring out, gets 0, 1, 2 or 4, the other one 10, 11, 12 or 14.
  // During a call the side that stays also hears "left" before "ended".
  it.each<{ name: string; run: Step; caller: string[]; callee: string[] }>([
    {
      name: 'the caller cancels while it rings',
      run: async (a, b) => {
        await ring(a, b)
        a.call.hangup()
      },
      caller: ['ended 0'],
      callee: ['received 10001 1', 'ended 10'],
    },
    {
      name: 'the callee refuses',
      run: async (a, b) => {
        await ring(a, b)
        b.call.hangup()
      },
      caller: ['ended 11'],
      callee: ['received 10001 1', 'ended 1'],
    },
    {
      name: 'the caller hangs up during the call',
      run: async (a, b) => {
        await answered(a, b)
        a.call.hangup()
      },
      caller: ['joined 21001', 'ended 2'],
      callee: ['received 10001 1', 'joined 10001', 'left 12', 'ended 12'],
    },
    {
      name: 'the callee hangs up during the call',
      run: async (a, b) => {
        await answered(a, b)
        b.call.hangup()
      },
      caller: ['joined 21001', 'left 12', 'ended 12'],
      callee: ['received 10001 1', 'joined 10001', 'ended 2'],
    },
    {
      name: 'nobody answers within the ring time',
      run: ring,
      caller: ['ended 14'],
      callee: ['received 10001 1', 'ended 4'],
    },
  ])('$name', async ({ run, caller, callee }) => {
    const a = await phone('10001')
    const b = await phone('21001')
    await run(a, b)
    // The logs are compared whole, so both ends must have arrived first; a missing, extra or
    // misplaced event fails the row.
    await until(() => ended(a) && ended(b), 4000, 'both ends')
    expect(a.events).toEqual(caller)
    expect(b.events).toEqual(callee)
    expect(a.call.snapshot()).toBeNull()
    expect(b.call.snapshot()).toBeNull()
  })

  it('tells a third caller that the callee is busy, and the call in progress goes on', async () => {
    const a = await phone('10001')
    const b = await phone('21001')
    const c = await phone('31001')
    await answered(a, b)
    c.call.startSingleCall('21001', 0, '')
    await until(() => ended(c))
    expect(c.events).toEqual(['ended 13'])
    // The callee's log holds nothing of the third caller, neither a "received" nor an end, and its
    // snapshot still names the first caller as peer.
    expect(b.events).toEqual(['received 10001 1', 'joined 10001'])
    expect(b.call.snapshot()).toMatchObject({ peer: '10001', connected: true })
  })

  it('delivers no arriving call after the call-received listener is removed', async () => {
    const a = await phone('10001')
    const b = await phone('21001')
    // Removing the listener silences the announcement but not the call: the client still takes the
    // incoming frame as its current call, which is why the ring time-out reaches this side as
    // "ended 4".
    b.call.removeCallReceivedListener()
    a.call.startSingleCall('21001', 0, '')
    await until(() => ended(a) && ended(b), 4000, 'the ring time-out on both sides')
    expect(b.events).toEqual(['ended 4'])
  })

  it('ends the call for the other side when a party loses its connection for good', async () => {
    const a = await phone('10001')
    const b = await phone('21001')
    await answered(a, b)
    // Index 0 is the engine of the caller, the first phone opened in this test.
    await engines[0]!.disconnect(false)
    await until(() => ended(b))
    expect(b.events.slice(-2)).toEqual(['left 16', 'ended 16'])
  })

  it('ends a call placed without a connection at once, so the outgoing screen can close', async () => {
    // A link provider that has no link and never announces one. Reason 6 therefore comes from the
    // client itself, with no hub involved.
    const call = createCallClient({ current: () => null, onChange: () => () => {} }, {})
    const events: number[] = []
    call.onCallDisconnected(({ data }) => events.push(data.reason))
    call.startSingleCall('21001', 1, '')
    // Listeners are called from a timer, so the event is not there yet when startSingleCall
    // returns.
    await until(() => events.length === 1)
    expect(events).toEqual([6])
  })

  it('refuses a call to someone the hub does not know', async () => {
    // The hub from beforeEach is closed before the variable is overwritten, since afterEach closes
    // just the one it finds there.
    await hub.close()
    hub = await startTestHub({ ringTimeoutMs: 300, isUser: (id) => id !== '99999' })
    const a = await phone('10001')
    a.call.startSingleCall('99999', 0, '')
    await until(() => ended(a))
    expect(a.events).toEqual(['ended 6'])
  })
})

describe("one's own camera while a video call rings", () => {
  /** A camera and microphone whose every grant and release is seen. */
  function fakeDevices() {
    const asked: MediaStreamConstraints[] = []
    const tracks: { kind: string; readyState: string; stop(): void }[] = []
    const track = (kind: string) => {
      // stop marks the track as ended, so a test can tell a released device from one still held by
      // reading readyState.
      const t = { kind, readyState: 'live', stop: () => void (t.readyState = 'ended') }
      tracks.push(t)
      return t
    }
    const stream = (list: ReturnType<typeof track>[]) => ({
      // getTracks hands out a copy, whereas addTrack changes the stream's own list, so a
      // microphone added later shows up in the stream already on view.
      getTracks: () => [...list],
      getVideoTracks: () => list.filter((t) => t.kind === 'video'),
      getAudioTracks: () => list.filter((t) => t.kind === 'audio'),
      addTrack: (t: ReturnType<typeof track>) => void list.push(t),
    })
    const getUserMedia = async (c: MediaStreamConstraints) => {
      asked.push(c)
      return stream([...(c.audio ? [track('audio')] : []), ...(c.video ? [track('video')] : [])]) as unknown as MediaStream
    }
    return { asked, tracks, getUserMedia }
  }

  // Brings a callee to the point where its own camera is on view and the call is not yet answered.
  // The order counts: the call must have arrived before setVideoView names the callee's own id,
  // because the camera is asked for at that moment and just for a current call.
  async function ringingCallee() {
    const caller = await phone('10001')
    const { engine } = await connectedAs(hub, '21001')
    engines.push(engine)
    const devices = fakeDevices()
    const call = createCallClient(fixedLink(engine.callLink), { getUserMedia: devices.getUserMedia })
    const events: string[] = []
    call.onCallReceived(() => events.push('received'))
    call.onCallDisconnected(({ data }) => events.push(`ended ${data.reason}`))
    // A plain object with the members the client touches is enough, as the node environment has no
    // video elements.
    const view = { srcObject: null as MediaProvider | null, muted: false, style: { transform: '' }, play() {} }
    call.registerVideoView('big', view)
    caller.call.startSingleCall('21001', 1, '')
    await until(() => events.includes('received'))
    call.setVideoView('21001', 'big', 0, false)
    await until(() => view.srcObject !== null, 2000, 'the camera')
    return { caller, call, events, devices, view }
  }

  it('takes the camera alone, and lets it go when the call is refused', async () => {
    const b = await ringingCallee()
    // One request, without audio: the microphone waits for the answer.
    expect(b.devices.asked).toEqual([{ audio: false, video: true }])
    expect(b.view.muted).toBe(true)
    b.call.hangup()
    await until(() => b.events.some((e) => e.startsWith('ended')))
    expect(b.devices.tracks.map((t) => t.readyState)).toEqual(['ended'])
    expect(b.view.srcObject).toBeNull()
  })

  it('lets the camera go when the caller cancels', async () => {
    const b = await ringingCallee()
    b.caller.call.hangup()
    await until(() => b.events.includes('ended 10'))
    expect(b.devices.tracks.map((t) => t.readyState)).toEqual(['ended'])
  })

  it('answered, keeps the camera it showed and adds only the microphone', async () => {
    const b = await ringingCallee()
    const shown = b.view.srcObject as unknown as MediaStream
    b.call.accept()
    // The first request was the camera while it rang; the second, after accept, is the microphone.
    await until(() => b.devices.asked.length === 2)
    expect(b.devices.asked[1]).toEqual({ audio: true, video: false })
    await until(() => shown.getAudioTracks().length === 1)
    // The very same stream object must stay in the view; a new one would mean the camera had been
    // taken twice.
    expect(b.view.srcObject).toBe(shown)
    expect(b.devices.tracks.map((t) => [t.kind, t.readyState])).toEqual([
      ['video', 'live'],
      ['audio', 'live'],
    ])
  })
})
