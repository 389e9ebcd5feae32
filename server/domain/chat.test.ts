// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { acquaintances, isGatedPost, privateChatClosed } from './chat'

describe('which conversations a consultation closes', () => {
  // The post is a string that may hold several ids joined by commas, so "31,23" has to be gated
  // just as "31" alone is.
  it.each([
    ['analyst', '31', true],
    ['analyst and coach', '31,23', true],
    ['counsellor', '22', true],
    ['consultant', '21', false],
    ['service', '41', false],
    ['none', '', false],
  ])('the %s post is gated: %s', (_, post, gated) => expect(isGatedPost(post)).toBe(gated))

  it('two gated or two ungated people are never closed', () => {
    // This row ties the two people together in all three checks, so the posts alone decide the
    // outcome.
    const rows = [{ userId: '1', workerId: '2', consultStatus: 0 }]
    expect(privateChatClosed(rows, { id: '1', postIds: '' }, { id: '2', postIds: '' })).toBe(false)
    expect(privateChatClosed(rows, { id: '1', postIds: '22' }, { id: '2', postIds: '31' })).toBe(false)
    // The worker is passed first here, though the row names the client first: the order of the two
    // people must not matter.
    expect(privateChatClosed(rows, { id: '2', postIds: '22' }, { id: '1', postIds: '' })).toBe(true)
  })
})

describe('acquaintances: whom the people look-up answers about', () => {
  // In a message of type 1 `to` is a person, in type 2 it is a group id. The group g9 does not
  // list "me", so neither its members nor its messages may make anyone known.
  const ties = {
    messages: [
      { conversationType: 1, senderUserId: 'me', to: 'wrote-to' },
      { conversationType: 1, senderUserId: 'wrote-me', to: 'me' },
      { conversationType: 1, senderUserId: 'x', to: 'y' },
      { conversationType: 2, senderUserId: 'in-a-group-i-left', to: 'g9' },
    ],
    groups: [
      { id: 'g1', memberIds: ['me', 'fellow'] },
      { id: 'g9', memberIds: ['in-a-group-i-left', 'z'] },
    ],
    consultRows: [
      { userId: 'me', workerId: 'analyst', consultStatus: 0 },
      { userId: 'other', workerId: 'their-analyst', consultStatus: 1 },
    ],
    counsellors: ['my-counsellor'],
    open: ['service'],
  }
  // Each tie is tested from both sides: a row, message or group that includes "me" makes the other
  // person known, while the same kind of tie between others does not. The analyst's row has status
  // 0 and the stranger's has 1, yet what separates them is whose consultation it is.
  it.each([
    ['themselves', 'me', true],
    ['someone they wrote to', 'wrote-to', true],
    ['someone who wrote to them', 'wrote-me', true],
    ['a fellow group member', 'fellow', true],
    ['their analyst, the consultation over or not', 'analyst', true],
    ['their counsellor', 'my-counsellor', true],
    ['customer service', 'service', true],
    ['two strangers writing to each other', 'y', false],
    ['a member of a group they are not in', 'z', false],
    ['someone else’s analyst', 'their-analyst', false],
  ])('%s: %s', (_n, id, known) => expect(acquaintances('me', ties).has(id)).toBe(known))
})
