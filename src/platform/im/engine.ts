/**
 * The messaging engine: one WebSocket to the hub, with the operations the
 * app's screens call. Every callback runs on a later turn, never from inside
 * the operation that caused it, so a caller can finish its own steps first.
 */
import { admit, emptyLedger, type Ledger } from './merge'
import { releaseCallLink, setCallLink, type CallFrame, type CallLink } from './link'
import {
  ImCode,
  ImStatus,
  type ConnectReply,
  type CreateOptions,
  type ImConversation,
  type ImConversationType,
  type ImMessage,
  type Listener,
} from './types'

interface SocketLike {
  readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: any) => void) | null
  onclose: ((ev: any) => void) | null
  onerror: ((ev: any) => void) | null
  onmessage: ((ev: { data: any }) => void) | null
}
type SocketCtor = new (url: string) => SocketLike

/**
 * A connect call moves idle or closed to connecting, and a good auth reply gives connected. A lost
 * socket swings it between reconnecting and connected. A failed connect falls back to idle, while
 * disconnect, or a token refused during a reconnect, ends in closed.
 */
type State = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'closed'

/**
 * What request resolves to. The code is the hub's, or a NOT_CONNECTED or TIMEOUT made up by the
 * engine with data null, so check the code before reading data.
 */
interface Reply {
  code: number
  data: any
}

const OPEN = 1
const REPLY_TIMEOUT_MS = 15_000

const later = (fn: () => void) => setTimeout(fn, 0)

/**
 * Catches what a callback throws, so an error in a screen's code cannot stop the steps that follow
 * it, such as resolving connect or scheduling the next message.
 */
function safely(fn: (() => void) | undefined): void {
  if (!fn) return
  try {
    fn()
  } catch (err) {
    console.log('[im] callback failed', err)
  }
}

export interface ConnectCallbacks {
  onDatabaseOpened?: Listener<{ isRecreated: boolean }>
  onConnected?: Listener<ConnectReply>
}

/**
 * On success both run in this order, with the hub's copy of the message; on failure only
 * onMessageSent runs, with the draft.
 */
export interface SendCallbacks {
  onMessageSaved?: Listener<{ message: ImMessage }>
  onMessageSent?: Listener<{ code: number; message: ImMessage }>
}

export interface MediaCallbacks {
  onMediaMessageSaved?: Listener<{ message: ImMessage }>
  onMediaMessageSending?: Listener<{ message: ImMessage; progress: number }>
  onSendingMediaMessageCanceled?: Listener<{ message: ImMessage }>
  onMediaMessageSent?: Listener<{ code: number; message: ImMessage }>
}

/**
 * Two paths run through the class. Operations go through request, which files a resolver in
 * pending under a fresh id, and onFrame settles it when the reply with that id arrives. Pushes go
 * from onFrame to deliver, which drops repeats through the ledger, then to inbox and flush, which
 * hands them to the listener.
 */
export class ImEngine {
  private ws: SocketLike | null = null
  private state: State = 'idle'
  private token = ''
  private userId = ''
  private nextId = 1
  private readonly pending = new Map<number, (r: Reply) => void>()
  private ledger: Ledger = emptyLedger()
  private cursorKnown = false
  private inbox: ImMessage[] = []
  private flushing = false
  private connectReturned = false
  private syncing = false
  private syncBuffer: ImMessage[] = []
  private statusListener?: Listener<{ status: number }>
  private messageListener?: Listener<{ message: ImMessage; left: number }>
  private databaseListener?: Listener<unknown>
  private attempts = 0
  private reconnectTimer?: ReturnType<typeof setTimeout>
  private holds = 0
  /** the reconnect a hold put off */
  private heldRetry?: () => void
  /**
   * Keyed by the draft object itself: sending the same object again finds its id, while a copy of
   * it would get a new one. Weak keys let forgotten drafts be collected.
   */
  private readonly clientIds = new WeakMap<ImMessage, string>()
  private nextClientId = 1
  private connectTimer?: ReturnType<typeof setTimeout>
  private abortConnect?: () => void
  private readyWaiters: (() => void)[] = []
  private readonly link: CallLink
  private readonly frameListeners = new Set<(frame: CallFrame) => void>()

