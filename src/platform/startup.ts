/**
 * What the app's start-up asks of the page it runs in: the link it was
 * opened with and the launch splash of index.html.
 */

/** A value of the query of the address the app was opened at, or null. */
export function launchQueryValue(name: string): string | null {
  return new URLSearchParams(location.search).get(name)
}

/** Takes the launch splash away after the next frame, once the first screen has rendered. */
export function removeSplash(): void {
  requestAnimationFrame(() => document.getElementById('splash')?.remove())
}

/** Runs `fn` once the page is idle after the next frame, or after `timeoutMs` at the latest. */
export function whenIdle(fn: () => void, timeoutMs = 500): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback
  requestAnimationFrame(() => {
    if (idle) idle(fn, { timeout: timeoutMs })
    else setTimeout(fn, 50)
  })
}

/** Starts loading the faces of `family` that no drawn glyph has asked for yet, ahead of their first use. */
export function loadFontFaces(family: string): void {
  try {
    document.fonts.forEach((f) => {
      // a face that fails now is asked for again by the first glyph drawn in it
      if (f.family.replace(/["']/g, '') === family && f.status === 'unloaded') f.load().catch(() => {})
    })
  } catch {
    // a page without the font loading API fetches them when first drawn
  }
}

/** Starts fetching files a screen will need, each as the app will ask for it: a module, a sheet or a font. */
export function preloadFiles(files: readonly string[]): void {
  for (const href of files) {
    const link = document.createElement('link')
    if (/\.css$/.test(href)) {
      link.rel = 'preload'
      link.as = 'style'
    } else if (/\.woff2$/.test(href)) {
      link.rel = 'preload'
      link.as = 'font'
    } else link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  }
}

/** Pictures asked ahead, held until they have come so that nothing drops them half-way. */
const pictures = new Set<HTMLImageElement>()

/**
 * Starts fetching a picture a screen will draw: an <img> of the same
 * address later takes it from the page's own store of pictures.
 */
export function preloadPicture(src: string): void {
  const img = new Image()
  const done = () => pictures.delete(img)
  img.onload = done
  img.onerror = done
  pictures.add(img)
  img.src = src
}
