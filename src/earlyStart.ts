/**
 * The page's start-up: index.html runs it while the app's own code is still
 * on its way (the build inlines this module; scripts/vite/firstScreen.ts).
 * It makes the app's choice of the first screen from the same storage (no
 * login: the login form; a login: the home tab behind the boot screen; a
 * link: the linked screen) and starts fetching that screen's files beside
 * the app's; for a screen that names its first questions to the backend it
 * asks them too, with the request layer's own headers, so that the screen
 * finds the replies in hand (platform/http withEarlyReplies); behind the
 * entry picture it also fetches the pictures the replies name for the
 * screen's first frame, so that they are in hand when the screen is shown.
 *
 * A wrong guess costs a wasted preload, and a question the screen does not
 * send, or sends with other headers, is never taken: the screen then asks as
 * it always would. It imports only small modules: all of it is in the page.
 */
import { askEarly } from '@/platform/earlyReplies'
import { launchQueryValue, preloadFiles, preloadPicture } from '@/platform/startup'
import { buildHeaders } from '@/utils/requestHeaders'
import { hasLogin } from '@/utils/session'

/** Where a reply names pictures: each row's `field`, the rows being `data` or its `rows`. */
export interface PicturesOf {
  rows?: string
  field: string
}

export interface EarlyStart {
  /** route → the files it needs beyond those the app loads */
  files: Record<string, string[]>
  /** route → the GETs its first showing sends, asked only with a login, and where each names pictures */
  asks: Record<string, { url: string; pictures?: PicturesOf }[]>
  loginRoute: string
  homeRoute: string
}

export function startEarly(o: EarlyStart): void {
  try {
    const link = launchQueryValue('launch')
    const login = hasLogin()
    const route = link ? link.replace(/^\/+/, '').split('?')[0]! : login ? o.homeRoute : o.loginRoute
    preloadFiles(o.files[route] ?? [])
    const asks = o.asks[route]
    // without a login the screen sends none of them: the app opens the login form instead
    if (!asks || !login) return
    const header = buildHeaders(false)
    for (const ask of asks) {
      const reply = askEarly(ask.url, header)
      // behind the entry picture there is time for them; a link opens the screen at once, and its code comes first
      const pictures = link ? undefined : ask.pictures
      if (pictures)
        void reply.then(
          (r) => picturesIn(r.text, pictures).forEach(preloadPicture),
          () => {},
        )
    }
  } catch {
    // a start-up that fails costs only the head start
  }
}

/** The picture addresses a reply's body names where `o` says; none for a body that is not the expected JSON. */
export function picturesIn(body: string, o: PicturesOf): string[] {
  try {
    const data = (JSON.parse(body) as { data?: unknown }).data
    const rows = o.rows ? (data as Record<string, unknown> | null)?.[o.rows] : data
    if (!Array.isArray(rows)) return []
    return rows
      .map((row) => (row as Record<string, unknown> | null)?.[o.field])
      .filter((src): src is string => typeof src === 'string' && src !== '')
  } catch {
    return []
  }
}
