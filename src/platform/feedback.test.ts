import { beforeEach, describe, expect, it, vi } from 'vitest'

/** The dialog's widget arrives on first use; a fake stands in for it, and may fail to arrive. */
const calls: string[] = []
let offline = false
let answer: () => void = () => {}

beforeEach(() => {
  calls.length = 0
  offline = false
  // Gives each test a new feedback module, with no dialog loaded or asked for yet.
  vi.resetModules()
  vi.doMock('./vantDialog', async () => {
    if (offline) throw new Error('offline')
    return {
      showDialog: (o: { message: string }) => {
        calls.push(`dialog ${o.message}`)
        // Stays open until the test calls `answer`, which stands for pressing confirm.
        return new Promise<void>((resolve) => (answer = resolve))
      },
      closeDialog: () => calls.push('close'),
    }
  })
})

describe('a modal whose widget is fetched on first use', () => {
  it('answers a question it cannot ask as dismissed, never as agreed, and asks again next time', async () => {
    offline = true
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const f = await import('./feedback')
    await expect(f.showModal({ content: '确定退出登录吗？' })).resolves.toEqual({
      confirm: false,
      cancel: true,
    })
    offline = false
    // Same module instance as before: the failed load was forgotten, so this call tries again.
    const asked = f.showModal({ content: '确定退出登录吗？' })
    await vi.waitFor(() => expect(calls).toEqual(['dialog 确定退出登录吗？']))
    answer()
    await expect(asked).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('is closed even when the screen goes away before the widget arrived', async () => {
    const f = await import('./feedback')
    void f.showModal({ content: '登录已过期' })
    // The close queues behind the modal's own wait for the widget, so the dialog opens first and
    // is then closed.
    f.closeModal()
    await vi.waitFor(() => expect(calls).toEqual(['dialog 登录已过期', 'close']))
  })

  it('closes nothing when no question was asked', async () => {
    const f = await import('./feedback')
    f.closeModal()
    // the widget is fetched once and runs what was asked of it in order: a close would come first
    void f.showModal({ content: '登录已过期' })
    await vi.waitFor(() => expect(calls).toContain('dialog 登录已过期'))
    expect(calls).toEqual(['dialog 登录已过期'])
  })
})
