// Registers the web build's service worker and, once a new build is waiting, asks the user at a
// calm moment whether to take it. Only a browser build that carries the worker registers it.
import type { ModalOptions } from '../types'
import { SHELL_BUILD } from '../config'
import { webFeedback } from './feedback'

export const WORKER_URL = '/sw.js'
export const UPDATE_TITLE = '新版本已就绪'

/** Looked for again when the app comes back, at most this often. */
const UPDATE_CHECK_MS = 60_000

/** The pages of the tab host, where nothing is half done when the user is not inside a popup. */
const ROOT_HASH = /^(#\/?(pages\/index\/index)?([?].*)?)?$/

/** Something on screen that a reload would cut short: a popup, a dialog, a (loading) toast, a sheet. */
const BUSY = '.van-overlay, .van-popup, .van-toast, .van-dialog, .van-action-sheet'

/**
 * A moment when a reload loses nothing: the app is in view on the tab host, with no popup open,
 * no draw counting down or payment followed (both show a popup or a loading toast), no sheet.
 */
export function calmMoment(doc: Document = document, hash: string = location.hash): boolean {
  if (doc.visibilityState === 'hidden' || !ROOT_HASH.test(hash)) return false
  return ![...doc.querySelectorAll<HTMLElement>(BUSY)].some((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
}

export interface UpdateDeps {
  container: ServiceWorkerContainer
  ask(options: ModalOptions): Promise<{ confirm: boolean }>
  calm(): boolean
  reload(): void
  now(): number
}

/**
 * Watches `registration` for a build that waits behind the one running and offers it once: at the
 * first calm moment from then on (at once, on the app's next show, or on a return to the tab host).
 * A yes lets the new worker take over and reloads on its arrival; a no leaves it for the next start.
 */
export function watchUpdates(registration: ServiceWorkerRegistration, deps: UpdateDeps): () => void {
  let waiting: ServiceWorker | null = null
  let asking = false
  let settled = false
  let checked = deps.now()

  const offer = () => {
    if (!waiting || asking || settled || !deps.calm()) return
    asking = true
    const worker = waiting
    void deps
      .ask({ title: UPDATE_TITLE, content: '刷新即可使用新版本', confirmText: '刷新', cancelText: '稍后' })
      .then(({ confirm }) => {
        settled = true
        if (!confirm) return
        deps.container.addEventListener('controllerchange', () => deps.reload(), { once: true })
        worker.postMessage({ type: 'skip-waiting' })
      })
      .catch(() => (asking = false))
  }
  // a first worker installs with no build before it: nothing to offer then
  const found = (w: ServiceWorker | null) => {
    if (!w || !deps.container.controller) return
    waiting = w
    offer()
  }
  const track = (w: ServiceWorker | null) => {
    if (!w) return
    if (w.state === 'installed') return found(w)
    w.addEventListener('statechange', () => w.state === 'installed' && found(registration.waiting ?? w))
  }
  const onUpdate = () => track(registration.installing)
  const onShow = () => {
    if (document.visibilityState === 'hidden') return
    if (deps.now() - checked >= UPDATE_CHECK_MS) {
      checked = deps.now()
      registration.update().catch(() => {})
    }
    offer()
  }
  const onHash = () => offer()

  registration.addEventListener('updatefound', onUpdate)
  document.addEventListener('visibilitychange', onShow)
  window.addEventListener('hashchange', onHash)
  track(registration.waiting ?? registration.installing)
  return () => {
    registration.removeEventListener('updatefound', onUpdate)
    document.removeEventListener('visibilitychange', onShow)
    window.removeEventListener('hashchange', onHash)
  }
}

/** Whether this build registers a worker: a production web build that carries one. */
export const WORKER_BUILT = import.meta.env.PROD && !SHELL_BUILD && import.meta.env.VITE_SERVICE_WORKER_BUILT === '1'

/**
 * Registers the worker once the page has loaded, so that its precache never competes with the
 * first screen; then watches for new builds. Never throws, never logs.
 */
export function registerServiceWorker(enabled = WORKER_BUILT): void {
  if (!enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const container = navigator.serviceWorker
  const go = () =>
    container
      .register(WORKER_URL, { scope: '/', updateViaCache: 'none' })
      .then((registration) =>
        watchUpdates(registration, {
          container,
          ask: (o) => webFeedback.modal(o),
          calm: () => calmMoment(),
          reload: () => location.reload(),
          now: () => Date.now(),
        }),
      )
      .catch(() => {})
  // the load event comes once the first screen's pictures are in: what is fetched then is spare
  const later = () => setTimeout(() => void go(), 0)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
