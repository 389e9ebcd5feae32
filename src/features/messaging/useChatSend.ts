/**
 * Sending from a chat: text as typed, one picture at a time, hold-to-talk
 * voice clips. A message counts as sent only when the engine says so; one it
 * could not send stays in the list, marked, with a way to send it again.
 */
import { ref, type Ref } from 'vue'
import { ImCode, refusalOf, type ImEngine, type ImMessage } from '@/platform/im'
import { chooseImage, type ImageSource } from '@/platform/image'
import { getRecorderManager, type RecordedClip } from '@/platform/media'
import { gotoAppPermissionSetting, judgeIosPermission, requestAndroidPermission } from '@/platform/permission'
import { showModal, showToast } from '@/platform/feedback'
import { firstUse } from '@/features/calls/firstUse'
import { markLeft, markReturned } from '@/features/calls/leaveFlag'
import { now } from '@/utils/date'
import { clipIsLongEnough, clipSeconds, holdStep, idleHold, type HoldEvent } from './holdToTalk'
import { removeItem, type ChatItem } from './history'
import type { Chat } from './useChat'
import type { ChatVariant } from './variants'

export const UPLOAD_FAILED_TEXT = '图片上传服务器失败'
export const MIC_DIALOG = '发送语音需要开启麦克风权限，确认开启么？'
export const ALBUM_DIALOG_ANDROID = '没有相册文件读取权限，请前往设置开启'
export const CAMERA_DIALOG_IOS = '没有相机摄像头权限，请前往设置开启'
export const ALBUM_DIALOG_IOS = '没有图片读取权限，请前往设置开启'
/**
 * The hub refuses a file when the user's file space is full with the code of
 * any failed upload; only its words tell the two apart. Sending again cannot
 * help then, so the user is told the hub's own words.
 */
const SPACE_FULL = /文件空间已用完/

let localSeq = 0

export interface SendOptions {
  targetId: Ref<string>
  /** hides the recording overlay when something fails on the way (the Android one-to-one screen) */
  onRecordFailed?: () => void
  /** the picture sheet closes once a picture has gone out */
  onMediaDone?: () => void
}

