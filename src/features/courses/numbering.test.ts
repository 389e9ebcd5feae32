/*
 * Checks the numbering and text helpers of the course screens, with empty, missing and unreadable
 * input beside ordinary values.
 */
import { describe, expect, test } from 'vitest'
import { digitNumber, lessonLength, lessonsLeft, saleNumber, tagList } from './numbering'

describe('chapter and lesson numbers', () => {
  // The bought form maps each digit of the decimal text by itself, so 101 becomes 一〇一 with no word
  // for the hundred.
  test.each([
    [1, '一', '一'],
    [10, '一十', '一〇'],
    [11, '一十一', '一一'],
    [12, '一十二', '一二'],
    [20, '二十', '二〇'],
    [101, '一百零一', '一〇一'],
  ])('%i reads %s on sale and %s when bought', (n, sale, bought) => {
    expect(saleNumber(n)).toBe(sale)
    expect(digitNumber(n)).toBe(bought)
  })
})

test.each([
  [125, '2分钟5秒'],
  [6, '0分钟6秒'],
  [60, '1分钟0秒'],
  ['', '0分钟0秒'],
  [undefined, '0分钟0秒'],
])('a lesson of %s seconds reads %s', (s, text) => expect(lessonLength(s)).toBe(text))

// An empty learned count is taken as 0, while an unreadable total makes the difference NaN, which
// reads 0.
test.each([
  [7, 2, 5],
  [7, '', 7],
  [undefined, 1, 0],
  ['x', 1, 0],
])('lessons left of %s with %s learned: %s', (total, done, left) =>
  expect(lessonsLeft(total, done)).toBe(left),
)

test.each([
  ['情绪管理,自我成长', ['情绪管理', '自我成长']],
  ['', []],
  [
    ['a', 'b'],
    ['a', 'b'],
  ],
  [null, []],
])('tags of %j', (names, chips) => expect(tagList(names)).toEqual(chips))
