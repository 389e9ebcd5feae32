/**
 * The call in progress as the app sees it, each field the empty text while
 * nothing is going on: the other party, and the end reasons reported on
 * this side and for the remote party. The messaging connection sets them
 * from the call events; the call and chat screens and the tabs watch and
 * reset them.
 */
import { defineStore } from 'pinia'

export const useCallStore = defineStore('call', {
  state: () => ({
    answerUserId: '' as string,
    anreason: '' as string | number,
    otherAnreason: '' as string | number,
  }),
  actions: {
    SET_ANUSERID(id: string) {
      this.answerUserId = id
    },
    SET_ANREASON(reason: string | number) {
      this.anreason = reason
    },
    SET_OTHER_ANREASON(reason: string | number) {
      this.otherAnreason = reason
    },
  },
})

export type CallStore = ReturnType<typeof useCallStore>

/** A call end reason counts when it is the number 0 or greater; the empty text means none. */
export function isEndReason(value: unknown): boolean {
  return typeof value === 'number' && value >= 0
}