  constructor(
    readonly appKey: string,
    private readonly options: CreateOptions = {},
  ) {
    // The getter and onFrame below run with the link as their own this, so they reach the engine
    // through these two constants. Reading the id through a function also keeps it current, since
    // it is still empty when the link is built.
    const frameListeners = this.frameListeners
    const currentUser = () => this.userId
    this.link = {
      get userId() {
        return currentUser()
      },
      request: (t, payload) => this.request(t, payload ?? {}),
      onFrame(fn) {
        frameListeners.add(fn)
        return () => frameListeners.delete(fn)
      },
    }
  }

  // ---- connection ----

  connect(token: string, timeLimit: number, callbacks: ConnectCallbacks = {}): Promise<{ code: number }> {
    // Only idle and closed may start a connection; a second call during one is answered
    // BAD_REQUEST and leaves the first alone.
    if (this.state === 'connected' || this.state === 'connecting' || this.state === 'reconnecting') {
      return new Promise((resolve) => later(() => resolve({ code: ImCode.BAD_REQUEST })))
    }
    this.token = String(token ?? '')
    this.state = 'connecting'
    this.connectReturned = false
    const limit = Number(timeLimit) > 0 ? Number(timeLimit) : 9000
    const deadline = Date.now() + limit
    return new Promise((resolve) => {
      let settled = false
      // Several paths race to end the attempt: the auth reply, the time limit and disconnect. The
      // first to arrive wins and later ones are ignored.
      const finish = (reply: ConnectReply) => {
        if (settled) return
        settled = true
        this.abortConnect = undefined
        clearTimeout(this.connectTimer)
        later(() => {
          if (reply.code === ImCode.SUCCESS) {
            safely(() => callbacks.onDatabaseOpened?.({ isRecreated: false }))
            const opened = this.databaseListener
            safely(() => opened?.({ isRecreated: false }))
          }
          safely(() => callbacks.onConnected?.(reply))
          if (reply.code === ImCode.SUCCESS && this.state === 'connected') {
            const fn = this.statusListener
            safely(() => fn?.({ status: ImStatus.CONNECTED }))
          }
          resolve({ code: reply.code })
          // The message listener is installed once connect has returned; only then do pushes go out.
          later(() => {
            this.connectReturned = true
            this.flush()
          })
        })
      }
      const attempt = () => {
        if (this.state !== 'connecting') return finish({ code: ImCode.NOT_CONNECTED })
        this.open((outcome) => {
          if (settled) return
          if (outcome.code === ImCode.SUCCESS) return finish({ code: ImCode.SUCCESS, userId: this.userId })
          const pause = this.backoff()
          // Only a network failure is tried again, and only when the pause still ends before the
          // deadline: with 1000 ms left a 600 ms pause is taken, with 500 ms left it is not. An
          // error code from the hub ends the attempt at once.
          if (outcome.code === 'network' && this.state === 'connecting' && Date.now() + pause < deadline) {
            this.attempts++
            this.reconnectTimer = setTimeout(attempt, pause)
            return
          }
          if (this.state === 'connecting') this.state = 'idle'
          finish({ code: outcome.code === 'network' ? ImCode.TIMEOUT : outcome.code })
        })
      }
      this.abortConnect = () => finish({ code: ImCode.NOT_CONNECTED })
      // Covers a socket that neither opens nor answers, which the deadline check above cannot
      // notice because it runs only when an outcome comes in.
      this.connectTimer = setTimeout(() => {
        if (settled) return
        clearTimeout(this.reconnectTimer)
        this.dropSocket()
        if (this.state === 'connecting') this.state = 'idle'
        finish({ code: ImCode.TIMEOUT })
      }, limit)
      attempt()
    })
  }

  disconnect(_keepPush?: boolean): Promise<{ code: number }> {
    // The state changes first because the waiters woken below read it: closed makes them resolve
    // false, and their requests end with NOT_CONNECTED.
    this.state = 'closed'
    clearTimeout(this.reconnectTimer)
    this.heldRetry = undefined
    clearTimeout(this.connectTimer)
    // A connect still under way is settled with NOT_CONNECTED, or its promise would stay open now
    // that its timer is cleared.
    this.abortConnect?.()
    this.dropSocket()
    this.failPending()
    this.inbox = []
    this.syncing = false
    this.syncBuffer = []
    this.wakeWaiters()
    releaseCallLink(this.link)
    return new Promise((resolve) => later(() => resolve({ code: ImCode.SUCCESS })))
  }

