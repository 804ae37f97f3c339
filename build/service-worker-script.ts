// The service worker (built into /sw.js, after the list of files the build writes at its top). It keeps
// one build whole, the page with every file it loads, so a return opens without the network and a
// kept page never names scripts that are gone; it answers a start's box page from the last reply
// while it fetches a fresh one. A new build waits until the app's user says yes to it.
import { BOX_PAGE_PATH } from '../src/api/boxPage'
import { VERSION_NAME } from '../src/commonjs/version'
import { config } from '../src/platform/config'
import { cacheNames, isFirstBoxPage, keepsReply, pageOfBuild, routeOf, staleCaches, startAsks, type WorkerManifest } from '../src/platform/web/serviceWorkerPlan'

/** Written by the build at the top of the worker's file: this build's page and files. */
declare const SW_BUILD: Pick<WorkerManifest, 'build' | 'page' | 'files'>

// The worker's own globals: the app's type library is the page's, not a worker's.
interface WaitEvent extends Event {
  waitUntil(p: Promise<unknown>): void
}
interface FetchEventLike extends WaitEvent {
  request: Request
  clientId: string
  resultingClientId?: string
  respondWith(r: Promise<Response> | Response): void
}
interface WorkerScope {
  location: Location
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', fn: (e: WaitEvent) => void): void
  addEventListener(type: 'fetch', fn: (e: FetchEventLike) => void): void
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void
}

const scope = self as unknown as WorkerScope
const manifest: WorkerManifest = { ...SW_BUILD, version: VERSION_NAME, boxPage: config.baseUrl + BOX_PAGE_PATH }
const names = cacheNames(manifest)
const origin = scope.location.origin
const starts = startAsks()

scope.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      // the page revalidated, never an older copy: it must be the very page of these files
      const page = await fetch(manifest.page, { cache: 'no-cache' })
      const html = await page.clone().text()
      if (!page.ok || !pageOfBuild(html, manifest)) throw new Error('the page served is not of this build')
      const cache = await caches.open(names.shell)
      await cache.addAll(manifest.files)
      await cache.put(manifest.page, page)
    })(),
  )
})

scope.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      const old = staleCaches(await caches.keys(), manifest)
      await Promise.all(old.map((n) => caches.delete(n)))
      await scope.clients.claim()
    })(),
  )
})

scope.addEventListener('message', (e) => {
  if ((e.data as { type?: string } | null)?.type === 'skip-waiting') void scope.skipWaiting()
})

scope.addEventListener('fetch', (e) => {
  const req = e.request
  const route = routeOf({ method: req.method, url: req.url, mode: req.mode }, manifest, origin)
  if (route === 'page') {
    starts.opened(e.resultingClientId)
    e.respondWith(kept(manifest.page, req))
  } else if (route === 'file') {
    e.respondWith(kept(new URL(req.url).pathname, req))
  } else if (route === 'box') {
    e.respondWith(boxPage(e))
  }
})

/** The kept copy, or the network's when the cache lost it. */
async function kept(key: string, req: Request): Promise<Response> {
  const hit = await caches.open(names.shell).then((c) => c.match(key))
  return hit ?? fetch(req)
}

const KEPT_HEADERS = ['content-type']

async function boxPage(e: FetchEventLike): Promise<Response> {
  const req = e.request
  const body = await req.clone().text()
  const fresh = fetch(req)
  if (!isFirstBoxPage(body)) return fresh
  const key = new Request(new URL(manifest.boxPage, origin).href + '?first=' + encodeURIComponent(body))
  const cache = await caches.open(names.box)
  const keep = fresh.then(async (res) => {
    const text = await res.clone().text()
    if (keepsReply(res.status, text, res.headers.has('X-Set-Cookie'))) {
      const headers = new Headers()
      for (const h of KEPT_HEADERS) if (res.headers.get(h)) headers.set(h, res.headers.get(h)!)
      await cache.put(key, new Response(text, { status: 200, headers }))
    }
  })
  e.waitUntil(keep.catch(() => {}))
  // only a start's ask takes the kept reply: a pull to refresh wants the shop as it is now
  const hit = starts.take(e.clientId) ? await cache.match(key) : undefined
  return hit ?? fresh
}
