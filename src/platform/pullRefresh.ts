/**
 * Vant's pull-down refresh, fetched with the first screen that has one
 * (the chat screens) instead of with the app: the first screen never draws it.
 */
import { markRaw, shallowRef, type Component } from 'vue'

export const PullRefresh = shallowRef<Component | null>(null)

let loading: Promise<void> | null = null

/** Resolves once the widget is here; a failed fetch leaves the screen without the gesture, not unopened. */
export function loadPullRefresh(): Promise<void> {
  return (loading ??= import('./vantPullRefresh').then(
    (m) => {
      PullRefresh.value = markRaw(m.PullRefresh)
    },
    (err: unknown) => {
      loading = null
      console.log('navigation: the pull-down refresh could not be loaded', err)
    },
  ))
}
