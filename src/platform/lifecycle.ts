import { getCurrentScope, inject, onScopeDispose, watch, type InjectionKey } from 'vue'
import type { PageEntry, PageHooks, Query } from './navigation'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

function page(): PageEntry | undefined {
  const entry = inject(PAGE_KEY, undefined)
  if (!entry) console.warn('page hook used outside a page')
  return entry
}

/** The query the page was opened with, decoded. */
export function usePageQuery(): Query {
  return { ...(inject(PAGE_KEY, undefined)?.query ?? {}) }
}

/**
 * Adds `fn` to the page's hooks until the caller's effect scope ends: a component inside a page
 * hears its page only while it is mounted. A page's own scope ends after its unload has run.
 */
function register<K extends keyof PageHooks>(name: K, fn: PageHooks[K][number]): void {
  const entry = page()
  if (!entry) return
  const list: Array<typeof fn> = entry.hooks[name]
  list.push(fn)
  if (!getCurrentScope()) return
  onScopeDispose(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export function onLoad(fn: (query: Query) => void): void {
  register('load', fn)
}
export function onReady(fn: () => void): void {
  register('ready', fn)
}
export function onShow(fn: () => void): void {
  register('show', fn)
}
export function onHide(fn: () => void): void {
  register('hide', fn)
}
export function onUnload(fn: () => void): void {
  register('unload', fn)
}
/**
 * The host's back button (browser or phone) on this page: return true to stay, e.g. to ask first.
 * Open layers (`useBackClose`) are closed before this is asked. A dialog opened from here should
 * open a task later, once the back that asked has been dealt with.
 */
export function onBackPress(fn: () => boolean): void {
  register('backPress', fn)
}

/** A popup, dialog or sheet over the pages: the system back closes it before it leaves a page. */
interface BackLayer {
  close: () => void
  /** The page it lies over; none for the app-wide ones (modal, action sheet). */
  page: PageEntry | undefined
}

const backLayers: BackLayer[] = []

/** Registers an open layer; the returned function removes it (call it when the layer closes). */
export function openBackLayer(close: () => void, page?: PageEntry): () => void {
  const layer: BackLayer = { close, page }
  backLayers.push(layer)
  return () => {
    const i = backLayers.indexOf(layer)
    if (i >= 0) backLayers.splice(i, 1)
  }
}

/**
 * The system back: closes the newest layer over `top` (or over every page). False when none is
 * open, so the page itself goes back.
 */
export function closeBackLayer(top: PageEntry | undefined): boolean {
  for (let i = backLayers.length - 1; i >= 0; i--) {
    const layer = backLayers[i]
    if (layer.page && layer.page !== top) continue
    backLayers.splice(i, 1)
    try {
      layer.close()
    } catch (e) {
      console.error(e)
    }
    return true
  }
  return false
}

/** While `open()` holds, the system back runs `close` instead of leaving the component's page. */
export function useBackClose(open: () => boolean, close: () => void): void {
  const entry = inject(PAGE_KEY, undefined)
  let remove: (() => void) | null = null
  const drop = () => {
    remove?.()
    remove = null
  }
  watch(
    open,
    (isOpen) => {
      if (isOpen && !remove) {
        remove = openBackLayer(() => {
          remove = null
          close()
        }, entry)
      }
      else if (!isOpen) drop()
    },
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(drop)
}

/** Only for tests: forget every layer. */
export function resetBackLayers(): void {
  backLayers.splice(0, backLayers.length)
}
