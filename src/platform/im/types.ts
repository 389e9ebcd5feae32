import { WireCode } from '../../shared-contract/messaging'

/** Conversation types: 1 private (one-to-one), 2 group. */
export type ImConversationType = 1 | 2

/** 2 text, 3 voice, 4 image; any other value has no bubble. */
export type ImMessageType = number

/** A message as the engine hands it over; the app never changes one. */
export interface ImMessage {
  /** the hub's sequence number; 0 while only created locally */
  messageId: number
  /** the hub's id of the message: the key that makes a delivery count once */
  messageUId: string
  conversationType: ImConversationType
  /** private: always the other party; group: the group id */
  targetId: string
  channelId: string
  senderUserId: string
  /** 1 sent by this user, 2 received */
  messageDirection: 1 | 2
  messageType: ImMessageType
  text?: string
  remote?: string
  /** local file address of a media message not yet uploaded */
  local?: string | Blob
  duration?: number
  sentTime: number
  receivedTime?: number
}

/** A card carried as the whole text of a text message. */
export interface ImTextJson {
  content?: string
  type?: string
  data3?: string | number
}

export interface ImConversation {
  conversationType: ImConversationType
  targetId: string
  channelId: string
  unreadCount: number
  top: boolean
  sentTime: number
  lastMessage: ImMessage
}

/** Result codes; `code` fields carry these as numbers. */
export const ImCode = {
  SUCCESS: WireCode.ok,
  NOT_CONNECTED: WireCode.notConnected,
  TIMEOUT: WireCode.timeout,
  BAD_REQUEST: WireCode.badRequest,
  TOKEN_INCORRECT: WireCode.tokenIncorrect,
  /** the service asks the app to start over with a new engine */
  CONNECTION_RESTART: WireCode.reconnectAsked,
  MEDIA_UPLOAD_FAILED: WireCode.uploadFailed,
} as const

/** Values of `status` given to the connection status listener. */
export const ImStatus = {
  CONNECTED: 1,
  CONNECTING: 2,
  /** the login is no longer valid */
  TOKEN_INVALID: 4,
  DISCONNECTED: 5,
} as const

export interface ConnectReply {
  code: number
  userId?: string
}

export interface CreateOptions {
  kickReconnectDevice?: boolean
  /** the hub's address; defaults to /im on the app's origin */
  url?: string
  /** a WebSocket constructor, for runtimes without a global one */
  WebSocket?: unknown
  /** fetch for media uploads */
  fetch?: typeof fetch
  /** reconnect back-off, in ms */
  backoff?: { initialMs?: number; maxMs?: number }
  /** how long an operation waits for a dropped connection to come back */
  requestTimeoutMs?: number
}

export type Listener<T> = (arg: T) => void
