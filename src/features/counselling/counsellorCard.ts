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

/** Chief counsellors are 1; any other value shows as a star counsellor. */
export const typeLabel = (counsellingType: unknown) =>
  Number(counsellingType) === 1 ? '首席咨询师' : '明星咨询师'

/** An empty or zero score shows as five stars. */
export function starsOf(score: unknown): number {
  const n =
    typeof score === 'number' ? score : typeof score === 'string' && score.trim() !== '' ? Number(score) : NaN
  return Number.isFinite(n) && n > 0 ? Math.min(n, 5) : 5
}
