/**
 * The headers of every request to the backend. A module of its own, light
 * enough for the page's start-up (src/earlyStart.ts) to ask the first
 * screen's questions with exactly these headers before the app runs: the
 * transport hands an early reply only to a request with the same headers.
 */
import { getStorageSync } from '@/platform/storage'
import { storedToken } from './session'

/** 1: form-encoded body; 2: JSON without the loading indicator; anything else: JSON with it. */
export type RequestMode = number | string | boolean | undefined

export function buildHeaders(mode: RequestMode): Record<string, string> {
  return {
    'content-type': mode === 1 ? 'application/x-www-form-urlencoded;charset=UTF-8' : 'application/json',
    Authorization: storedToken(),
    lang: getStorageSync('locale') === 'zh-Hans' ? 'zh_CN' : 'zh-tw',
  }
}
