/**
 * Progress saves of one opening of the player. Saves run one after another:
 * a save waits for the one before it, so that it carries the record id that
 * save returned and one opening makes one progress record. A save that never
 * answers holds the next one only for a bounded time, so that leaving still
 * saves.
 */
import type { CourseUserLearned } from '@/api/course'

type Id = string | number

export interface SaveReply {
  code: string | number
  data?: { id?: Id } | null
}

export interface ProgressSaverOptions {
  base: Omit<CourseUserLearned, 'id' | 'courseStudyTime'>
  send: (body: CourseUserLearned) => Promise<SaveReply>
  /** How long a save waits for an unanswered earlier one before it goes anyway. */
  waitLimitMs?: number
}

export interface ProgressSaver {
  /** Saves the position (seconds, fractions allowed); resolves once this save has settled or timed out. */
  save(position: number): Promise<void>
  recordId(): Id
}

/** Whole seconds, the nearest integer (an exact half rounds up); nothing readable saves 0. */
export function studySeconds(position: unknown): number {
  const n = Number(position)
  return Number.isFinite(n) && n > 0 ? Math.floor(n + 0.5) : 0
}

export function createProgressSaver(opts: ProgressSaverOptions): ProgressSaver {
  const limit = opts.waitLimitMs ?? 5000
  let id: Id = ''
  let last: Promise<void> = Promise.resolve()

  const bounded = (p: Promise<void>) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, limit)
      p.finally(() => {
        clearTimeout(timer)
        resolve()
      })
    })

  async function send(seconds: number): Promise<void> {
    try {
      const reply = await opts.send({ ...opts.base, id, courseStudyTime: seconds })
      const got = reply?.data?.id
      if (String(reply?.code) === '00000' && got !== undefined && got !== null && got !== '') id = got
    } catch {
      // the request layer has shown the failure; the record id stays and playback goes on
    }
  }

  return {
    save(position) {
      const seconds = studySeconds(position)
      const mine = bounded(last).then(() => send(seconds))
      last = mine
      return bounded(mine)
    },
    recordId: () => id,
  }
}
