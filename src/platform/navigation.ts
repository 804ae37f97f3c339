import { markRaw, shallowReactive, type Component } from 'vue'
import { platform } from './index'
import { closeBackLayer } from './lifecycle'

export type Query = Record<string, string>

export interface PageHooks {
  load: Array<(query: Query) => void>
  ready: Array<() => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  /** The host's back button: a hook answering true keeps the page (it asks the user itself). */
  backPress: Array<() => boolean>
}

export interface PageRoute {
  path: string
  load: () => Promise<{ default: Component }>
  /** Title of the window (the document title in a browser); the app's name when absent. */
  windowTitle?: string
  /** Status bar text colour over the page's top; black when absent. */
  statusText?: 'white' | 'black'
}

export interface PageEntry {
  id: number
  path: string
  query: Query
  component: Component
  animated: boolean
  hooks: PageHooks
  /** Set once the page has had its load / show / ready. */
  started: boolean
  visible: boolean
}

const routes = new Map<string, PageRoute>()
let appTitle = ''
let nextId = 1
/** Guards against a second open of the same page while the first is still loading. */
const opening = new Set<string>()
let firstDrawn = false

export const stack = shallowReactive<PageEntry[]>([])

/** "/pages/a/b?x=1&y=%E4" → path "pages/a/b" and its decoded query; odd encodings are kept as they came. */
export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, ...rest] = String(url).split('?')
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  const search = rest.join('?')
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = safeDecode(eq < 0 ? part : part.slice(0, eq))
    const value = eq < 0 ? '' : safeDecode(part.slice(eq + 1))
    if (key) query[key] = value
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

