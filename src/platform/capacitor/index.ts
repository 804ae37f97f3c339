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
import { consented, readConsent } from './consent'

/** Settles once what the privacy notice's "同意" allows has been read and started. */
let deviceReady: Promise<void> = Promise.resolve()

export function deviceServicesReady(): Promise<void> {
  return deviceReady
}

/**
 * The phone shell's facilities, with what must be read before the app mounts already read: the
 * app's own storage and the status bar. What reads the device or starts a third-party SDK (the
 * phone model, WeChat, the carrier's number check) waits for the user's consent.
 */
export async function capacitorPlatform(): Promise<Partial<Platform>> {
  await Promise.all([loadCapacitorStorage(), overlayStatusBar()])
  readConsent()
  const allowed = consented()
  const system = createCapacitorSystem()
  const wechat = createWechat({ appId: config.wechatAppId, universalLink: config.universalLink }, allowed)
  const available = { wechat: !!config.wechatAppId, univerify: false }
  // WeChat's SDK starts on the same consent (createWechat), and nothing here waits for it
  deviceReady = allowed.then(async () => {
    const [, univerify] = await Promise.all([system.readDevice(), oneClickAvailable()])
    available.univerify = univerify
  })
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
    auth: createCapacitorAuth(wechat, available),
    history: createCapacitorHistory(),
    visibility: capacitorVisibility,
    webHost: capacitorWebHost,
    splash: capacitorSplash,
    statusBar: capacitorStatusBar,
  }
}
