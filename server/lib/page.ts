/*
 * Turns a request's page fields into a checked PageAsk and cuts a list held in memory to that
 * page. pageAsk comes first, because the cutting relies on its ranges and does not check them
 * again.
 */
import { Codes, refuse } from './envelope'
import type { Fields } from './input'
import type { RecordsPage, RowsPage } from '../../src/shared-contract/pages'

export type { RecordsPage, RowsPage }

export interface PageAsk {
  pageNo: number
  pageSize: number
}

const MAX_PAGE_SIZE = 100

function whole(v: unknown, name: string, fallback: number): number {
  if (v === undefined || v === null || v === '') return fallback
  // The text "-1" is not digits and fails here, while the number -1 passes and is refused by the
  // range checks in pageAsk.
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v.trim()) : NaN
  if (!Number.isSafeInteger(n)) throw refuse(Codes.badInput, `${name}应为正整数`)
  return n
}

/** pageNo counts from 1; a page of 0, a negative page or a word is refused rather than guessed. */
export function pageAsk(f: Fields, defaultSize = 10): PageAsk {
  const pageNo = whole(f.pageNo, '页码pageNo', 1)
  const pageSize = whole(f.pageSize, '每页条数pageSize', defaultSize)
  if (pageNo < 1) throw refuse(Codes.badInput, '页码pageNo应从1开始')
  if (pageSize < 1 || pageSize > MAX_PAGE_SIZE)
    throw refuse(Codes.badInput, `每页条数pageSize应在1到${MAX_PAGE_SIZE}之间`)
  return { pageNo, pageSize }
}

function slice<T>(all: readonly T[], ask: PageAsk): T[] {
  // Page 3 of size 10 covers indexes 20 to 29; a page past the end is empty, with the total
  // unchanged.
  const start = (ask.pageNo - 1) * ask.pageSize
  return all.slice(start, start + ask.pageSize)
}

export function rowsPage<T>(all: readonly T[], ask: PageAsk): RowsPage<T> {
  return { rows: slice(all, ask), totalRows: all.length }
}

export function recordsPage<T>(all: readonly T[], ask: PageAsk): RecordsPage<T> {
  return { records: slice(all, ask), total: all.length }
}
