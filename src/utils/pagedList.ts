/**
 * The bookkeeping of a list that is asked page by page: which page to ask,
 * which reply still counts, when the list has ended. Kept apart from Vue so
 * that the ordering rules can be walked in a table.
 *
 * Two rules make every list safe against a busy network and an eager scroll
 * handler: one page is out at a time, so a later page is never asked before
 * the one it follows has arrived; and every restart opens a new load, so a
 * reply asked by an earlier load changes nothing.
 */
import type { RecordsPage, RowsPage } from '@/shared-contract/pages'

export type PageShape = 'rows' | 'records'
/** idle: the next page may be asked; done: the list has ended; error: the last page failed and is asked again */
export type ListState = 'idle' | 'loading' | 'done' | 'error'

/** What an end rule or a merge sees of a page that has just arrived. */
export interface PageArrival<T> {
  /** the rows of this page */
  got: T[]
  /** the rows held once this page is merged */
  held: T[]
  /** the server's count of the whole list, or null when it sent none */
  total: number | null
  pageNo: number
  pageSize: number
}

export interface PageRule<T> {
  pageSize: number
  /** `rows`/`totalRows` (the default) or `records`/`total` */
  shape?: PageShape
  /** whether the list has ended with this page; a short page, unless the screen says otherwise */
  ended?: (a: PageArrival<T>) => boolean
  /** the rows held after this page; page 1 replaces, a later page is added, unless the screen says otherwise */
  merge?: (held: T[], got: T[], pageNo: number) => T[]
}

export interface Paging<T> {
  items: T[]
  /** the last page that arrived in this load; 0 before the first */
  pageNo: number
  state: ListState
  /** bumped by every restart */
  load: number
  /** the page out, if any */
  asked: number | null
}

/** One request the paging wants made. */
export interface Ask {
  load: number
  pageNo: number
}

export const shortPage = (a: PageArrival<unknown>) => a.got.length < a.pageSize
export const allHeld = (a: PageArrival<unknown>) => a.total !== null && a.held.length >= a.total
export const shortOrAllHeld = (a: PageArrival<unknown>) => shortPage(a) || allHeld(a)

const appendPage = <T>(held: T[], got: T[], pageNo: number) => (pageNo === 1 ? got : held.concat(got))

function totalOf(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** The rows and the total of a page of either shape; anything else is an empty page without a total. */
export function readPage<T>(page: unknown, shape: PageShape = 'rows'): { got: T[]; total: number | null } {
  const p = (page && typeof page === 'object' ? page : {}) as Partial<RowsPage<T> & RecordsPage<T>>
  const rows = shape === 'records' ? p.records : p.rows
  return { got: Array.isArray(rows) ? rows : [], total: totalOf(shape === 'records' ? p.total : p.totalRows) }
}

export const startPaging = <T>(): Paging<T> => ({ items: [], pageNo: 0, state: 'idle', load: 0, asked: null })

/** A new load from page 1; `keep` leaves the rows on screen until that page replaces them. */
export function restart<T>(p: Paging<T>, keep = false): [Paging<T>, Ask] {
  const load = p.load + 1
  return [
    { items: keep ? p.items : [], pageNo: 0, state: 'loading', load, asked: 1 },
    { load, pageNo: 1 },
  ]
}

/** The page after the last one that arrived, or null while a page is out or once the list has ended. */
export function askNext<T>(p: Paging<T>): [Paging<T>, Ask] | null {
  if (p.state === 'loading' || p.state === 'done') return null
  const pageNo = p.pageNo + 1
  return [
    { ...p, state: 'loading', asked: pageNo },
    { load: p.load, pageNo },
  ]
}

/** Drops whatever is out; the next page asked follows the last one that arrived. */
export function stop<T>(p: Paging<T>, empty = false): Paging<T> {
  const done = p.state === 'done' && !empty
  return {
    items: empty ? [] : p.items,
    pageNo: empty ? 0 : p.pageNo,
    state: done ? 'done' : 'idle',
    load: p.load + 1,
    asked: null,
  }
}

const current = (p: Paging<unknown>, ask: Ask) => ask.load === p.load && ask.pageNo === p.asked

export function arrived<T>(p: Paging<T>, ask: Ask, page: unknown, rule: PageRule<T>): Paging<T> {
  if (!current(p, ask)) return p
  const { got, total } = readPage<T>(page, rule.shape)
  const items = (rule.merge ?? appendPage)(p.items, got, ask.pageNo)
  const ended = (rule.ended ?? shortPage)({
    got,
    held: items,
    total,
    pageNo: ask.pageNo,
    pageSize: rule.pageSize,
  })
  return { ...p, items, pageNo: ask.pageNo, asked: null, state: ended ? 'done' : 'idle' }
}

/** A failed page leaves the rows and the page number as they were, so the next ask is that page again. */
export function failed<T>(p: Paging<T>, ask: Ask): Paging<T> {
  if (!current(p, ask)) return p
  return { ...p, asked: null, state: 'error' }
}