  /**
   * While held, a socket that goes stays down: the app is ending the login
   * itself, and the hub closing the socket is that end. Once every hold is
   * released, a socket that went meanwhile is connected again.
   */
  holdReconnect(): () => void {
    // With two holds, the first release lowers the count to 1 and does nothing more; the second
    // reaches 0 and runs the retry that was put off, if there was one. Releasing the same hold
    // twice counts once.
    this.holds++
    let released = false
    return () => {
      if (released) return
      released = true
      if (--this.holds > 0) return
      const retry = this.heldRetry
      this.heldRetry = undefined
      retry?.()
    }
  }

  setOnConnectionStatusChangedListener(fn: Listener<{ status: number }>): void {
    this.statusListener = fn
  }

  /**
   * The local store opens with the connection. A listener set before that
   * hears it when it opens; one set once it is open hears it at once, as a
   * phone plug-in tells a late listener.
   */
  setOnDatabaseOpenedListener(fn: Listener<unknown>): void {
    this.databaseListener = fn
    if (this.state === 'connected')
      later(() => {
        if (this.databaseListener === fn) safely(() => fn({ isRecreated: false }))
      })
  }

  setOnMessageReceivedListener(fn: Listener<{ message: ImMessage; left: number }>): void {
    this.messageListener = fn
    this.flush()
  }

  /** What the call client uses of this engine's connection. */
  get callLink(): CallLink {
    return this.link
  }

  /** The connected user's messaging id ('' before the first connection). */
  get currentUserId(): string {
    return this.userId
  }

  private emitStatus(status: number): void {
    if (this.state === 'closed' && status !== ImStatus.TOKEN_INVALID) return
    const fn = this.statusListener
    later(() => safely(() => fn?.({ status })))
  }

  /**
   * The pause doubles with each attempt up to the cap, then varies by 20 percent either way. With
   * the defaults, 0 attempts give 250 ms, spread to 200–300; 5 attempts reach the 8000 cap, spread
   * to 6400–9600, so the result can exceed the cap. The exponent stops at 10 to keep the number
   * small over a long outage.
   */
  private backoff(): number {
    const initial = this.options.backoff?.initialMs ?? 250
    const max = this.options.backoff?.maxMs ?? 8000
    const base = Math.min(max, initial * 2 ** Math.min(this.attempts, 10))
    return Math.round(base * (0.8 + Math.random() * 0.4))
  }

  private socketUrl(): string {
    if (this.options.url) return this.options.url
    const base = imBase()
    return base.replace(/^http/, 'ws') + '/im'
  }

  private httpBase(): string {
    // The reverse of the socket address: ws becomes http, wss becomes https, and a trailing /im
    // goes, since upload adds its own path.
    if (this.options.url) return this.options.url.replace(/^ws/, 'http').replace(/\/im\/?$/, '')
    return imBase()
  }

