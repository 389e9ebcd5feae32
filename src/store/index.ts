/**
 * The global store: app-wide live state that every screen can watch. Each
 * field has its own synchronous mutation; nothing is persisted.
 */
import { defineStore } from 'pinia'
import { markRaw } from 'vue'

// a relative path: the sandbox's test support loads the store too
import type { VersionInfo } from '../shared-contract/version'

export type { VersionInfo }

/** A received messaging record; its shape belongs to the messaging client. */
export type ImMessageLike = Record<string, any>

/** The messaging engine: held raw, since it is a live client object, not state. */
export type EngineLike = object

export const useStore = defineStore('app', {
  state: () => ({
    userId: '' as string,
    engine: null as EngineLike | null,
    message: {} as ImMessageLike,
    answerUserId: '' as string,
    reason: '' as string,
    anreason: '' as string | number,
    otherAnreason: '' as string | number,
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
    SET_ANUSERID(id: string) {
      this.answerUserId = id
    },
    SET_REASON(reason: string) {
      this.reason = reason
    },
    SET_ANREASON(reason: string | number) {
      this.anreason = reason
    },
    SET_OTHER_ANREASON(reason: string | number) {
      this.otherAnreason = reason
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

/** A call end reason counts when it is the number 0 or greater; the empty text means none. */
export function isEndReason(value: unknown): boolean {
  return typeof value === 'number' && value >= 0
}
