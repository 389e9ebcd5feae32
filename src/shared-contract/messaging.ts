/** Result codes of the messaging hub; `code` fields of replies carry these as numbers. */
export const WireCode = {
  ok: 0,
  notConnected: 30001,
  timeout: 30002,
  badRequest: 30003,
  tokenIncorrect: 31004,
  /** the hub asks the client to start over with a new connection */
  reconnectAsked: 34001,
  uploadFailed: 34011,
  notInGroup: 22406,
  /** the consultation is over or the group dissolved: the conversation takes no more messages */
  conversationClosed: 22408,
} as const

/** End reasons of a call as each side sees it. */
export const CallEndReason = {
  cancel: 0,
  reject: 1,
  hangup: 2,
  noResponse: 4,
  remoteCancel: 10,
  remoteReject: 11,
  remoteHangup: 12,
  remoteBusy: 13,
  remoteNoResponse: 14,
  remoteNetworkError: 16,
} as const

/** One frame on the hub's socket: its type `t`, a request id when it expects a reply, and its fields. */
export interface WireFrame {
  t: string
  id?: number
  [k: string]: unknown
}
