import { defineArea } from '../context'
import { Phones, WechatOpenIds } from './cast'
import { registerFile } from './assets'

// What the update prompt downloads (Android) or shows (other platforms).
registerFile('lumora-latest.apk', 'application/vnd.android.package-archive', Buffer.from('PK\u0003\u0004 lumora sandbox package'))
registerFile(
  'update.html',
  'text/html; charset=utf-8',
  Buffer.from(
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Lumora 新版本</title></head>' +
      '<body style="font-family:sans-serif;text-align:center;padding:40px 20px"><h2>Lumora 有新版本啦</h2><p>请前往应用商店下载最新版本。</p></body></html>',
  ),
)

export interface VersionInfo {
  version: string
  androidUser: string
  iosUser: string
}

/** What the outside world tells the app in the sandbox: the newest version, the phone's SIM, its WeChat. */
export interface SandboxState {
  version: VersionInfo
  /** the number the carrier confirms for one-tap login; null: no SIM or no mobile data */
  carrierPhone: string | null
  /** the open id that the phone's WeChat authorises; null: WeChat refuses */
  wechatOpenId: string | null
  /** the iOS switch for offering the one-tap login */
  ifLogin: number
}

export const APP_VERSION = '1.2.2'

export const sandbox = defineArea<SandboxState>({
  name: 'sandbox',
  seed: () => ({
    version: {
      version: APP_VERSION,
      androidUser: '/files/seed/lumora-latest.apk',
      iosUser: '/files/seed/update.html',
    },
    carrierPhone: Phones.oneTap,
    wechatOpenId: WechatOpenIds.bound,
    ifLogin: 1,
  }),
  dump: (s) => s,
})
