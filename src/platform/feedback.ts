/**
 * Toast, the one loading indicator, modal dialogs and the action sheet.
 * Vant's toast is a single instance, so the loading indicator and a screen's
 * toast share it: hiding the loading closes only a loading toast, and a toast
 * shown while loading replaces it as a phone toolkit would.
 *
 * The toast is the loading indicator of every request, so it ships with the
 * app; the dialog and the action sheet are fetched on first use (or once the
 * first screen is up, see preloadFeedback).
 */
import { createApp, h, ref } from 'vue'
import { showToast as vantToast, showLoadingToast, closeToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import { nextTask } from './idle'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
  position?: 'top' | 'middle' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}

export interface Feedback {
  showToast(o: ToastOptions): void
  hideToast(): void
  showLoading(o?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  showModal(o: ModalOptions): Promise<ModalResult>
  showActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number }>
}

type Showing = 'none' | 'toast' | 'loading'

/** A part fetched once, on first use; a failed fetch is tried again at the next use. */
export function lazyPart<T>(what: string, load: () => Promise<T>) {
  let loading: Promise<T> | null = null
  const get = (): Promise<T> =>
    (loading ??= load().catch((err: unknown) => {
      loading = null
      throw err
    }))
  return {
    get,
    /** Runs `fn` once the part is here; calls made before it arrives run in their order. */
    run(fn: (part: T) => void): void {
      get().then(fn, (err: unknown) => console.log(`feedback: ${what} could not be loaded`, err))
    },
  }
}

const dialogPart = lazyPart('the dialog', () => import('./vantDialog'))
/** Set once a dialog may exist: closing one before any was asked for need not fetch the widget. */
let dialogWanted = false

/** Fetches the widgets ahead of their first use, once the first screen no longer competes for the network. */
export function preloadFeedback(): void {
  // a failed early fetch is forgotten; the first dialog fetches again and reports a failure then
  dialogPart.get().catch(() => {})
}

/**
 * Above every pop-up: Vant stacks pop-ups in the order they open, so a
 * dialog raised after a toast (the update prompt after its version check)
 * would otherwise cover the toast.
 */
const TOAST_Z_INDEX = 9000

/**
 * The mask of a toast or of the loading indicator: one clear sheet over
 * everything that takes every tap. Vant's own (forbidClick) marks the body
 * with a class whose rule reaches every element of the page, so that each
 * show and hide of the loading restyled the whole document: on a long list,
 * where every page asked for shows and hides it, most of a frame on a slow
 * phone.
 */
const MASK_Z_INDEX = TOAST_Z_INDEX - 1
let maskEl: HTMLElement | null = null
function setMask(on: boolean): void {
  if (!on) {
    maskEl?.remove()
    return
  }
  if (!maskEl) {
    maskEl = document.createElement('div')
    maskEl.className = 'app-mask'
    maskEl.setAttribute('aria-hidden', 'true')
    maskEl.style.cssText = `position:fixed;top:0;right:0;bottom:0;left:0;z-index:${MASK_Z_INDEX};touch-action:none;background:transparent`
  }
  if (!maskEl.isConnected) document.body.appendChild(maskEl)
}

