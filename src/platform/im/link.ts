/**
 * The call client rides on the messaging connection: the engine that is
 * connected lends it a link (its user id, a request road and the call frames
 * it receives). The app has one active link at a time.
 */
import type { WireFrame } from '../../shared-contract/messaging'
export type CallFrame = WireFrame

export interface CallLink {
  readonly userId: string
  request(t: string, payload?: Record<string, unknown>): Promise<{ code: number; data: any }>
  onFrame(fn: (frame: CallFrame) => void): () => void
}

export interface LinkProvider {
  current(): CallLink | null
  onChange(fn: (link: CallLink | null) => void): () => void
}

let active: CallLink | null = null
const linkListeners = new Set<(link: CallLink | null) => void>()

export function setCallLink(link: CallLink | null): void {
  if (active === link) return
  active = link
  for (const fn of [...linkListeners]) fn(link)
}

/** Only the engine that lent the link takes it back. */
export function releaseCallLink(link: CallLink): void {
  if (active === link) setCallLink(null)
}

export const activeLink: LinkProvider = {
  current: () => active,
  onChange(fn) {
    linkListeners.add(fn)
    return () => linkListeners.delete(fn)
  },
}

/** A provider that always answers the same link (two app instances in one test process). */
export function fixedLink(link: CallLink): LinkProvider {
  return { current: () => link, onChange: () => () => {} }
}
