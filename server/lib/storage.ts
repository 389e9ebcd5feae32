import type { Ctx } from '../context'
import { imHub } from '../im/state'
import { uploadedBytes } from '../seed/uploads'

/** Everything a user has stored: REST uploads and chat media, under one quota. */
export function storageUsed(ctx: Ctx, userId: string): number {
  let n = uploadedBytes(ctx, userId)
  for (const f of ctx.area(imHub).media.values()) if (f.owner === userId) n += f.size
  return n
}
