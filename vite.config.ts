/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { utilityCss } from './src/static/style/classes.ts'
import { iconSubsetPlugin } from './scripts/vite/iconSubset.ts'
import { vantStylesPlugin } from './scripts/vite/vantStyles.ts'
import { firstScreenPlugin } from './scripts/vite/firstScreen.ts'
import { ownCopiesPlugin } from './scripts/vite/ownCopies.ts'
import { homeFirstAsks } from './src/pages/home/firstAsks.ts'

const TABS = [
  'pages/home/home',
  'pages/course/course',
  'pages/information/information',
  'pages/message/message',
  'pages/mine/mine',
]
const LOGIN = 'pageA/login/login'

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

export default defineConfig({
  plugins: [
    // every component is written with setup(): the options API's runtime is weight the first screen need not carry
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    utilityClassesPlugin(),
    firstScreenPlugin(fileURLToPath(new URL('.', import.meta.url)), {
      app: 'src/app.ts',
      loginRoute: LOGIN,
      homeRoute: TABS[0],
      screens: Object.fromEntries([LOGIN, ...TABS].map((r) => [r, `src/${r}.vue`])),
      // what the login form shares with other screens; a build test names any it gains
      withApp: [
        'vant/es/icon',
        'vant/es/icon/style',
        '@/components/smsCountdown/smsCountdown.vue',
        '@/features/account/mobile',
        '@/static/images/logo.svg',
        // and tiny modules most screens share, each of which would be a fetch of its own on every screen
        '@/features/account/userId',
        '@/features/account/storedPerson',
        '@/features/courses/routerType',
        '@/utils/submitLock',
        '@/utils/filters',
        '@/utils/usePagedList',
        '@/utils/pagedList',
        '@/api/counselling',
        '@/api/customer',
        '@/api/course',
        '@/platform/idle',
        'vant/es/composables/use-touch',
        'vant/es/composables/use-expose',
        'vant/es/composables/on-popup-reopen',
        'vant/es/composables/use-id',
        'vant/es/composables/use-refs',
      ],
      earlyStart: 'src/earlyStart.ts',
      // the home tab's content comes beside its code: after the boot screen's picture it is in hand
      firstAsks: { [TABS[0]]: homeFirstAsks },
      // the icons beyond the login form's (see the icon subset below): the other tabs draw some at once;
      // the home tab draws none, so its first content waits for no font
      alsoPreload: { pattern: /\/vant-icon-[\w-]+\.woff2$/, except: [LOGIN, TABS[0]] },
    }),
    // the widgets the home tab shares with other tabs and pickers, compiled into its own chunk as well
    ownCopiesPlugin(fileURLToPath(new URL('.', import.meta.url)), {
      owner: 'src/pages/home/',
      shared: [
        'src/components/banner/',
        // the banner reaches the carousel through Vant's index
        'node_modules/vant/es/index.mjs',
        'node_modules/vant/es/swipe/',
        'node_modules/vant/es/swipe-item/',
      ],
      mark: 'home',
    }),
    // the login form's icons, and a toast's, inline; the others in a file fetched once a screen draws one
    iconSubsetPlugin(fileURLToPath(new URL('./src', import.meta.url)), {
      firstDirs: [fileURLToPath(new URL('./src/pageA/login', import.meta.url))],
      firstOwn: ['success', 'fail'],
    }),
    vantStylesPlugin(fileURLToPath(new URL('./node_modules/vant/es', import.meta.url))),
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
