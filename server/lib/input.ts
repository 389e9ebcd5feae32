import type { FastifyRequest } from 'fastify'
import { Codes, refuse } from './envelope'

export type Fields = Record<string, unknown>

function isPlainObject(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The request's fields: the query, overlaid by the body. The app sends the
 * same operation as a query (GET), a JSON body or a form body depending on the
 * request mode, so handlers read one merged record.
 */
export function fields(req: FastifyRequest): Fields {
  const query = isPlainObject(req.query) ? req.query : {}
  const body = req.body
  if (body === undefined || body === null || body === '') return { ...query }
  if (!isPlainObject(body)) throw refuse(Codes.badInput, '请求内容格式有误，应为一个对象')
  return { ...query, ...body }
}

function label(name: string, title?: string): string {
  return title ?? name
}

/** A text field; numbers are accepted as their text (form bodies and queries make no difference). */
export function optText(f: Fields, name: string, opts: { max?: number; title?: string } = {}): string | undefined {
  const v = f[name]
  if (v === undefined || v === null) return undefined
  let s: string
  if (typeof v === 'string') s = v
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v)
  else throw refuse(Codes.badInput, `${label(name, opts.title)}格式不正确`)
  if (opts.max !== undefined && [...s].length > opts.max) {
    throw refuse(Codes.badInput, `${label(name, opts.title)}不能超过${opts.max}个字`)
  }
  return s
}

export function text(f: Fields, name: string, opts: { max?: number; title?: string; missing?: string } = {}): string {
  const s = optText(f, name, opts)
  if (s === undefined || s.trim() === '') {
    throw refuse(Codes.badInput, opts.missing ?? `缺少${label(name, opts.title)}`)
  }
  return s.trim()
}

/** A positive whole number, as a number or as digits. */
export function optInt(f: Fields, name: string, opts: { min?: number; max?: number; title?: string } = {}): number | undefined {
  const v = f[name]
  if (v === undefined || v === null || v === '') return undefined
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v.trim()) : NaN
  if (!Number.isSafeInteger(n)) throw refuse(Codes.badInput, `${label(name, opts.title)}应为整数`)
  if (opts.min !== undefined && n < opts.min) throw refuse(Codes.badInput, `${label(name, opts.title)}不能小于${opts.min}`)
  if (opts.max !== undefined && n > opts.max) throw refuse(Codes.badInput, `${label(name, opts.title)}不能大于${opts.max}`)
  return n
}

export function int(f: Fields, name: string, opts: { min?: number; max?: number; title?: string } = {}): number {
  const n = optInt(f, name, opts)
  if (n === undefined) throw refuse(Codes.badInput, `缺少${label(name, opts.title)}`)
  return n
}

export function optBool(f: Fields, name: string): boolean | undefined {
  const v = f[name]
  if (v === undefined || v === null || v === '') return undefined
  if (v === true || v === 'true' || v === 1 || v === '1') return true
  if (v === false || v === 'false' || v === 0 || v === '0') return false
  throw refuse(Codes.badInput, `${name}应为是或否`)
}

/** Refuses every field not in `allowed`, so that nothing unknown is stored by accident. */
export function onlyFields(f: Fields, allowed: readonly string[]): void {
  const unknown = Object.keys(f).filter((k) => !allowed.includes(k))
  if (unknown.length) throw refuse(Codes.badInput, `不支持的字段：${unknown.join('、')}`)
}

export const MOBILE_RE = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/

export function mobile(f: Fields, name = 'phone'): string {
  const s = optText(f, name)?.trim() ?? ''
  if (!s) throw refuse(Codes.badInput, '请输入手机号')
  if (!MOBILE_RE.test(s)) throw refuse(Codes.badInput, '请填写正确的手机号')
  return s
}
