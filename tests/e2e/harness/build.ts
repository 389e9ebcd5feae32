/**
 * Bundles the messaging harness into one script for `page.addScriptTag`,
 * in memory, with the app's own aliases and Vue plug-in.
 */
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'

let cached: Promise<string> | undefined

/**
 * The ??= stores the promise before it settles, so callers that arrive during the build wait for
 * the same one. A rejected promise is kept as well, and later calls get the same error.
 */
export function harnessScript(): Promise<string> {
  cached ??= (async () => {
    const out = await build({
      configFile: false,
      logLevel: 'warn',
      plugins: [vue()],
      resolve: { alias: { '@': fileURLToPath(new URL('../../../src', import.meta.url)) } },
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        write: false,
        minify: false,
        cssCodeSplit: false,
        lib: { entry: fileURLToPath(new URL('./messaging.ts', import.meta.url)), formats: ['iife'], name: 'messagingHarness' },
      },
    })
    // Vite returns one result or an array of them; both shapes become one flat list before the
    // script is picked.
    const outputs = (Array.isArray(out) ? out : [out]).flatMap((o: any) => o.output ?? [])
    const chunk = outputs.find((o: any) => o.type === 'chunk')
    if (!chunk) throw new Error('harness build produced no script')
    return chunk.code as string
  })()
  return cached
}
