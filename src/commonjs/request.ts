import { platform } from '@/platform'
import { navigateTo, stack } from '@/platform/navigation'
import { config } from '@/platform/config'
import { getCookies, isLogined, setCookies } from './session'
import { kv } from './kv'
import { JSON_CONTENT_TYPE, TIMEOUT_MS } from './serviceBasics'
import { requestKey } from './util'
import type { ReplyBody, RequestOptions } from './types'
import { decide, failure, type Result } from './result'
const LOGIN_PAGE = '/pages/login/login'

/** One shared header record; every call rewrites its Cookie with the same value. */
const defaultHeader: Record<string, string> = { 'Content-Type': JSON_CONTENT_TYPE }

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e ?? '')
}

/** A reply that is no service reply: an empty body, a gateway's HTML page or a bare list. */
function isReply(data: unknown): data is ReplyBody<unknown> {
  return !!data && typeof data === 'object' && !Array.isArray(data)
}

let loginOpening = false

/** Several lapsed replies at once open one login page, not a stack of them. */
function openLogin(): void {
  if (loginOpening || stack.some((p) => p.path.startsWith('pages/login/'))) return
  loginOpening = true
  navigateTo(LOGIN_PAGE).finally(() => (loginOpening = false))
}

function isSignedOut(statusCode: number, body: ReplyBody<unknown> | undefined): boolean {
  return statusCode === 401 || statusCode === 403 || body?.message === '未登录'
}

const TRANSPORT = '网络发生错误'

type Sent = { res: HttpReply } | { lost: true }
type HttpReply = Awaited<ReturnType<typeof platform.http.request>>

/** The one way a call goes out; a transport failure comes back as `lost`, for the caller to tell. */
async function send(url: string, method: 'GET' | 'POST', header: Record<string, string>, data: unknown, dataType: 'json' | 'text' = 'json'): Promise<Sent> {
  try {
    return { res: await platform.http.request({ url: config.baseUrl + url, method, header, data, dataType, timeout: TIMEOUT_MS }) }
  } catch {
    return { lost: true }
  }
}

function sessionHeader(options: Partial<RequestOptions>): Record<string, string> {
  const header = options.header ?? defaultHeader
  header.Cookie = isLogined() ? getCookies() : ''
  return header
}

/** Whether a successful reply must carry data: a few commands' success is the reply itself. */
export interface ReplyNeeds {
  empty?: boolean
}

/** For the few operations whose success is the reply itself, with or without data. */
export const EMPTY_OK: ReplyNeeds = { empty: true }

/** A reply as every caller reads it, decided once; a lapsed sign-in opens the login page. */
function settle<T>(res: HttpReply, needs: ReplyNeeds = {}): Result<T> {
  const body = isReply(res.data) ? res.data : undefined
  if (isSignedOut(res.statusCode, body)) {
    kv.clear()
    openLogin()
    return failure('signed-out', body?.message || '未登录')
  }
  return decide<T>(body as ReplyBody<T> | undefined, needs)
}

/** Whatever goes wrong while sending still completes the call, with its toast. */
async function guarded<T>(run: () => Promise<Result<T>>): Promise<Result<T>> {
  try {
    return await run()
  } catch (e) {
    platform.feedback.toast({ title: errorText(e), icon: 'none' })
    return failure('transport', errorText(e))
  }
}

function transportFailed<T>(): Result<T> {
  platform.feedback.toast({ title: TRANSPORT, icon: 'none' })
  return failure('transport', TRANSPORT)
}

export function request<T>(options: RequestOptions & ReplyNeeds): Promise<Result<T>> {
  return guarded(async () => {
    const sent = await send(options.url, options.method ?? 'GET', sessionHeader(options), options.data, options.dataType)
    return 'lost' in sent ? transportFailed<T>() : settle<T>(sent.res, options)
  })
}

export function post<T>(path: string, body?: unknown, options?: Partial<RequestOptions> & ReplyNeeds): Promise<Result<T>> {
  return request<T>({ ...options, url: path, data: body, method: 'POST' })
}

export function get<T>(path: string, body?: unknown, options?: Partial<RequestOptions> & ReplyNeeds): Promise<Result<T>> {
  return request<T>({ ...options, url: path, data: body, method: 'GET' })
}

/** How long a command waits before it asks again under the same key. */
export const REPEAT_WAIT_MS = 1000

/**
 * Sends a command that moves money, points, items or settings under a request key: the service
 * answers a repeat of the key with what the first made. A reply lost on the way (no answer, or
 * a gateway's answer with no reply in it) is asked again once; lost twice, the call completes
 * as `unknown`, without a toast: the screen says where to look, never that it failed.
 */
export function command<T>(path: string, data: unknown, options: { key?: string } & ReplyNeeds = {}): Promise<Result<T>> {
  const key = options.key ?? requestKey()
  return guarded(async () => {
    for (let attempt = 0; attempt < 2; attempt++) {
      if (attempt) await new Promise((r) => setTimeout(r, REPEAT_WAIT_MS))
      const sent = await send(path, 'POST', sessionHeader({}), { data, key })
      if (!('lost' in sent) && (isReply(sent.res.data) || isSignedOut(sent.res.statusCode, undefined))) return settle<T>(sent.res, options)
    }
    return failure('unknown', '网络异常，未能确认结果')
  })
}

function formEncode(form: Record<string, string | number | boolean>): string {
  return Object.entries(form)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** Posts the login form; a 200 reply's cookies become the login cookie. Never read as signed out. */
export function login<T>(path: string, form: Record<string, string | number | boolean>, options?: Partial<RequestOptions>): Promise<Result<T>> {
  return guarded(async () => {
    const sent = await send(path, 'POST', { 'Content-Type': 'application/x-www-form-urlencoded' }, formEncode(form), options?.dataType)
    if ('lost' in sent) return transportFailed<T>()
    if (sent.res.statusCode === 200) saveCookies(sent.res.cookies)
    return decide<T>(isReply(sent.res.data) ? (sent.res.data as ReplyBody<T>) : undefined)
  })
}

/** Keeps the name=value part of every cookie the reply set, joined by ";". */
export function saveCookies(cookies: string[] | undefined | null): void {
  if (!cookies) return
  setCookies(cookies.map((c) => String(c).split(';')[0].trim()).join(';'))
}
