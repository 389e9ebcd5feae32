/**
 * What the one-to-one and the group chat share around their frame: the
 * conversation and its sending, the stored person record (read again on
 * every show), and the one binding of all that to `ChatFrame`. Each screen
 * adds only what is its own: its title, when it is closed, who sent what.
 */
import { computed, ref, useTemplateRef, type Ref } from 'vue'
import { onShow, onUnload } from '@/platform/lifecycle'
import type { CustomerInfo } from '@/api/customer'
import { storedPerson } from '@/features/account/storedPerson'
import { currentUserId } from '@/features/account/userId'
import type ChatFrame from './ChatFrame.vue'
import type { ChatItem } from './history'
import { useChat, type ChatOptions } from './useChat'
import { useChatSend, type SendOptions } from './useChatSend'
import type { ChatVariant } from './variants'

export interface ChatScreenOptions {
  targetId: Ref<string>
  chat?: Omit<ChatOptions, 'targetId' | 'onCallIncoming'>
  send?: Omit<SendOptions, 'targetId'>
}

/** What the screen itself decides, bound beside the shared part. */
export interface OwnFrameProps {
  title: Ref<string>
  closed: Ref<boolean>
  disabled: Ref<boolean>
  closedText: string
  senderOf: (m: ChatItem) => { avatar: string; name?: string }
  cardOpens: (m: ChatItem, own: boolean) => boolean
}

export function useChatScreen(variant: ChatVariant, o: ChatScreenOptions) {
  // the screen's template names its frame `frame`
  const frame = useTemplateRef<InstanceType<typeof ChatFrame>>('frame')
  const userInfo = ref<Partial<CustomerInfo>>({})
  const userId = computed(() => String(userInfo.value.customerId ?? '') || currentUserId())
  let gone = false

  const chat = useChat(variant, {
    ...o.chat,
    targetId: o.targetId,
    onCallIncoming: () => frame.value?.closePanels(),
  })
  const send = useChatSend(variant, chat, { ...o.send, targetId: o.targetId })

  function readUser() {
    userInfo.value = storedPerson() ?? {}
  }

  onShow(readUser)
  onUnload(() => (gone = true))

  const frameProps = (own: OwnFrameProps) =>
    computed(() => ({
      variant,
      title: own.title.value,
      chat,
      send,
      userId: userId.value,
      myAvatar: userInfo.value.avatar || '',
      senderOf: own.senderOf,
      cardOpens: own.cardOpens,
      closed: own.closed.value,
      disabled: own.disabled.value,
      closedText: own.closedText,
    }))

  return {
    frame,
    chat,
    send,
    userId,
    readUser,
    frameProps,
    /** the screen has closed: a late reply changes nothing */
    gone: () => gone,
  }
}
