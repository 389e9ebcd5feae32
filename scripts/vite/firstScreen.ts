import { resolve } from 'node:path'
import { build, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite'
import type { EarlyStart, PicturesOf } from '../../src/earlyStart'

/**
 * The first screen without a waterfall. Left alone, a launch fetches the
 * page, then the app's chunk, then (once the app has run and chosen) the
 * first screen's chunk, then that chunk's own small shared chunks: three or
 * four round trips one after the other on a slow network. Instead
 *  - the page's own start-up script chooses the first screen from storage as
 *    the app will (no login: the login form; a login: the home tab behind the
 *    boot screen; a link: the linked tab) and starts fetching that screen's
 *    files beside the app's;
 *  - what the login form shares with other screens is carried by the app's
 *    own chunk, so that the form is one chunk and one sheet;
 *  - the app's chunk and the first screens' chunks ask V8 to compile all
 *    their functions while they stream in (most run at launch anyway), rather
 *    than one by one on the main thread when first called;
 *  - for a screen that names its first questions to the backend (the home
 *    tab, with a login), the script asks them too, beside the files, with the
 *    headers the request layer would send: the transport hands each reply to
 *    the screen's own request when it comes (platform/http), so that the
 *    screen draws its content without a further round trip, or at once after
 *    the boot screen's picture.
 * The start-up script is the app's module src/earlyStart.ts, bundled on its
 * own and inlined into the page with the build's file lists.
 */

/** V8's explicit compile hint; it counts only as the file's very first line. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

export interface FirstScreenOptions {
  /** The app's module, relative to the root (the chunk the entry starts after the first frame). */
  app: string
  /** The route opened without a login, and the one a login leads to after the boot screen. */
  loginRoute: string
  homeRoute: string
  /** Every route the start-up script may preload, the two above among them: route → its module. */
  screens: Record<string, string>
  /** Modules other screens share with the login form that ride in the app's chunk (import specifiers). */
  withApp: string[]
  /** The page's start-up module, relative to the root; it exports startEarly(EarlyStart). */
  earlyStart: string
  /** Emitted files (a font) every screen but `except` preloads as well: a screen draws from them at once. */
  alsoPreload?: { pattern: RegExp; except: string[] }
  /** route → the GETs its first showing sends, asked at launch when a login is stored. */
  firstAsks?: Record<string, FirstAsk[]>
}

/** A GET of a screen's first showing: a path under the backend's address, with its query. */
export interface FirstAsk {
  path: string
  query?: Record<string, string | number>
  /** where its reply names the pictures the screen's first frame draws */
  pictures?: PicturesOf
}

/** The address the transport builds for a GET: the backend's address, the path, the query in its order. */
export function askUrl(base: string, a: FirstAsk): string {
  const q = new URLSearchParams(Object.entries(a.query ?? {}).map(([k, v]) => [k, String(v)])).toString()
  return base + a.path + (q ? '?' + q : '')
}

/** route → the files (absolute paths) a screen needs beyond those the app loads. */
export type ScreenFiles = Record<string, string[]>

/**
 * The start-up module bundled on its own (the app's aliases, no other
 * plugins), as a script that calls it with `o`: the page runs it before the
 * app's code has come.
 */
