import type { HostHistory } from '../types'

/** The page stack mirrored in the address hash, one history entry per page above the root. */
export function createWebHistory(): HostHistory {
  let handler: ((depth: number) => void) | null = null
  let openHandler: ((address: string) => void) | null = null
  let ignorePops = 0
  const current = () => {
    const hash = window.location.hash.replace(/^#/, '')
    return hash.startsWith('/') ? hash : ''
  }

  window.addEventListener('popstate', (e) => {
    if (ignorePops > 0) {
      ignorePops--
      return
    }
    // an entry without a depth was not made by the app: a changed hash or a typed address
    if (typeof e.state?.depth !== 'number' && openHandler) openHandler(current())
    else handler?.(typeof e.state?.depth === 'number' ? e.state.depth : 0)
  })

  return {
    initial: current,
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
    onOpen(h) {
      openHandler = h
    },
    setTitle(title) {
      document.title = title
    },
    exit() {
      /* a browser tab stays on the root page */
    },
  }
}
