/*
 * Checks how positions are rounded and how saves queue behind one another. Fake timers drive the
 * wait limit, and the stub backends keep each body sent, so a test can see when a save left and
 * which record id it carried. A save reads the id only when it is sent, so the order of replies
 * decides what the next body holds.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createProgressSaver, studySeconds, type SaveReply } from './progressSaver'
import type { CourseUserLearned } from '@/api/course'

const base = { courseChapterId: '501102', courseId: '501', courseOrderId: '56001', userId: '10001' }

/** A backend whose replies the test releases one by one. */
function slowBackend() {
  const sent: CourseUserLearned[] = []
  const answers: ((r: SaveReply) => void)[] = []
  const send = vi.fn((body: CourseUserLearned) => {
    sent.push(body)
    // Keeps each call's resolve function, so answer(i) settles the i-th request and an unanswered
    // one stays pending.
    return new Promise<SaveReply>((resolve) => answers.push(resolve))
  })
  return { sent, send, answer: (i: number, r: SaveReply) => answers[i](r) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// Half a second rounds up: 2.5 + 0.5 is floored to 3.
test.each([
  [95.6, 96],
  [120.4, 120],
  [2.5, 3],
  [0, 0],
  [-1, 0],
  [NaN, 0],
  ['7', 7],
])('position %s saves %i whole seconds', (p, s) => expect(studySeconds(p)).toBe(s))

describe('the save queue', () => {
  test('a save during the opening save waits for its id, so one opening makes one record', async () => {
    const b = slowBackend()
    const saver = createProgressSaver({ base, send: b.send })
    void saver.save(95.6)
    void saver.save(100.2)
    // 100 ms is well inside the default limit of 5000, so the second save is still waiting.
    await vi.advanceTimersByTimeAsync(100)
    expect(b.sent).toHaveLength(1)
    expect(b.sent[0]).toEqual({ ...base, id: '', courseStudyTime: 96 })

    b.answer(0, { code: '00000', data: { id: 7 } })
    // Advancing by 0 passes no time but lets the promise callbacks run, which stores the id and
    // sends the next save.
    await vi.advanceTimersByTimeAsync(0)
    expect(b.sent).toHaveLength(2)
    expect(b.sent[1]).toEqual({ ...base, id: 7, courseStudyTime: 100 })
    b.answer(1, { code: '00000', data: { id: 7 } })
    await vi.advanceTimersByTimeAsync(0)
    expect(saver.recordId()).toBe(7)
  })

  test('a refused save keeps the id it had, and the next save still goes', async () => {
    const replies = [
      Promise.resolve({ code: '00000', data: { id: '57009' } }),
      Promise.reject(new Error('refused')),
      Promise.resolve({ code: '00000', data: { id: '57009' } }),
    ]
    const sent: CourseUserLearned[] = []
    const saver = createProgressSaver({
      base,
      send: (body) => {
        sent.push(body)
        return replies[sent.length - 1]
      },
    })
    await saver.save(1)
    await saver.save(2)
    await saver.save(3)
    // The third body still carries 57009, as the refusal in between left the id alone.
    expect(sent.map((s) => [s.id, s.courseStudyTime])).toEqual([
      ['', 1],
      ['57009', 2],
      ['57009', 3],
    ])
  })

  test('a save that never answers holds the next one only for the wait limit', async () => {
    const b = slowBackend()
    const saver = createProgressSaver({ base, send: b.send, waitLimitMs: 2000 })
    void saver.save(1)
    let leftDone = false
    void saver.save(4).then(() => (leftDone = true))
    await vi.advanceTimersByTimeAsync(1999)
    expect(b.sent).toHaveLength(1)
    // The limit of 2000 ms is reached here, so the second save goes, with an empty id because the
    // first never returned one.
    await vi.advanceTimersByTimeAsync(1)
    expect(b.sent).toHaveLength(2)
    expect(b.sent[1].id).toBe('')
    await vi.advanceTimersByTimeAsync(2000)
    // The second save is never answered either; its promise resolves because the wait given to the
    // caller has the same limit.
    expect(leftDone).toBe(true)
  })
})
