import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { appConfig } from '@/config/app'
import { startAppShell } from '@/appShell'
import { installBackKey } from '@/platform/backKey'
import { startAppLifecycle, onAppEvent } from '@/platform/device'
import { reLaunch, setAppForeground } from '@/platform/navigation'
import { useStore } from '@/store'
import { fixed, removeHtmlTags } from '@/utils/filters'
import '@/static/style/base.css'
import 'virtual:utility.css'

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
reLaunch('/' + appConfig.entryRoute).catch(() => {})
startAppLifecycle()
