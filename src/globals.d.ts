/*
 * Types the globals added to component instances and the imports that carry no types of their own.
 */
import type { AppStore } from '@/store'

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStore
    $removeHtmlTags: (text: unknown) => string | undefined
    fixed: (value: unknown) => string
  }
}

declare module 'virtual:utility.css'

declare module '*.mp3' {
  const url: string
  export default url
}

export {}
