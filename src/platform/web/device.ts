import type { Device } from '../types'
import { isHttpUrl } from '../../commonjs/url'

export const webDevice: Device = {
  openExternal(url) {
    if (!isHttpUrl(url)) return false
    try {
      // with noopener the browser hands back no window, so no reply is success
      window.open(url, '_blank', 'noopener')
      return true
    } catch {
      return false
    }
  },
  call(phone) {
    const digits = String(phone).replace(/[^\d+]/g, '')
    if (digits) window.location.href = `tel:${digits}`
  },
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // Older browsers and insecure origins have no clipboard API.
      try {
        const area = document.createElement('textarea')
        area.value = text
        area.setAttribute('readonly', '')
        area.style.cssText = 'position:fixed;opacity:0'
        document.body.appendChild(area)
        area.select()
        const ok = document.execCommand('copy')
        area.remove()
        return ok
      } catch {
        return false
      }
    }
  },
  vibrate(ms = 15) {
    try {
      navigator.vibrate?.(ms)
    } catch {
      /* not supported */
    }
  },
}
