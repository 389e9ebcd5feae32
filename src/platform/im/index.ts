/**
 * The messaging client: `create` gives a new engine for every call; the
 * engine carries every operation the app uses (see engine.ts).
 */
import { appConfig } from '@/config/app'
import { ImEngine } from './engine'
import type { CreateOptions } from './types'
import { noteRefusals } from './uploadRefusals'

export type { ImEngine } from './engine'
export * from './types'
export { refusalOf } from './uploadRefusals'

/** The hub's WebSocket address from the setting; empty means /im on the app's origin. */
export function hubUrl(setting: string = appConfig.IM_URL): string | undefined {
  if (!setting) return undefined
  const base = setting.replace(/\/+$/, '').replace(/^http/, 'ws')
  return /\/im$/.test(base) ? base : `${base}/im`
}

export async function create(appKey: string, options: CreateOptions = {}): Promise<ImEngine> {
  return new ImEngine(String(appKey ?? ''), { url: hubUrl(), fetch: noteRefusals, ...options })
}
