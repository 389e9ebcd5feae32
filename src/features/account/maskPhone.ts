/**
 * The phone as the mine card shows it: the first three characters, "****",
 * then everything from the eighth on, so an eleven-digit number keeps its
 * last four. A missing number shows nothing rather than a lone "****".
 */
export function maskPhone(telephone: unknown): string {
  if (telephone === null || telephone === undefined || telephone === '') return ''
  const t = String(telephone)
  return t.slice(0, 3) + '****' + t.slice(7)
}