function address(entry: { path: string; query: Query }): string {
  const q = Object.entries(entry.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return '/' + entry.path + (q ? '?' + q : '')
}

export function registerPages(list: PageRoute[], title: string): void {
  routes.clear()
  for (const r of list) routes.set(r.path, r)
  appTitle = title
}

export function hasPage(url: string): boolean {
  return routes.has(parseUrl(url).path)
}

export function currentPage(): PageEntry | undefined {
  return stack[stack.length - 1]
}

function run<A extends unknown[]>(list: Array<(...a: A) => void>, ...args: A): void {
  for (const fn of [...list]) {
    try {
      fn(...args)
    } catch (e) {
      console.error(e)
    }
  }
}

function showEntry(entry: PageEntry): void {
  entry.visible = true
  const route = routes.get(entry.path)
  // a blank title reads as a nameless window: the app's name stands in
  platform.history.setTitle(route?.windowTitle?.trim() || appTitle)
  platform.statusBar?.setText(route?.statusText ?? 'black')
  run(entry.hooks.show)
}

function hideEntry(entry: PageEntry): void {
  if (!entry.visible) return
  entry.visible = false
  run(entry.hooks.hide)
}

/** Called by the page view once the page's component is set up: load, show, then ready after drawing. */
export function pageMounted(entry: PageEntry): void {
  if (entry.started) return
  entry.started = true
  run(entry.hooks.load, { ...entry.query })
  showEntry(entry)
  requestAnimationFrame(() => {
    run(entry.hooks.ready)
    // the start screen stays until the first page has drawn
    if (!firstDrawn) {
      firstDrawn = true
      platform.splash.hide()
    }
  })
}

async function createEntry(url: string, animated: boolean): Promise<PageEntry | null> {
  const { path, query } = parseUrl(url)
  const route = routes.get(path)
  if (!route) {
    console.warn('no such page', path)
    return null
  }
  const mod = await route.load()
  return {
    id: nextId++,
    path,
    query,
    component: markRaw(mod.default),
    animated,
    hooks: { load: [], ready: [], show: [], hide: [], unload: [], backPress: [] },
    started: false,
    visible: false,
  }
}

/** Opens the app on its root page, and on the page the address names, if any, above it. */
export async function launch(rootPath: string): Promise<void> {
  const root = await createEntry(rootPath, false)
  if (!root) throw new Error('no root page ' + rootPath)
  stack.push(root)
  platform.history.onBack(onHostBack)
  platform.history.onOpen?.((address) => void onHostOpen(address))
  const initial = platform.history.initial()
  const target = initial ? parseUrl(initial) : null
  platform.history.replace('', 0)
  if (target && target.path !== root.path && routes.has(target.path)) {
    await navigateTo(initial, { animation: false })
  }
}

export function navigateTo(url: string, options: { animation?: boolean } = {}): Promise<boolean> {
  return open(url, options.animation !== false, 'push')
}

/** `record`: 'push' adds a history entry for the page; 'replace' takes the one the host already shows. */
async function open(url: string, animated: boolean, record: 'push' | 'replace'): Promise<boolean> {
  const { path } = parseUrl(url)
  if (opening.has(path)) return false
  opening.add(path)
  try {
    const entry = await createEntry(url, animated)
    if (!entry) return false
    const below = currentPage()
    if (below) hideEntry(below)
    stack.push(entry)
    platform.history[record](address(entry), stack.length - 1)
    return true
  } finally {
    opening.delete(path)
  }
}

function popTo(depth: number): void {
  let popped = false
  while (stack.length > 1 && stack.length - 1 > depth) {
    const top = stack[stack.length - 1]
    stack.pop()
    top.visible = false
    run(top.hooks.unload)
    popped = true
  }
  const top = currentPage()
  if (popped && top) showEntry(top)
}

/** Goes back `delta` pages; past the root a browser stays on the root and a phone shell leaves. */
export function navigateBack(delta = 1): void {
  const count = Math.max(1, Math.floor(delta) || 1)
  const depth = stack.length - 1
  if (depth === 0) {
    platform.history.exit()
    return
  }
  const steps = Math.min(count, depth)
  popTo(depth - steps)
  platform.history.back(steps)
  if (count > depth) platform.history.exit()
}

function onHostBack(depth: number): void {
  const top = stack.length - 1
  if (depth >= top) return
  // the host has already left the page's entry: an open popup closes first, and the page keeps
  // its place (and gets its entry back) then, or when it asks to stay
  if (depth === top - 1 && (closeBackLayer(stack[top]) || keepsPage(stack[top]))) {
    platform.history.push(address(stack[top]), top)
    return
  }
  popTo(Math.max(0, depth))
}

function keepsPage(entry: PageEntry): boolean {
  let kept = false
  for (const fn of [...entry.hooks.backPress]) {
    try {
      if (fn() === true) kept = true
    } catch (e) {
      console.error(e)
    }
  }
  return kept
}

/**
 * An address the app did not make: a page other than the ones shown opens over the stack, as it
 * would on a fresh load; the page just below the top, or the root, means going back to it. The
 * host's new entry sits just above the top page's own, so when nothing opens the host steps back
 * to the entry of the page then shown and the back button keeps going one page at a time.
 */
async function onHostOpen(url: string): Promise<void> {
  const wanted = parseUrl(url)
  const depth = stack.length - 1
  const named = address(wanted)
  let target = -1
  if (!wanted.path || wanted.path === stack[0]?.path) target = 0
  else if (depth >= 1 && address(stack[depth - 1]) === named) target = depth - 1
  else if (address(stack[depth]) === named || !routes.has(wanted.path)) target = depth
  if (target < 0 && (await open(url, true, 'replace'))) return
  if (target < 0) target = stack.length - 1
  const steps = stack.length - 1 - target + 1
  popTo(target)
  platform.history.back(steps)
}

/** The app was sent to the background or came back: the top page hears of it. */
export function appVisibility(visible: boolean): void {
  const top = currentPage()
  if (!top || !top.started) return
  if (visible) {
    if (!top.visible) showEntry(top)
  } else hideEntry(top)
}

/** Only for tests: forget every page. */
export function resetStack(): void {
  stack.splice(0, stack.length)
  opening.clear()
}
