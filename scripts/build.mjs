// Builds the app into dist/ (started as node's own child, not through npx),
// then writes the compressed copies that the server sends.
import { spawnSync } from 'node:child_process'
import { compressTree } from './compress.mjs'

const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
})
if (r.status !== 0) process.exit(r.status ?? 1)
compressTree('dist')
