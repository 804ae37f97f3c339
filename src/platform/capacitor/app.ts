import { App } from '@capacitor/app'
import type { HostHistory, Visibility } from '../types'

/** The app going to the background and coming back is the pages' hide and show. */
export const capacitorVisibility: Visibility = {
  onChange(handler) {
    let visible = true
    let removed = false
    const pending = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive === visible) return
      visible = isActive
      handler(isActive)
    })
    return () => {
      if (removed) return
      removed = true
      void pending.then((h) => h.remove()).catch(() => {})
    }
  },
}

/**
 * A shell has no address bar: the page depth is kept here, and the hardware back goes one page
 * down. At the root, once nothing was left to close, it leaves the app.
 */
export function createCapacitorHistory(): HostHistory {
  let depth = 0
  let handler: ((depth: number) => void) | null = null
  const exit = () => void App.exitApp().catch(() => {})
  void App.addListener('backButton', () => {
    // as a browser would: the host leaves the top entry first, and the app puts it back when it
    // only closed a popup or the page asked to stay
    depth -= 1
    handler?.(depth)
    if (depth < 0) {
      depth = 0
      exit()
    }
  }).catch(() => {})
  return {
    initial: () => '',
    push(_address, d) {
      depth = d
    },
    replace(_address, d) {
      depth = d
    },
    back(count) {
      depth = Math.max(0, depth - Math.max(0, count))
    },
    onBack(h) {
      handler = h
    },
    setTitle(title) {
      document.title = title
    },
    exit,
  }
}
