/** What the column's list and article screens both show of an article. */

const DATE_PART = /^(\d{4}-\d{2}-\d{2})(?:[ T]|$)/

/**
 * The date part of a "YYYY-MM-DD HH:mm:ss" time, cut as text: no time zone can
 * move it to another day. Anything else shows nothing rather than a wrong date.
 */
export function articleDate(createTime: unknown): string {
  if (typeof createTime !== 'string') return ''
  const m = DATE_PART.exec(createTime.trim())
  return m ? m[1] : ''
}

/** The list as the screens keep it: every date already cut. */
export function withDates<T extends { createTime?: unknown }>(rows: unknown): (T & { createTime: string })[] {
  if (!Array.isArray(rows)) return []
  return (rows as T[]).map((r) => ({ ...r, createTime: articleDate(r.createTime) }))
}
