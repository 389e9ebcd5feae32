/*
 * Checks the order body built from a partly filled record and from none, and which strings pass as
 * a signature address. The functions are called directly and their return values compared, with no
 * setup between cases.
 */
import { expect, test } from 'vitest'
import { isSignatureAddress, packageOrderRequest } from './packageOrder'

test('the package order carries the record and the chosen package; the birthday loses its time', () => {
  const req = packageOrderRequest(
    { nickName: '林晓雨', sex: 'F', birthday: '1992-05-12 00:00:00', telephone: '13800000001', childAge: 3 as never, cityCode: '310104' },
    { counsellorId: '301', courseId: '30101', coursePrice: '2880', payType: 2, userId: '10001' },
  )
  expect(req).toMatchObject({
    counsellingSetMealId: '30101',
    counsellingInfoId: '301',
    orderAmount: 2880,
    payAmount: 2880,
    orderType: 2,
    payType: 2,
    isBack: false,
    userId: '10001',
  })
  expect(req.customerUpdateRequest).toMatchObject({ nickName: '林晓雨', sex: 'F', birthday: '1992-05-12', linkPhone: '13800000001', childAge: '3', occupation: '' })
})

test('a missing record sends empty details rather than failing', () => {
  const req = packageOrderRequest(null, { counsellorId: '301', courseId: '30101', coursePrice: 'x', payType: 3, userId: '' })
  expect(req.customerUpdateRequest.sex).toBe('')
  // Number('x') is NaN, which `|| 0` turns into 0, so an unreadable price yields an amount of 0
  // and does not throw.
  expect(req.orderAmount).toBe(0)
})

// '/files/../secret' already fails the pattern, which allows no further slash after '/files/'.
test.each([
  ['/files/0123456789abcdef0123456789abcdef.png', true],
  ['http://127.0.0.1:8080/files/a.png', true],
  ['', false],
  ['undefined', false],
  ['javascript:alert(1)', false],
  ['/files/../secret', false],
])('signature address %s → %s', (v, want) => expect(isSignatureAddress(v)).toBe(want))
