/**
 * The exam as a state that events move: taps on options, the two buttons,
 * card changes (swipes or the automatic step) and the delayed step after a
 * single-choice answer. The screen only draws the state and runs the timer.
 */
import type { MentalTestQuestion, QuestionRequest } from '@/api/mentalTest'

export const SINGLE = 1
export const MULTIPLE = 2
export const AUTO_ADVANCE_MS = 150

export interface SheetEntry {
  /** the question's number, from 1 */
  num: number
  id: MentalTestQuestion['id']
  items: string[]
}

export interface ExamState {
  questions: MentalTestQuestion[]
  pos: number
  current: string[]
  sheet: Record<number, SheetEntry>
  /** the step a single-choice tap asked for; a newer tap or card change replaces it */
  advanceToken: number | null
  toast: string | null
}

export type ExamEvent =
  | { kind: 'tap'; itemNo: string }
  | { kind: 'next' }
  | { kind: 'prev' }
  | { kind: 'show'; pos: number }
  | { kind: 'advance'; token: number }

let tokens = 0

export function examStart(questions: MentalTestQuestion[]): ExamState {
  return { questions, pos: 0, current: [], sheet: {}, advanceToken: null, toast: null }
}

const isLast = (s: ExamState) => s.pos >= s.questions.length - 1

function recorded(s: ExamState): ExamState['sheet'] {
  const num = s.pos + 1
  const sheet = { ...s.sheet }
  if (s.current.length) sheet[num] = { num, id: s.questions[s.pos].id, items: [...s.current] }
  else delete sheet[num]
  return sheet
}

function show(s: ExamState, pos: number): ExamState {
  if (pos < 0 || pos >= s.questions.length) return s
  return { ...s, pos, current: [...(s.sheet[pos + 1]?.items ?? [])], advanceToken: null }
}

export function examStep(s: ExamState, e: ExamEvent): ExamState {
  const q = s.questions[s.pos]
  const base = { ...s, toast: null }
  switch (e.kind) {
    case 'tap': {
      if (!q) return base
      const current =
        Number(q.type) === MULTIPLE
          ? s.current.includes(e.itemNo)
            ? s.current.filter((i) => i !== e.itemNo)
            : [...s.current, e.itemNo]
          : [e.itemNo]
      const next = { ...base, current }
      const single = Number(q.type) !== MULTIPLE
      return { ...next, sheet: recorded(next), advanceToken: single && !isLast(s) ? ++tokens : null }
    }
    case 'advance':
      return e.token === s.advanceToken ? show(base, s.pos + 1) : base
    case 'show':
      return e.pos === s.pos ? base : show(base, e.pos)
    case 'next':
      if (!s.current.length) return { ...base, toast: '请完成当前问题' }
      return show({ ...base, sheet: recorded(base) }, s.pos + 1)
    case 'prev':
      if (s.pos === 0) return { ...base, toast: '没有上一题了' }
      return show(s.current.length ? { ...base, sheet: recorded(base) } : base, s.pos - 1)
  }
}

export const fullyAnswered = (s: ExamState) =>
  s.questions.length > 0 && Object.keys(s.sheet).length === s.questions.length

/** The sheet in question order, each entry's options in the order chosen. */
export function handInList(s: ExamState): QuestionRequest[] {
  return Object.values(s.sheet)
    .sort((a, b) => a.num - b.num)
    .flatMap((e) => e.items.map((itemNo) => ({ itemNo, questionId: e.id })))
}
