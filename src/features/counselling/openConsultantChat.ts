import { getRealTimeConsult } from '@/api/counselling'
import { storedPerson } from '@/features/account/storedPerson'
import { currentUserId } from '@/features/account/userId'
import { privateChatUrl } from '@/features/messaging/chatRoute'
import { go } from '@/platform/go'

/**
 * Opens the one-to-one chat with the client's consultant: the one named in
 * the stored person record, else the one on duty now, as the sandbox names
 * them. Resolves true once the chat is opening; false when no consultant is
 * to be had. A refused look-up rejects with the request layer's handled
 * refusal, which needs no word from the caller.
 */
export async function openConsultantChat(platform?: string): Promise<boolean> {
  const info = storedPerson()
  let consultant = info?.consultWorkerId ? String(info.consultWorkerId) : ''
  if (!consultant) {
    const res = await getRealTimeConsult()
    if (String(res.code) !== '00000' || !res.data) return false
    consultant = String(res.data)
  }
  const url = privateChatUrl({ userId: currentUserId(), targetId: consultant, type: 1 }, {}, platform)
  // the navigation layer reports a screen that cannot open itself
  go(url)
  return true
}
