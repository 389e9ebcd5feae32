/*
 * Passes a record through real URLs and back, then feeds readRecord texts that hold no record.
 */
import { expect, test } from 'vitest'
import { parseUrl } from '@/platform/navigation'
import { withQuery } from '@/platform/go'
import { readRecord } from './records'

const lesson = { id: '501102', videoName: 'A&B=C?D#E 100%', videoUrl: '/files/seed/lesson.webm?x=1&y=2' }

test('a record survives two hops of a relay whole', () => {
  const first = parseUrl(withQuery('/pageB/heng/heng', { info: JSON.stringify(lesson), id: '56001' })).query
  const second = parseUrl(withQuery('/pageB/palyVideo/palyVideo', { info: first.info, id: first.id })).query
  expect(readRecord(second.info)).toEqual(lesson)
  expect(second.id).toBe('56001')
})

// Undefined and the empty text return before parsing, '{' throws in the parse, and the last three
// parse but are no plain object.
test.each([[undefined], [''], ['{'], ['[1]'], ['"text"'], ['null']])('%j reads as nothing', (text) => {
  expect(readRecord(text)).toBeUndefined()
})
