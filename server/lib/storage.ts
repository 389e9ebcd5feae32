import type { Ctx } from '../context'
import { imHub } from '../im/state'
import { uploadedBytes } from '../seed/uploads'
import { Intake } from './intake'

/** Everything a user has stored: REST uploads and chat media, under one quota. */
export function storageUsed(ctx: Ctx, userId: string): number {
  let n = uploadedBytes(ctx, userId)
  for (const f of ctx.area(imHub).media.values()) if (f.owner === userId) n += f.size
  return n
}

const intakes = new WeakMap<Ctx, Intake>()

/** The one intake of uploads and chat media of a sandbox: both are read under one share and one bound. */
export function intakeOf(ctx: Ctx): Intake {
  let intake = intakes.get(ctx)
  if (!intake) intakes.set(ctx, (intake = new Intake((userId) => storageUsed(ctx, userId))))
  return intake
}
