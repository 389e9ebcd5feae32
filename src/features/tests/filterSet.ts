/**
 * The test list's filters. Chips only choose; a search turns them into the
 * filter set that every later page of that search sends. Before the first
 * search and after a reset no filter key travels at all.
 */
export const TOPIC_PAGE_SIZE = 10

/** -1: nothing chosen in the group */
export type Choice = -1 | 0 | 1

export interface Chips {
  /** 0 free, 1 charged */
  payType: Choice
  /** 1 taken, 0 not taken */
  takenType: Choice
  /** in the order of choosing */
  classIds: string[]
}

export interface FilterSet {
  testType: number | ''
  testFlag: number | ''
  classIds: string
  title: string
}

export const noChips = (): Chips => ({ payType: -1, takenType: -1, classIds: [] })

/** At most one chip of a group: the chosen one again leaves the group empty. */
export const toggleChoice = (current: Choice, tapped: 0 | 1): Choice => (current === tapped ? -1 : tapped)

export const toggleClass = (chosen: string[], id: string): string[] =>
  chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id]

export function filterSetOf(chips: Chips, title: string): FilterSet {
  return {
    testType: chips.payType === -1 ? '' : chips.payType,
    testFlag: chips.takenType === -1 ? '' : chips.takenType,
    classIds: chips.classIds.join(','),
    title: title ?? '',
  }
}

export function pageQuery(pageNo: number, filter: FilterSet | null) {
  return filter ? { pageNo, pageSize: TOPIC_PAGE_SIZE, ...filter } : { pageNo, pageSize: TOPIC_PAGE_SIZE }
}

/** The list is complete once it holds as many rows as the whole filtered list has. */
export const listComplete = (held: number, total: unknown) => Number(total) === held
