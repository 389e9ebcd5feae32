/**
 * The browser's back button acts as the hardware back key. One guard entry
 * sits on top of the app's history entry: a back press pops it, the app
 * handles the key and puts the guard back; on a bottom screen (the entry
 * screen, the tabs) the key leaves the app, which in a browser means the
 * guard is not restored and the browser goes back past the app.
 */
import { pressBackKey, setHistoryHook } from './navigation'

let installed = false

export function installBackKey(): void {
  if (installed) return
  installed = true
  history.replaceState({ lumora: 'base' }, '')
  history.pushState({ lumora: 'guard' }, '')
  window.addEventListener('popstate', (e) => {
    if ((e.state as { lumora?: string } | null)?.lumora !== 'base') return
    if (pressBackKey()) history.pushState({ lumora: 'guard' }, '')
    else history.back()
  })
  setHistoryHook(() => {
    if ((history.state as { lumora?: string } | null)?.lumora !== 'guard') {
      history.pushState({ lumora: 'guard' }, '')
    }
  })
}
