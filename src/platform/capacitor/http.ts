import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core'
import type { Http, HttpRequest, HttpResponse } from '../types'
import { readBody } from '../web/http'

/**
 * Native HTTP may send a Cookie header and read Set-Cookie, so the login cookie travels as a
 * real cookie here. Only the stored login cookie is sent: the native cookie store is not asked.
 */
export const capacitorHttp: Http = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const reply = await withTimeout(
      CapacitorHttp.request({
        url: req.url,
        method: req.method,
        headers: req.header,
        data: req.method === 'GET' ? undefined : req.data,
        // the reply is read as text and parsed here, as the browser transport does
        responseType: 'text',
        connectTimeout: req.timeout,
        readTimeout: req.timeout,
      }),
      req.timeout,
    )
    return { statusCode: reply.status, data: bodyOf(reply, req.dataType), cookies: setCookies(reply.headers) }
  },
}

/** A native call that never answers still ends: it rejects after `ms`. */
export function withTimeout<T>(pending: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms)
    pending.then(resolve, reject).finally(() => clearTimeout(timer))
  })
}

/** The plugin hands JSON replies back parsed on some platforms and as text on others. */
function bodyOf(reply: NativeResponse, dataType: HttpRequest['dataType']): unknown {
  const data: unknown = reply.data
  if (typeof data !== 'string') {
    if (dataType === 'text') return data === undefined || data === null ? '' : JSON.stringify(data)
    return data ?? undefined
  }
  return readBody(data, dataType)
}

/**
 * The Set-Cookie texts of a reply, in whatever shape the native side gives them: one header
 * under any case, a list, or several cookies joined by commas into one text.
 */
export function setCookies(headers: Record<string, unknown> | undefined | null): string[] {
  if (!headers || typeof headers !== 'object') return []
  const out: string[] = []
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'set-cookie') continue
    for (const text of Array.isArray(value) ? value : [value]) {
      if (typeof text === 'string') out.push(...splitJoined(text))
    }
  }
  return out
}

/** "a=1; Path=/, b=2; Expires=Wed, 21 Oct 2026 07:28:00 GMT": a comma begins a cookie only before "name=". */
function splitJoined(text: string): string[] {
  return text
    .split(/,(?=\s*[^;,=\s]+=)/)
    .map((c) => c.trim())
    .filter(Boolean)
}
