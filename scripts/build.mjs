// Builds the app into dist/ (started as node's own child, not through npx).
import { spawnSync } from 'node:child_process'

const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
})
process.exit(r.status ?? 1)
