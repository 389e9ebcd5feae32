/*
 * Checks score formatting and tag stripping with input and output tables.
 */
import { describe, expect, it } from 'vitest'
import { fixed, removeHtmlTags } from './filters'

describe('fixed', () => {
  // 9.95 shows the carry: the second decimal 5 raises tenth 9 to 10, which becomes 0 and lifts 9
  // to 10.
  it.each([
    [undefined, '5.0'],
    ['', '5.0'],
    [0, '5.0'],
    ['abc', '5.0'],
    [4, '4.0'],
    ['4.5', '4.5'],
    [4.25, '4.3'],
    [4.35, '4.4'],
    [1.45, '1.5'],
    [3.14, '3.1'],
    [4.96, '5.0'],
    [9.95, '10.0'],
  ])('fixed(%s) = %s', (value, text) => {
    expect(fixed(value)).toBe(text)
  })
})

describe('removeHtmlTags', () => {
  // "1 < 2" survives because no ">" follows.
  it.each([
    ['<p>a<b>b</b></p>', 'ab'],
    ['1 < 2', '1 < 2'],
    ['<img src=x onerror=alert(1)>text', 'text'],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (text, out) => {
    expect(removeHtmlTags(text)).toBe(out)
  })
})
