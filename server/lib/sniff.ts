export interface FileKind {
  ext: string
  contentType: string
}

const ascii = (b: Buffer, at: number, s: string) => b.length >= at + s.length && b.toString('latin1', at, at + s.length) === s

/**
 * What a file really is, from its first bytes; the declared type is not
 * trusted. Only pictures and sounds are known; SVG and HTML are not, so
 * nothing uploaded can carry script.
 */
export function sniff(b: Buffer): FileKind | undefined {
  if (b.length < 4) return undefined
  if (b[0] === 0x89 && ascii(b, 1, 'PNG')) return { ext: 'png', contentType: 'image/png' }
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', contentType: 'image/jpeg' }
  if (ascii(b, 0, 'GIF8')) return { ext: 'gif', contentType: 'image/gif' }
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return { ext: 'webp', contentType: 'image/webp' }
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return { ext: 'wav', contentType: 'audio/wav' }
  if (ascii(b, 0, 'BM') && b.length > 26) return { ext: 'bmp', contentType: 'image/bmp' }
  if (ascii(b, 4, 'ftyp')) {
    const brand = b.toString('latin1', 8, 12)
    if (['heic', 'heix', 'mif1', 'msf1'].includes(brand)) return { ext: 'heic', contentType: 'image/heic' }
    if (brand.startsWith('M4A') || brand === 'M4B ') return { ext: 'm4a', contentType: 'audio/mp4' }
    return undefined
  }
  if (ascii(b, 0, 'ID3')) return { ext: 'mp3', contentType: 'audio/mpeg' }
  if (ascii(b, 0, 'OggS')) return { ext: 'ogg', contentType: 'audio/ogg' }
  if (ascii(b, 0, '#!AMR')) return { ext: 'amr', contentType: 'audio/amr' }
  if (b[0] === 0xff && (b[1] & 0xf6) === 0xf0) return { ext: 'aac', contentType: 'audio/aac' }
  if (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) return { ext: 'mp3', contentType: 'audio/mpeg' }
  return undefined
}

/** A recorder's WebM is audio only when the sender says so (WebM may hold video too). */
export function sniffDeclared(b: Buffer, declared: string): FileKind | undefined {
  const k = sniff(b)
  if (k) return k
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3 && declared.startsWith('audio/')) {
    return { ext: 'webm', contentType: 'audio/webm' }
  }
  return undefined
}
