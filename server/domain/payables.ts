/**
 * The payable orders of every area (counselling, course, test, analysis
 * orders), behind one small registry, so that the order-string endpoint and
 * the cashier pay any kind of order without knowing where it lives.
 *
 * An area registers its kind once, from its route module:
 *
 *   payables(ctx).register({
 *     kind: 'course',
 *     find: (orderNo) => ...,               // the order as a Payable, or undefined
 *     markPaid: (orderNo, notice) => ...,   // flip the order to paid
 *   })
 *
 * Prices come from the area's own record (`amount`), never from a request.
 */
import type { Ctx } from '../context'
import { Codes, refuse } from '../lib/envelope'

export interface Payable {
  orderNo: string
  /** The customer who owns the order; only they may pay it. */
  userId: string
  /** What the order costs, in yuan, from the area's own record. */
  amount: number
  /** The order's own name, shown when the payer sends no subject. */
  name?: string
  paid: boolean
  /** Set when the order cannot be paid for another reason (cancelled, expired): the refusal message. */
  refusal?: string
}

/** What a payment notification tells the area whose order was paid. */
export interface PaymentNotice {
  payType: number
  amount: number
  paidAt: string
}

export interface PayableKind {
  kind: string
  find(orderNo: string): Payable | undefined
  markPaid(orderNo: string, notice: PaymentNotice): void
}

export interface PayableRegistry {
  register(kind: PayableKind): void
  /** The order with this number in whichever area holds it. */
  find(orderNo: string): { kind: PayableKind; order: Payable } | undefined
  kinds(): string[]
}

const registries = new WeakMap<Ctx, PayableRegistry>()

/** The registry of one sandbox; registrations outlive resets, the orders themselves do not. */
export function payables(ctx: Ctx): PayableRegistry {
  let r = registries.get(ctx)
  if (!r) {
    const kinds = new Map<string, PayableKind>()
    r = {
      register(k) {
        if (kinds.has(k.kind)) throw new Error(`payable kind "${k.kind}" registered twice`)
        kinds.set(k.kind, k)
      },
      find(orderNo) {
        for (const kind of kinds.values()) {
          const order = kind.find(orderNo)
          if (order) return { kind, order }
        }
        return undefined
      },
      kinds: () => [...kinds.keys()],
    }
    registries.set(ctx, r)
  }
  return r
}

/** Refuses an order that cannot be paid now: paid already, cancelled or expired, or costing nothing. */
export function assertPayable(order: Payable): void {
  if (order.paid) throw refuse(Codes.conflict, '订单已支付，请勿重复支付')
  if (order.refusal) throw refuse(Codes.conflict, order.refusal)
  if (!(Number.isFinite(order.amount) && order.amount > 0)) throw refuse(Codes.conflict, '该订单无需支付')
}
