/*
 * Holds a signature to one paid purchase at both moments that matter: when a package order is
 * made, through contractForPackage, and when it is paid, through signatureSpent. Both join the
 * same two lists, contracts naming order ids and orders carrying a status, so the cases vary only
 * those. Position in the contract list stands for age, the last being the newest.
 */
import { describe, expect, it } from 'vitest'
import type { ContractRecord, CounsellingOrder } from '../seed/counselling'
import { contractForPackage, linkContract } from './contracts'
import { signatureSpent } from './counselling'

// Two package orders and their statuses; contracts name the orders bought under them.
const orders = (a: number, b: number) => [{ id: 1, statusFlag: a }, { id: 2, statusFlag: b }] as CounsellingOrder[]
const contract = (userId: string, orderIds: number[], id = 'c1'): ContractRecord => ({ id, userId, signUrl: `/files/${id}.png`, createTime: '', orderIds })

describe('contractForPackage', () => {
  // Statuses 1 and 2 make a signature used, 0 and 9 leave it usable. With orders(1, 0) and a
  // contract naming order 1, that order has status 1, so the caller must sign again.
  it.each([
    ['no signature at all', [], orders(0, 0), '请先签署咨询合同'],
    ['a signature of someone else', [contract('9', [])], orders(0, 0), '请先签署咨询合同'],
    ['a fresh signature', [contract('1', [])], orders(0, 0), undefined],
    ['a signature whose order is unpaid (a failed payment is tried again)', [contract('1', [1])], orders(0, 0), undefined],
    ['a signature whose order is paid', [contract('1', [1])], orders(1, 0), '请先签署咨询合同'],
    ['a signature whose order is done', [contract('1', [1])], orders(2, 0), '请先签署咨询合同'],
    ['a signature whose order was cancelled', [contract('1', [1])], orders(9, 0), undefined],
    ['an older used one and a newer fresh one: the newest decides', [contract('1', [1], 'a'), contract('1', [], 'b')], orders(1, 0), undefined],
    ['an older fresh one and a newer used one: the newest decides', [contract('1', [], 'a'), contract('1', [1], 'b')], orders(1, 0), '请先签署咨询合同'],
  ])('%s', (_n, contracts, list, refusal) => {
    const run = () => contractForPackage({ contracts, orders: list }, '1')
    // toBe asks for the stored record itself, not an equal copy, because linkContract writes the
    // new order id into the object it is given.
    if (refusal) expect(run).toThrow(refusal)
    else expect(run()).toBe(contracts.at(-1))
  })

  it('links the orders made under a signature, in order', () => {
    const c = contract('1', [])
    linkContract(c, 5)
    linkContract(c, 6)
    expect(c.orderIds).toEqual([5, 6])
  })
})

describe('signatureSpent: a signature pays one package, at payment time too', () => {
  // The number is the order about to be paid, which is left out when its signature's orders are
  // searched for a paid one. In the last case order 1 is itself paid and order 2 is not, so the
  // answer is false.
  it.each([
    ['an order under no signature', [], orders(0, 0), 1, false],
    ['the only order under its signature', [contract('1', [1])], orders(0, 0), 1, false],
    ['two unpaid under one signature: either may be paid', [contract('1', [1, 2])], orders(0, 0), 2, false],
    ['the other one under it is paid', [contract('1', [1, 2])], orders(1, 0), 2, true],
    ['the other one under it is done', [contract('1', [1, 2])], orders(2, 0), 2, true],
    ['the other one under it was cancelled', [contract('1', [1, 2])], orders(9, 0), 2, false],
    ['this one is the paid one', [contract('1', [1, 2])], orders(1, 0), 1, false],
  ])('%s: %s', (_n, contracts, list, id, spent) => {
    expect(signatureSpent({ contracts, orders: list }, { id })).toBe(spent)
  })
})
