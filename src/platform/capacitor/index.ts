import type { Platform } from '../types'
import { config } from '../config'
import { webShare } from '../web/share'
import { capacitorVisibility, createCapacitorHistory } from './app'
import { capacitorStorage, loadCapacitorStorage } from './storage'
import { capacitorHttp } from './http'
import { createCapacitorSystem } from './system'
import { capacitorDevice } from './device'
import { capacitorStatusBar, overlayStatusBar } from './statusBar'
import { createCapacitorAuth, createWechat, oneClickAvailable } from './auth'
import { capacitorSplash, capacitorWebHost } from './host'

/** The phone shell's facilities, with what must be read before the app mounts already read. */
export async function capacitorPlatform(): Promise<Partial<Platform>> {
  const wechat = createWechat({ appId: config.wechatAppId, universalLink: config.universalLink })
  const [system, univerify] = await Promise.all([createCapacitorSystem(), oneClickAvailable(), loadCapacitorStorage(), overlayStatusBar()])
  return {
    http: capacitorHttp,
    storage: capacitorStorage,
    system,
    device: capacitorDevice,
    share: {
      wechat: (record) => {
        // nothing waits on a share: a phone without WeChat just stays where it is
        void wechat.share(record).then((ok) => ok || console.warn('[wechat] share not sent'))
      },
      // WeChat is the shells' one share; a sheet, where the web view has one, stays as in a browser
      sheet: webShare.sheet,
    },
    auth: createCapacitorAuth(wechat, { wechat: !!config.wechatAppId, univerify }),
    history: createCapacitorHistory(),
    visibility: capacitorVisibility,
    webHost: capacitorWebHost,
    splash: capacitorSplash,
    statusBar: capacitorStatusBar,
  }
}
