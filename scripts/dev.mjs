// npm run dev: the sandbox on 8080 (API only) beside Vite's dev server on 5173, which proxies to it.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const env = { ...process.env, PORT: process.env.PORT ?? '8080' }
const children = [
  spawn(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', 'watch', '--clear-screen=false', 'server/dev.ts'],
    { cwd: root, stdio: 'inherit', env },
  ),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--port', '5173', '--strictPort'], {
    cwd: root,
    stdio: 'inherit',
    env,
  }),
]
const stop = (sig) => children.forEach((c) => c.exitCode === null && c.kill(sig))
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(sig))
children.forEach((c) =>
  c.on('exit', (code) => {
    stop('SIGTERM')
    process.exitCode = code ?? 0
  }),
)
