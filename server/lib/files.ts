/**
 * Seeded and uploaded files are kept as paths under /files/; replies carry
 * them as full addresses on the caller's own origin, as the real file server
 * hands out full addresses.
 */
export function absolutiseFiles(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return value.startsWith('/files/') ? origin + value : value
  if (Array.isArray(value)) return value.map((v) => absolutiseFiles(v, origin))
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = absolutiseFiles(v, origin)
    return out
  }
  return value
}
