import { inject, type InjectionKey } from 'vue'
import type { PageEntry, Query } from './navigation'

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

export function onLoad(fn: (query: Query) => void): void {
  page()?.hooks.load.push(fn)
}
export function onReady(fn: () => void): void {
  page()?.hooks.ready.push(fn)
}
export function onShow(fn: () => void): void {
  page()?.hooks.show.push(fn)
}
export function onHide(fn: () => void): void {
  page()?.hooks.hide.push(fn)
}
export function onUnload(fn: () => void): void {
  page()?.hooks.unload.push(fn)
}
/**
 * The host's back button (browser or phone) on this page: return true to stay, e.g. to ask first.
 * A dialog opened from here should open a task later: the browser's back also closes open dialogs.
 */
export function onBackPress(fn: () => boolean): void {
  page()?.hooks.backPress.push(fn)
}
