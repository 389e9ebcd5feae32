import { withQuery } from '@/platform/go'
import { getPlatform } from '@/platform/device'

/** `type` of the one-to-one chat: 1 consultant, 2 customer service, 3 personality analysis. */
export type PrivateChatType = 1 | 2 | 3

export const IOS_PRIVATE_CHAT = '/pageA/privateChatTwoios/privateChatTwo'
export const PRIVATE_CHAT = '/pageA/privateChat/privateChat'

/**
 * The one-to-one chat's address: the iOS variant on iOS, the plain one
 * elsewhere, with every query value encoded. `extra` values follow the four
 * the chat always reads.
 */
export function privateChatUrl(
  o: { userId: string; targetId: string; type: PrivateChatType },
  extra: Record<string, string | number> = {},
  platform = getPlatform(),
): string {
  const route = platform === 'ios' ? IOS_PRIVATE_CHAT : PRIVATE_CHAT
  const query: Record<string, string | number> = {
    userId: o.userId,
    Single: 1,
    targetId: o.targetId,
    type: o.type,
    ...extra,
  }
  return withQuery(route, query)
}
