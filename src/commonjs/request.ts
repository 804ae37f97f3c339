import { platform } from '@/platform'
import { navigateTo, stack } from '@/platform/navigation'
import { config } from '@/platform/config'
import { getCookies, isLogined, setCookies } from './session'
import { kv } from './kv'
import { JSON_CONTENT_TYPE, TIMEOUT_MS } from './serviceBasics'
import type { ReplyBody, ReplyPair, RequestOptions } from './types'
const LOGIN_PAGE = '/pages/login/login'

/** One shared header record; every call rewrites its Cookie with the same value. */
const defaultHeader: Record<string, string> = { 'Content-Type': JSON_CONTENT_TYPE }

/** The reply completed with an error: no caller is left waiting with a busy flag or a loading mask. */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly kind: 'transport' | 'signed-out' | 'exception',
  ) {
    super(message)
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e ?? '')
}

function asBody(data: unknown): ReplyBody<unknown> {
  if (data && typeof data === 'object' && !Array.isArray(data)) return data as ReplyBody<unknown>
  // An empty body, a gateway's HTML page or a bare list: a failure, so that no screen takes a
  // missing `exception` for success; a refusal with no text, so the caller shows its own fallback.
  return { exception: true, message: '' }
}

let loginOpening = false

/** Several lapsed replies at once open one login page, not a stack of them. */
function openLogin(): void {
  if (loginOpening || stack.some((p) => p.path.startsWith('pages/login/'))) return
  loginOpening = true
  navigateTo(LOGIN_PAGE).finally(() => (loginOpening = false))
}

function isSignedOut(statusCode: number, body: ReplyBody<unknown>): boolean {
  return statusCode === 401 || statusCode === 403 || body.message === '未登录'
}

export async function request<T>(options: RequestOptions): Promise<ReplyPair<T>> {
  try {
    const header = options.header ?? defaultHeader
    header.Cookie = isLogined() ? getCookies() : ''
    let res
    try {
      res = await platform.http.request({
        url: config.baseUrl + options.url,
        method: options.method ?? 'GET',
        header,
        data: options.data,
        dataType: options.dataType ?? 'json',
        timeout: TIMEOUT_MS,
      })
    } catch {
      platform.feedback.toast({ title: '网络发生错误', icon: 'none' })
      return [new ServiceError('网络发生错误', 'transport'), undefined]
    }
    const body = asBody(res.data)
    if (isSignedOut(res.statusCode, body)) {
      kv.clear()
      openLogin()
      return [new ServiceError(body.message || '未登录', 'signed-out'), undefined]
    }
    return [null, body as ReplyBody<T>]
  } catch (e) {
    platform.feedback.toast({ title: errorText(e), icon: 'none' })
    return [new ServiceError(errorText(e), 'exception'), undefined]
  }
}

export function post<T>(path: string, body?: unknown, options?: Partial<RequestOptions>): Promise<ReplyPair<T>> {
  return request<T>({ ...options, url: path, data: body, method: 'POST' })
}

export function get<T>(path: string, body?: unknown, options?: Partial<RequestOptions>): Promise<ReplyPair<T>> {
  return request<T>({ ...options, url: path, data: body, method: 'GET' })
}

function formEncode(form: Record<string, string | number | boolean>): string {
  return Object.entries(form)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** Posts the login form; a 200 reply's cookies become the login cookie. Never read as signed out. */
export async function login<T>(
  path: string,
  form: Record<string, string | number | boolean>,
  options?: Partial<RequestOptions>,
): Promise<ReplyPair<T>> {
  try {
    let res
    try {
      res = await platform.http.request({
        url: config.baseUrl + path,
        method: 'POST',
        header: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: formEncode(form),
        dataType: options?.dataType ?? 'json',
        timeout: TIMEOUT_MS,
      })
    } catch {
      platform.feedback.toast({ title: '网络发生错误', icon: 'none' })
      return [new ServiceError('网络发生错误', 'transport'), undefined]
    }
    if (res.statusCode === 200) saveCookies(res.cookies)
    return [null, asBody(res.data) as ReplyBody<T>]
  } catch (e) {
    platform.feedback.toast({ title: errorText(e), icon: 'none' })
    return [new ServiceError(errorText(e), 'exception'), undefined]
  }
}

/** Keeps the name=value part of every cookie the reply set, joined by ";". */
export function saveCookies(cookies: string[] | undefined | null): void {
  if (!cookies) return
  setCookies(cookies.map((c) => String(c).split(';')[0].trim()).join(';'))
}
