/**
 * End-to-end harness: the whole app as main.ts wires it, started on a
 * screen of the test's choosing instead of the entry route, for screens that
 * no built screen opens yet. Driven through `window.__screens`; the app
 * never imports it.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from '@/App.vue'
import { startAppShell } from '@/appShell'
import { installBackKey } from '@/platform/backKey'
import { onAppEvent, startAppLifecycle } from '@/platform/device'
import { navigateTo, reLaunch, setAppForeground } from '@/platform/navigation'
import { useStore } from '@/store'
import { fixed, removeHtmlTags } from '@/utils/filters'
import '@/static/style/base.css'
import 'virtual:utility.css'

;(window as unknown as { __screens: unknown }).__screens = {
  start(urls: string[]) {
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
    const [first, ...rest] = urls
    return reLaunch(first).then(async () => {
      for (const url of rest) await navigateTo(url)
      startAppLifecycle()
    })
  },
}
