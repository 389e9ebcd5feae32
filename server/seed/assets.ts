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

/** A picture with a title on a two-colour gradient (banners, covers, article images). */
export function seedPicture(title: string, from: string, to: string, w = 750, h = 420): string {
  const fs = Math.round(h / 7)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${esc(from)}"/><stop offset="1" stop-color="${esc(to)}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/><text x="${w / 2}" y="${h / 2 + fs / 3}" font-size="${fs}" text-anchor="middle" fill="#fff" font-family="sans-serif">${esc(title)}</text></svg>`
  return register('pic', 'svg', 'image/svg+xml', svg)
}

/** A hand-written-looking signature: dark strokes on a transparent ground. */
export function seedSignature(name: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300"><path d="M60 200 C 120 80, 160 260, 220 150 S 320 90, 360 190 S 470 120, 540 170" fill="none" stroke="#222" stroke-width="6" stroke-linecap="round"/><text x="300" y="120" font-size="64" text-anchor="middle" fill="#222" font-family="serif" font-style="italic">${esc(name)}</text></svg>`
  return register('sign', 'svg', 'image/svg+xml', svg)
}
