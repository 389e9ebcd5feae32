import { Codes, refuse } from './envelope'
import type { Fields } from './input'
import { optText } from './input'

/** Every id the sandbox issues is a run of digits; anything else (slashes, dots, words) is refused before a look-up. */
export const ID_RE = /^\d{1,19}$/

export function isId(v: unknown): v is string {
  return (typeof v === 'string' && ID_RE.test(v)) || (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0)
}

export function checkId(v: unknown, title = 'id'): string {
  if (!isId(v)) throw refuse(Codes.badInput, `${title}格式不正确`)
  return String(v)
}

export function optIdField(f: Fields, name: string, title = name): string | undefined {
  const s = optText(f, name, { title })
  if (s === undefined || s === '') return undefined
  return checkId(s.trim(), title)
}

export function idField(f: Fields, name: string, title = name): string {
  const id = optIdField(f, name, title)
  if (id === undefined) throw refuse(Codes.badInput, `缺少${title}`)
  return id
}

/** Refuses a request that names a user other than the caller; an absent id means the caller. */
export function sameUser(callerId: string, named: string | undefined): void {
  if (named !== undefined && named !== callerId) throw refuse(Codes.forbidden, '无权访问其他用户的信息')
}
