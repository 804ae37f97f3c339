import type { Http, HttpRequest, HttpResponse } from '../types'

/**
 * fetch may neither send a Cookie header nor read Set-Cookie, so the login cookie travels as
 * X-Cookie and the cookies a reply set come back in X-Set-Cookie (a JSON list of the texts).
 * The browser's own cookies are left out: the stored login cookie alone says who is signed in,
 * so a sign-out or a wiped storage really signs the user out.
 */
export const webHttp: Http = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(req.header)) {
      if (k.toLowerCase() === 'cookie') headers['X-Cookie'] = v
      else headers[k] = v
    }
    let body: BodyInit | undefined
    if (req.method !== 'GET' && req.data !== undefined) {
      body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
    }
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), req.timeout)
    try {
      const res = await fetch(req.url, { method: req.method, headers, body, signal: controller.signal, credentials: 'omit' })
      const text = await res.text()
      let data: unknown = text
      if (req.dataType !== 'text') {
        try {
          data = text ? JSON.parse(text) : undefined
        } catch {
          data = text
        }
      }
      return { statusCode: res.status, data, cookies: readSetCookies(res.headers.get('X-Set-Cookie')) }
    } finally {
      clearTimeout(timer)
    }
  },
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
