import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'

export interface RunningSandbox {
  url: string
  port: number
  app: FastifyInstance
  close(): Promise<void>
}

/** A sandbox with a fresh seed on 127.0.0.1 and a free port, for Vitest and Playwright alike. */
export async function startSandbox(opts: { distDir?: string | null } = {}): Promise<RunningSandbox> {
  const app = await buildApp({ distDir: opts.distDir ?? null, sandboxMode: true })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    app,
    close: () => app.close(),
  }
}
