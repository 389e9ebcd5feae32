import { describe, expect, it } from 'vitest'
import { cookieValue, grant, grantCookie, peek, take, type Grants } from './grants'

describe('one-use grants', () => {
  it('hold until their time, peeked as often as needed, taken once', () => {
    const g: Grants<string> = new Map()
    grant(g, 'k', 'v', 1000, 100)
    expect(peek(g, 'k', 1050)).toBe('v')
    expect(peek(g, 'k', 1099)).toBe('v')
    expect(take(g, 'k', 1099)).toBe('v')
    expect(take(g, 'k', 1099)).toBeUndefined()
  })

  it.each([
    ['just before its end', 1099, 'v'],
    ['at its end', 1100, undefined],
    ['long after', 9999, undefined],
  ])('answer %s with %s, and forget a lapsed one', (_n, at, value) => {
    const g: Grants<string> = new Map()
    grant(g, 'k', 'v', 1000, 100)
    expect(peek(g, 'k', at)).toBe(value)
    expect(g.has('k')).toBe(value !== undefined)
  })

  it('never answer a key they were not issued under', () => {
    const g: Grants<string> = new Map()
    grant(g, 'secret', '13800000005', 0, 100)
    for (const k of ['13800000005', '', 'Secret', 'secret ']) expect(peek(g, k, 1)).toBeUndefined()
  })

  it('sweep the lapsed ones when a new one is issued, and keep at most their cap', () => {
    const g: Grants<number> = new Map()
    for (let i = 0; i < 5; i++) grant(g, `old${i}`, i, i, 10)
    grant(g, 'new', 9, 100, 10)
    expect([...g.keys()]).toEqual(['new'])
    for (let i = 0; i < 6; i++) grant(g, `k${i}`, i, 200, 10, 3)
    expect([...g.keys()]).toEqual(['k3', 'k4', 'k5'])
  })
})

describe('grant cookies', () => {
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
