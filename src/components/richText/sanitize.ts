/**
 * The one sanitiser for HTML that comes from outside the app (documents,
 * profiles, course and article bodies, help, test analyses). An allow-list of
 * formatting tags: anything that can run code, load another document or post
 * a form is dropped, and links may only lead to web, mail or phone addresses.
 */
import createDOMPurify, { type Config } from 'dompurify'
import { pageWindow } from '@/platform/dom'

const ALLOWED_TAGS = [
  'a',
  'abbr',
  'b',
  'big',
  'blockquote',
  'br',
  'caption',
  'center',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'section',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
]

const ALLOWED_ATTR = [
  'href',
  'src',
  'alt',
  'title',
  'style',
  'class',
  'width',
  'height',
  'align',
  'valign',
  'colspan',
  'rowspan',
  'color',
  'size',
  'face',
  'border',
  'cellpadding',
  'cellspacing',
]

/** Links: web, mail and phone only. */
const SAFE_LINK = /^(?:https?:|mailto:|tel:)/i
/** Pictures: web addresses, addresses on our own origin, and inline raster images. */
const SAFE_PICTURE = /^(?:https?:\/\/|\/(?!\/)|data:image\/(?:png|jpe?g|gif|webp);base64,)/i

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // the contents of what is dropped go too: a <script> or <style> body is not text to show
  FORBID_CONTENTS: [
    'script',
    'style',
    'iframe',
    'object',
    'embed',
    'noscript',
    'template',
    'svg',
    'math',
    'title',
  ],
  KEEP_CONTENT: true,
}

let purifier: ReturnType<typeof createDOMPurify> | null = null

function instance() {
  if (purifier) return purifier
  // an instance of our own, so that these hooks never reach another user of the library
  const p = createDOMPurify(pageWindow())
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'A') {
      const href = (el.getAttribute('href') ?? '').trim()
      if (!SAFE_LINK.test(href)) el.removeAttribute('href')
      else {
        // links open outside the app, and the page they open gets no handle on ours
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
      }
    }
    if (el.tagName === 'IMG') {
      const src = (el.getAttribute('src') ?? '').trim()
      if (!SAFE_PICTURE.test(src)) el.removeAttribute('src')
    }
  })
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    // inline styles may format, never fetch (url(...)) or run (expression(...)) anything
    if (data.attrName === 'style' && /url\s*\(|expression\s*\(|javascript:|@import/i.test(data.attrValue)) {
      data.keepAttr = false
    }
  })
  purifier = p
  return p
}

export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined || html === '') return ''
  return instance().sanitize(String(html), { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string
}