  /** Opens a socket and authenticates; reports the outcome once. */
  private open(done: (outcome: { code: number | 'network' }) => void): void {
    const Ctor = (this.options.WebSocket ?? (globalThis as any).WebSocket) as SocketCtor | undefined
    if (!Ctor) return done({ code: 'network' })
    let ws: SocketLike
    try {
      ws = new Ctor(this.socketUrl())
    } catch {
      return done({ code: 'network' })
    }
    this.ws = ws
    let reported = false
    const report = (o: { code: number | 'network' }) => {
      if (reported) return
      reported = true
      done(o)
    }
    ws.onopen = () => {
      const id = this.nextId++
      // Auth goes straight to the socket and pending, not through request, which would wait for a
      // connected state that only this reply brings.
      this.pending.set(id, (r) => {
        if (r.code === ImCode.SUCCESS) {
          this.userId = String(r.data?.userId ?? '')
          // Only the first login takes its cursor from the hub. If a reconnect did so too, with
          // the ledger at 40 and the hub at 47, messages 41 to 47 would count as handed on and the
          // catch-up would skip them.
          if (!this.cursorKnown) {
            this.ledger = emptyLedger(Number(r.data?.seq) || 0)
            this.cursorKnown = true
          }
          // The state has to be connected before the waiters wake, as they resolve to whether it
          // is. Attempts go back to 0 so the next outage starts with short pauses.
          this.state = 'connected'
          this.attempts = 0
          setCallLink(this.link)
          this.wakeWaiters()
          report({ code: ImCode.SUCCESS })
        } else {
          report({ code: r.code })
          if (this.ws === ws) this.dropSocket()
        }
      })
      ws.send(JSON.stringify({ t: 'auth', id, token: this.token, appKey: this.appKey }))
    }
    ws.onmessage = (ev) => this.onFrame(ws, ev.data)
    ws.onerror = () => {}
    ws.onclose = () => {
      if (this.ws !== ws) return
      if (!reported) {
        this.ws = null
        this.failPending()
        return report({ code: 'network' })
      }
      this.lose()
    }
  }

  private dropSocket(): void {
    const ws = this.ws
    this.ws = null
    if (ws) {
      // With its handlers gone, the close event of a socket dropped on purpose cannot reach lose
      // and start a reconnect, and late frames are not read.
      ws.onclose = null
      ws.onmessage = null
      try {
        ws.close()
      } catch {}
    }
  }

  /** The connected socket is of no more use: it goes, and the engine connects again. */
  private lose(): void {
    this.dropSocket()
    this.failPending()
    this.onDropped()
  }

  /** A connected socket went away: keep trying, with growing pauses, until it is back. */
  private onDropped(): void {
    if (this.state !== 'connected') return
    this.state = 'reconnecting'
    this.emitStatus(ImStatus.CONNECTING)
    const retry = () => {
      if (this.state !== 'reconnecting') return
      if (this.holds > 0) {
        this.heldRetry = retry
        return
      }
      this.open((outcome) => {
        if (this.state === 'closed') return
        if (outcome.code === ImCode.SUCCESS) {
          this.emitStatus(ImStatus.CONNECTED)
          // Starts in the same turn as the auth reply, so syncing is set before any push on the
          // new socket is read.
          void this.catchUp()
          return
        }
        // Of the failures, only a refused token ends the retries; any other leads to another
        // pause, with no limit on their number.
        if (outcome.code === ImCode.TOKEN_INCORRECT) {
          this.state = 'closed'
          this.wakeWaiters()
          this.emitStatus(ImStatus.TOKEN_INVALID)
          return
        }
        this.state = 'reconnecting'
        this.attempts++
        this.reconnectTimer = setTimeout(retry, this.backoff())
      })
    }
    // Counted before the pause, so after a steady connection attempts is 1 here, and with the
    // defaults the first retry comes after 400 to 600 ms.
    this.attempts++
    this.reconnectTimer = setTimeout(retry, this.backoff())
  }

  /**
   * Fetches what arrived while the socket was down, page after page until the
   * hub has no more; pushes meanwhile wait so the order holds. The cursor
   * moves over a page only as it is delivered, so a catch-up cut short (the
   * socket gone, a page unanswered) leaves the rest, and the pushes it held,
   * to the next connection's catch-up, which goes on from the last page.
   */
  private async catchUp(): Promise<void> {
    const ws = this.ws
    this.syncing = true
    for (;;) {
      if (this.ws !== ws || this.state !== 'connected') return
      const after = this.ledger.lastSeq
      const r = await this.request('sync', { after })
      // The socket may have gone during the await. This run then stops and leaves syncing set, so
      // pushes on the next connection keep collecting until that one's own catch-up is done.
      if (this.ws !== ws || this.state !== 'connected') return
      if (r.code !== ImCode.SUCCESS) return this.lose()
      const next = Number(r.data?.next)
      const list: ImMessage[] = r.data?.list ?? []
      // With the cursor at 40 and a page whose next is 60, deliver moves it to 60 even if the page
      // holds nothing for this user, and the next request asks after 60. A next that does not
      // advance ends the loop, so one page cannot repeat forever.
      this.deliver(list, Number.isFinite(next) ? next : undefined)
      // a hub that does not page answers everything at once and no `more`
      if (r.data?.more !== true || !(next > after)) break
    }
    // Held pushes go through the ledger like any others: those the pages already covered are
    // behind the cursor by now and are dropped.
    const held = this.syncBuffer
    this.syncBuffer = []
    this.syncing = false
    this.deliver(held)
  }

