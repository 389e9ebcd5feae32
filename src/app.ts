import { createApp, nextTick } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { appConfig } from '@/config/app'
import { startAppShell } from '@/appShell'
import { installBackKey } from '@/platform/backKey'
import { installRejectionFilter } from '@/platform/rejections'
import { launchQueryValue, removeSplash } from '@/platform/startup'
import { startAppLifecycle, onAppEvent } from '@/platform/device'
import { parseUrl, reLaunch, setAppForeground } from '@/platform/navigation'
import { findRoute } from '@/config/routes'
import { useStore } from '@/store'
import { fixed, removeHtmlTags } from '@/utils/filters'
import '@/static/style/base.css'
import 'virtual:utility.css'

/**
 * A link into the app (`?launch=/pages/information/information`) opens that
 * route instead of the entry screen, as a phone opens an app from a link.
 * Only routes of the table are accepted.
 */
function launchRoute(): string {
  const link = launchQueryValue('launch')
  if (link && findRoute(parseUrl(link).path)) return '/' + link.replace(/^\/+/, '')
  return '/' + appConfig.entryRoute
}

installRejectionFilter()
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
const entry = '/' + appConfig.entryRoute
const first = launchRoute()
reLaunch(first)
  .catch(() => {
    // a link to a screen that cannot open still starts the app normally
    if (first !== entry) return reLaunch(entry)
  })
  .catch(() => {})
  .finally(hideSplash)

/** The launch splash stays up until the first screen has rendered. */
function hideSplash() {
  nextTick(removeSplash)
}
startAppLifecycle()