export async function startupScript(
  root: string,
  entry: string,
  o: EarlyStart,
  target: string | string[] | false = 'es2020',
): Promise<string> {
  const id = '\0lumora-early-start'
  const out = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    publicDir: false,
    resolve: { alias: { '@': resolve(root, 'src') } },
    plugins: [
      {
        name: 'lumora-early-start',
        resolveId: (source) => (source === id ? id : undefined),
        load: (source) =>
          source === id
            ? `import { startEarly } from ${JSON.stringify(resolve(root, entry))}\nstartEarly(${JSON.stringify(o)})\n`
            : undefined,
      },
    ],
    build: {
      write: false,
      copyPublicDir: false,
      modulePreload: false,
      minify: true,
      target,
      rolldownOptions: { input: id, output: { format: 'iife' } },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[]
  const [chunk] = (Array.isArray(out) ? out[0]! : out).output
  return chunk.code.trim()
}

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type BundleLike = Record<string, ChunkLike | { type: 'asset' }>

/** The chunk `file` with every chunk it imports, transitively. */
function staticClosure(bundle: BundleLike, file: string, into = new Set<string>()): Set<string> {
  const c = bundle[file]
  if (!c || c.type !== 'chunk' || into.has(file)) return into
  into.add(file)
  for (const imp of c.imports) staticClosure(bundle, imp, into)
  return into
}

const chunkOf = (bundle: BundleLike, moduleId: string) =>
  Object.values(bundle).find((c): c is ChunkLike => c.type === 'chunk' && c.facadeModuleId === moduleId)

const cssOf = (bundle: BundleLike, files: Iterable<string>) => {
  const css = new Set<string>()
  for (const f of files) for (const s of (bundle[f] as ChunkLike).viteMetadata?.importedCss ?? []) css.add(s)
  return css
}

/** What the app's chunk loads, and for each screen what it needs beyond that (JS first, then sheets). */
export function firstScreenFiles(
  bundle: BundleLike,
  appId: string,
  screens: Record<string, string>,
): { app: { js: string[]; css: string[] }; screens: ScreenFiles } {
  const app = chunkOf(bundle, appId)
  if (!app) throw new Error(`no chunk for the app module ${appId}`)
  const entries = Object.values(bundle).filter(
    (c): c is ChunkLike => c.type === 'chunk' && (c as { isEntry?: boolean }).isEntry === true,
  )
  const loaded = new Set<string>()
  for (const c of [app, ...entries]) staticClosure(bundle, c.fileName, loaded)
  const loadedCss = cssOf(bundle, loaded)
  const out: ScreenFiles = {}
  for (const [route, id] of Object.entries(screens)) {
    const chunk = chunkOf(bundle, id)
    if (!chunk) continue
    const own = [...staticClosure(bundle, chunk.fileName)].filter((f) => !loaded.has(f))
    const css = [...cssOf(bundle, own)].filter((f) => !loadedCss.has(f))
    out[route] = [...own, ...css].map((f) => '/' + f)
  }
  const appOwn = [...staticClosure(bundle, app.fileName)].filter(
    (f) => !entries.some((e) => staticClosure(bundle, e.fileName).has(f)),
  )
  return { app: { js: appOwn, css: [...cssOf(bundle, appOwn)] }, screens: out }
}

export function firstScreenPlugin(root: string, o: FirstScreenOptions): Plugin {
  const appId = resolve(root, o.app)
  const carried = new Set<string>()
  /** the backend's address as the build sets it for the request layer */
  let base = ''
  /** the app's own build target, which the page's script is held to as well */
  let target: string | string[] | false = 'es2020'
  return {
    name: 'lumora-first-screen',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = String(config.env.VITE_BASE_URL ?? '')
      target = config.build.target
    },
    async buildStart() {
      carried.clear()
      for (const spec of o.withApp) {
        const r = await this.resolve(spec, appId)
        if (!r) throw new Error(`first screen: cannot resolve ${spec}`)
        carried.add(r.id)
      }
    },
    transform(code, id) {
      // kept whole: nothing in the app calls them, and an unused import would be dropped
      if (carried.has(id)) return { code, map: null, moduleSideEffects: 'no-treeshake' }
      if (id !== appId) return null
      return {
        code: code + '\n' + o.withApp.map((s) => `import ${JSON.stringify(s)};`).join('\n'),
        map: null,
      }
    },
    generateBundle: {
      // after the build's own additions to the chunks' heads, so that the hint stays first
      order: 'post',
      handler(_options, bundle) {
        const hinted = new Set([appId, ...Object.values(o.screens).map((f) => resolve(root, f))])
        for (const c of Object.values(bundle))
          if (
            c.type === 'chunk' &&
            c.facadeModuleId &&
            hinted.has(c.facadeModuleId) &&
            !c.code.startsWith(COMPILE_HINT)
          )
            c.code = COMPILE_HINT + c.code
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(_html, ctx) {
        if (!ctx.bundle) return []
        const bundle = ctx.bundle as unknown as BundleLike
        const screens = Object.fromEntries(
          Object.entries(o.screens).map(([route, file]) => [route, resolve(root, file)]),
        )
        const files = firstScreenFiles(bundle, appId, screens)
        if (o.alsoPreload) {
          const { pattern, except } = o.alsoPreload
          const extra = Object.keys(bundle)
            .filter((f) => pattern.test(f))
            .map((f) => '/' + f)
          for (const route of Object.keys(files.screens))
            if (!except.includes(route)) files.screens[route].push(...extra)
        }
        const tags: HtmlTagDescriptor[] = [
          // the app's chunk starts loading with the page, though it runs only after the first frame
          ...files.app.js.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: '/' + f },
            injectTo: 'head' as const,
          })),
          ...files.app.css.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: '/' + f },
            injectTo: 'head' as const,
          })),
          {
            tag: 'script',
            children: await startupScript(
              root,
              o.earlyStart,
              {
                files: files.screens,
                asks: Object.fromEntries(
                  Object.entries(o.firstAsks ?? {}).map(([route, asks]) => [
                    route,
                    asks.map((a) => ({ url: askUrl(base, a), pictures: a.pictures })),
                  ]),
                ),
                loginRoute: o.loginRoute,
                homeRoute: o.homeRoute,
              },
              target,
            ),
            injectTo: 'head' as const,
          },
        ]
        return tags
      },
    },
  }
}
