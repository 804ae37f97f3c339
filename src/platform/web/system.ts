import type { SafeAreaInsets, System, SystemInfo } from '../types'

/** Wider windows show the app in a centred column of at most this width. */
export const PHONE_MAX_WIDTH = 500

function safeArea(): SafeAreaInsets {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const s = getComputedStyle(probe)
  const px = (v: string) => parseFloat(v) || 0
  const insets = { top: px(s.paddingTop), right: px(s.paddingRight), bottom: px(s.paddingBottom), left: px(s.paddingLeft) }
  probe.remove()
  return insets
}

export const webSystem: System = {
  info(): SystemInfo {
    const width = Math.min(window.innerWidth || PHONE_MAX_WIDTH, PHONE_MAX_WIDTH)
    const height = window.innerHeight || 0
    const insets = safeArea()
    return {
      // a browser is a browser, whatever phone it runs on; the shells bring their own
      platform: 'web',
      model: navigator.userAgent.match(/\(([^)]+)\)/)?.[1] ?? '',
      screenWidth: width,
      screenHeight: height,
      windowWidth: width,
      windowHeight: height,
      pixelRatio: window.devicePixelRatio || 1,
      statusBarHeight: insets.top,
      safeAreaInsets: insets,
    }
  },
}
