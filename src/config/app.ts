/**
 * App-wide configuration. Every value that differs between the sandbox and a
 * real deployment is a build setting (VITE_*); the defaults below serve the
 * local sandbox, which answers on the same origin as the app.
 */
const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

export const appConfig = {
  name: 'Lumora',
  versionName: '1.2.2',
  versionCode: '100',
  entryRoute: 'pages/bootPage/bootPage',
  /** Requests, socket connections, uploads and downloads share one time-out. */
  networkTimeout: 60000,
  window: {
    navigationBarTextStyle: 'black',
    navigationBarBackgroundColor: '#F8F8F8',
    backgroundColor: '#F8F8F8',
  },
  /** Backend base address; empty means the origin that served the app. */
  BASE_URL: setting(env.VITE_BASE_URL, ''),
  /** File server (uploads, WeChat open-id exchange); empty means the app's origin. */
  FILE_SERVER_URL: setting(env.VITE_FILE_SERVER_URL, ''),
  /** Messaging service address (WebSocket); empty means the app's origin. */
  IM_URL: setting(env.VITE_IM_URL, ''),
  IM_APP_KEY: setting(env.VITE_IM_APP_KEY, ''),
  SMS_TEMPLATE_LOGIN: setting(env.VITE_SMS_TEMPLATE_LOGIN, ''),
  SMS_TEMPLATE_CHANGE_PHONE: setting(env.VITE_SMS_TEMPLATE_CHANGE_PHONE, ''),
  /** Fixed text mixed into the one-tap login digest; deployment-specific, never in source. */
  ONE_TAP_DIGEST_PREFIX: setting(env.VITE_ONE_TAP_DIGEST_PREFIX, ''),
  /** Address of the cloud space that hosts the one-tap `login` function. */
  CLOUD_SPACE_URL: setting(env.VITE_CLOUD_SPACE_URL, ''),
  CLOUD_SPACE_ID: setting(env.VITE_CLOUD_SPACE_ID, ''),
  /** Filing number shown in the app's legal footer. */
  FILING_NUMBER: setting(env.VITE_FILING_NUMBER, ''),
  /** Login providers offered under the service "oauth", in this order. */
  OAUTH_PROVIDERS: setting(env.VITE_OAUTH_PROVIDERS, 'univerify,weixin')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
  /** The sample video of the demo screen; the sandbox serves its lesson clip there. */
  SAMPLE_VIDEO_URL: setting(env.VITE_SAMPLE_VIDEO_URL, '/files/seed/lesson.webm'),
  /** The App Store product a first consultation is bought as. */
  IAP_PRODUCT_ID: setting(env.VITE_IAP_PRODUCT_ID, 'com.lmr.purchase.0'),
  /** Forces the platform name ("ios", "android"); empty means "from the user agent". */
  PLATFORM: setting(env.VITE_PLATFORM, ''),
} as const
