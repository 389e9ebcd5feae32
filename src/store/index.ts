/**
 * The global store: app-wide live state that every screen can watch. Each
 * field has its own synchronous mutation; nothing is persisted. The call in
 * progress has a store of its own (./call).
 */
import { defineStore } from 'pinia'
import { markRaw } from 'vue'

// a relative path: the sandbox's test support loads the store too
import type { VersionInfo } from '../shared-contract/version'

export type { VersionInfo }
export { isEndReason, useCallStore, type CallStore } from './call'

/** A received messaging record; its shape belongs to the messaging client. */
export type ImMessageLike = Record<string, any>

/** The messaging engine: held raw, since it is a live client object, not state. */
export type EngineLike = object

export const useStore = defineStore('app', {
  state: () => ({
    userId: '' as string,
    engine: null as EngineLike | null,
    message: {} as ImMessageLike,
    // kept at their defaults: nothing sets them, but screens may read them
    reason: '' as string,
    isConnect: false,
    showUpdate: false,
    info: {} as VersionInfo | Record<string, never>,
  }),
  actions: {
    SET_UPDATE_STATE(payload: { flag: boolean; info: VersionInfo }) {
      this.showUpdate = payload.flag
      this.info = payload.info
    },
    SET_USER_ID(userId: string) {
      this.userId = userId
    },
    SET_ENGINE(engine: EngineLike | null) {
      this.engine = engine ? markRaw(engine) : null
    },
    SET_MESSAGE(message: ImMessageLike) {
      this.message = message
    },
    SET_REASON(reason: string) {
      this.reason = reason
    },
    SET_ISCONNECT(flag: boolean) {
      this.isConnect = flag
    },
  },
})

export type AppStore = ReturnType<typeof useStore>

/**
 * Whether the store's `message` holds a received message: an end of a login
 * puts back the empty record, which nobody may take for one.
 */
export function isReceivedMessage(message: unknown): boolean {
  return !!message && typeof message === 'object' && Object.keys(message).length > 0
}
