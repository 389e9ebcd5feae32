/**
 * The app's one filter of unhandled promise rejections. A refusal that the
 * request layer has already shown to the user carries the mark
 * `handledRefusal: true`; screens write only their success path, so such a
 * rejection is expected to go unhandled and is dropped without a word.
 * Anything else still reaches the console, where a real fault belongs.
 */
export const isMarkedHandled = (reason: unknown): boolean =>
  !!reason && typeof reason === 'object' && (reason as { handledRefusal?: unknown }).handledRefusal === true

interface RejectionTarget {
  addEventListener(type: 'unhandledrejection', fn: (e: PromiseRejectionEvent) => void): void
  removeEventListener(type: 'unhandledrejection', fn: (e: PromiseRejectionEvent) => void): void
}

let installed: (() => void) | null = null

/** Installs the filter once; returns the way to take it off again (tests). */
export function installRejectionFilter(target: RejectionTarget = window): () => void {
  if (installed) return installed
  const listener = (e: PromiseRejectionEvent) => {
    if (isMarkedHandled(e.reason)) e.preventDefault()
  }
  target.addEventListener('unhandledrejection', listener)
  installed = () => {
    target.removeEventListener('unhandledrejection', listener)
    installed = null
  }
  return installed
}
