/**
 * The app's one road to dates and "now".
 *
 * - Every screen asks `now()` / `today()` instead of `new Date()`, so tests can
 *   pin the clock with `setClock(...)` and a screen's "today" matches the one
 *   the test expects.
 * - Texts are parsed strictly with an explicit format (never `new Date(text)`,
 *   which reads "2024-03-05" as UTC midnight on some engines and local time on
 *   others).
 *
 * API:
 *   DATE                      "YYYY-MM-DD"
 *   now()                     the current moment as a Dayjs (from the clock)
 *   today()                   now() written "YYYY-MM-DD"
 *   setClock(c)               c: epoch ms, a "YYYY-MM-DD[ HH:mm:ss]" text, a
 *                             Date, a function returning epoch ms, or null to
 *                             go back to the real clock
 *   parseDate(text, fmt?)     strict parse; null when the text is not a real
 *                             date of that format (so "2023-02-29" is null)
 *   dayjs                     re-exported, with customParseFormat loaded
 */
import dayjs, { type Dayjs } from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat.js'

dayjs.extend(customParseFormat)

export const DATE = 'YYYY-MM-DD'
export const DATE_TIME = 'YYYY-MM-DD HH:mm:ss'

export type ClockSetting = number | string | Date | (() => number) | null

let clock: () => number = () => Date.now()

export function setClock(c: ClockSetting): void {
  if (c === null) clock = () => Date.now()
  else if (typeof c === 'function') clock = c
  else if (typeof c === 'number') clock = () => c
  else if (c instanceof Date) {
    const ms = c.getTime()
    clock = () => ms
  } else {
    const d = parseDate(c, [DATE_TIME, 'YYYY-MM-DD HH:mm', DATE])
    if (!d) throw new Error(`setClock: unreadable time "${c}"`)
    const ms = d.valueOf()
    clock = () => ms
  }
}

export function now(): Dayjs {
  return dayjs(clock())
}

export function today(): string {
  return now().format(DATE)
}

export function parseDate(text: unknown, format: string | string[] = DATE): Dayjs | null {
  if (typeof text !== 'string' || text === '') return null
  const d = dayjs(text.trim(), format, true)
  return d.isValid() ? d : null
}

export { dayjs, type Dayjs }
