import { createApp, nextTick } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { appConfig } from '@/config/app'
import { startAppShell } from '@/appShell'
import { installBackKey } from '@/platform/backKey'
import { installRejectionFilter } from '@/platform/rejections'
import { preloadFeedback } from '@/platform/feedback'
import { launchQueryValue, loadFontFaces, removeSplash, whenIdle } from '@/platform/startup'
import { startAppLifecycle, onAppEvent } from '@/platform/device'
import { parseUrl, setAppForeground } from '@/platform/navigation'
import { goRelaunch } from '@/platform/go'
import { findRoute } from '@/config/routes'
import { FIRST_LOGIN_ROUTE, firstRoute, passBootScreen } from '@/features/account/firstScreen'
import { useStore } from '@/store'
import { fixed, removeHtmlTags } from '@/utils/filters'
import '@/static/style/base.css'
import 'virtual:utility.css'

/** Work that waits until the first screen is up, so that it does not compete with it. */
const afterFirstScreen: (() => void)[] = []

/**
 * A link into the app (`?launch=/pages/information/information`) opens that
 * route instead of the entry screen, as a phone opens an app from a link.
 * Only routes of the table are accepted. Otherwise storage decides; the page's
 * own start-up script made the same choice to fetch that screen's files early.
 */
function launchRoute(): string {
  const link = launchQueryValue('launch')
  if (link && findRoute(parseUrl(link).path)) return '/' + link.replace(/^\/+/, '')
  const route = firstRoute(appConfig.entryRoute)
  if (route === FIRST_LOGIN_ROUTE) passBootScreen((ask) => afterFirstScreen.push(ask))
  return '/' + route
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

// the launch's version check waits for the first screen: it is not part of it
startAppShell(store, { launchCheck: (check) => afterFirstScreen.push(check) })
onAppEvent('show', () => setAppForeground(true))
onAppEvent('hide', () => setAppForeground(false))
installBackKey()
const entry = '/' + appConfig.entryRoute
const first = launchRoute()
// the icons the first screen does not draw are a font file of their own (the build splits it): fetched now
afterFirstScreen.push(preloadFeedback, () => loadFontFaces('vant-icon'))
// a link to a screen that cannot open still starts the app normally
goRelaunch(first)
  .then((opened) => opened || first === entry || goRelaunch(entry))
  .finally(firstScreenUp)
startAppLifecycle()

/** The launch splash stays up until the first screen has rendered. */
function firstScreenUp() {
  nextTick(() => {
    removeSplash()
    whenIdle(() => afterFirstScreen.splice(0).forEach((fn) => fn()))
  })
}
