/**
 * The home tab's column: a short first showing, the first fifteen at the
 * first reach of the bottom, then pages of ten, each article once.
 */
import { allHeld, type PageRule } from '@/utils/pagedList'
import type { PageReply } from '@/utils/usePagedList'

export interface Ask {
  pageNo: number
  pageSize: number
}

const SHOWING: Ask = { pageNo: 1, pageSize: 5 }
const FIRST_FIFTEEN: Ask = { pageNo: 1, pageSize: 15 }
const PAGE_SIZE = 10

/**
 * The n-th ask of a showing: the showing, the first fifteen, then page 2 of
 * ten and on (its first five articles are the fifteen's last, and dropped).
 */
export function columnAsk(n: number): Ask {
  if (n <= 1) return { ...SHOWING }
  if (n === 2) return { ...FIRST_FIFTEEN }
  return { pageNo: n - 1, pageSize: PAGE_SIZE }
}

/** The first fifteen replace the list; any other page adds the articles not yet shown. */
function mergeColumn<T extends { id: unknown }>(held: T[], got: T[], n: number): T[] {
  if (n === 2) return [...got]
  const seen = new Set(held.map((a) => String(a.id)))
  const fresh: T[] = []
  for (const a of got) {
    if (seen.has(String(a.id))) continue
    seen.add(String(a.id))
    fresh.push(a)
  }
  return held.concat(fresh)
}

/**
 * The column ends once it shows the server's total; a total below what is
 * shown (the column shrank meanwhile) ends it too, instead of asking empty
 * pages for ever.
 */
export const columnRule = <T extends { id: unknown }>(): PageRule<T> => ({
  pageSize: PAGE_SIZE,
  merge: mergeColumn,
  ended: allHeld,
})

/**
 * How the column asks its n-th page. A failed showing counts as an empty one,
 * so the next reach asks the first fifteen, which hold its five, instead of
 * the five again.
 */
export const columnPages =
  (get: (ask: Ask) => Promise<PageReply>) =>
  (n: number): Promise<PageReply> => {
    const reply = get(columnAsk(n))
    return n === 1 ? reply.catch(() => ({ data: null })) : reply
  }
