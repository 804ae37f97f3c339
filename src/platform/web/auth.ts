import type { Auth, UniverifyResult, UniverifyStyle, WechatAuthResult } from '../types'
import { config, hostOrOrigin } from '../config'

/** Error codes of the one-click verification that the login page reads. */
export const UNIVERIFY_OTHER_LOGIN = 30002
export const UNIVERIFY_CLOSED = 30003
export const UNIVERIFY_UNAVAILABLE = 30005

const origin = () => hostOrOrigin(config.baseUrl)

/** A pre-login answer as the login page reads it: a code that is no number is "unavailable". */
export function preLoginAnswer(reply: { code?: unknown; errMsg?: string } | null | undefined): { code: number; errMsg?: string } {
  const code = Number(reply?.code)
  return { code: Number.isFinite(code) ? code : UNIVERIFY_UNAVAILABLE, errMsg: reply?.errMsg }
}

/** A one-click page left without a sign-in, by its code: none (or 0) is the page closed. */
export function notSignedIn(reply: { errCode?: unknown; errMsg?: string }): UniverifyResult {
  const errCode = Number(reply.errCode)
  return { errCode: Number.isFinite(errCode) && errCode ? errCode : UNIVERIFY_CLOSED, errMsg: reply.errMsg }
}

/**
 * Opens a simulator page and waits for its one answer, posted back from that window. A page
 * closed without answering gives `closed`; a blocked window gives `blocked`.
 */
function openSimulator<T>(path: string, source: string, outcome: { closed: T; blocked: T }): Promise<T> {
  return new Promise((resolve) => {
    const url = new URL(path, origin())
    // Opened synchronously in the tap that asked for it, or the browser blocks the window.
    const popup = window.open(url.href, '_blank')
    if (!popup) {
      resolve(outcome.blocked)
      return
    }
    let done = false
    const finish = (value: T) => {
      if (done) return
      done = true
      window.removeEventListener('message', onMessage)
      clearInterval(watch)
      try {
        if (!popup.closed) popup.close()
      } catch {
        /* already gone */
      }
      resolve(value)
    }
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== url.origin || e.source !== popup) return
      const data = e.data
      if (!data || typeof data !== 'object' || data.source !== source) return
      finish(data as T)
    }
    window.addEventListener('message', onMessage)
    // A page that answers and closes at once may be seen closed before its answer is delivered.
    const watch = setInterval(() => {
      if (!popup.closed) return
      clearInterval(watch)
      setTimeout(() => finish(outcome.closed), 400)
    }, 500)
  })
}

function pick<T extends object>(data: Record<string, unknown>, keys: (keyof T & string)[]): T {
  const out: Record<string, unknown> = {}
  for (const k of keys) if (data[k] !== undefined) out[k] = data[k]
  return out as T
}

export const simulatorAuth: Auth = {
  available: { wechat: true, univerify: true },
  async wechatAuthorize() {
    const data = await openSimulator<Record<string, unknown>>('/sim/wechat/authorize', 'sandbox-wechat', {
      closed: { error: 'cancel' },
      blocked: { error: 'blocked' },
    })
    const result = pick<WechatAuthResult>(data, ['code', 'error'])
    if (typeof result.code !== 'string' || !result.code) return { error: String(result.error ?? 'fail') }
    return { code: result.code }
  },
  async univerifyPreLogin() {
    try {
      const res = await fetch(new URL('/sim/univerify/prelogin', origin()), { cache: 'no-store' })
      if (!res.ok) return { code: UNIVERIFY_UNAVAILABLE, errMsg: '预登录失败' }
      return preLoginAnswer(await res.json())
    } catch {
      return { code: UNIVERIFY_UNAVAILABLE, errMsg: '预登录失败' }
    }
  },
  async univerifyLogin(style: UniverifyStyle) {
    const query = new URLSearchParams({ style: JSON.stringify(style) })
    const data = await openSimulator<Record<string, unknown>>('/sim/univerify/authorize?' + query, 'sandbox-univerify', {
      closed: { errCode: UNIVERIFY_CLOSED },
      // No window for the page: the phone login is the way left.
      blocked: { errCode: UNIVERIFY_OTHER_LOGIN },
    })
    const result = pick<UniverifyResult>(data, ['openid', 'access_token', 'errCode', 'errMsg'])
    if (typeof result.openid === 'string' && typeof result.access_token === 'string') {
      return { openid: result.openid, access_token: result.access_token }
    }
    return notSignedIn(result)
  },
  // the simulator's window is closed as soon as it has answered
  univerifyClose() {},
}

/** A production web build has neither WeChat nor the carrier's check. */
export const unavailableAuth: Auth = {
  available: { wechat: false, univerify: false },
  wechatAuthorize: async () => ({ error: 'unavailable' }),
  univerifyPreLogin: async () => ({ code: UNIVERIFY_UNAVAILABLE, errMsg: '当前环境不支持一键登录' }),
  univerifyLogin: async () => ({ errCode: UNIVERIFY_UNAVAILABLE, errMsg: '当前环境不支持一键登录' }),
  univerifyClose() {},
}
