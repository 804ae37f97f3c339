import { Browser } from '@capacitor/browser'
import { SplashScreen } from '@capacitor/splash-screen'
import type { PluginListenerHandle } from '@capacitor/core'
import type { Splash, WebHost } from '../types'
import { isHttpUrl } from '../url'
import { webHost, webSplash } from '../web/host'

let closing: (() => void) | null = null
let shown = false
/** Closes the browser that is up as if its user had: what waits on its close hears of it. */
let finishing: (() => void) | null = null

/**
 * The cashier cannot live in a frame of the shell (WeChat's pages refuse to be framed, and the
 * hand-off to the WeChat app needs a real browser): it opens in an in-app browser over the app.
 */
export const capacitorWebHost: WebHost = {
  listen: webHost.listen,
  async open(url, onClosed) {
    if (!isHttpUrl(url)) return false
    closing?.()
    let handle: PluginListenerHandle | null = null
    const stop = () => {
      if (closing === stop) closing = null
      if (finishing === finish) finishing = null
      shown = false
      void handle?.remove().catch(() => {})
    }
    const finish = () => {
      if (closing !== stop) return
      const wasShown = shown
      stop()
      if (wasShown) void Browser.close().catch(() => {})
      onClosed()
    }
    // ours from the start: a close while the listener is being added still counts
    closing = stop
    finishing = finish
    handle = await Browser.addListener('browserFinished', () => {
      if (closing !== stop) return
      stop()
      onClosed()
    }).catch(() => null)
    if (closing !== stop) {
      void handle?.remove().catch(() => {})
      return true
    }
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

/** The cashier handed the user back to the app (its return link): the browser over it goes. */
export function finishBrowser(): boolean {
  const finish = finishing
  finish?.()
  return !!finish
}

export const capacitorSplash: Splash = {
  hide() {
    webSplash.hide()
    void SplashScreen.hide().catch(() => {})
  },
}
