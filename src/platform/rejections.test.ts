/*
 * Feeds rejections to the filter through a hand-made event target and checks that only a reason
 * object whose mark is exactly true has its default report prevented.
 */
import { describe, expect, it } from 'vitest'
import { installRejectionFilter, isMarkedHandled } from './rejections'

function fakeTarget() {
  let fn: ((e: PromiseRejectionEvent) => void) | null = null
  return {
    addEventListener: (_t: string, f: (e: PromiseRejectionEvent) => void) => (fn = f),
    removeEventListener: () => (fn = null),
    /** Dispatches a rejection; true when the filter kept it from the console. */
    reject(reason: unknown) {
      let dropped = false
      // With no listener in place nothing is dispatched and the answer stays false.
      fn?.({ reason, preventDefault: () => (dropped = true) } as unknown as PromiseRejectionEvent)
      return dropped
    },
  }
}

describe('unhandled-rejection filter', () => {
  it.each([
    ['a marked refusal', Object.assign(new Error('shown'), { handledRefusal: true }), true],
    ['a plain error', new Error('boom'), false],
    ['a reply-like object', { data: { code: 'X' } }, false],
    ['a mark that is not true', { handledRefusal: 'yes' }, false],
    ['undefined', undefined, false],
    ['a text', 'handledRefusal', false],
  ])('%s is dropped: %s', (_name, reason, dropped) => {
    const t = fakeTarget()
    const off = installRejectionFilter(t)
    try {
      expect(t.reject(reason)).toBe(dropped)
      expect(isMarkedHandled(reason)).toBe(dropped)
    } finally {
      // The installed filter is kept in module state: without this the next case would get the old
      // one back and its own target would never receive a listener.
      off()
    }
  })

  it('is installed once however often it is asked for', () => {
    const t = fakeTarget()
    const off = installRejectionFilter(t)
    // This second target gets no listener; the first stop function is simply handed out again.
    expect(installRejectionFilter(fakeTarget())).toBe(off)
    off()
  })
})
