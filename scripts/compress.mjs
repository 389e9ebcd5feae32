// Writes a brotli and a gzip copy beside every compressible file of the build,
// so that the server sends the smaller one a client accepts without
// compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|webmanifest)$/
const MIN_BYTES = 512

export function compressTree(dir) {
  let files = 0
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    const st = statSync(path)
    if (st.isDirectory()) files += compressTree(path)
    else if (COMPRESSIBLE.test(name) && st.size >= MIN_BYTES) {
      const body = readFileSync(path)
      writeFileSync(
        path + '.br',
        brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        }),
      )
      writeFileSync(path + '.gz', gzipSync(body, { level: 9 }))
      files++
    }
  }
  return files
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist'
  console.log(`compressed ${compressTree(dir)} files in ${dir}/`)
}
