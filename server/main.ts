/*
 * Builds the app over the dist folder, serves it on the loopback address and closes it on SIGINT
 * or SIGTERM before the process exits.
 */
import { fileURLToPath } from 'node:url'
import { buildApp, SANDBOX_WARNING } from './app'

// npm start: the built app and the sandbox backend on one origin.
const port = Number(process.env.PORT ?? 8080)
const distDir = fileURLToPath(new URL('../dist', import.meta.url))

/**
 * Sandbox mode is on unless SANDBOX_MODE is exactly "0".
 */
const app = await buildApp({ distDir, sandboxMode: process.env.SANDBOX_MODE !== '0' })
await app.listen({ host: '127.0.0.1', port })
console.log(`[sandbox] Lumora on http://127.0.0.1:${port} (SMS code: ${app.ctx.settings.smsCode})`)
if (app.ctx.settings.sandboxMode) console.log(SANDBOX_WARNING)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().finally(() => process.exit(0))
  })
}
