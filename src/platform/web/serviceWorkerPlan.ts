// What the service worker decides, kept apart from its events so that it can be tested as plain
// functions: which cache a build owns, which requests it answers, which replies it keeps.

/** What the build tells its worker (written into the worker's file). */
export interface WorkerManifest {
  build: string
  version: string
  page: string
  files: string[]
  boxPage: string
}

const PREFIX = 'liyu-'

/** Every cache is named by the build that filled it: a new build starts with none of the old ones. */
export function cacheNames(m: WorkerManifest): { shell: string; box: string } {
  return { shell: `${PREFIX}shell-${m.version}-${m.build}`, box: `${PREFIX}box-${m.build}` }
}

/** The app's caches that belong to another build. */
export function staleCaches(names: string[], m: WorkerManifest): string[] {
  const mine = Object.values(cacheNames(m))
  return names.filter((n) => n.startsWith(PREFIX) && !mine.includes(n))
}

export type Route = 'page' | 'file' | 'box' | null

export interface RequestFacts {
  method: string
  url: string
  mode: string
}

/**
 * How a request is answered: `page` a navigation to the app (the kept page), `file` one of the
 * build's files (kept), `box` the box tab's page (the last reply, then a fresh one); null: the
 * network as if there were no worker. Pages of the service itself (payment, simulators) are not the app's.
 */
export function routeOf(req: RequestFacts, m: WorkerManifest, origin: string): Route {
  let url: URL
  try {
    url = new URL(req.url)
  } catch {
    return null
  }
  if (req.method === 'POST' && url.href.split('?')[0] === new URL(m.boxPage, origin).href && !url.search) return 'box'
  if (req.method !== 'GET' || url.origin !== origin) return null
  if (req.mode === 'navigate') return url.pathname === '/' || url.pathname === m.page ? 'page' : null
  return m.files.includes(url.pathname) && !url.search ? 'file' : null
}

/** The box tab's first page, of every series on sale: the one ask a start makes. */
export function isFirstBoxPage(body: string): boolean {
  try {
    const b = JSON.parse(body) as { page?: unknown; params?: Record<string, unknown> }
    const params = b.params ?? {}
    return b.page === 1 && typeof params === 'object' && !Object.values(params).some((v) => v !== undefined && v !== null && v !== '')
  } catch {
    return false
  }
}

/** A reply worth answering the next start with: a success with its page, that sets no cookie. */
export function keepsReply(status: number, text: string, setsCookie: boolean): boolean {
  if (status !== 200 || setsCookie) return false
  try {
    const body = JSON.parse(text) as { exception?: unknown; data?: unknown }
    return body.exception !== true && !!body.data && typeof body.data === 'object'
  } catch {
    return false
  }
}

/** Whether a page names only files of this build: a page of another build is never kept with them. */
export function pageOfBuild(html: string, m: WorkerManifest): boolean {
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*?\s(?:src|href)=["']([^"']+)["']/gi)]
    .map((x) => x[1]!)
    .filter((u) => /^\.?\/assets\//.test(u))
    .map((u) => u.replace(/^\./, ''))
  return named.length > 0 && named.every((f) => m.files.includes(f))
}

/** How long after a page's navigation its start script's ask still counts as the start's. */
export const START_WINDOW_MS = 10000

/**
 * Which pages have just been opened: only a page's first ask for the box page, made by its start
 * script, is answered from the kept reply; a later one (a pull to refresh) goes to the network.
 * A worker restarted in between has forgotten the page, and then also asks the network.
 */
export function startAsks(now: () => number = Date.now) {
  const opened = new Map<string, number>()
  return {
    opened(clientId: string | undefined) {
      if (!clientId) return
      const t = now()
      for (const [id, at] of opened) if (t - at > START_WINDOW_MS) opened.delete(id)
      opened.set(clientId, t)
    },
    /** True once per opened page, within the window. */
    take(clientId: string | undefined): boolean {
      if (!clientId) return false
      const at = opened.get(clientId)
      opened.delete(clientId)
      return at !== undefined && now() - at <= START_WINDOW_MS
    },
  }
}