  private onFrame(ws: SocketLike, raw: unknown): void {
    if (ws !== this.ws || this.state === 'closed') return
    let f: any
    try {
      f = JSON.parse(typeof raw === 'string' ? raw : String(raw))
    } catch {
      return
    }
    if (!f || typeof f.t !== 'string') return
    if (f.t === 'res') {
      const resolve = this.pending.get(f.id)
      if (resolve) {
        this.pending.delete(f.id)
        resolve({ code: Number(f.code), data: f.data })
      }
    } else if (f.t === 'msg') {
      // Delivered at once, a push would move the cursor over the gap: with the cursor at 10 and a
      // push numbered 15, messages 11 to 14 from the next page would be dropped as old.
      if (this.syncing) this.syncBuffer.push(f.message)
      else this.deliver([f.message])
    } else if (f.t === 'status') {
      this.emitStatus(Number(f.status))
    } else if (f.t.startsWith('call.')) {
      for (const fn of [...this.frameListeners]) safely(() => fn(f))
    }
  }

  /** Hands on what is new of `batch`; `upTo`: the hub's sequence a catch-up page covers. */
  private deliver(batch: ImMessage[], upTo?: number): void {
    const own = this.userId
    // The user's own messages do not reach the received listener. The filter also removes null
    // entries, on whose fields the sort in admit would fail.
    const r = admit(
      this.ledger,
      batch.filter((m) => m && m.senderUserId !== own),
      upTo,
    )
    this.ledger = r.ledger
    if (r.fresh.length === 0) return
    this.inbox.push(...r.fresh)
    this.flush()
  }

  /**
   * One message per turn: the app's watchers of the store's last message run
   * between two deliveries, so a catch-up of many messages shows every one.
   */
  private flush(): void {
    // Whatever holds delivery back here, its end calls flush again: connect once it has returned,
    // the listener's setter, deliver, or the timer already running. The flushing flag allows one
    // timer at a time, which keeps deliveries to one per turn.
    if (this.flushing || !this.connectReturned || !this.messageListener || this.inbox.length === 0) return
    this.flushing = true
    later(() => {
      this.flushing = false
      if (!this.messageListener || this.state === 'closed') return
      const message = this.inbox.shift()
      if (!message) return
      const fn = this.messageListener
      safely(() => fn({ message, left: this.inbox.length }))
      this.flush()
    })
  }

  private failPending(): void {
    const all = [...this.pending.values()]
    this.pending.clear()
    for (const resolve of all) resolve({ code: ImCode.NOT_CONNECTED, data: null })
  }

  private wakeWaiters(): void {
    const all = this.readyWaiters
    this.readyWaiters = []
    for (const fn of all) fn()
  }

