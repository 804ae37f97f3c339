import type { HostHistory } from '../types'

/** The page stack mirrored in the address hash, one history entry per page above the root. */
export function createWebHistory(): HostHistory {
  let handler: ((depth: number) => void) | null = null
  let ignorePops = 0

  window.addEventListener('popstate', (e) => {
    if (ignorePops > 0) {
      ignorePops--
      return
    }
    const depth = typeof e.state?.depth === 'number' ? e.state.depth : 0
    handler?.(depth)
  })

  return {
    initial() {
      const hash = window.location.hash.replace(/^#/, '')
      return hash.startsWith('/') ? hash : ''
    },
    push(address, depth) {
      window.history.pushState({ depth }, '', '#' + address)
    },
    replace(address, depth) {
      window.history.replaceState({ depth }, '', address ? '#' + address : window.location.pathname + window.location.search)
    },
    back(count) {
      if (count <= 0) return
      ignorePops++
      window.history.go(-count)
    },
    onBack(h) {
      handler = h
    },
    setTitle(title) {
      document.title = title
    },
    exit() {
      /* a browser tab stays on the root page */
    },
  }
}
