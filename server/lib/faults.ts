/**
 * Faults injected by tests: the next N calls of a path answer with a given
 * code or envelope, after a delay, with an HTTP status, or not at all.
 */
export interface Fault {
  path: string
  method?: string
  code?: string | number
  message?: string
  envelope?: unknown
  delayMs?: number
  drop?: boolean
  httpStatus?: number
  count: number
}

export class FaultTable {
  private list: Fault[] = []

  add(f: Fault): void {
    this.list.push(f)
  }

  clear(): void {
    this.list = []
  }

  pending(): readonly Fault[] {
    return this.list
  }

  /** The first fault that matches, used up by one call. A path ending in "*" matches by prefix. */
  take(method: string, path: string): Fault | undefined {
    const i = this.list.findIndex(
      (f) =>
        (f.method === undefined || f.method.toUpperCase() === method.toUpperCase()) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    )
    if (i < 0) return undefined
    const f = this.list[i]
    f.count -= 1
    if (f.count <= 0) this.list.splice(i, 1)
    return f
  }
}
