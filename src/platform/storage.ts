/**
 * Synchronous key-value storage. Values are kept as JSON so that the number 2
 * and the text "2" stay apart after a reload; keys live under the app's own
 * prefix so that clearing never touches other data of the origin.
 */
export interface KeyValueArea {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  key(index: number): string | null
  readonly length: number
}

const PREFIX = 'lumora:'

export function createMemoryArea(): KeyValueArea {
  const map = new Map<string, string>()
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
  }
}

function defaultArea(): KeyValueArea {
  try {
    if (typeof localStorage !== 'undefined') return localStorage
  } catch {
    // storage can be blocked (private mode, sandboxed frames)
  }
  return createMemoryArea()
}

let area: KeyValueArea = defaultArea()

/** Tests swap the backing area; returns the previous one. */
export function useStorageArea(next: KeyValueArea): KeyValueArea {
  const prev = area
  area = next
  return prev
}

export function getStorageSync<T = any>(key: string): T | '' {
  const raw = area.getItem(PREFIX + key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  let text: string | undefined
  try {
    text = JSON.stringify(value)
  } catch (err) {
    console.log(`storage: value of "${key}" cannot be stored`, err)
    return
  }
  if (text === undefined) {
    console.log(`storage: value of "${key}" cannot be stored`)
    return
  }
  try {
    area.setItem(PREFIX + key, text)
  } catch (err) {
    console.log(`storage: writing "${key}" failed`, err)
  }
}

export function removeStorageSync(key: string): void {
  area.removeItem(PREFIX + key)
}

export function clearStorageSync(): void {
  const mine: string[] = []
  for (let i = 0; i < area.length; i++) {
    const k = area.key(i)
    if (k && k.startsWith(PREFIX)) mine.push(k)
  }
  mine.forEach((k) => area.removeItem(k))
}

export function storageKeys(): string[] {
  const keys: string[] = []
  for (let i = 0; i < area.length; i++) {
    const k = area.key(i)
    if (k && k.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length))
  }
  return keys
}
