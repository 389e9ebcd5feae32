/**
 * Records handed from screen to screen as JSON in one query value. The text
 * is encoded at every hop, so a title holding `&`, `=`, `?` or `#` arrives
 * whole; a value that does not parse reads as nothing.
 */
export function readRecord<T extends object>(text: string | undefined): T | undefined {
  if (!text) return undefined
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : undefined
  } catch {
    return undefined
  }
}

/** A query built from values, each encoded. */
export function queryOf(values: Record<string, string | number | undefined>): string {
  return Object.entries(values)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
}
