import type { Device } from '../types'
import { isHttpUrl } from '../url'

/** The dialler's address of a number as written ("400-123 4567"); "" when it has no digits. */
export function telAddress(phone: string): string {
  const digits = String(phone).replace(/[^\d+]/g, '')
  return digits ? `tel:${digits}` : ''
}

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
    const tel = telAddress(phone)
    if (tel) window.location.href = tel
  },
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // Older browsers and insecure origins have no clipboard API.
      return copyBySelection(text)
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

/** The old way: select the text in a hidden field and copy the selection; focus goes back where it was. */
function copyBySelection(text: string): boolean {
  const before = document.activeElement as HTMLElement | null
  const area = document.createElement('textarea')
  try {
    area.value = text
    area.setAttribute('readonly', '')
    // 16px keeps iOS from zooming in on the field
    area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;font-size:16px'
    document.body.appendChild(area)
    area.focus({ preventScroll: true })
    area.select()
    // iOS selects nothing with select() alone
    area.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
    before?.focus?.({ preventScroll: true })
  }
}
