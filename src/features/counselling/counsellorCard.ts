/** What a counsellor card shows, shared by the counsellor tab and the detail's card. */

/** The first three tag names of a comma-separated list, blanks dropped. */
export function firstTags(names: unknown, count = 3): string[] {
  if (typeof names !== 'string') return []
  return names
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .slice(0, count)
}

/** At most `count` of the tag names, drawn at random without repetition: each visit may show others. */
export function drawTags(names: unknown, count = 3, random: () => number = Math.random): string[] {
  const pool = firstTags(names, Infinity)
  const out: string[] = []
  while (out.length < count && pool.length) out.push(pool.splice(Math.floor(random() * pool.length), 1)[0])
  return out
}

/** Chief counsellors are 1; any other value shows as a star counsellor. */
export const typeLabel = (counsellingType: unknown) =>
  Number(counsellingType) === 1 ? '首席咨询师' : '明星咨询师'

/** An empty or zero score shows as five stars. */
export function starsOf(score: unknown): number {
  const n =
    typeof score === 'number' ? score : typeof score === 'string' && score.trim() !== '' ? Number(score) : NaN
  return Number.isFinite(n) && n > 0 ? Math.min(n, 5) : 5
}

/**
 * How much of each of the five stars a score fills, from the first: a whole
 * star for every point, the share of the next one for what is left.
 */
export function starFills(score: unknown): number[] {
  const stars = starsOf(score)
  return [1, 2, 3, 4, 5].map((n) =>
    stars >= n ? 1 : stars > n - 1 ? Math.round((stars - n + 1) * 100) / 100 : 0,
  )
}

