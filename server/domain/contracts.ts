/**
 * Signed counselling contracts. A package order is bought only under a
 * signature the client gave for it: the latest contract record of the caller
 * that no paid order has used yet. A signature goes with one purchase; a
 * failed or abandoned payment may be tried again under it.
 */
import { Codes, refuse } from '../lib/envelope'
import type { ContractRecord, CounsellingState } from '../seed/counselling'

const PAID = new Set([1, 2])

export function contractForPackage(s: Pick<CounsellingState, 'contracts' | 'orders'>, userId: string): ContractRecord {
  const record = s.contracts.filter((c) => c.userId === userId).at(-1)
  const used = record?.orderIds?.some((id) => PAID.has(s.orders.find((o) => o.id === id)?.statusFlag ?? -1))
  if (!record || used) throw refuse(Codes.conflict, '请先签署咨询合同')
  return record
}

export function linkContract(record: ContractRecord, orderId: number): void {
  record.orderIds = [...(record.orderIds ?? []), orderId]
}
