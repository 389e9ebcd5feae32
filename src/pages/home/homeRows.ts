/** How the home tab shows its counsellors. */
import type { CounsellingInfoRow } from '@/api/counselling'

export const MAX_TAGS = 3

/**
 * Up to three of a counsellor's tags, drawn at random without repeats, in the
 * order drawn. `random` returns [0, 1) like Math.random; tests pass their own.
 */
export function getRandomNumbers(names: unknown, random: () => number = Math.random): string[] {
  const parts =
    typeof names === 'string'
      ? names
          .split(',')
          .map((t) => t.trim())
          .filter((t) => t !== '')
      : []
  const n = Math.min(MAX_TAGS, parts.length)
  const drawn: string[] = []
  for (let i = 0; i < n; i++) {
    // a source that returns 1 (or more) must still land inside the list
    const at = Math.min(parts.length - 1, Math.floor(random() * parts.length))
    drawn.push(parts.splice(at, 1)[0])
  }
  return drawn
}

/** The short badge of the home tab: star counsellors are 2, every other value is chief. */
export const badgeOf = (counsellingType: unknown) => (Number(counsellingType) === 2 ? '明星' : '首席')

export type HomeCounsellor = CounsellingInfoRow & { tagArrs: string[] }

export function withTags(rows: unknown, random: () => number = Math.random): HomeCounsellor[] {
  if (!Array.isArray(rows)) return []
  return (rows as CounsellingInfoRow[]).map((r) => ({
    ...r,
    tagArrs: getRandomNumbers(r.counsellingTagNames, random),
  }))
}
