/**
 * Records handed from screen to screen as JSON in one query value (the
 * route is built with `withQuery`, which encodes it at every hop, so a
 * title holding `&`, `=`, `?` or `#` arrives whole). A value that does not
 * parse reads as nothing.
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
