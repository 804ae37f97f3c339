import type { Splash, WebHost } from '../types'

export const webHost: WebHost = {
  listen(frame, handler) {
    // only what the shown page itself posts, not other windows of the browser
    const onMessage = (e: MessageEvent) => {
      if (e.source === frame.contentWindow) handler(e.data)
    }
    window.addEventListener('message', onMessage)
    return () => window.removeEventListener('message', onMessage)
  },
}

export const webSplash: Splash = {
  hide() {
    const splash = document.getElementById('splash')
    if (!splash) return
    splash.classList.add('is-gone')
    setTimeout(() => splash.remove(), 300)
  },
}
