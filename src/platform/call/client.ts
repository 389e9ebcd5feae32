/**
 * The call client: one-to-one voice and video calls, signalled through the
 * messaging hub and carried by WebRTC between the two app instances. The
 * hub decides how a call ends; this side reports it through the listeners.
 */
import type { CallFrame, CallLink, LinkProvider } from '@/platform/im/link'

export interface CallEvent<T> {
  data: T
}

/**
 * Undefined is allowed so that a listener can be taken away by registering nothing.
 */
type Fn<T> = ((ev: CallEvent<T>) => void) | undefined

/**
 * Either member may be absent. Without getUserMedia a call has no media of its own; without
 * RTCPeerConnection it is signalled but nothing is negotiated between the two sides.
 */
export interface MediaDeps {
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>
  RTCPeerConnection?: typeof RTCPeerConnection
}

/**
 * The state of one call. Asynchronous steps hold on to this object and compare it with the
 * client's current one, which tells them whether their call has ended while they waited.
 */
interface Current {
  callId: string
  peer: string
  mediaType: number
  role: 'caller' | 'callee'
  connected: boolean
  pc?: RTCPeerConnection
  /**
   * Kept as a promise so that several steps needing the media share one request; localStream is
   * the outcome once it has been accepted for the call.
   */
  local?: Promise<MediaStream | null>
  localStream?: MediaStream | null
  /** the camera alone, taken while an arriving video call rings and one's own view is shown */
  preview?: Promise<MediaStream | null>
  remoteStream?: MediaStream
  /**
   * Offers and incoming signals run one after another along this chain, so two descriptions are
   * never applied at the same time.
   */
  queue: Promise<void>
  /**
   * Candidates that came before the other side's description; they can't be added to the
   * connection until that is set.
   */
  pendingIce: RTCIceCandidateInit[]
}

export interface VideoTarget {
  srcObject: MediaProvider | null
  muted: boolean
  style: { transform: string }
  dataset?: Record<string, string | undefined>
  play(): Promise<void> | void
}

/**
 * Puts listeners behind the code that is running now, so one that calls back into the client finds
 * the state already settled.
 */
const later = (fn: () => void) => setTimeout(fn, 0)

function safely(fn: () => void): void {
  try {
    fn()
  } catch (err) {
    console.log('[call] listener failed', err)
  }
}

