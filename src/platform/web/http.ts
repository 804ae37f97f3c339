import type { Http, HttpRequest, HttpResponse } from '../types'
import { takeEarlyReply, type WireReply } from './early'

/** A request in the form fetch sends it. */
export interface WireRequest {
  url: string
  method: HttpRequest['method']
  headers: Record<string, string>
  body: string | undefined
}

/**
 * fetch may neither send a Cookie header nor read Set-Cookie, so the login cookie travels as
 * X-Cookie and the cookies a reply set come back in X-Set-Cookie (a JSON list of the texts).
 * The browser's own cookies are left out: the stored login cookie alone says who is signed in,
 * so a sign-out or a wiped storage really signs the user out.
 */
export function toWire(req: HttpRequest): WireRequest {
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.header)) {
    if (k.toLowerCase() === 'cookie') headers['X-Cookie'] = v
    else headers[k] = v
  }
  let body: string | undefined
  if (req.method !== 'GET' && req.data !== undefined) {
    body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
  }
  return { url: req.url, method: req.method, headers, body }
}

/** One text for one request: two requests with the same key would send the very same bytes. */
export function wireKey(w: WireRequest): string {
  return JSON.stringify([w.method, w.url, Object.entries(w.headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)), w.body ?? null])
}

export async function sendWire(w: WireRequest, timeout: number): Promise<WireReply> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(w.url, { method: w.method, headers: w.headers, body: w.body, signal: controller.signal, credentials: 'omit' })
    return { status: res.status, text: await res.text(), setCookie: res.headers.get('X-Set-Cookie') }
  } finally {
    clearTimeout(timer)
  }
}

export const webHttp: Http = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const w = toWire(req)
    let reply: WireReply | undefined
    // The page's start script may have sent this very request already; a failed one is sent again.
    const early = takeEarlyReply(wireKey(w))
    if (early) reply = await early.catch(() => undefined)
    reply ??= await sendWire(w, req.timeout)
    return { statusCode: reply.status, data: readBody(reply.text, req.dataType), cookies: readSetCookies(reply.setCookie) }
  },
}

/** A reply's text as the caller asked for it: parsed, unless it is empty (none) or not JSON (kept as text). */
export function readBody(text: string, dataType: HttpRequest['dataType']): unknown {
  if (dataType === 'text') return text
  try {
    return text ? JSON.parse(text) : undefined
  } catch {
    return text
  }
}

function readSetCookies(header: string | null): string[] {
  if (!header) return []
  try {
    const list = JSON.parse(header)
    return Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string') : []
  } catch {
    return []
  }
}
