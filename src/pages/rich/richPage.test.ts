/*
 * Table tests for the three pure helpers behind the service pages: the page look-up by type, the
 * reading of the phone list and the booking checks. Nothing is mounted, as each helper depends on
 * its arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { MOBILE_RE } from '@/features/account/mobile'
import { checkBooking, phoneList, servicePage } from './richPage'

describe('service pages by type', () => {
  // 'constructor' is inherited by every plain object, so a bare index would find something; the
  // look-up must accept own keys only.
  it.each([
    ['4', { title: '企业服务', document: 4, bottom: 'contact' }],
    ['5', { title: '线下门店', document: 5, bottom: 'booking' }],
    ['6', { title: '企业合作', document: 6, bottom: 'contact' }],
    ['7', undefined],
    ['', undefined],
    ['constructor', undefined],
    [undefined, undefined],
  ])('type %j', (type, page) => {
    expect(servicePage(type)).toEqual(page)
  })
})

describe('the numbers of document 7', () => {
  // '12' is dropped because a number needs at least three characters, while '110' just passes.
  // '110;12345' is dropped whole, not cut down to 110.
  it.each([
    ['400-820-1314,021-6488-0000', ['400-820-1314', '021-6488-0000']],
    [' 400-820-1314 , +86-21-64880000 ', ['400-820-1314', '+86-21-64880000']],
    ['', []],
    [null, []],
    ['400-820-1314,javascript:alert(1),110;12345,4008201314 转 2', ['400-820-1314']],
    ['110,,12', ['110']],
  ])('%j lists %j', (content, list) => {
    expect(phoneList(content)).toEqual(list)
  })
})

describe('"立即预约" checks', () => {
  it.each([
    ['', '', 'incomplete'],
    ['张三', '', 'incomplete'],
    ['', '13800000001', 'incomplete'],
    ['张三', '1380000000', 'badPhone'],
    ['张三', '12800000001', 'badPhone'],
    ['张三', '1380000000a', 'badPhone'],
    ['   ', '13800000001', 'ok'],
    ['张三', '19912345678', 'ok'],
  ])('name %j, phone %j → %s', (name, phone, result) => {
    expect(checkBooking(name, phone, (p) => MOBILE_RE.test(p))).toBe(result)
  })
})
