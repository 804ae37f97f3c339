import type { Visibility } from '../types'

/** The document's visibility, and window focus after a blur, are the app's hide and show. */
export const webVisibility: Visibility = {
  onChange(handler) {
    let visible = document.visibilityState !== 'hidden'
    const set = (v: boolean) => {
      if (v === visible) return
      visible = v
      handler(v)
    }
    const onVis = () => set(document.visibilityState !== 'hidden')
    // Focus moving into a frame of the app (the payment page) is not the app being left.
    const onBlur = () => setTimeout(() => document.activeElement?.tagName !== 'IFRAME' && !document.hasFocus() && set(false), 0)
    const onFocus = () => set(true)
    document.addEventListener('visibilitychange', onVis)
    window.addEventListener('blur', onBlur)
    window.addEventListener('focus', onFocus)
    return () => {
      document.removeEventListener('visibilitychange', onVis)
      window.removeEventListener('blur', onBlur)
      window.removeEventListener('focus', onFocus)
    }
  },
}