  /**
   * Resolves true once a request can be sent. While connecting or reconnecting it waits for
   * wakeWaiters, at most requestTimeoutMs; idle and closed answer false at once.
   */
  private whenReady(): Promise<boolean> {
    if (this.state === 'connected' && this.ws?.readyState === OPEN) return Promise.resolve(true)
    if (this.state !== 'reconnecting' && this.state !== 'connecting') return Promise.resolve(false)
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.readyWaiters = this.readyWaiters.filter((w) => w !== wake)
        resolve(false)
      }, this.options.requestTimeoutMs ?? 10_000)
      const wake = () => {
        clearTimeout(timer)
        resolve(this.state === 'connected')
      }
      this.readyWaiters.push(wake)
    })
  }

  /**
   * Waits for the connection, then for the reply; with the defaults that is up to 10 seconds and
   * then up to 15. An operation started during a short outage is therefore sent after it instead
   * of failing.
   */
  private async request(t: string, payload: Record<string, unknown>): Promise<Reply> {
    if (!(await this.whenReady()) || !this.ws) return { code: ImCode.NOT_CONNECTED, data: null }
    const ws = this.ws
    const id = this.nextId++
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id)
        resolve({ code: ImCode.TIMEOUT, data: null })
      }, REPLY_TIMEOUT_MS)
      this.pending.set(id, (r) => {
        clearTimeout(timer)
        resolve(r)
      })
      ws.send(JSON.stringify({ ...payload, t, id }))
    })
  }

  // ---- conversations ----

  getConversations(
    conversationTypes: number[],
    _channelId: string,
    startTime: number,
    count: number,
    callbacks: { onSuccess?: Listener<{ t: ImConversation[] }>; onError?: Listener<{ code: number }> } = {},
  ): void {
    void this.request('conversations', { types: conversationTypes, startTime, count }).then((r) => {
      if (r.code === ImCode.SUCCESS) safely(() => callbacks.onSuccess?.({ t: r.data.list }))
      else safely(() => callbacks.onError?.({ code: r.code }))
    })
  }

  clearUnreadCount(
    conversationType: ImConversationType,
    targetId: string,
    _channelId: string | null,
    time: number,
    callbacks: { onUnreadCountCleared?: Listener<{ code: number }> } = {},
  ): void {
    void this.request('clearUnread', { type: conversationType, targetId, time }).then((r) => {
      // A failure is silent here and in changeConversationTopStatus; syncConversationReadStatus,
      // by contrast, passes every code to its callback.
      if (r.code === ImCode.SUCCESS) safely(() => callbacks.onUnreadCountCleared?.({ code: r.code }))
    })
  }

  changeConversationTopStatus(
    conversationType: ImConversationType,
    targetId: string,
    _channelId: string,
    top: boolean,
    callbacks: { onConversationTopStatusChanged?: Listener<{ code: number }> } = {},
  ): void {
    void this.request('top', { type: conversationType, targetId, top: top === true }).then((r) => {
      if (r.code === ImCode.SUCCESS)
        safely(() => callbacks.onConversationTopStatusChanged?.({ code: r.code }))
    })
  }

  /** Up to `count` messages sent before `sentTime` (0 = now), newest first. */
  getMessages(
    conversationType: ImConversationType,
    targetId: string,
    _channelId: string,
    sentTime: number,
    _before: number,
    _kind: number,
    count: number,
    callbacks: { onSuccess?: Listener<{ t: ImMessage[] }>; onError?: Listener<{ code: number }> } = {},
  ): void {
    void this.request('history', { type: conversationType, targetId, before: sentTime, count }).then((r) => {
      if (r.code === ImCode.SUCCESS) safely(() => callbacks.onSuccess?.({ t: r.data.list }))
      else safely(() => callbacks.onError?.({ code: r.code }))
    })
  }

  syncConversationReadStatus(
    conversationType: ImConversationType,
    targetId: string,
    _channelId: string | null,
    time: number,
    callbacks: { onConversationReadStatusSynced?: Listener<{ code: number }> } = {},
  ): void {
    void this.request('read', { type: conversationType, targetId, time }).then((r) =>
      safely(() => callbacks.onConversationReadStatusSynced?.({ code: r.code })),
    )
  }

  // ---- messages ----

  private draft(type: ImConversationType, targetId: string, fields: Partial<ImMessage>): Promise<ImMessage> {
    // messageId 0 marks a message the hub has not numbered yet. The given fields come last so they
    // replace the defaults, such as messageType 0.
    const message: ImMessage = {
      messageId: 0,
      messageUId: '',
      conversationType: Number(type) as ImConversationType,
      targetId: String(targetId),
      channelId: '',
      senderUserId: this.userId,
      messageDirection: 1,
      messageType: 0,
      sentTime: 0,
      ...fields,
    }
    return new Promise((resolve) => later(() => resolve(message)))
  }

  createTextMessage(
    type: ImConversationType,
    targetId: string,
    _channelId: string | null,
    text: string,
  ): Promise<ImMessage> {
    return this.draft(type, targetId, { messageType: 2, text: String(text) })
  }

  createImageMessage(
    type: ImConversationType,
    targetId: string,
    _channelId: string,
    local: string | Blob,
  ): Promise<ImMessage> {
    return this.draft(type, targetId, { messageType: 4, local })
  }

  createVoiceMessage(
    type: ImConversationType,
    targetId: string,
    _channelId: string,
    local: string | Blob,
    duration: number,
  ): Promise<ImMessage> {
    // The duration is rounded up to a whole number: 2.1 becomes 3, and a negative or unreadable
    // value becomes 0.
    return this.draft(type, targetId, {
      messageType: 3,
      local,
      duration: Math.max(0, Math.ceil(Number(duration) || 0)),
    })
  }

  /** One id per draft: a draft sent again after a lost reply is the same message, and the hub keeps it once. */
  private clientMsgId(draft: ImMessage): string {
    let id = this.clientIds.get(draft)
    if (!id) {
      id = `${Date.now().toString(36)}-${(this.nextClientId++).toString(36)}-${Math.random().toString(36).slice(2, 10)}`
      this.clientIds.set(draft, id)
    }
    return id
  }

  sendMessage(message: ImMessage, callbacks: SendCallbacks = {}): void {
    void this.request('send', {
      type: message.conversationType,
      targetId: message.targetId,
      messageType: message.messageType,
      text: message.text,
      clientMsgId: this.clientMsgId(message),
    }).then((r) => this.sent(r, message, callbacks))
  }

  private sent(r: Reply, draft: ImMessage, callbacks: SendCallbacks): void {
    if (r.code !== ImCode.SUCCESS) {
      safely(() => callbacks.onMessageSent?.({ code: r.code, message: draft }))
      return
    }
    const message = r.data.message as ImMessage
    safely(() => callbacks.onMessageSaved?.({ message }))
    safely(() => callbacks.onMessageSent?.({ code: ImCode.SUCCESS, message }))
  }

  sendMediaMessage(message: ImMessage, callbacks: MediaCallbacks = {}): void {
    later(() => safely(() => callbacks.onMediaMessageSaved?.({ message })))
    // The file goes up first and the message then carries its remote address. Sending a failed
    // draft again uploads the file again but keeps the same clientMsgId.
    void this.upload(message).then(async (remote) => {
      if (!remote) {
        safely(() => callbacks.onMediaMessageSent?.({ code: ImCode.MEDIA_UPLOAD_FAILED, message }))
        return
      }
      safely(() => callbacks.onMediaMessageSending?.({ message, progress: 100 }))
      const r = await this.request('send', {
        type: message.conversationType,
        targetId: message.targetId,
        messageType: message.messageType,
        remote,
        duration: message.duration,
        clientMsgId: this.clientMsgId(message),
      })
      if (r.code === ImCode.SUCCESS)
        safely(() => callbacks.onMediaMessageSent?.({ code: ImCode.SUCCESS, message: r.data.message }))
      else safely(() => callbacks.onMediaMessageSent?.({ code: r.code, message }))
    })
  }

  /** Uploads the message's file to the hub; the address it is served at, or '' when that failed. */
  private async upload(message: ImMessage): Promise<string> {
    const doFetch = this.options.fetch ?? globalThis.fetch
    try {
      const local = message.local
      let blob: Blob
      if (local instanceof Blob) blob = local
      else if (typeof local === 'string' && local !== '') blob = await (await doFetch(local)).blob()
      else return ''
      // A blob may carry no type; then voice, messageType 3, goes as MPEG audio and everything
      // else as JPEG.
      const type = blob.type || (message.messageType === 3 ? 'audio/mpeg' : 'image/jpeg')
      const res = await doFetch(`${this.httpBase()}/im/media`, {
        method: 'POST',
        headers: { authorization: this.token, 'content-type': type },
        body: blob,
      })
      const reply: any = await res.json()
      // A hub error code and a reply without a text address both end as a failed upload, the same
      // as a thrown network or JSON error.
      return Number(reply?.code) === ImCode.SUCCESS && typeof reply.data?.remote === 'string'
        ? reply.data.remote
        : ''
    } catch (err) {
      console.log('[im] media upload failed', err)
      return ''
    }
  }
}

function imBase(): string {
  const loc = (globalThis as { location?: { origin: string } }).location
  return loc ? loc.origin : 'http://127.0.0.1'
}
