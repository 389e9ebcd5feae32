// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { firstScreenFiles } from './firstScreen'

// Feeds firstScreenFiles a hand-made bundle in which login needs one chunk beyond the app's, while
// home reaches swipe.js only through banner.js.
describe("a screen's own files", () => {
  // A null facadeModuleId marks a shared chunk: it can be reached only through another chunk's
  // imports, not looked up by module.
  const chunk = (
    fileName: string,
    facadeModuleId: string | null,
    imports: string[],
    css: string[] = [],
    isEntry = false,
  ) => ({
    type: 'chunk' as const,
    fileName,
    facadeModuleId,
    imports,
    isEntry,
    viteMetadata: { importedCss: new Set(css) },
  })
  // Keyed by file name because imports are followed by looking each name up in the bundle.
  const bundle = Object.fromEntries(
    [
      chunk('assets/index.js', '/r/index.html', [], [], true),
      chunk('assets/app.js', '/r/src/app.ts', ['assets/index.js'], ['assets/app.css']),
      chunk(
        'assets/login.js',
        '/r/src/login.vue',
        ['assets/app.js', 'assets/index.js'],
        ['assets/login.css'],
      ),
      chunk('assets/home.js', '/r/src/home.vue', ['assets/app.js', 'assets/banner.js'], ['assets/home.css']),
      chunk(
        'assets/banner.js',
        null,
        ['assets/app.js', 'assets/swipe.js'],
        ['assets/banner.css', 'assets/app.css'],
      ),
      chunk('assets/swipe.js', null, ['assets/app.js']),
    ].map((c) => [c.fileName, c]),
  )

  it('are its chunk and what it imports, sheets last, without what the app has already loaded', () => {
    const out = firstScreenFiles(bundle, '/r/src/app.ts', {
      login: '/r/src/login.vue',
      home: '/r/src/home.vue',
    })
    // Order counts here. banner.js also lists app.css, which is left out because app.js has loaded
    // it.
    expect(out.screens).toEqual({
      login: ['/assets/login.js', '/assets/login.css'],
      home: [
        '/assets/home.js',
        '/assets/banner.js',
        '/assets/swipe.js',
        '/assets/home.css',
        '/assets/banner.css',
      ],
    })
    // index.js is missing because the entry loads it itself; these names carry no leading slash,
    // unlike the screens' paths.
    expect(out.app).toEqual({ js: ['assets/app.js'], css: ['assets/app.css'] })
  })
})
