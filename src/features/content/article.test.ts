/*
 * Checks that article times are cut to their date as text, singly and in lists.
 */
import { describe, expect, it } from 'vitest'
import { articleDate, withDates } from './article'

describe('the date of an article', () => {
  // '2024-03-051' gives nothing because a space, a T or the end must follow the day.
  it.each([
    ['2024-03-05 10:20:00', '2024-03-05'],
    ['2024-03-05T23:59:59', '2024-03-05'],
    ['2024-03-05', '2024-03-05'],
    ['  2024-12-31 00:00:00 ', '2024-12-31'],
    ['', ''],
    ['2024/03/05 10:20', ''],
    ['2024-03-051', ''],
    [null, ''],
    [1709605200000, ''],
  ])('%j shows %j', (given, shown) => {
    expect(articleDate(given)).toBe(shown)
  })

  it('cuts every date of a list and keeps the rest of each row', () => {
    expect(withDates([{ id: 1, createTime: '2024-03-05 10:20:00', readNum: 3 }])).toEqual([
      { id: 1, createTime: '2024-03-05', readNum: 3 },
    ])
    expect(withDates(null)).toEqual([])
  })
})
