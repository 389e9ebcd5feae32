/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { utilityCss } from './src/static/style/classes'
import { iconSubsetPlugin } from './scripts/vite/iconSubset'

/**
 * Serves the generated utility sheet as "virtual:utility.css". A build ships
 * only the classes that the sources name, so that the first screen does not
 * carry thousands of unused rules; the dev server serves them all.
 */
function utilityClassesPlugin(): Plugin {
  const resolved = '/__utility.css'
  let building = false
  return {
    name: 'lumora-utility-classes',
    configResolved(config) {
      building = config.command === 'build'
    },
    resolveId: (id) => (id === 'virtual:utility.css' ? resolved : undefined),
    load(id) {
      if (id !== resolved) return undefined
      return utilityCss(building ? usedTokens(fileURLToPath(new URL('./src', import.meta.url))) : undefined)
    },
  }
}

function usedTokens(dir: string): Set<string> {
  const tokens = new Set<string>()
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const full = join(d, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (/\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name))
        for (const t of readFileSync(full, 'utf8').match(/[A-Za-z0-9_-]+/g) ?? []) tokens.add(t)
    }
  }
  walk(dir)
  return tokens
}

/** The app's chunk starts loading with the page, though it runs only after the first frame. */
function preloadAppChunk(): Plugin {
  return {
    name: 'lumora-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && (c.facadeModuleId ?? '').endsWith('/src/app.ts'),
        )
        if (!chunk || chunk.type !== 'chunk') return []
        const files = [chunk.fileName, ...chunk.imports]
        return [
          ...files.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: '/' + f },
            injectTo: 'head' as const,
          })),
          ...[...(chunk.viteMetadata?.importedCss ?? [])].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: '/' + f },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    utilityClassesPlugin(),
    preloadAppChunk(),
    iconSubsetPlugin(fileURLToPath(new URL('./src', import.meta.url))),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', chunkSizeWarningLimit: 600, manifest: true },
  server: {
    port: 5173,
    proxy: {
      '/rest': 'http://127.0.0.1:8080',
      '/cloud': 'http://127.0.0.1:8080',
      '/__sandbox': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/cashier': 'http://127.0.0.1:8080',
      '/im': { target: 'http://127.0.0.1:8080', ws: true },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    // screens compile on first use; on a loaded machine that alone can pass Vitest's 5 s default
    testTimeout: 20_000,
    // the app's own filter (platform/rejections) drops refusals the request layer has shown; do the same here
    onUnhandledError: (error) =>
      (error as { handledRefusal?: unknown }).handledRefusal === true || error.name === 'HandledRefusal'
        ? false
        : undefined,
  },
})
