/*
 * Drives the mounted evaluation screen against a fake server, from opening the form to going back
 * after a save. Before each test a stored user id and a reservations page underneath are set up,
 * so that going back has somewhere to land. The server reads existing and saveCode when a request
 * arrives, so a test sets them before the step that depends on them. The kit collects requests and
 * feedback, which the tests read once kit.settle has run.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import { mountScreens, type ScreenKit } from '../../../tests/unit/screens'

// the screen is compiled on first use; do it before the clock of the first test starts
beforeAll(async () => {
  await import('./evaluate.vue')
}, 60_000)

let kit: ScreenKit
let existing: unknown[]
let saveCode: string

beforeEach(async () => {
  // The fake clock also moves along with real time, so code waiting on a timer is not stuck until
  // a test advances it.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  existing = []
  saveCode = '00000'
  kit = mountScreens(
    (path) => {
      if (path === '/rest/userEvaluate/page')
        return { code: '00000', data: { rows: existing, totalRows: existing.length } }
      if (path === '/rest/userEvaluate/add' || path === '/rest/userEvaluate/edit')
        return { code: saveCode, message: '评价不存在' }
      return { code: '00000' }
    },
    ['pageB/myReservation/myReservation'],
  )
  setStorageSync('userId', '10001')
  await reLaunch('/pageB/myReservation/myReservation')
  await kit.settle()
})
afterEach(() => {
  // The kit is closed before the real clock returns, so any timer it clears still belongs to the
  // clock that made it.
  kit.done()
  vi.useRealTimers()
})

async function open(query = 'type=2&courseId=301') {
  await navigateTo(`/pageA/evaluate/evaluate?${query}`)
  await kit.settle()
}
const screen = () => kit.wrapper.find('.page--top')
/**
 * Stars are counted from 1, like the score: star(4) is the element at index 3.
 */
const star = (k: number) => screen().findAll('.evaluate__star')[k - 1]
const filled = () =>
  screen()
    .findAll('.evaluate__star')
    .map((s) => s.attributes('data-on') === 'true')
const save = async () => {
  await screen().find('.evaluate__save').trigger('click')
  await kit.settle()
}
/**
 * Leaves out the page request made on opening, so an empty list means that nothing was written.
 */
const saves = () => kit.sent.filter((s) => s.path.endsWith('/add') || s.path.endsWith('/edit'))
const paths = () => getCurrentPages().map((p) => p.path)

describe('evaluation form', () => {
  it.each([
    ['type=2&courseId=301', '评价'],
    ['type=1&courseId=501&id=56001', '我的留言'],
    ['courseId=501', '我的留言'],
  ])('%s is titled %s', async (query, title) => {
    await open(query)
    expect(screen().find('.nav-bar__title').text()).toBe(title)
  })

  it('tests the text before the score, and a tapped star sets the score to it', async () => {
    await open()
    await save()
    expect(kit.toasts()).toEqual(['请输入评价内容'])
    await screen().find('textarea').setValue('老师很专业')
    await save()
    expect(kit.toasts()).toEqual(['请输入评价内容', '请选择评分'])
    await star(5).trigger('click')
    // The second tap replaces the first: after 5 then 1 only one star is lit, so a tap sets the
    // score and does not add to it.
    await star(1).trigger('click')
    expect(filled()).toEqual([true, false, false, false, false])
    // Neither refused attempt may have reached the server.
    expect(saves()).toEqual([])
  })

  it('writes a new evaluation, then goes back once 2000 ms later', async () => {
    await open()
    await screen().find('textarea').setValue('老师很专业')
    await star(4).trigger('click')
    await save()
    // Saving again while the screen waits to go back must not send a second request; the list
    // below holds exactly one.
    await save()
    expect(saves()).toEqual([
      {
        path: '/rest/userEvaluate/add',
        method: 'POST',
        data: { buinessId: '301', buinessType: 2, content: '老师很专业', score: 4, userId: '10001' },
      },
    ])
    expect(kit.feedback.calls).toContainEqual({ op: 'toast', arg: { title: '评价成功', icon: 'success' } })
    // Checked 500 ms short of the limit, which leaves room for the real time the clock also picks
    // up. The next 500 ms complete the 2000.
    await vi.advanceTimersByTimeAsync(1500)
    expect(paths()).toEqual(['pageB/myReservation/myReservation', 'pageA/evaluate/evaluate'])
    await vi.advanceTimersByTimeAsync(500)
    await kit.settle()
    expect(paths()).toEqual(['pageB/myReservation/myReservation'])
  })

  it('opens an existing evaluation with its stars and text and edits that record', async () => {
    existing = [
      { id: 40013, userId: '10001', score: 3, content: '第一次的评价', buinessId: '301', buinessType: 2 },
    ]
    await open()
    expect(filled()).toEqual([true, true, true, false, false])
    expect((screen().find('textarea').element as HTMLTextAreaElement).value).toBe('第一次的评价')
    await star(5).trigger('click')
    await save()
    expect(saves()).toEqual([
      expect.objectContaining({
        path: '/rest/userEvaluate/edit',
        data: expect.objectContaining({ id: 40013, score: 5 }),
      }),
    ])
    expect(kit.feedback.calls).toContainEqual({ op: 'toast', arg: { title: '修改成功', icon: 'success' } })
  })

  it("another user's evaluation in the reply never fills the form: saving writes the user's own", async () => {
    existing = [
      { id: 40001, userId: '19001', score: 2, content: '别人的评价', buinessId: '301', buinessType: 2 },
    ]
    await open()
    expect((screen().find('textarea').element as HTMLTextAreaElement).value).toBe('')
    await screen().find('textarea').setValue('我的评价')
    await star(5).trigger('click')
    await save()
    expect(saves().map((s) => s.path)).toEqual(['/rest/userEvaluate/add'])
  })

  it('leaving right after saving does not go back a second time', async () => {
    // Two evaluation screens are stacked on purpose. If the pending return still fired after the
    // arrow had closed the upper one, it would close the lower one as well and only the
    // reservations page would remain.
    await navigateTo('/pageA/evaluate/evaluate?type=1&courseId=501')
    await kit.settle()
    await open()
    await screen().find('textarea').setValue('好')
    await star(2).trigger('click')
    await save()
    await screen().find('.nav-bar__back').trigger('click')
    await kit.settle()
    // Runs past the 2000 ms after which the cancelled return would have happened.
    await vi.advanceTimersByTimeAsync(2500)
    await kit.settle()
    expect(paths()).toEqual(['pageB/myReservation/myReservation', 'pageA/evaluate/evaluate'])
  })

  it('a refused save keeps the form as typed and lets the user try again', async () => {
    saveCode = 'A0404'
    await open()
    await screen().find('textarea').setValue('要保留的文字')
    await star(3).trigger('click')
    await save()
    expect((screen().find('textarea').element as HTMLTextAreaElement).value).toBe('要保留的文字')
    expect(kit.toasts()).toEqual(['评价不存在'])
    // The server accepts from here on, so the second save succeeds with the text and stars left
    // from the first, without typing again.
    saveCode = '00000'
    await save()
    expect(saves()).toHaveLength(2)
    expect(kit.toasts()).toContain('评价成功')
  })
})
