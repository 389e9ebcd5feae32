/**
 * Screens mounted for unit tests on the real screen stack, with a fake
 * backend answering by path and a recording feedback.
 */
import { defineComponent, h, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { overrideScreen } from '@/config/routes'
import ScreenStack from '@/platform/ScreenStack.vue'
import { createFakeFeedback, useFeedback } from '@/platform/feedback'
import { useTransport, type HttpRequest, type HttpTransport } from '@/platform/http'
import { resetNavigation } from '@/platform/navigation'
import { loadPullRefresh } from '@/platform/pullRefresh'
import { createMemoryArea, useStorageArea } from '@/platform/storage'

/**
 * An object is merged over an empty message and null data, so a code is enough; 'hang' leaves the
 * request pending for good.
 */
export type Answer = { code: string; message?: string; data?: unknown } | 'hang'
export type Backend = (path: string, req: HttpRequest) => Answer

export interface ScreenKit {
  wrapper: VueWrapper
  feedback: ReturnType<typeof createFakeFeedback>
  sent: { path: string; method: string; data: any }[]
  /** paths that answer only when released */
  held: Map<string, (() => void)[]>
  release(path: string): Promise<void>
  settle(): Promise<void>
  toasts(): string[]
  done(): void
}

// a screen with the pull-down gesture opens once its widget is here: fetched once, before any test navigates
await loadPullRefresh()

const blank = defineComponent({ setup: () => () => h('div', { class: 'fixture' }) })

/**
 * Storage, feedback, transport and screen overrides are installed before the stack mounts, so its
 * first requests already meet the fake backend. Call done() afterwards, as the transport and
 * overrides outlive the wrapper.
 */
export function mountScreens(
  backend: Backend,
  fixtures: string[] = [],
  opts: { hold?: string[] } = {},
): ScreenKit {
  setActivePinia(createPinia())
  useStorageArea(createMemoryArea())
  const feedback = createFakeFeedback()
  useFeedback(feedback)
  const sent: ScreenKit['sent'] = []
  const held = new Map<string, (() => void)[]>()
  const transport: HttpTransport = {
    request<T>(req: HttpRequest) {
      // The base only lets relative URLs parse. The query is dropped: /rest/a?x=1 is matched,
      // recorded and held as /rest/a.
      const path = new URL(req.url, 'http://app.test').pathname
      sent.push({ path, method: req.method ?? 'GET', data: req.data })
      // Asked at once even for a held path; holding delays the delivery, not the choice of answer.
      const answer = backend(path, req)
      const promise = new Promise<any>((resolve) => {
        if (answer === 'hang') return
        // The HTTP status is 200 even for a refusal, which shows only in the code.
        const reply = () =>
          resolve({ statusCode: 200, header: {}, data: { message: '', data: null, ...answer } })
        if (opts.hold?.includes(path)) {
          const list = held.get(path) ?? []
          list.push(reply)
          held.set(path, list)
        } else reply()
      })
      return {
        promise: promise as Promise<{ statusCode: number; header: Record<string, string>; data: T }>,
        abort() {},
      }
    },
  }
  const prev = useTransport(transport)
  for (const p of fixtures) overrideScreen(p, async () => ({ default: blank }))
  resetNavigation()
  const wrapper = mount(ScreenStack)
  // One answer can cause a render that sends the next request, so several rounds run. Held and
  // hanging requests stay pending through it.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      await nextTick()
    }
  }
  return {
    wrapper,
    feedback,
    sent,
    held,
    // Answers the oldest held request of the path, one per call; with none waiting it just
    // settles.
    async release(path) {
      const list = held.get(path) ?? []
      list.shift()?.()
      await settle()
    },
    settle,
    toasts: () =>
      feedback.calls.filter((c) => c.op === 'toast').map((c) => (c.arg as { title: string }).title),
    // Unmounts first, so that screens being torn down still see the fake transport.
    done() {
      wrapper.unmount()
      for (const p of fixtures) overrideScreen(p, null)
      useTransport(prev)
    },
  }
}
