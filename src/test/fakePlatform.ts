/*
 * Stands in for the platform under the app: creating it installs it, and what it returns are the
 * logs and controls a test works with. A request is recorded, then passed to the current
 * responder, whose answer is filled out to a whole reply or turned into a thrown connection error.
 * Storage is a plain map and interface calls are appended to arrays, so a test reads the app's
 * effects there. respond and routes set the same responder, so the later call wins.
 */
import { vi } from 'vitest'
import { replacePlatform } from '@/platform'
import { webHost } from '@/platform/web/host'
import type { HttpRequest, HttpResponse, Platform, ShareSheetOutcome, SystemInfo } from '@/platform/types'
import { okBody } from './replies'

export interface SentRequest extends HttpRequest {
  body: any
}

type Responder = (req: SentRequest) => Partial<HttpResponse> | Promise<Partial<HttpResponse>> | 'fail'

/** A platform that remembers what the app did with it: requests, toasts, storage, history. */
export function fakePlatform(options: { platform?: SystemInfo['platform'] } = {}) {
  const store = new Map<string, string>()
  const sent: SentRequest[] = []
  const toasts: string[] = []
  const modals: Array<{ title?: string; content?: string }> = []
  const opened: string[] = []
  const historyLog: string[] = []
  /** Status bar text colours set, in order. */
  const statusLog: string[] = []
  /** Loading indicator calls in order: "show <title>" and "hide". */
  const loadingLog: string[] = []
  let loadingUp = false
  let responder: Responder = () => ({ statusCode: 200, data: okBody(null) })
  // Null until the app registers a listener; setVisible does nothing before that, and pressBack
  // likewise.
  let visibilityHandler: ((v: boolean) => void) | null = null
  let backHandler: ((depth: number) => void) | null = null
  /** How the share sheet ends; like a browser without one unless a test says otherwise. */
  let sheetOutcome: ShareSheetOutcome | Promise<ShareSheetOutcome> = 'unavailable'
  const info: SystemInfo = {
    platform: options.platform ?? 'web',
    model: 'test',
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    pixelRatio: 3,
    statusBarHeight: 20,
    safeAreaInsets: { top: 20, bottom: 34, left: 0, right: 0 },
  }

  const parts: Partial<Platform> = {
    http: {
      async request(req) {
        let body: any = req.data
        // A form-encoded string becomes an object of its fields, a=1&b=2 giving { a: '1', b: '2'
        // }, so that tests can read body.key; a repeated name keeps its last value.
        if (typeof body === 'string' && req.header['Content-Type']?.includes('form')) {
          body = Object.fromEntries(new URLSearchParams(body))
        }
        // The header is copied, so a later change by the caller does not alter the record. It is
        // logged before the responder runs, so failed and pending requests count as sent too.
        const entry = { ...req, header: { ...req.header }, body }
        sent.push(entry)
        const res = await responder(entry)
        if (res === 'fail') throw new Error('offline')
        // The answer's own fields win over these defaults, so an answer with only data is a 200
        // without cookies.
        return { statusCode: 200, data: undefined, cookies: [], ...res }
      },
    },
    storage: {
      // A missing key reads as an empty string, not as undefined.
      get: (k) => store.get(k) ?? '',
      set: (k, v) => (store.set(k, v), true),
      remove: (k) => void store.delete(k),
      clear: () => store.clear(),
    },
    feedback: {
      toast: (o) => void toasts.push(typeof o === 'string' ? o : o.title),
      hideToast: () => {},
      loading: (o) => void ((loadingUp = true), loadingLog.push('show ' + o.title)),
      hideLoading: () => void ((loadingUp = false), loadingLog.push('hide')),
      // Confirms at once, so code waiting on a modal goes on as if the user had agreed.
      modal: async (o) => (modals.push(o), { confirm: true, cancel: false }),
      actionSheet: async () => null,
    },
    system: { info: () => ({ ...info }) },
    measure: { rect: () => ({ top: 0, left: 0, width: 375, height: 60, bottom: 60, right: 375 }) },
    device: {
      openExternal: vi.fn((url: string) => (opened.push(url), true)),
      call: vi.fn(),
      copy: vi.fn(async () => true),
      vibrate: vi.fn(),
    },
    share: { wechat: vi.fn(), sheet: vi.fn(async () => sheetOutcome) },
    history: {
      initial: () => '',
      push: (a) => void historyLog.push('push ' + a),
      replace: (a) => void historyLog.push('replace ' + a),
      back: (n) => void historyLog.push('back ' + n),
      onBack: (h) => void (backHandler = h),
      setTitle: (t) => void historyLog.push('title ' + t),
      exit: () => void historyLog.push('exit'),
    },
    visibility: {
      // Only one handler is held: a new registration replaces it, and the returned function clears
      // whichever is current.
      onChange: (h) => ((visibilityHandler = h), () => (visibilityHandler = null)),
    },
    statusBar: { setText: (c) => void statusLog.push(c) },
    // the browser's frame host, unless a test gives the page a shell's browser
    webHost,
  }
  replacePlatform(parts)

  return {
    store,
    sent,
    toasts,
    modals,
    opened,
    historyLog,
    statusLog,
    loadingLog,
    /** Whether the loading indicator is up now. */
    get loadingShown() {
      // A getter, because a plain property would keep the value from the fake's creation.
      return loadingUp
    },
    info,
    respond(fn: Responder) {
      responder = fn
    },
    /** Replies by endpoint path; unknown paths get an empty success. */
    routes(table: Record<string, Partial<HttpResponse> | Responder>) {
      responder = (req) => {
        // Only scheme and host are cut, so a query string stays and would miss a key written
        // without it.
        const path = req.url.replace(/^https?:\/\/[^/]+/, '')
        const hit = table[path]
        if (!hit) return { statusCode: 200, data: okBody(null) }
        return typeof hit === 'function' ? hit(req) : hit
      }
    },
    /** How the next share sheets end: an outcome, or a promise the test settles. */
    shareSheet(outcome: ShareSheetOutcome | Promise<ShareSheetOutcome>) {
      sheetOutcome = outcome
    },
    setVisible(v: boolean) {
      visibilityHandler?.(v)
    },
    pressBack(depth: number) {
      backHandler?.(depth)
    },
    paths() {
      return sent.map((r) => r.url.replace(/^https?:\/\/[^/]+/, ''))
    },
  }
}

export type FakePlatform = ReturnType<typeof fakePlatform>