export function createCallClient(links: LinkProvider, media: MediaDeps = defaultMedia()) {
  let received: Fn<{ targetId: string; mediaType: number; callId: string }>
  let connectedFn: Fn<{ callId: string }>
  let joined: Fn<{ userId: string }>
  let disconnected: Fn<{ reason: number; callId: string }>
  let left: Fn<{ userId: string; reason: number }>
  let current: Current | null = null
  let link: CallLink | null = null
  let unsubscribe: (() => void) | null = null
  const settings = { camera: true, mirror: false, speaker: true, initialised: false }
  const views = new Map<string, VideoTarget>()
  // Handle to user id, apart from the handle-to-element map above, because a screen may bind a
  // user before the element registers or after.
  const bindings = new Map<string, string>()

  // Stops listening to the old link before taking the next, so a frame is not handled through two
  // links.
  function follow(next: CallLink | null): void {
    if (next === link) return
    unsubscribe?.()
    link = next
    unsubscribe = next ? next.onFrame(onFrame) : null
  }
  follow(links.current())
  links.onChange(follow)

  function emit<T>(fn: Fn<T>, data: T): void {
    // The listener is picked when the event happens, not when the timer fires: one replaced in
    // between still gets this event.
    if (fn) later(() => safely(() => fn({ data })))
  }

  function onFrame(f: CallFrame): void {
    switch (f.t) {
      case 'call.incoming': {
        // One call at a time: an incoming call during another is dropped here and leaves the
        // current one untouched.
        if (current) return
        const mediaType = Number(f.mediaType) || 0
        current = newCall(String(f.callId), String(f.from), mediaType, 'callee')
        emit(received, { targetId: current.peer, mediaType, callId: current.callId })
        return
      }
      case 'call.connected':
        if (current && matches(f)) emit(connectedFn, { callId: current.callId })
        return
      case 'call.joined': {
        if (!current || !matches(f)) return
        current.connected = true
        emit(joined, { userId: String(f.userId) })
        // The caller alone makes the offer and the callee answers, so the two sides don't send
        // offers that cross.
        if (current.role === 'caller') void offer(current)
        return
      }
      case 'call.signal':
        if (current && matches(f)) signal(current, f.data as any)
        return
      case 'call.left':
        if (current && matches(f)) emit(left, { userId: String(f.userId), reason: Number(f.reason) })
        return
      case 'call.ended': {
        if (!current || !matches(f)) return
        const callId = current.callId
        // The media is let go first, then current is cleared, so that applyViews finds no stream
        // and empties the video elements. The listener is told last, with the id saved above.
        teardown(current)
        current = null
        applyViews()
        emit(disconnected, { reason: Number(f.reason), callId })
        return
      }
    }
  }

  /** A call placed from here learns its id only from the hub's reply; frames before it still belong. */
  function matches(f: CallFrame): boolean {
    return !!current && (current.callId === '' || current.callId === String(f.callId))
  }

  function newCall(callId: string, peer: string, mediaType: number, role: 'caller' | 'callee'): Current {
    return { callId, peer, mediaType, role, connected: false, queue: Promise.resolve(), pendingIce: [] }
  }

  // A refused or missing device becomes null instead of a rejection, so the call goes on without
  // that media.
  const ask = (c: MediaStreamConstraints): Promise<MediaStream | null> =>
    (media.getUserMedia ? media.getUserMedia(c) : Promise.resolve(null)).catch((err) => {
      console.log('[call] no camera or microphone', err)
      return null
    })

  /** What was taken for a call that has ended meanwhile goes back at once. */
  function keepFor(call: Current, stream: MediaStream | null): MediaStream | null {
    if (current !== call) {
      stream?.getTracks().forEach((t) => t.stop())
      return null
    }
    call.localStream = stream
    applyViews()
    return stream
  }

  function grabMedia(call: Current): Promise<MediaStream | null> {
    // The promise is stored before anything is awaited; a second caller, such as the offer after
    // startSingleCall, gets the same one and the user is not asked twice.
    if (!call.local) {
      const video = call.mediaType !== 0 && settings.camera
      call.local = (async () => {
        // the camera shown while it rang carries on into the call; only the microphone is added
        const shown = call.preview ? await call.preview : null
        // With the preview on view only audio is asked for. If the preview was refused, shown is
        // null and a video call asks for camera and microphone together.
        const taken = await ask({ audio: true, video: video && !shown })
        if (!shown) return keepFor(call, taken)
        // The track joins the stream already on view, so the video element keeps its source and
        // the picture does not restart.
        for (const t of taken?.getAudioTracks() ?? []) shown.addTrack(t)
        return keepFor(call, shown)
      })()
    }
    return call.local
  }

  /**
   * An arriving video call shows one's own camera while it rings; the
   * microphone is not taken before the call is answered.
   */
  function preview(call: Current): void {
    if (call.preview || call.local || call.role !== 'callee' || call.mediaType === 0 || !settings.camera) return
    // If the call was answered before the camera came, grabMedia is waiting for this stream and
    // will keep it itself; otherwise it is kept here, or stopped when the call is over.
    call.preview = ask({ audio: false, video: true }).then((stream) => (call.local ? stream : keepFor(call, stream)))
  }

  // Makes the connection on first need and returns the same one afterwards. Undefined means there
  // is no WebRTC, and offer and signal then do nothing.
  function peer(call: Current): RTCPeerConnection | undefined {
    if (call.pc || !media.RTCPeerConnection) return call.pc
    const pc = new media.RTCPeerConnection({ iceServers: [] })
    call.pc = pc
    pc.onicecandidate = (ev) => {
      if (ev.candidate) void link?.request('call.signal', { data: { candidate: ev.candidate.toJSON() } })
    }
    pc.ontrack = (ev) => {
      if (current !== call) return
      // Tracks that come without a stream are gathered in one of our own. For the first of them
      // the addTrack below changes nothing, since the stream was made with that track.
      call.remoteStream = ev.streams[0] ?? call.remoteStream ?? new MediaStream([ev.track])
      if (!ev.streams[0]) call.remoteStream.addTrack(ev.track)
      applyViews()
    }
    return pc
  }

  async function addLocal(call: Current, pc: RTCPeerConnection): Promise<void> {
    // Called before an offer or answer is created, because the description lists the tracks the
    // connection has at that time.
    const stream = await grabMedia(call)
    if (stream) for (const track of stream.getTracks()) pc.addTrack(track, stream)
    else {
      // Still ask for the other side's media when this side has none.
      pc.addTransceiver('audio', { direction: 'recvonly' })
      if (call.mediaType !== 0) pc.addTransceiver('video', { direction: 'recvonly' })
    }
  }

  function offer(call: Current): Promise<void> {
    // Errors in the negotiation are caught inside the step, so a failed one does not reject the
    // chain and block the signals queued after it.
    call.queue = call.queue.then(async () => {
      const pc = peer(call)
      if (!pc || current !== call) return
      try {
        await addLocal(call, pc)
        const desc = await pc.createOffer()
        await pc.setLocalDescription(desc)
        await link?.request('call.signal', { data: { sdp: { type: desc.type, sdp: desc.sdp } } })
      } catch (err) {
        console.log('[call] offer failed', err)
      }
    })
    return call.queue
  }

  function signal(
    call: Current,
    data: { sdp?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit } | undefined,
  ): void {
    if (!data) return
    call.queue = call.queue.then(async () => {
      const pc = peer(call)
      if (!pc || current !== call) return
      try {
        if (data.sdp) {
          if (data.sdp.type === 'offer') await addLocal(call, pc)
          await pc.setRemoteDescription(data.sdp)
          // Early candidates are added right after the remote description, in the order they came;
          // splice(0) empties the list so none is added twice.
          for (const c of call.pendingIce.splice(0)) await pc.addIceCandidate(c)
          if (data.sdp.type === 'offer') {
            const answer = await pc.createAnswer()
            await pc.setLocalDescription(answer)
            await link?.request('call.signal', { data: { sdp: { type: answer.type, sdp: answer.sdp } } })
          }
        } else if (data.candidate) {
          if (pc.remoteDescription) await pc.addIceCandidate(data.candidate)
          else call.pendingIce.push(data.candidate)
        }
      } catch (err) {
        console.log('[call] signalling failed', err)
      }
    })
  }

  function teardown(call: Current): void {
    call.localStream?.getTracks().forEach((t) => t.stop())
    // The media may still be on its way when the call ends, so its promises are followed too and
    // the tracks stopped on arrival. Stopping a track twice does no harm.
    call.local?.then((s) => s?.getTracks().forEach((t) => t.stop()))
    call.preview?.then((s) => s?.getTracks().forEach((t) => t.stop()))
    try {
      call.pc?.close()
    } catch {}
  }

  // One's own id gives the local stream, the peer's id the remote one; any other id, or no call,
  // gives null and so an empty view.
  function streamFor(userId: string): MediaStream | null {
    if (!current) return null
    if (userId === link?.userId) return current.localStream ?? null
    if (userId === current.peer) return current.remoteStream ?? null
    return null
  }

  function applyViews(): void {
    for (const [handle, el] of views) {
      const userId = bindings.get(handle)
      const stream = userId ? streamFor(userId) : null
      const own = !!userId && userId === link?.userId
      // Assigned only when it differs, because setting srcObject makes the element load again even
      // for the same stream. This function runs after many changes, and the picture would flicker.
      if (el.srcObject !== stream) el.srcObject = stream
      // One's own picture never plays one's own voice back.
      el.muted = own || !settings.speaker
      el.style.transform = own && settings.mirror ? 'scaleX(-1)' : ''
      if (el.dataset) el.dataset.boundUser = userId ?? ''
      // a play the browser refuses leaves the element paused; the call itself goes on
      if (stream) void Promise.resolve(el.play()).catch(() => {})
    }
  }

  return {
    init(_options: Record<string, unknown> = {}): void {
      settings.initialised = true
    },
    enableCamera(on: boolean, _camera?: number): void {
      // Read when media is asked for, so it affects the next request and not a camera already
      // running.
      settings.camera = on !== false
    },
    setVideoConfig(options: { isPreviewMirror?: boolean } = {}): void {
      settings.mirror = options.isPreviewMirror === true
      applyViews()
    },
    enableSpeaker(on: boolean): void {
      settings.speaker = on !== false
      applyViews()
    },
    isSpeakerOn: () => settings.speaker,
    onCallReceived(fn: Fn<{ targetId: string; mediaType: number; callId: string }>) {
      received = fn
    },
    onCallConnected(fn: Fn<{ callId: string }>) {
      connectedFn = fn
    },
    onRemoteUserJoined(fn: Fn<{ userId: string }>) {
      joined = fn
    },
    onCallDisconnected(fn: Fn<{ reason: number; callId: string }>) {
      disconnected = fn
    },
    onRemoteUserLeft(fn: Fn<{ userId: string; reason: number }>) {
      left = fn
    },
    removeCallReceivedListener(): void {
      received = undefined
    },
    /** mediaType 0 voice, 1 video. */
    startSingleCall(targetId: string, mediaType: number, _extra?: string): void {
      if (current || !link) {
        console.log('[call] cannot place a call now', current ? 'busy' : 'not connected')
        // The outgoing screen waits for an end; without a connection it gets one at once.
        if (!link) emit(disconnected, { reason: 6, callId: '' })
        return
      }
      const call = newCall('', String(targetId), Number(mediaType) || 0, 'caller')
      // Set before the request goes out: grabMedia keeps its stream only for the current call, and
      // frames that overtake the hub's reply need a call to match.
      current = call
      void grabMedia(call)
      void link.request('call.start', { targetId: call.peer, mediaType: call.mediaType }).then((r) => {
        // The call may have ended before the reply came; the late answer must not touch whatever
        // is current now.
        if (current !== call) return
        if (r.code === 0) call.callId = String(r.data.callId)
        else {
          teardown(call)
          current = null
          emit(disconnected, { reason: 6, callId: '' })
        }
      })
    },
    accept(): void {
      const call = current
      // Only an arriving call that has not been joined yet can be accepted; otherwise nothing is
      // sent.
      if (!call || call.role !== 'callee' || call.connected) return
      void grabMedia(call)
      void link?.request('call.accept')
    },
    hangup(): void {
      // Merely asks the hub. The call stays current, with its media running, until the hub's
      // call.ended frame clears it and brings the reason.
      if (!current) return
      void link?.request('call.hangup')
    },
    setVideoView(userId: string, handle: string, _renderMode?: number, _zOrderMediaOverlay?: boolean): void {
      // The binding is stored first, so the camera finds its view whenever the grant comes.
      // Binding the peer's id starts no preview.
      bindings.set(String(handle), String(userId))
      if (current && String(userId) === link?.userId) preview(current)
      applyViews()
    },
    /** The video view component registers its element under its handle. */
    registerVideoView(handle: string, el: VideoTarget): () => void {
      views.set(handle, el)
      applyViews()
      return () => {
        // If another element has since registered under this handle, it stays in the map when the
        // older one is cleaned up.
        if (views.get(handle) === el) views.delete(handle)
        bindings.delete(handle)
      }
    },
    /** What is going on, for tests and the screens' diagnostics. */
    snapshot() {
      return current
        ? {
            callId: current.callId,
            peer: current.peer,
            mediaType: current.mediaType,
            role: current.role,
            connected: current.connected,
          }
        : null
    },
  }
}

export type CallClient = ReturnType<typeof createCallClient>

function defaultMedia(): MediaDeps {
  // The typeof checks let the module run outside a browser, for instance under Node, where a
  // missing global would otherwise throw.
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  return {
    getUserMedia: nav?.mediaDevices?.getUserMedia ? (c) => nav.mediaDevices.getUserMedia(c) : undefined,
    RTCPeerConnection: typeof RTCPeerConnection !== 'undefined' ? RTCPeerConnection : undefined,
  }
}
