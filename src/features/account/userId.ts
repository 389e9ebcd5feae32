import { useStore } from '@/store'
import { storedPerson } from './storedPerson'
import { storedUserId } from '@/utils/session'

/**
 * The signed-in user's id, whichever holder has it first: the store after the
 * messaging connection, storage after the login, else the person record.
 * Never a built-in account: an unknown user is the empty text.
 */
export function currentUserId(): string {
  const fromStore = useStore().userId
  if (fromStore) return String(fromStore)
  const stored = storedUserId()
  if (stored) return stored
  const info = storedPerson()
  return info?.customerId ? String(info.customerId) : ''
}
