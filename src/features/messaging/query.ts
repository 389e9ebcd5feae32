/** A messaging id from a query, or the empty text when it is not one (nothing then goes to the hub or a path). */
export function queryId(v: unknown): string {
  const s = typeof v === 'string' ? v.trim() : ''
  return /^[A-Za-z0-9_-]{1,64}$/.test(s) ? s : ''
}
