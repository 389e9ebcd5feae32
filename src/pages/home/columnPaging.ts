/**
 * The home tab's column: a short first showing, the first fifteen at the
 * first reach of the bottom, then pages of ten, each article once.
 */

export interface Ask {
  pageNo: number
  pageSize: number
}

export interface ColumnPaging<T extends { id: unknown }> {
  list: T[]
  pageNo: number
  pageSize: number
  firstReach: boolean
  allLoaded: boolean
}

const SHOWING: Ask = { pageNo: 1, pageSize: 5 }
const FIRST_FIFTEEN: Ask = { pageNo: 1, pageSize: 15 }
const PAGE_SIZE = 10

export function startPaging<T extends { id: unknown }>(): ColumnPaging<T> {
  return { list: [], pageNo: 1, pageSize: PAGE_SIZE, firstReach: true, allLoaded: false }
}

/** What a showing asks at first. */
export const showingAsk = (): Ask => ({ ...SHOWING })

/**
 * A reach of the bottom: the page to ask next, or null when everything is
 * loaded. Moves the paging on; `undo` puts it back when that page fails, so
 * the next reach asks the same articles again instead of skipping them.
 */
export function reachBottom<T extends { id: unknown }>(
  p: ColumnPaging<T>,
): { ask: Ask; undo: () => void } | null {
  if (p.allLoaded) return null
  const before = { pageNo: p.pageNo, pageSize: p.pageSize, firstReach: p.firstReach }
  p.pageNo += 1
  p.pageSize = PAGE_SIZE
  if (p.pageNo === 2 && p.firstReach) {
    p.firstReach = false
    p.pageNo = FIRST_FIFTEEN.pageNo
    p.pageSize = FIRST_FIFTEEN.pageSize
  }
  return {
    ask: { pageNo: p.pageNo, pageSize: p.pageSize },
    undo: () => Object.assign(p, before),
  }
}

const isFirstFifteen = (a: Ask) => a.pageNo === FIRST_FIFTEEN.pageNo && a.pageSize === FIRST_FIFTEEN.pageSize

/** A page's reply: the first fifteen replace the list, any other page adds the articles not yet shown. */
export function applyPage<T extends { id: unknown }>(
  p: ColumnPaging<T>,
  ask: Ask,
  rows: unknown,
  totalRows: unknown,
): void {
  const got = Array.isArray(rows) ? (rows as T[]) : []
  if (isFirstFifteen(ask)) p.list = [...got]
  else {
    const seen = new Set(p.list.map((a) => String(a.id)))
    const fresh: T[] = []
    for (const a of got) {
      if (seen.has(String(a.id))) continue
      seen.add(String(a.id))
      fresh.push(a)
    }
    p.list = p.list.concat(fresh)
  }
  const total = Number(totalRows)
  // a total below what is shown (the column shrank meanwhile) ends the paging too, instead of asking empty pages for ever
  p.allLoaded = totalRows !== null && totalRows !== '' && Number.isFinite(total) && p.list.length >= total
}
