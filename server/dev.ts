import { buildApp, SANDBOX_WARNING } from './app'

// npm run dev: the API only; Vite serves the app and proxies the sandbox's paths here.
const port = Number(process.env.PORT ?? 8080)
const app = await buildApp({ distDir: null, sandboxMode: true })
await app.listen({ host: '127.0.0.1', port })
console.log(`[sandbox] API on http://127.0.0.1:${port} (SMS code: ${app.ctx.settings.smsCode})`)
console.log(SANDBOX_WARNING)
