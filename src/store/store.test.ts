/*
 * Checks the default state of the global store and that four of its actions each write their
 * payload to the matching field.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useStore } from './index'

// A new pinia per test keeps a value set in one case out of the defaults another one reads.
beforeEach(() => setActivePinia(createPinia()))

describe('the global store', () => {
  it('starts with its defaults', () => {
    expect(useStore().$state).toEqual({
      userId: '',
      engine: null,
      message: {},
      reason: '',
      isConnect: false,
      showUpdate: false,
      info: {},
    })
  })

  it.each([
    ['SET_USER_ID', 'u-1', 'userId'],
    ['SET_MESSAGE', { messageId: 'm-1' }, 'message'],
    ['SET_REASON', 'gone', 'reason'],
    ['SET_ISCONNECT', true, 'isConnect'],
  ] as const)('%s sets %j into its field', (mutation, payload, field) => {
    const store = useStore()
    ;(store[mutation] as (p: unknown) => void)(payload)
    expect(store[field]).toEqual(payload)
  })
})
