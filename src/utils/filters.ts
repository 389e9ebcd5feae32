/** Plain-text previews of HTML: every "<" up to the next ">" goes. */
export function removeHtmlTags(text: unknown): string | undefined {
  if (text === undefined || text === null || text === '') return undefined
  return String(text).replace(/<[^>]*>/g, '')
}

/**
 * A score with exactly one decimal; empty, zero or non-numeric shows 5.0.
 * Rounds an exact half up on the decimal text, since binary floating point
 * would round 4.35 down with toFixed.
 */
export function fixed(value: unknown): string {
  let n = Number(value)
  if (!Number.isFinite(n) || n === 0) n = 5
  const negative = n < 0
  const [intPart, frac = ''] = Math.abs(n).toString().includes('e')
    ? Math.abs(n).toFixed(20).split('.')
    : Math.abs(n).toString().split('.')
  let whole = BigInt(intPart)
  let tenth = Number(frac[0] ?? '0')
  if (Number(frac[1] ?? '0') >= 5) tenth += 1
  if (tenth === 10) {
    tenth = 0
    whole += 1n
  }
  return `${negative ? '-' : ''}${whole}.${tenth}`
}