function createVantFeedback(): Feedback {
  let showing: Showing = 'none'
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  return {
    showToast(o) {
      clearTimeout(toastTimer)
      const duration = o.duration ?? 1500
      const icon = o.icon ?? 'success'
      const common = {
        message: o.title,
        duration: 0,
        position: o.position === 'top' ? 'top' : o.position === 'bottom' ? 'bottom' : 'middle',
        className: 'app-toast',
        zIndex: TOAST_Z_INDEX,
      } as const
      if (icon === 'loading') vantToast({ ...common, type: 'loading' })
      else if (icon === 'none') vantToast({ ...common, type: 'text' })
      else vantToast({ ...common, type: icon === 'error' ? 'fail' : 'success' })
      setMask(!!o.mask)
      showing = 'toast'
      toastTimer = setTimeout(() => {
        if (showing === 'toast') {
          closeToast()
          setMask(false)
          showing = 'none'
        }
      }, duration)
    },
    hideToast() {
      clearTimeout(toastTimer)
      if (showing === 'toast') {
        closeToast()
        setMask(false)
      }
      showing = 'none'
    },
    showLoading(o) {
      clearTimeout(toastTimer)
      showLoadingToast({
        message: o?.title ?? '',
        duration: 0,
        className: 'app-loading',
        // the one toast instance keeps its last options: the loading goes back to stacking in opening order
        zIndex: undefined,
      })
      setMask(!!o?.mask)
      showing = 'loading'
    },
    hideLoading() {
      if (showing !== 'loading') return
      showing = 'none'
      // closed in a task of its own, not amid the redraw the reply starts: its fade-out reads the
      // layout, which would otherwise be worked out there for a screen still being drawn
      nextTask(() => {
        if (showing !== 'none') return
        closeToast()
        setMask(false)
      })
    },
    async showModal(o) {
      const showCancel = o.showCancel !== false
      dialogWanted = true
      let v: Awaited<ReturnType<typeof dialogPart.get>>
      try {
        v = await dialogPart.get()
      } catch (err) {
        // without its widget the question cannot be asked: answered as dismissed, never as agreed
        console.log('feedback: the dialog could not be loaded', err)
        return { confirm: false, cancel: true }
      }
      try {
        await v.showDialog({
          title: o.title ?? '',
          message: o.content ?? '',
          showCancelButton: showCancel,
          confirmButtonText: o.confirmText || '确定',
          cancelButtonText: o.cancelText || '取消',
          className: 'app-modal',
          teleport: 'body',
          allowHtml: false,
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showActionSheet(o) {
      return openActionSheet(o)
    },
  }
}

async function openActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number }> {
  const { ActionSheet } = await import('./vantActionSheet')
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const done = (index: number | null) => {
      if (settled) return
      settled = true
      show.value = false
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
      if (index === null) reject({ errMsg: 'showActionSheet:fail cancel' })
      else resolve({ tapIndex: index })
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: o.title,
          actions: o.itemList.map((name) => ({ name })),
          cancelText: '取消',
          // The sheet closes itself through done(); letting Vant close on a tap would
          // report update:show(false) before select and turn every choice into a cancel.
          closeOnClickAction: false,
          'onUpdate:show': (v: boolean) => {
            if (!v) done(null)
          },
          onSelect: (_: unknown, index: number) => done(index),
          onCancel: () => done(null),
        }),
    })
    app.mount(host)
  })
}

let impl: Feedback = createVantFeedback()

export function useFeedback(next: Feedback): Feedback {
  const prev = impl
  impl = next
  return prev
}

export const showToast = (o: ToastOptions) => impl.showToast(o)
export const hideToast = () => impl.hideToast()
export const showLoading = (o?: { title?: string; mask?: boolean }) => impl.showLoading(o)
export const hideLoading = () => impl.hideLoading()
export const showModal = (o: ModalOptions) => impl.showModal(o)
export const showActionSheet = (o: ActionSheetOptions) => impl.showActionSheet(o)
/** Closes an open modal as if dismissed; used when a screen goes away under it. */
export const closeModal = () => {
  if (dialogWanted) dialogPart.run((v) => v.closeDialog())
}

/** A recording fake for unit tests. */
export function createFakeFeedback() {
  const calls: { op: string; arg?: unknown }[] = []
  let modalAnswer: ModalResult = { confirm: true, cancel: false }
  const fake: Feedback & {
    calls: typeof calls
    answerModal(r: ModalResult): void
    pendingModals: ((r: ModalResult) => void)[]
  } = {
    calls,
    pendingModals: [],
    answerModal(r) {
      modalAnswer = r
    },
    showToast: (o) => void calls.push({ op: 'toast', arg: o }),
    hideToast: () => void calls.push({ op: 'hideToast' }),
    showLoading: (o) => void calls.push({ op: 'loading', arg: o }),
    hideLoading: () => void calls.push({ op: 'hideLoading' }),
    showModal: (o) => {
      calls.push({ op: 'modal', arg: o })
      return Promise.resolve(modalAnswer)
    },
    showActionSheet: (o) => {
      calls.push({ op: 'actionSheet', arg: o })
      return Promise.resolve({ tapIndex: 0 })
    },
  }
  return fake
}
