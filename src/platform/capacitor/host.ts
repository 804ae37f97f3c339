import { Browser } from '@capacitor/browser'
import { SplashScreen } from '@capacitor/splash-screen'
import type { Splash, WebHost } from '../types'
import { isHttpUrl } from '../url'
import { webHost, webSplash } from '../web/host'

let closing: (() => void) | null = null
let shown = false

/**
 * The cashier cannot live in a frame of the shell (WeChat's pages refuse to be framed, and the
 * hand-off to the WeChat app needs a real browser): it opens in an in-app browser over the app.
 */
export const capacitorWebHost: WebHost = {
  listen: webHost.listen,
  async open(url, onClosed) {
    if (!isHttpUrl(url)) return false
    closing?.()
    const handle = await Browser.addListener('browserFinished', () => {
      if (closing !== stop) return
      stop()
      onClosed()
    }).catch(() => null)
    const stop = () => {
      if (closing === stop) closing = null
      shown = false
      void handle?.remove().catch(() => {})
    }
    closing = stop
    try {
      await Browser.open({ url, presentationStyle: 'fullscreen' })
      // closed while it was opening (the page went away): it must not stay over the app
      if (closing !== stop) void Browser.close().catch(() => {})
      else shown = true
      return true
    } catch {
      stop()
      return false
    }
  },
  close() {
    const wasShown = shown
    closing?.()
    if (wasShown) void Browser.close().catch(() => {})
  },
}

export const capacitorSplash: Splash = {
  hide() {
    webSplash.hide()
    void SplashScreen.hide().catch(() => {})
  },
}
