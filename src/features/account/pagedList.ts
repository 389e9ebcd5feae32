/**
 * Paging by fixed-size pages with "a short page is the last one". A page in
 * flight blocks the next reach of the bottom; a page that failed is asked
 * again, never skipped. Paging keeps the text of the last search, not what is
 * typed in the field since.
 */
export interface PagedState<T> {
  list: T[]
  pageNo: number
  isEnd: boolean
  loading: boolean
  /** the search text the shown pages belong to */
  title: string
}

export function pagedStart<T>(title = ''): PagedState<T> {
  return { list: [], pageNo: 1, isEnd: false, loading: false, title }
}

/** The page to ask next at the bottom, or null when there is none to ask. */
export function nextPage(s: PagedState<unknown>): number | null {
  if (s.isEnd || s.loading) return null
  return s.pageNo + 1
}

export function pageArrived<T>(s: PagedState<T>, pageNo: number, rows: T[], pageSize: number): PagedState<T> {
  return {
    ...s,
    loading: false,
    pageNo,
    list: pageNo === 1 ? rows : s.list.concat(rows),
    isEnd: rows.length < pageSize,
  }
}

/** A failed page leaves the list and the page number as they were. */
export function pageFailed<T>(s: PagedState<T>): PagedState<T> {
  return { ...s, loading: false }
}
