/*
 * Checks what the page does before the app itself runs: which files it preloads for the screen
 * about to open, and which pictures it fetches from the replies to its early requests. Each case
 * sets the address and the stored login first and then runs the start-up, since the screen is
 * chosen from those two. Results are read from the document head, from a stubbed picture loader
 * and from the global list of early requests, all of which are reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startupScript } from '../scripts/vite/firstScreen'
import { picturesIn, startEarly, type EarlyStart } from './earlyStart'

/**
 * The asks are empty here, so cases using this setup exercise the preloads alone.
 */
const START: EarlyStart = {
  loginRoute: 'pageA/login/login',
  homeRoute: 'pages/home/home',
  files: {
    'pageA/login/login': ['/assets/login.js', '/assets/login.css'],
    'pages/home/home': ['/assets/home.js', '/assets/banner.js', '/assets/home.css'],
    'pages/mine/mine': ['/assets/mine.js', '/assets/icons.woff2'],
  },
  asks: {},
}

/** The links the start-up put in the head. */
const links = () =>
  [...document.head.querySelectorAll('link')].map((l) => ({
    rel: l.rel,
    as: l.getAttribute('as'),
    href: l.getAttribute('href'),
    crossOrigin: l.getAttribute('crossorigin'),
  }))
const hrefs = () => links().map((l) => l.href)

/**
 * Prepares the state the start-up reads. The address changes without a reload, and values are
 * stored exactly as given, so a token in JSON form needs its own quotes: '"t1"'. Entries are added
 * to what is already stored, not swapped for it.
 */
function at(search: string, storage: Record<string, string>) {
  history.replaceState(null, '', '/' + search)
  for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v)
}

beforeEach(() => {
  localStorage.clear()
  // Links from an earlier test would otherwise be counted among the expected addresses.
  document.head.innerHTML = ''
})
afterEach(() => {
  history.replaceState(null, '', '/')
  vi.unstubAllGlobals()
  // The start-up leaves its early requests on this global; removing it keeps one test's replies
  // out of the next.
  delete (globalThis as Record<string, unknown>).__lumoraEarly
})

