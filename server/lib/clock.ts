import dayjs, { type Dayjs } from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat.js'

dayjs.extend(customParseFormat)

export const DATE = 'YYYY-MM-DD'
export const DATE_TIME = 'YYYY-MM-DD HH:mm:ss'

/** Parses "YYYY-MM-DD HH:mm:ss" (or a bare date) strictly; never through `new Date(text)`. */
export function parseDateTime(text: string): Dayjs | null {
  for (const f of [DATE_TIME, DATE]) {
    const d = dayjs(text, f, true)
    if (d.isValid()) return d
  }
  return null
}

export function fmt(d: Dayjs, f = DATE_TIME): string {
  return d.format(f)
}

/**
 * The sandbox's notion of now. Tests move it to a fixed moment; from there it
 * keeps running with real time unless frozen, so countdowns still count.
 */
export class Clock {
  private offset = 0
  private frozenAt: number | null = null

  nowMs(): number {
    return this.frozenAt ?? Date.now() + this.offset
  }

  now(): Dayjs {
    return dayjs(this.nowMs())
  }

  set(ms: number, freeze = false): void {
    if (freeze) {
      this.frozenAt = ms
      this.offset = 0
    } else {
      this.frozenAt = null
      this.offset = ms - Date.now()
    }
  }

  real(): void {
    this.frozenAt = null
    this.offset = 0
  }
}

export { dayjs, type Dayjs }
