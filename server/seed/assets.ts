import { createHash } from 'node:crypto'

/**
 * Pictures the seed points at, drawn as SVG so that the fixtures need no
 * binary files; served under /files/seed/. Names are derived from content,
 * so the same seed always yields the same addresses.
 */
export interface Asset {
  contentType: string
  body: Buffer
}

const assets = new Map<string, Asset>()

export const SEED_PREFIX = '/files/seed/'

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function register(kind: string, ext: string, contentType: string, body: string | Buffer): string {
  const buf = typeof body === 'string' ? Buffer.from(body, 'utf8') : body
  const name = `${kind}-${createHash('sha1').update(buf).digest('hex').slice(0, 12)}.${ext}`
  assets.set(name, { contentType, body: buf })
  return SEED_PREFIX + name
}

export function seedAsset(name: string): Asset | undefined {
  return assets.get(name)
}

export function registerFile(name: string, contentType: string, body: Buffer): string {
  assets.set(name, { contentType, body })
  return SEED_PREFIX + name
}

/** A round avatar with one character on a coloured disc. */
export function seedAvatar(char: string, color: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><circle cx="100" cy="100" r="100" fill="${esc(color)}"/><text x="100" y="128" font-size="84" text-anchor="middle" fill="#fff" font-family="sans-serif">${esc(char)}</text></svg>`
  return register('avatar', 'svg', 'image/svg+xml', svg)
}

/**
 * How wide a line of text is drawn, in ems, erring wide: a wide (CJK) or
 * unknown character counts a full em, Latin about two thirds. The app draws
 * these pictures cropped to its boxes, so a title must fit well inside.
 */
export function emWidth(line: string): number {
  let w = 0
  for (const ch of line) w += ch === ' ' ? 0.35 : ch.charCodeAt(0) < 0x80 ? 0.68 : 1
  return w
}

/** Splits a title that is too long for one line where it reads best: at " · ", a blank, or mid-way. */
function splitTitle(title: string): string[] {
  const chars = [...title]
  const mid = emWidth(title) / 2
  let best = -1
  let bestDist = Infinity
  for (const sep of [' · ', ' ']) {
    let at = title.indexOf(sep)
    while (at > 0) {
      const d = Math.abs(emWidth(title.slice(0, at)) - mid)
      if (d < bestDist) [best, bestDist] = [at, d]
      at = title.indexOf(sep, at + 1)
    }
    if (best > 0) {
      const rest = title.slice(best + sep.length)
      return [title.slice(0, best), rest]
    }
  }
  const half = Math.ceil(chars.length / 2)
  return [chars.slice(0, half).join(''), chars.slice(half).join('')]
}

export interface TitleLayout {
  fontSize: number
  lines: string[]
}

/**
 * Fits a title into `width` units: one line at `maxSize` when it fits, else
 * one smaller line down to half of it, else two lines. It shrinks rather
 * than being cut, however long.
 */
export function fitTitle(title: string, width: number, maxSize: number): TitleLayout {
  const one = emWidth(title)
  if (one * maxSize <= width) return { fontSize: maxSize, lines: [title] }
  if ((width / one) * 2 >= maxSize) return { fontSize: Math.floor(width / one), lines: [title] }
  const lines = splitTitle(title)
  const widest = Math.max(...lines.map(emWidth))
  return { fontSize: Math.floor(Math.min(maxSize, width / widest)), lines }
}

function titleText(layout: TitleLayout, cx: number, cy: number): string {
  const { fontSize: fs, lines } = layout
  const lead = fs * 1.25
  // the first baseline so that the block of lines is centred on cy
  const first = cy - ((lines.length - 1) * lead) / 2 + fs / 3
  return lines
    .map(
      (l, i) =>
        `<text x="${cx}" y="${Math.round(first + i * lead)}" font-size="${fs}" text-anchor="middle" fill="#fff" font-family="sans-serif">${esc(l)}</text>`,
    )
    .join('')
}

function gradient(from: string, to: string): string {
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${esc(from)}"/><stop offset="1" stop-color="${esc(to)}"/></linearGradient></defs>`
}

/**
 * A picture with a title on a two-colour gradient (banners, covers, article
 * images). The title keeps to the middle 80 % of the width, so a box that
 * crops the picture a little still shows it whole.
 */
export function seedPicture(title: string, from: string, to: string, w = 750, h = 420): string {
  const layout = fitTitle(title, w * 0.8, Math.round(h / 7))
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${gradient(from, to)}<rect width="${w}" height="${h}" fill="url(#g)"/>${titleText(layout, w / 2, h / 2)}</svg>`
  return register('pic', 'svg', 'image/svg+xml', svg)
}

/** The part of a full-screen picture that every phone shape shows, in its 750 x 1334 units. */
export const SCREEN_SAFE = { width: 480, height: 560 }

/**
 * A picture for the whole screen (the boot picture). The screen's shape
 * differs from phone to phone, so it slices rather than letterboxes: the
 * ground fills any screen and the lines keep to a middle that every shape shows.
 */
export function seedScreenPicture(lines: string[], from: string, to: string): string {
  const w = 750
  const h = 1334
  const texts: string[] = []
  // the first line is the name, drawn large; the others follow it smaller
  const big = fitTitle(lines[0] ?? '', SCREEN_SAFE.width, 120)
  const small = lines.slice(1).map((l) => fitTitle(l, SCREEN_SAFE.width, 52))
  const blocks = [big, ...small]
  const heights = blocks.map((b) => b.lines.length * b.fontSize * 1.25)
  const gap = 36
  let top = h / 2 - (heights.reduce((a, b) => a + b, 0) + gap * (blocks.length - 1)) / 2
  blocks.forEach((b, i) => {
    texts.push(titleText(b, w / 2, top + heights[i]! / 2))
    top += heights[i]! + gap
  })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" preserveAspectRatio="xMidYMid slice">${gradient(from, to)}<rect width="${w}" height="${h}" fill="url(#g)"/>${texts.join('')}</svg>`
  return register('boot', 'svg', 'image/svg+xml', svg)
}

/** A hand-written-looking signature: dark strokes on a transparent ground. */
export function seedSignature(name: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300"><path d="M60 200 C 120 80, 160 260, 220 150 S 320 90, 360 190 S 470 120, 540 170" fill="none" stroke="#222" stroke-width="6" stroke-linecap="round"/><text x="300" y="120" font-size="64" text-anchor="middle" fill="#222" font-family="serif" font-style="italic">${esc(name)}</text></svg>`
  return register('sign', 'svg', 'image/svg+xml', svg)
}
