/*
 * Checks strict date parsing and the replaceable clock. Cases set the module-level clock through
 * setClock and read it back through today() or now().
 */
import { afterEach, describe, expect, it } from 'vitest'
import { now, parseDate, setClock, today } from './date'

// The clock outlives a case, so a pinned time would leak into the next one without this reset.
afterEach(() => setClock(null))

describe('date module', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-04-31', false],
    ['2024-4-3', false],
    ['2024-13-01', false],
    ['', false],
  ])('parseDate(%j) is a real date: %s', (text, real) => {
    expect(parseDate(text) !== null).toBe(real)
  })

  it('parseDate refuses what is not text', () => {
    expect(parseDate(20240305)).toBeNull()
    expect(parseDate(null)).toBeNull()
  })

  // The Date values use local-time constructors, matching the local formatting in today(), so the
  // expected day holds in any time zone.
  it.each([
    ['a text', '2024-03-31 23:59:00', '2024-03-31'],
    ['a Date', new Date(2024, 0, 1, 8), '2024-01-01'],
    ['epoch ms', new Date(2025, 11, 31, 12).getTime(), '2025-12-31'],
  ])('setClock with %s pins today()', (_, c, day) => {
    setClock(c)
    expect(today()).toBe(day)
  })

  it('a clock function is asked each time, and null restores the real clock', () => {
    // Starts one minute before midnight; adding 120,000 ms gives 00:01 on the leap day.
    let t = new Date(2024, 1, 28, 23, 59).getTime()
    setClock(() => t)
    expect(today()).toBe('2024-02-28')
    t += 2 * 60_000
    expect(today()).toBe('2024-02-29')
    setClock(null)
    expect(Math.abs(now().valueOf() - Date.now())).toBeLessThan(1000)
  })

  it('an unreadable clock text is refused, not taken as "now"', () => {
    expect(() => setClock('tomorrow')).toThrow()
  })
})
