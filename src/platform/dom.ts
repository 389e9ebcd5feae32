/** The page's window, for libraries that work on a DOM of their own choosing (the HTML sanitiser). */
export const pageWindow = (): Window & typeof globalThis => window
