/**
 * The machinery both incoming call screens share: the ring, the caller's
 * picture, the answer and hang-up buttons, the end of the call closing the
 * screen, the back key swallowed and hiding hanging up.
 */
import { onMounted, ref, watch } from 'vue'
import * as call from '@/platform/call'
import { getPlatform, setKeepScreenOn } from '@/platform/device'
import { showModal } from '@/platform/feedback'
import { onBackPress, onHide, onUnload } from '@/platform/lifecycle'
import { gotoAppPermissionSetting, judgeIosPermission, type IosPermission } from '@/platform/permission'
import { firstUse } from './firstUse'
import { getImId } from '@/api/message'
import { currentUserId } from '@/features/account/userId'
import { useCallStore } from '@/store'
import logo from '@/static/images/logo.svg'
import { createRing } from './ring'
import { screenTimers } from './screenTimers'
import { incomingStep, initialIncoming, type CallKind, type Effect, type IncomingEvent } from './incoming'
import { goBack } from '@/platform/go'

export const CALL_LOGO = logo

/** iOS asks for a permission the first time it is used; until then the app only notes that it was. */
export async function iosPermissionRefused(
  flag: 'yuyin' | 'camera',
  permission: IosPermission,
): Promise<boolean> {
  if (getPlatform() !== 'ios') return false
  if (firstUse(flag)) return false
  return !(await judgeIosPermission(permission))
}

/** The first record's picture of a messaging user, or the empty text. */
export async function avatarOf(userId: string): Promise<string> {
  if (!userId) return ''
  try {
    const res = await getImId([userId])
    const first = Array.isArray(res.data) ? res.data[0] : undefined
    return typeof first?.avatar === 'string' ? first.avatar : ''
  } catch {
    return ''
  }
}

export function hangUpNow(): void {
  void setKeepScreenOn(false)
  call.hangup()
}

export function useIncomingCall(kind: CallKind, texts: { microphone: string }) {
  const calls = useCallStore()
  const ring = createRing()
  const ownId = currentUserId()
  let state = initialIncoming(kind)
  const answered = ref(false)
  const { later, clearAll } = screenTimers()

  /** Both buttons of a refused-permission dialog hang up; confirming also opens the settings. */
  async function refusedDialog(content: string): Promise<void> {
    const answer = await showModal({ title: '', content, showCancel: true })
    dispatch({ t: 'hangup' })
    if (answer.confirm) gotoAppPermissionSetting()
  }

  function run(effect: Effect): void {
    switch (effect.do) {
      case 'stopRing':
        return ring.stop()
      case 'accept':
        return call.accept()
      case 'hangup':
        return hangUpNow()
      case 'setAnswerUserId':
        return calls.SET_ANUSERID(effect.id)
      case 'checkMicrophone':
        void iosPermissionRefused('yuyin', 'record').then((refused) => {
          if (refused) void refusedDialog(texts.microphone)
        })
        return
      case 'bind':
        return later(effect.afterMs, () => call.setVideoView(effect.userId, effect.handle, 0, false))
      case 'close':
        return later(effect.afterMs, () => void goBack())
    }
  }

  function dispatch(e: IncomingEvent): void {
    const step = incomingStep(state, e, ownId)
    state = step.state
    answered.value = state.answered
    step.effects.forEach(run)
  }

  watch(
    () => calls.anreason,
    (value) => dispatch({ t: 'anreason', value }),
  )
  watch(
    () => calls.answerUserId,
    (id) => dispatch({ t: 'answerUserId', id: String(id ?? '') }),
  )

  onMounted(() => ring.startTimer())
  onHide(() => dispatch({ t: 'hangup' }))
  onUnload(() => {
    clearAll()
    ring.stop()
  })
  onBackPress(({ from }) => from === 'backbutton')

  return {
    ring,
    answered,
    ownId,
    later,
    refusedDialog,
    answer: () => dispatch({ t: 'answer' }),
    hangup: () => dispatch({ t: 'hangup' }),
  }
}
