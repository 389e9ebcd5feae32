import { describe, expect, it } from 'vitest'
import type { Ctx } from '../context'
import { assertPayable, payables, type Payable } from './payables'

const payable = (over: Partial<Payable>): Payable => ({ orderNo: 'N1', userId: 'u', amount: 10, paid: false, ...over })

describe('assertPayable', () => {
  it.each([
    ['an unpaid order with a price', {}, undefined],
    ['a paid one', { paid: true }, '订单已支付，请勿重复支付'],
    ['one its area refuses', { refusal: '订单已取消' }, '订单已取消'],
    ['a paid one its area would also refuse: paid is said first', { paid: true, refusal: '订单已取消' }, '订单已支付，请勿重复支付'],
    ['one costing nothing', { amount: 0 }, '该订单无需支付'],
    ['a negative price', { amount: -5 }, '该订单无需支付'],
    ['a price that is no number', { amount: Number.NaN }, '该订单无需支付'],
    ['an endless price', { amount: Number.POSITIVE_INFINITY }, '该订单无需支付'],
  ])('%s', (_n, over, refusal) => {
    const run = () => assertPayable(payable(over))
    if (refusal) expect(run).toThrow(refusal)
    else expect(run).not.toThrow()
  })
})

describe('the registry', () => {
  const ctx = {} as Ctx
  const kind = (name: string, orderNo: string) => ({
    kind: name,
    find: (no: string) => (no === orderNo ? payable({ orderNo }) : undefined),
    markPaid: () => {},
  })

  it('finds an order in whichever kind holds it, and nothing for an unknown number', () => {
    const r = payables(ctx)
    r.register(kind('course', 'KC1'))
    r.register(kind('test', 'XL1'))
    expect(r.find('XL1')?.kind.kind).toBe('test')
    expect(r.find('KC1')?.order.orderNo).toBe('KC1')
    expect(r.find('LC1')).toBeUndefined()
    expect(r.kinds()).toEqual(['course', 'test'])
  })

  it('is one per sandbox, and refuses a kind registered twice', () => {
    const other = {} as Ctx
    expect(payables(other)).toBe(payables(other))
    expect(payables(other)).not.toBe(payables(ctx))
    payables(other).register(kind('course', 'KC1'))
    expect(() => payables(other).register(kind('course', 'KC2'))).toThrow('registered twice')
  })
})