describe("the page's start-up", () => {
  it.each([
    ['no login', '', {}, ['/assets/login.js', '/assets/login.css']],
    ['an emptied token', '', { 'lumora:token': '""' }, ['/assets/login.js', '/assets/login.css']],
    [
      'a login (home behind the boot screen)',
      '',
      { 'lumora:token': '"t1"' },
      ['/assets/home.js', '/assets/banner.js', '/assets/home.css'],
    ],
    // the app reads a token it cannot parse as the text it is: a login
    [
      'a token that is not JSON',
      '',
      { 'lumora:token': 'not json' },
      ['/assets/home.js', '/assets/banner.js', '/assets/home.css'],
    ],
    [
      'a link to a tab',
      '?launch=%2Fpages%2Fmine%2Fmine',
      { 'lumora:token': '"t1"' },
      ['/assets/mine.js', '/assets/icons.woff2'],
    ],
    [
      'a link with a query of its own',
      '?launch=pages/mine/mine%3Fx%3D1',
      {},
      ['/assets/mine.js', '/assets/icons.woff2'],
    ],
    ['a link to a screen it does not know', '?launch=pageA/help/help', {}, []],
  ])('with %s preloads what that screen needs', (_case, search, storage, expected) => {
    at(search, storage)
    startEarly(START)
    // The comparison includes order, so links must appear in the sequence the screen's file list
    // gives.
    expect(hrefs()).toEqual(expected)
  })

  it('preloads modules as modules, sheets as styles and fonts as fonts, all as the app will ask for them', () => {
    at('?launch=pages/mine/mine', {})
    startEarly({ ...START, files: { 'pages/mine/mine': ['/a.js', '/a.css', '/a.woff2'] } })
    expect(links()).toEqual([
      { rel: 'modulepreload', as: null, href: '/a.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: '/a.css', crossOrigin: '' },
      { rel: 'preload', as: 'font', href: '/a.woff2', crossOrigin: '' },
    ])
  })

  it('runs as the script the build inlines into the page, on its own', { timeout: 60_000 }, async () => {
    // the tests run from the repository's root
    const root = process.cwd()
    const script = await startupScript(root, 'src/earlyStart.ts', START)
    // A script run outside a module cannot contain import or export statements, so everything it
    // needs must already be inlined.
    expect(script).not.toMatch(/\bimport\b|\bexport\b/)
    at('', { 'lumora:token': '"t1"' })
    // The function body sees only globals, not this file's imports, so a leftover reference to a
    // module binding would throw here.
    new Function(script)()
    expect(hrefs()).toEqual(['/assets/home.js', '/assets/banner.js', '/assets/home.css'])
  })
})

describe('the pictures of the first frame', () => {
  it.each([
    [
      'a list as data',
      { data: [{ image: '/files/a.png' }, { image: '' }, { image: '/files/b.png' }] },
      { field: 'image' },
      ['/files/a.png', '/files/b.png'],
    ],
    [
      'the rows of a page',
      { data: { rows: [{ cover: '/files/c.png' }, {}, null] } },
      { rows: 'rows', field: 'cover' },
      ['/files/c.png'],
    ],
    ['a refusal without data', { code: '600', data: null }, { rows: 'rows', field: 'cover' }, []],
    ['rows that are not a list', { data: { rows: 'none' } }, { rows: 'rows', field: 'cover' }, []],
  ])('are read from %s', (_case, body, where, expected) => {
    // The body goes in as text, as a reply would arrive. Empty addresses, rows without the field
    // and null rows are skipped without losing the others.
    expect(picturesIn(JSON.stringify(body), where)).toEqual(expected)
  })

  it('are none in a body that is not JSON', () => {
    expect(picturesIn('<html>', { field: 'image' })).toEqual([])
  })

  /** Pictures asked through the page's picture loader, and replies naming one cover each. */
  function pictureLoader() {
    const asked: string[] = []
    vi.stubGlobal(
      'Image',
      class {
        /**
         * Only the address assigned to src is recorded; nothing is loaded and neither handler is
         * ever called.
         */
        onload = null
        onerror = null
        set src(v: string) {
          asked.push(v)
        }
      },
    )
    // Each reply names a cover built from the path asked, so a picture can be traced to its
    // request: /rest/a gives /files/rest/a.png.
    vi.stubGlobal(
      'fetch',
      async (url: string) =>
        new Response(
          JSON.stringify({
            code: '00000',
            data: { rows: [{ cover: `/files${new URL(url, location.href).pathname}.png` }] },
          }),
        ),
    )
    return asked
  }
  // The second request names no pictures, so three requests should lead to two pictures.
  const WITH_PICTURES = {
    ...START,
    asks: {
      'pages/home/home': [
        { url: '/rest/a', pictures: { rows: 'rows', field: 'cover' } },
        { url: '/rest/b' },
        { url: '/rest/c', pictures: { rows: 'rows', field: 'cover' } },
      ],
    },
  }
  // Resolves once every early reply has arrived, or at once when the global was never set.
  const earlyReplies = () =>
    Promise.all(
      ((globalThis as { __lumoraEarly?: { reply: Promise<unknown> }[] }).__lumoraEarly ?? []).map(
        (e) => e.reply,
      ),
    )

  it('are fetched behind the entry picture as each early reply comes, with a login only', async () => {
    const asked = pictureLoader()
    // The first run has no login and should add no picture; the second, with a token, accounts for
    // both expected ones.
    startEarly(WITH_PICTURES)
    at('', { 'lumora:token': '"t1"' })
    startEarly(WITH_PICTURES)
    await vi.waitFor(() => expect(asked).toHaveLength(2))
    // Sorted because the replies may finish in any order.
    expect(asked.sort()).toEqual(['/files/rest/a.png', '/files/rest/c.png'])
  })

  it('wait for the screen after a link into it, which opens at once and wants its code first', async () => {
    const asked = pictureLoader()
    at('?launch=pages/home/home', { 'lumora:token': '"t1"' })
    startEarly(WITH_PICTURES)
    await earlyReplies()
    // the replies' own handlers have run by now
    await new Promise<void>((resolve) => queueMicrotask(resolve))
    // Shows that the three requests did go out, so the empty picture list below cannot come from
    // nothing having been asked.
    expect((globalThis as { __lumoraEarly?: unknown[] }).__lumoraEarly).toHaveLength(3)
    expect(asked).toEqual([])
  })
})
