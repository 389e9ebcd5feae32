// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { isGatedPost, privateChatClosed } from './chat'

describe('which conversations a consultation closes', () => {
  it.each([
    ['analyst', '31', true],
    ['analyst and coach', '31,23', true],
    ['counsellor', '22', true],
    ['consultant', '21', false],
    ['service', '41', false],
    ['none', '', false],
  ])('the %s post is gated: %s', (_, post, gated) => expect(isGatedPost(post)).toBe(gated))

  // `privateChatClosed` looks at the consultation only when exactly one side is gated, so the
  // first two calls stay false although the row is not open.
  it('two gated or two ungated people are never closed', () => {
    const rows = [{ userId: '1', workerId: '2', consultStatus: 0 }]
    expect(privateChatClosed(rows, { id: '1', postIds: '' }, { id: '2', postIds: '' })).toBe(false)
    expect(privateChatClosed(rows, { id: '1', postIds: '22' }, { id: '2', postIds: '31' })).toBe(false)
    // User 2 is gated and so becomes the worker; the row for client 1 has status 0, which closes
    // the chat.
    expect(privateChatClosed(rows, { id: '2', postIds: '22' }, { id: '1', postIds: '' })).toBe(true)
  })
})
