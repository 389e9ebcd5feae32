/**
 * A screen's paged list: the screen says how to ask page n, its page size and
 * when its list ends; this keeps the rows, the page number and the order of
 * the replies. Neither `reload` nor `next` ever rejects: a refusal has been
 * shown by the request layer already, and the page waits to be asked again.
 */
import { computed, ref, shallowRef } from 'vue'
import {
  arrived,
  askNext,
  failed,
  restart,
  startPaging,
  stop as stopPaging,
  type Ask,
  type ListState,
  type PageRule,
  type Paging,
} from './pagedList'

export type { ListState, PageArrival, PageRule } from './pagedList'
export { allHeld, shortOrAllHeld, shortPage } from './pagedList'

/** What a page request resolves with: the reply, whose `data` is the page. */
export interface PageReply {
  code?: string | number
  data?: unknown
}

/**
 * For the lists that show a page only on the plain success code: any other
 * code the request layer lets through counts as a failed page, asked again.
 */
export function successOnly<R extends PageReply>(res: R): R {
  if (String(res?.code) !== '00000') throw new Error(`page not served: ${String(res?.code)}`)
  return res
}

export interface ReloadOptions {
  /** keep the rows on screen until page 1 replaces them */
  keep?: boolean
  /** ms to wait before page 1 is asked; the bottom asks nothing meanwhile */
  after?: number
}

export function usePagedList<T>(fetchPage: (pageNo: number) => Promise<PageReply>, rule: PageRule<T>) {
  let paging: Paging<T> = startPaging<T>()
  const items = shallowRef<T[]>([])
  const state = ref<ListState>('idle')
  const pageNo = ref(0)
  let delayed: { timer: ReturnType<typeof setTimeout>; settle: () => void } | undefined

  function publish(next: Paging<T>) {
    paging = next
    if (items.value !== next.items) items.value = next.items
    state.value = next.state
    pageNo.value = next.pageNo
  }

  function run(ask: Ask): Promise<void> {
    let reply: Promise<PageReply>
    try {
      reply = fetchPage(ask.pageNo)
    } catch (e) {
      reply = Promise.reject(e)
    }
    // the request layer has shown a refusal already; a failed page only waits to be asked again
    return reply.then(
      (res) => publish(arrived(paging, ask, res?.data, rule)),
      () => publish(failed(paging, ask)),
    )
  }

  function cancelDelayed() {
    if (!delayed) return
    clearTimeout(delayed.timer)
    delayed.settle()
    delayed = undefined
  }

  /** Page 1 alone, as a new load: whatever an earlier load still has out is dropped when it comes. */
  function reload(o: ReloadOptions = {}): Promise<void> {
    cancelDelayed()
    const [next, ask] = restart(paging, o.keep)
    publish(next)
    if (!o.after) return run(ask)
    return new Promise<void>((settle) => {
      const timer = setTimeout(() => {
        delayed = undefined
        run(ask).then(settle)
      }, o.after)
      delayed = { timer, settle }
    })
  }

  /** The next page, only once the one before has arrived; after a failure, that page again. */
  function next(): Promise<void> {
    const step = askNext(paging)
    if (!step) return Promise.resolve()
    publish(step[0])
    return run(step[1])
  }

  /** Drops what is out or waiting; `empty` also takes the rows off the screen. */
  function stop(empty = false) {
    cancelDelayed()
    publish(stopPaging(paging, empty))
  }

  return {
    // read-only to the screen, without wrapping every row in a proxy
    items: computed(() => items.value),
    state: computed(() => state.value),
    pageNo: computed(() => pageNo.value),
    reload,
    next,
    stop,
  }
}
