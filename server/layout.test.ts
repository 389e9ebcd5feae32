// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Paths in the checks below are relative to this folder, so anything outside it starts with "..".
 */
const root = dirname(fileURLToPath(import.meta.url))

/** Every file the module pulls in through relative imports, itself included. */
function closure(entry: string): Set<string> {
  const seen = new Set<string>()
  const walk = (file: string) => {
    // Without this check, two modules importing each other would recurse without end.
    if (seen.has(file)) return
    seen.add(file)
    const text = readFileSync(file, 'utf8')
    // The specifier must start with a dot, so packages and node: modules are not followed.
    for (const m of text.matchAll(
      /(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g,
    )) {
      const spec = m[1] ?? m[2]
      const base = resolve(dirname(file), spec)
      // For a folder import the bare path exists too, but it fails the .ts test, so the search
      // goes on to index.ts.
      const found = [base, `${base}.ts`, join(base, 'index.ts')].find(
        (p) => existsSync(p) && p.endsWith('.ts'),
      )
      if (found) walk(found)
    }
  }
  walk(entry)
  return seen
}

describe('what the production start loads', () => {
  it.each(['main.ts', 'dev.ts'])('%s loads no test-only code and nothing of the app', (entry) => {
    const files = [...closure(join(root, entry))].map((f) => relative(root, f))
    // An empty list would pass the filter check below, so this proves that the walk really
    // followed imports.
    expect(files.length).toBeGreaterThan(20)
    expect(
      files.filter(
        (f) =>
          f.startsWith('testing/') ||
          f.endsWith('.test.ts') ||
          // the wire contract is the one folder of the app both sides share
          (f.startsWith('..') && !f.startsWith('../src/shared-contract/')),
      ),
    ).toEqual([])
  })
})
