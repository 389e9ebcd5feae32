/*
 * Pins down how long a grant holds, how many may wait at once, the address key such a bound counts
 * by, and the cookie that carries a grant's secret. Time is passed in as plain numbers, so no
 * clock is faked and a boundary can be hit exactly. Every grant case builds its own Grants, since
 * its maps carry state from one call to the next.
 */
import { describe, expect, it } from 'vitest'
import { cookieValue, grantCookie, Grants } from './grants'
import { peerAddress } from '../lib/address'

describe('one-use grants', () => {
  it('hold until their time, peeked as often as needed, taken once', () => {
    const g = new Grants<string>()
    // Issued at 1000 for 100, the grant expires at 1100 and holds only while that is later than
    // now, so 1099 is its last good moment.
    g.grant('k', 'v', 'a', 1000, 100)
    expect(g.peek('k', 1050)).toBe('v')
    expect(g.peek('k', 1099)).toBe('v')
    expect(g.take('k', 1099)).toBe('v')
    expect(g.take('k', 1099)).toBeUndefined()
  })

  it.each([
    ['just before its end', 1099, 'v'],
    ['at its end', 1100, undefined],
    ['long after', 9999, undefined],
  ])('answer %s with %s, and forget a lapsed one', (_n, at, value) => {
    const g = new Grants<string>()
    g.grant('k', 'v', 'a', 1000, 100)
    expect(g.peek('k', at)).toBe(value)
    // Nothing is issued after the first grant, so no sweep runs here: the size falls to 0 because
    // peek itself drops a lapsed entry.
    expect(g.size).toBe(value === undefined ? 0 : 1)
  })

  it('never answer a key they were not issued under', () => {
    const g = new Grants<string>()
    g.grant('secret', '13800000005', 'a', 0, 100)
    // The stored value is tried as a key too. Lookup is by exact key, so knowing the value, or the
    // key in another case or with a space, finds nothing.
    for (const k of ['13800000005', '', 'Secret', 'secret ']) expect(g.peek(k, 1)).toBeUndefined()
  })

  it('sweep the lapsed ones when a new one is issued', () => {
    const g = new Grants<number>()
    // The last of these expires at 14, and none has lapsed while the loop runs, so all five are
    // still held when the grant at 100 sweeps them.
    for (let i = 0; i < 5; i++) g.grant(`old${i}`, i, 'a', i, 10)
    g.grant('new', 9, 'a', 100, 10)
    expect(g.size).toBe(1)
    expect(g.peek('new', 101)).toBe(9)
  })

  it('keep a waiting grant through any flood: past its share an address is refused, not the others pushed out', () => {
    // The cap of 3 per holder does the refusing: one waiting grant and three of the flood make 4,
    // well under the 10 allowed in all.
    const g = new Grants<string>(3, 10)
    expect(g.grant('victim', '13800000005', 'victim-address', 0, 100)).toBe(true)
    const flood = Array.from({ length: 10_050 }, (_, i) => g.grant(`f${i}`, 'x', 'flooder', 1, 100))
    expect(flood.filter(Boolean)).toHaveLength(3)
    expect(g.take('victim', 50)).toBe('13800000005')
  })

  it('refuse past the cap over all addresses, dropping none, and give a share back when a grant is used or lapses', () => {
    // Two per holder and four in all, so the first four grants fill the whole kind and d is
    // refused without holding any itself.
    const g = new Grants<string>(2, 4)
    for (const [k, holder] of [['a1', 'a'], ['a2', 'a'], ['b1', 'b'], ['c1', 'c']] as const)
      expect(g.grant(k, k, holder, 0, 100)).toBe(true)
    expect(g.grant('d1', 'd1', 'd', 0, 100)).toBe(false)
    expect(['a1', 'a2', 'b1', 'c1'].map((k) => g.peek(k, 1))).toEqual(['a1', 'a2', 'b1', 'c1'])
    expect(g.grant('a3', 'a3', 'a', 1, 100)).toBe(false)
    // Using a1 frees one of a's shares and one place overall. The new a3 takes both, which is why
    // d is still refused afterwards.
    g.take('a1', 2)
    expect(g.mayGrant('a', 2)).toBe(true)
    expect(g.grant('a3', 'a3', 'a', 2, 100)).toBe(true)
    expect(g.mayGrant('d', 2)).toBe(false)
    // every grant of the first moment lapses together, their shares with them
    expect(g.grant('d1', 'd1', 'd', 100, 100)).toBe(true)
    // Here a3, issued at 2, still holds until 102, so a has one of its two shares in use.
    expect(g.mayGrant('a', 100)).toBe(true)
  })

  it('count a grant issued again under its key once', () => {
    // With a cap of one, the second grant succeeds only because take gave the share back first.
    const g = new Grants<string>(1)
    expect(g.grant('k', 'v1', 'a', 0, 100)).toBe(true)
    g.take('k', 1)
    expect(g.grant('k', 'v2', 'a', 1, 100)).toBe(true)
    expect(g.size).toBe(1)
  })
})

describe('the address a bound counts by', () => {
  it.each([
    ['IPv4', '203.0.113.7', '203.0.113.7'],
    ['IPv4 mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv6 loopback', '::1', '0000:0000:0000:0000::/64'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:0db8:0001:0002::/64'],
    ['another of the same /64', '2001:DB8:1:2::99', '2001:0db8:0001:0002::/64'],
    ['a neighbouring /64', '2001:db8:1:3::1', '2001:0db8:0001:0003::/64'],
    ['a compressed head', '2001:db8::1', '2001:0db8:0000:0000::/64'],
    ['none', undefined, 'unknown'],
  ])('%s', (_n, raw, key) => expect(peerAddress(raw)).toBe(key))
})

describe('grant cookies', () => {
  // Each part is split at its first "=", so "a=b" survives whole. Names are compared in full after
  // trimming, and an empty value reads as no cookie.
  it.each([
    ['the only cookie', 'lumora_wx=abc', 'abc'],
    ['among others, with spaces', 'a=1; lumora_wx=abc ; b=2', 'abc'],
    ['a name that only ends like it', 'xlumora_wx=abc', undefined],
    ['an empty value', 'lumora_wx=', undefined],
    ['no header', undefined, undefined],
    ['a value with "="', 'lumora_wx=a=b', 'a=b'],
  ])('read %s', (_n, header, value) => expect(cookieValue(header, 'lumora_wx')).toBe(value))

  it('are sent back only to their step, never to scripts, for as long as the grant holds', () => {
    expect(grantCookie('lumora_one_tap', 's3cret', '/rest/userCenter/notLogin/phoneLogin', 120_000)).toBe(
      'lumora_one_tap=s3cret; Path=/rest/userCenter/notLogin/phoneLogin; HttpOnly; SameSite=Strict; Max-Age=120',
    )
  })
})
