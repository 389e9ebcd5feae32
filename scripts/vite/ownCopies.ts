import { readFileSync, realpathSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

/**
 * A first screen that shares a widget with other screens fetches it as a
 * chunk of its own, one more request (and a sheet, another) before it can
 * draw. The bundler cannot put a shared module into one screen's chunk
 * without naming chunks by hand, and naming any chunk by hand also stops it
 * from folding the app's own modules into the app's chunk. So the screen
 * gets its own copy instead: modules of `shared` that the `owner` folder
 * imports (and what those copies import of `shared` in turn) are compiled a
 * second time under a name of their own, and land in the screen's chunk.
 * Other screens keep sharing the originals.
 *
 * Only modules without state of their own may be listed: each copy has its
 * own instance of every module-level value.
 */

export interface OwnCopies {
  /** The folder (relative to the root, ending in "/") whose modules get copies. */
  owner: string
  /** Folders (ending in "/") or files, relative to the root, whose modules are copied for the owner. */
  shared: string[]
  /** Marks a copy's name: `banner.vue` → `banner.<mark>.vue`. */
  mark: string
}

/** Whether the path `id` (a query, if any, left out) lies in one of `places` (absolute folders ending in "/", or files). */
export function inPlaces(id: string, places: string[]): boolean {
  const path = id.split('?')[0]
  return places.some((p) => (p.endsWith('/') ? path.startsWith(p) : path === p))
}

/** The copy's name beside the original: the mark goes before the last extension. */
export function copyName(path: string, mark: string): string {
  const slash = path.lastIndexOf('/')
  const dot = path.lastIndexOf('.')
  return dot > slash ? `${path.slice(0, dot)}.${mark}${path.slice(dot)}` : `${path}.${mark}`
}

export function ownCopiesPlugin(root: string, o: OwnCopies): Plugin {
  // the bundler resolves to real paths: a linked node_modules must still match its places
  const abs = (p: string) => {
    const full = resolve(root, p)
    let real = full
    try {
      real = realpathSync(full)
    } catch {
      // a place that does not exist matches nothing either way
    }
    return real + (p.endsWith('/') ? '/' : '')
  }
  const owner = abs(o.owner)
  const shared = o.shared.map(abs)
  /** copy → original */
  const originals = new Map<string, string>()
  return {
    name: 'lumora-own-copies',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      originals.clear()
    },
    async resolveId(source, importer, options) {
      if (!importer) return null
      const from = importer.split('?')[0]
      const copying = originals.has(from) || inPlaces(from, [owner])
      if (!copying) return null
      const r = await this.resolve(source, importer, { ...options, skipSelf: true })
      if (!r || r.external) return r
      const [path, query] = [r.id.split('?')[0], r.id.slice(r.id.split('?')[0].length)]
      if (originals.has(path) || !inPlaces(path, shared)) return r
      const copy = copyName(path, o.mark)
      originals.set(copy, path)
      return { ...r, id: copy + query }
    },
    load(id) {
      const original = originals.get(id)
      return original === undefined ? null : readFileSync(original, 'utf8')
    },
  }
}
