/**
 * Why the hub refused a media file. The engine reports a refused upload by
 * its code alone; the hub's reply also says why (a full file space, say),
 * which the user needs to hear when trying again cannot help. Each reason is
 * kept against the file that was sent, so that two uploads at once never
 * swap theirs.
 */
import { WireCode } from '../../shared-contract/messaging'

const reasons = new WeakMap<Blob, string>()

/** `fetch` for the engine's uploads: the reply goes on unchanged once a refusal's reason is noted. */
export const noteRefusals: typeof fetch = async (input, init) => {
  const res = await fetch(input, init)
  const file = init?.body
  if (!(file instanceof Blob)) return res
  try {
    const reply: unknown = await res.clone().json()
    const { code, message } = (reply ?? {}) as { code?: unknown; message?: unknown }
    if (Number(code) !== WireCode.ok && typeof message === 'string' && message) reasons.set(file, message)
  } catch {
    // a reply that is not the hub's envelope carries no reason
  }
  return res
}

/** The hub's reason for refusing this file, '' when it gave none (or the file was never refused). */
export function refusalOf(file: unknown): string {
  return file instanceof Blob ? (reasons.get(file) ?? '') : ''
}
