// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { firstScreenFiles, startupScript, type ScreenFiles } from './firstScreen'

const ROUTES = {
  loginRoute: 'pageA/login/login',
  homeRoute: 'pages/home/home',
  tokenKey: 'lumora:token',
  localeKey: 'lumora:locale',
}
const FILES: ScreenFiles = {
  'pageA/login/login': ['/assets/login.js', '/assets/login.css'],
  'pages/home/home': ['/assets/home.js', '/assets/banner.js', '/assets/home.css'],
  'pages/mine/mine': ['/assets/mine.js'],
}

/** Runs the page's start-up script against a stand-in page; answers the links it added. */
function launch(search: string, storage: Record<string, string>) {
  const links: { rel: string; as?: string; href: string; crossOrigin: string | null }[] = []
  const page = {
    location: { search },
    localStorage: { getItem: (k: string) => (k in storage ? storage[k] : null) },
    document: {
      createElement: () => ({ rel: '', href: '', crossOrigin: null }),
      head: { appendChild: (l: (typeof links)[number]) => links.push(l) },
    },
  }
  new Function('location', 'localStorage', 'document', startupScript(FILES, ROUTES))(
    page.location,
    page.localStorage,
    page.document,
  )
  return links
}

describe("the page's start-up script", () => {
  it.each([
    ['no login', '', {}, ['/assets/login.js', '/assets/login.css']],
    ['an emptied token', '', { 'lumora:token': '""' }, ['/assets/login.js', '/assets/login.css']],
    [
      'a login (home behind the boot screen)',
      '',
      { 'lumora:token': '"t1"' },
      ['/assets/home.js', '/assets/banner.js', '/assets/home.css'],
    ],
    ['a link to a tab', '?launch=%2Fpages%2Fmine%2Fmine', { 'lumora:token': '"t1"' }, ['/assets/mine.js']],
    ['a link with a query of its own', '?launch=pages/mine/mine%3Fx%3D1', {}, ['/assets/mine.js']],
    ['a link to a screen it does not know', '?launch=pageA/help/help', {}, []],
    ['a token that is not JSON', '', { 'lumora:token': 'not json' }, []],
    [
      'a link, with a token that is not JSON',
      '?launch=pages/mine/mine',
      { 'lumora:token': 'not json' },
      ['/assets/mine.js'],
    ],
  ])('with %s preloads what that screen needs', (_case, search, storage, hrefs) => {
    expect(launch(search, storage).map((l) => l.href)).toEqual(hrefs)
  })

  it('preloads modules as modules and sheets as styles, both as the app will ask for them', () => {
    expect(launch('', {})).toEqual([
      { rel: 'modulepreload', href: '/assets/login.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: '/assets/login.css', crossOrigin: '' },
    ])
  })
})

describe("a screen's own files", () => {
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
    expect(out.app).toEqual({ js: ['assets/app.js'], css: ['assets/app.css'] })
  })
})