export function useChatSend(variant: ChatVariant, chat: Chat, o: SendOptions) {
  const hold = ref(idleHold())
  const recorder = getRecorderManager()
  const type = variant.conversationType

  function failed(draft: ImMessage, picked?: string): ChatItem {
    localSeq += 1
    return { ...draft, sentTime: now().valueOf(), failed: true, localKey: `local${localSeq}`, picked }
  }

  /** Resolves once the text stands in the list: as saved, as sent, or as failed. */
  function textSent(draft: ImMessage, e: ImEngine): Promise<void> {
    return new Promise((shown) => {
      e.sendMessage(draft, {
        onMessageSaved: ({ message }) => {
          if (type !== 1) return
          chat.changeList(message)
          shown()
        },
        onMessageSent: ({ code, message }) => {
          if (Number(code) !== ImCode.SUCCESS) chat.changeList(failed(draft))
          else if (type === 2) chat.changeList(message)
          shown()
        },
      })
    })
  }

  /**
   * Hands the typed text to the engine; true once the text stands in the list,
   * which may take a while when the connection is coming back: until then the
   * text stays in the text area, so it never vanishes from the screen.
   */
  async function setMessage(value: string): Promise<boolean> {
    if (!value || value.trim() === '') return false
    const e = await chat.engine()
    if (!e) return false
    const draft = await e.createTextMessage(type, o.targetId.value, null, value)
    await textSent(draft, e)
    return true
  }

  /** `picked`: the address of the picture as picked on this phone, drawn while it has not gone. */
  function mediaSent(draft: ImMessage, e: ImEngine, picked?: string) {
    e.sendMediaMessage(draft, {
      onMediaMessageSaved: () => {},
      onMediaMessageSending: () => {},
      onSendingMediaMessageCanceled: () => {},
      onMediaMessageSent: ({ code, message }) => {
        o.onMediaDone?.()
        markReturned()
        if (Number(code) === ImCode.SUCCESS) {
          chat.changeList(message)
          return
        }
        if (Number(code) === ImCode.MEDIA_UPLOAD_FAILED)
          showToast({ title: UPLOAD_FAILED_TEXT, icon: 'error', duration: 1000 })
        const reason = refusalOf(draft.local)
        if (SPACE_FULL.test(reason)) void showModal({ content: reason, showCancel: false })
        chat.changeList(failed(draft, picked))
      },
    })
  }

  /** Sends one of ours again that the engine did not confirm. */
  async function retry(item: ChatItem) {
    const e = await chat.engine()
    if (!e || !item.localKey) return
    chat.replaceList(removeItem(chat.historyList.value, item.localKey))
    const { failed: _f, localKey: _k, picked, ...rest } = item
    const draft: ImMessage = { ...rest, sentTime: 0 }
    if (draft.messageType === 2) textSent(draft, e)
    else mediaSent(draft, e, picked)
  }

  // ---- pictures ----

  async function sendPicked(source?: ImageSource): Promise<boolean> {
    let path: string
    let file: Blob | undefined
    try {
      const r = await chooseImage({
        sourceType: source ? [source] : ['camera', 'album'],
        sizeType: ['original'],
      })
      path = r.tempFilePaths[0] ?? ''
      file = r.tempFiles[0]?.file
    } catch {
      return false
    }
    if (!path) return false
    const e = await chat.engine()
    if (!e) return false
    // the file itself goes to the engine, so that a refusal's reason can be told by the file it names
    mediaSent(await e.createImageMessage(type, o.targetId.value, '', file ?? path), e, path)
    return true
  }

  /** The "相册" entry of the Android screens. */
  async function SendImage() {
    markLeft()
    const answer = await requestAndroidPermission('android.permission.READ_EXTERNAL_STORAGE')
    if (answer === -1) {
      const { confirm } = await showModal({ content: ALBUM_DIALOG_ANDROID })
      if (confirm) gotoAppPermissionSetting()
      return
    }
    if (answer === 1 || variant.pickerOnSoftRefusal) await sendPicked()
  }

  /** The iOS sheet: 1 the camera, 2 the album. The sheet closes unless the pick was cancelled. */
  async function chooseImg(which: 1 | 2): Promise<'sent' | 'cancelled' | 'refused'> {
    const [flag, permission, source, dialog] =
      which === 1
        ? (['camera', 'camera', 'camera', CAMERA_DIALOG_IOS] as const)
        : (['photoLibrary', 'photoLibrary', 'album', ALBUM_DIALOG_IOS] as const)
    const picked = async () => ((await sendPicked(source)) ? 'sent' : 'cancelled')
    if (firstUse(flag)) return picked()
    if (await judgeIosPermission(permission)) return picked()
    void showModal({ content: dialog }).then(({ confirm }) => confirm && gotoAppPermissionSetting())
    return 'refused'
  }

  // ---- voice ----

  function step(e: HoldEvent) {
    const { state, action } = holdStep(hold.value, e)
    hold.value = state
    if (action === 'discard') {
      pendingSend = false
      recorder.stop()
    } else if (action === 'send') {
      pendingSend = true
      recorder.stop()
    }
  }

  let pendingSend = false
  recorder.onStop((clip: RecordedClip) => {
    const send = pendingSend
    pendingSend = false
    if (send) void sendClip(clip)
  })
  recorder.onError((err) => {
    console.log('[chat] recorder error', err)
    o.onRecordFailed?.()
  })

  async function sendClip(clip: RecordedClip) {
    const seconds = clipSeconds(clip.duration)
    if (!clipIsLongEnough(seconds)) return
    const e = await chat.engine()
    if (!e) return
    mediaSent(await e.createVoiceMessage(type, o.targetId.value, '', clip.file, seconds), e)
  }

  async function startRecorder() {
    try {
      await recorder.start({ format: 'mp3' })
    } catch (err) {
      console.log('[chat] recorder did not start', err)
      step({ t: 'refused' })
      o.onRecordFailed?.()
      return
    }
    step({ t: 'recorderStarted' })
  }

  async function micRefused() {
    step({ t: 'refused' })
    const { confirm } = await showModal({ content: MIC_DIALOG })
    if (confirm) gotoAppPermissionSetting()
  }

  async function longpress() {
    if (hold.value.phase !== 'pressed') return
    if (variant.microphone === 'ios') {
      if (firstUse('yuyin')) return startRecorder()
      if (await judgeIosPermission('record')) return startRecorder()
      return micRefused()
    }
    const name = 'android.permission.RECORD_AUDIO'
    const first = await requestAndroidPermission(name)
    if (variant.microphone === 'androidOnce' && first !== 1) {
      if (first === -1) return micRefused()
      return step({ t: 'refused' })
    }
    const second = await requestAndroidPermission(name)
    if (first === 1 && second === 1) return startRecorder()
    if (first === -1) return micRefused()
    step({ t: 'refused' })
  }

  return {
    hold,
    setMessage,
    retry,
    SendImage,
    chooseImg,
    startRecord: (y: number) => step({ t: 'start', y }),
    longpress,
    touchMove: (y: number) => step({ t: 'move', y }),
    cancalTouch: () => step({ t: 'cancel' }),
    endRecord: () => step({ t: 'end' }),
  }
}
