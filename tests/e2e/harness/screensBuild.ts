/**
 * Bundles the screens harness into one script and one style sheet, in
 * memory, with the app's own aliases and plug-ins (Vue, Vant components,
 * utility classes), so that the screens look and behave as built.
 */
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { build, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { utilityCss } from '../../../src/static/style/classes'

/** The whole utility sheet under the name the app imports it by. */
function utilityClasses(): Plugin {
  const id = '/__utility.css'
  return {
    name: 'harness-utility-classes',
    resolveId: (source) => (source === 'virtual:utility.css' ? id : undefined),
    load: (source) => (source === id ? utilityCss() : undefined),
  }
}

let cached: Promise<{ script: string; css: string }> | undefined

function bundle(): Promise<{ script: string; css: string }> {
  cached ??= (async () => {
    const out = await build({
      configFile: false,
      // the app's plugins, except that nothing here rewrites the app's generated type file
      plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), utilityClasses()],
      resolve: { alias: { '@': fileURLToPath(new URL('../../../src', import.meta.url)) } },
      logLevel: 'error',
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        write: false,
        minify: false,
        manifest: false,
        cssCodeSplit: false,
        lib: {
          entry: fileURLToPath(new URL('./screens.ts', import.meta.url)),
          formats: ['iife'],
          name: 'screensHarness',
        },
      },
    })
    const outputs = (Array.isArray(out) ? out : [out]).flatMap((o: any) => o.output ?? [])
    const chunk = outputs.find((o: any) => o.type === 'chunk')
    if (!chunk) throw new Error('screens harness build produced no script')
    const css = outputs
      .filter((o: any) => o.type === 'asset' && String(o.fileName).endsWith('.css'))
      .map((o: any) => String(o.source))
      .join('\n')
    return { script: chunk.code as string, css }
  })()
  return cached
}

const SHELL =
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><title>Lumora</title></head><body><div id="app"></div></body></html>'

/** Opens the app on the sandbox's origin with the given screens stacked, first at the bottom. */
export async function openScreens(
  page: Page,
  origin: string,
  urls: string[],
  opts: { connect?: boolean; stub?: string[] } = {},
): Promise<void> {
  const { script, css } = await bundle()
  // A page the sandbox itself serves, so that the browser counts the document as loopback like the
  // sandbox: a document fulfilled by a test route is not, and may not open the hub's WebSocket.
  await page.goto(`${origin}/__sandbox/im/online`)
  await page.setContent(SHELL)
  await page.evaluate(() => history.replaceState(null, '', '/__harness/screens'))
  await page.addStyleTag({ content: css })
  await page.addScriptTag({ content: script })
  if (opts.stub?.length) await page.evaluate((paths) => (window as any).__screens.stub(paths), opts.stub)
  await page.evaluate(([u, o]) => (window as any).__screens.start(u, o), [urls, { connect: opts.connect }] as const)
}
