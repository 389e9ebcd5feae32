/**
 * Signed counselling contracts. A package order is bought only under a
 * signature the client gave for it: the latest contract record of the caller
 * that no paid order has used yet. A signature goes with one purchase; a
 * failed or abandoned payment may be tried again under it.
 */
import type { Ctx } from '../context'
import { Codes, refuse } from '../lib/envelope'
import { counselling, type ContractRecord } from '../seed/counselling'

const PAID = new Set([1, 2])

export function contractForPackage(ctx: Ctx, userId: string): ContractRecord {
  const s = ctx.area(counselling)
  const record = s.contracts.filter((c) => c.userId === userId).at(-1)
  const used = record?.orderIds?.some((id) => PAID.has(s.orders.find((o) => o.id === id)?.statusFlag ?? -1))
  if (!record || used) throw refuse(Codes.conflict, '请先签署咨询合同')
  return record
}

export function linkContract(record: ContractRecord, orderId: number): void {
  record.orderIds = [...(record.orderIds ?? []), orderId]
}
