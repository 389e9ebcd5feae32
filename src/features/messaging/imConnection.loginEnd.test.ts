/*
 * Imports the messaging module with its request helper mocked, catches the callback that the
 * module registers on import, and fires it to check that an ended login disconnects the engine and
 * puts both stores back to their defaults.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useCallStore, useStore } from '@/store'

const hooks = vi.hoisted(() => ({ ended: [] as ((reason: string) => void)[] }))
vi.mock('@/utils/request', () => ({ onLoginEnded: (fn: (reason: string) => void) => hooks.ended.push(fn) }))

describe('an ended login', () => {
  it('gives up the messaging connection and resets the live fields of the store', async () => {
    setActivePinia(createPinia())
    const store = useStore()
    const calls = useCallStore()
    const disconnect = vi.fn(async () => ({ code: 0 }))
    // The module's own connection holds no engine here, so this one is disconnected only because
    // teardown also looks for an engine in the store.
    store.SET_ENGINE({ disconnect })
    store.SET_USER_ID('10001')
    calls.SET_ANUSERID('21001')
    calls.SET_ANREASON(2)
    store.SET_MESSAGE({ text: '旧消息' })
    await import('./imConnection')
    expect(hooks.ended).toHaveLength(1)
    hooks.ended[0]!('expired')
    expect(disconnect).toHaveBeenCalledWith(false)
    expect(store.$state).toMatchObject({ engine: null, userId: '', message: {} })
    expect(calls.$state).toEqual({ answerUserId: '', anreason: '', otherAnreason: '' })
    // the module is compiled on first import, which takes long on a busy machine
  }, 60_000)
})
