/**
 * End-to-end harness: the whole app as main.ts wires it, started on a
 * screen of the test's choosing instead of the entry route, for screens that
 * no built screen opens yet. Driven through `window.__screens`; the app
 * never imports it.
 */
import { createApp, defineComponent, h, ref } from 'vue'
import { overrideScreen } from '@/config/routes'
import { onLoad } from '@/platform/lifecycle'
import { createPinia } from 'pinia'
import App from '@/App.vue'
import { startAppShell } from '@/appShell'
import { installBackKey } from '@/platform/backKey'
import { onAppEvent, startAppLifecycle } from '@/platform/device'
import { navigateTo, reLaunch, setAppForeground } from '@/platform/navigation'
import { useStore } from '@/store'
import { fixed, removeHtmlTags } from '@/utils/filters'
import { getEngine } from '@/features/messaging/imConnection'
import { placeCall, type PlacedKind } from '@/features/calls/placeCall'
import '@/static/style/base.css'
import 'virtual:utility.css'

;(window as unknown as { __screens: unknown }).__screens = {
  /** With `connect`, the messaging connection starts first, as the home tab's load does. */
  start(urls: string[], opts: { connect?: boolean } = {}) {
    const app = createApp(App)
    const pinia = createPinia()
    app.use(pinia)
    const store = useStore(pinia)
    app.config.globalProperties.$store = store
    app.config.globalProperties.$removeHtmlTags = removeHtmlTags
    app.config.globalProperties.fixed = fixed
    app.mount('#app')
    startAppShell(store)
    onAppEvent('show', () => setAppForeground(true))
    onAppEvent('hide', () => setAppForeground(false))
    installBackKey()
    const connected = opts.connect ? getEngine() : Promise.resolve()
    const [first, ...rest] = urls
    return connected.then(() => reLaunch(first)).then(async () => {
      for (const url of rest) await navigateTo(url)
      startAppLifecycle()
    })
  },
  /** Stands in for screens another part of the app builds: each shows its route's query as JSON. */
  stub(paths: string[]) {
    const Stub = defineComponent({
      setup() {
        const query = ref('{}')
        onLoad((q) => (query.value = JSON.stringify(q)))
        return () => h('pre', { class: 'stub-screen', 'data-test': 'stub-query' }, query.value)
      },
    })
    for (const p of paths) overrideScreen(p.replace(/^\//, ''), async () => ({ default: Stub }))
  },
  /** Places a call the way a chat's control would. */
  placeCall(targetId: string, kind: PlacedKind) {
    return placeCall(targetId, kind)
  },
}
