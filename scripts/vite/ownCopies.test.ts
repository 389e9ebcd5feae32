// @vitest-environment node
import { mkdirSync, mkdtempSync, renameSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { build, type Rolldown } from 'vite'
import { describe, expect, it } from 'vitest'
import { copyName, inPlaces, ownCopiesPlugin } from './ownCopies'

describe("a copy's name and place", () => {
  it.each([
    ['/r/src/components/banner/banner.vue', '/r/src/components/banner/banner.home.vue'],
    ['/r/node_modules/vant/es/swipe/index.css', '/r/node_modules/vant/es/swipe/index.home.css'],
    ['/r/lib.d/noext', '/r/lib.d/noext.home'],
  ])('%s is copied as %s', (path, copy) => {
    expect(copyName(path, 'home')).toBe(copy)
  })

  it.each([
    ['/r/src/banner/banner.vue?vue&type=style&index=0&lang.css', true],
    ['/r/src/banner/jump.ts', true],
    ['/r/src/bannerish/x.ts', false],
    ['/r/src/idle.ts', true],
    ['/r/src/idle.tsx', false],
  ])('%s lies in the places: %s', (id, inside) => {
    expect(inPlaces(id, ['/r/src/banner/', '/r/src/idle.ts'])).toBe(inside)
  })
})

/**
 * A small app: two screens loaded on demand that share a widget, which imports
 * a helper and a library. `linked` puts the shared folder elsewhere behind a
 * link, as a linked node_modules is, so the bundler sees its real path.
 */
function fixture(linked = false): string {
  const root = mkdtempSync(join(tmpdir(), 'own-copies-'))
  const files: Record<string, string> = {
    'index.html': '<!doctype html><script type="module" src="/main.js"></script>',
    'main.js': 'import("./screens/first/first.js"); import("./screens/other.js")',
    'screens/first/first.js':
      'import { widget } from "../../shared/widget.js"\nexport const first = () => "FIRST:" + widget()',
    'screens/other.js':
      'import { widget } from "../shared/widget.js"\nexport const other = () => "OTHER:" + widget()',
    'shared/widget.js':
      'import { helper } from "./helper.js"\nimport { lib } from "../lib/lib.js"\nexport const widget = () => "WIDGET:" + helper() + lib()',
    'shared/helper.js': 'export const helper = () => "HELPER"',
    'lib/lib.js': 'export const lib = () => "LIBRARY"',
  }
  for (const [f, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, f)), { recursive: true })
    writeFileSync(join(root, f), text)
  }
  if (linked) {
    mkdirSync(join(root, 'store'))
    for (const dir of ['shared', 'lib']) {
      renameSync(join(root, dir), join(root, 'store', dir))
      symlinkSync(join(root, 'store', dir), join(root, dir), 'dir')
    }
  }
  return root
}

async function chunks(root: string) {
  const out = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [ownCopiesPlugin(root, { owner: 'screens/first/', shared: ['shared/'], mark: 'own' })],
    build: { write: false, minify: false },
  })) as Rolldown.RolldownOutput
  return out.output.filter((c): c is Rolldown.OutputChunk => c.type === 'chunk')
}

describe('copies for the first screen', () => {
  it.each([
    ['a folder of its own', false],
    ['a folder behind a link', true],
  ])(
    'put the shared widget (%s) and what it imports of the shared folder into its chunk; other screens keep the originals',
    async (_, linked) => {
      const all = await chunks(fixture(linked))
      const byText = (t: string) => all.filter((c) => c.code.includes(t)).map((c) => c.name)
      const first = all.find((c) => c.code.includes('FIRST:'))!
      const other = all.find((c) => c.code.includes('OTHER:'))!
      // the first screen's chunk holds its own widget and helper ...
      expect(first.code).toContain('WIDGET:')
      expect(first.code).toContain('HELPER')
      // ... and imports no chunk that holds them
      const imported = all.filter((c) => first.imports.includes(c.fileName))
      expect(imported.filter((c) => c.code.includes('WIDGET:'))).toEqual([])
      // the other screen still shares the original, compiled once more
      expect(byText('WIDGET:')).toHaveLength(2)
      expect(
        other.code.includes('WIDGET:') ||
          all.some((c) => other.imports.includes(c.fileName) && c.code.includes('WIDGET:')),
      ).toBe(true)
      // what lies outside the shared folder is not copied
      expect(byText('LIBRARY')).toHaveLength(1)
    },
  )
})
