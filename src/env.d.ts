/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, since a build may leave a setting out; the app configuration then uses its fallback.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_FILE_SERVER_URL?: string
  readonly VITE_IM_URL?: string
  readonly VITE_IM_APP_KEY?: string
  readonly VITE_SMS_TEMPLATE_LOGIN?: string
  readonly VITE_SMS_TEMPLATE_CHANGE_PHONE?: string
  readonly VITE_ONE_TAP_DIGEST_PREFIX?: string
  readonly VITE_CLOUD_SPACE_URL?: string
  readonly VITE_CLOUD_SPACE_ID?: string
  readonly VITE_FILING_NUMBER?: string
  readonly VITE_OAUTH_PROVIDERS?: string
  readonly VITE_PLATFORM?: string
  readonly VITE_IAP_PRODUCT_ID?: string
}

/**
 * Gives plain TypeScript a type for `.vue` imports. It is the same loose type for every component,
 * so it says nothing about exposed methods.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
