/**
 * The two ways course screens number chapters and lessons: the sale screens
 * write the number as a Chinese numeral (10 → 一十), the bought course
 * writes it digit by digit (10 → 一〇).
 */
import { numToChinese } from '@/utils/util'

const DIGITS = ['〇', '一', '二', '三', '四', '五', '六', '七', '八', '九']

export const saleNumber = (n: number): string => numToChinese(n)

export function digitNumber(n: number): string {
  return String(Math.trunc(Math.abs(n)))
    .split('')
    .map((d) => DIGITS[Number(d)])
    .join('')
}

/** A lesson's length as whole minutes and the seconds left over: 125 → 2分钟5秒. */
export function lessonLength(totalSecondNum: unknown): string {
  const total = Math.max(0, Math.floor(Number(totalSecondNum) || 0))
  return `${Math.floor(total / 60)}分钟${total % 60}秒`
}

/** Lessons not yet learned; a count that is not a number reads 0. */
export function lessonsLeft(total: unknown, learned: unknown): number {
  const left = Number(total) - Number(learned || 0)
  return Number.isFinite(left) ? left : 0
}

/** Tag texts as chips: a list as it is, a comma-separated text split at its commas. */
export function tagList(names: unknown): string[] {
  const parts = Array.isArray(names) ? names.map(String) : String(names ?? '').split(',')
  return parts.map((s) => s.trim()).filter(Boolean)
}
