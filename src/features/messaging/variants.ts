/**
 * Where the four chat screens differ, as data: every screen reads its row
 * instead of testing its own name.
 */
import type { ImConversationType } from '@/platform/im'
import type { AppendRule } from './history'

export type ChatVariantName = 'privateAndroid' | 'privateIos' | 'groupAndroid' | 'groupIos'

export interface ChatVariant {
  name: ChatVariantName
  /** the screen draws its own title bar (Android); on iOS the platform's bar stands above it */
  ownBar: boolean
  conversationType: ImConversationType
  /** the sixth argument of a history page request */
  kind: number
  /** how far ahead of now the unread count is cleared */
  clearAheadMs: number
  append: AppendRule
  /** which text bubbles open a test-result card */
  cards: 'both' | 'analystPartner' | 'none'
  /** a tap on a voice bubble: stop the clip that plays first, play after 200 ms */
  exclusiveVoice: boolean
  /** the playing clip stops when the screen closes */
  stopVoiceOnClose: boolean
  /** a page or an appended message closes the hold-to-talk overlay */
  pageClosesOverlay: boolean
  /** the call-end resets are applied once when the screen is created */
  callRulesAtCreate: boolean
  /** whether the text area's send closes the keyboard */
  closeKeyboardOnSend: boolean
  /** whether the screen lifts list and bar by the keyboard itself */
  liftForKeyboard: boolean
  /** the image entry: the picker after the storage permission, or the source sheet */
  imageSource: 'picker' | 'sheet'
  /** the microphone permission: Android requests (asked twice always or only after a grant), or the iOS first-use flag */
  microphone: 'androidOnce' | 'androidTwice' | 'ios'
  /** an Android storage answer other than 1 and -1 still opens the picker */
  pickerOnSoftRefusal: boolean
}

const privateAndroid: ChatVariant = {
  name: 'privateAndroid',
  ownBar: true,
  conversationType: 1,
  kind: 1,
  clearAheadMs: 0,
  append: 'last',
  cards: 'both',
  exclusiveVoice: false,
  stopVoiceOnClose: false,
  pageClosesOverlay: true,
  callRulesAtCreate: false,
  closeKeyboardOnSend: false,
  liftForKeyboard: true,
  imageSource: 'picker',
  microphone: 'androidOnce',
  pickerOnSoftRefusal: false,
}

export const CHAT_VARIANTS: Record<ChatVariantName, ChatVariant> = {
  privateAndroid,
  privateIos: {
    ...privateAndroid,
    name: 'privateIos',
    ownBar: false,
    cards: 'analystPartner',
    exclusiveVoice: true,
    stopVoiceOnClose: true,
    pageClosesOverlay: false,
    callRulesAtCreate: true,
    liftForKeyboard: false,
    imageSource: 'sheet',
    microphone: 'ios',
  },
  groupAndroid: {
    ...privateAndroid,
    name: 'groupAndroid',
    conversationType: 2,
    kind: 2,
    clearAheadMs: 3000,
    append: 'newestSameDay',
    cards: 'none',
    exclusiveVoice: true,
    pageClosesOverlay: false,
    microphone: 'androidTwice',
    pickerOnSoftRefusal: true,
  },
  groupIos: {
    ...privateAndroid,
    name: 'groupIos',
    ownBar: false,
    conversationType: 2,
    kind: 2,
    clearAheadMs: 500,
    append: 'newestSameDay',
    cards: 'none',
    exclusiveVoice: true,
    stopVoiceOnClose: true,
    pageClosesOverlay: false,
    closeKeyboardOnSend: true,
    liftForKeyboard: false,
    imageSource: 'sheet',
    microphone: 'ios',
  },
}
