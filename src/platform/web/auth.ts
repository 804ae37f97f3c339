import type { Auth, UniverifyResult, WechatAuthResult } from '../types'
import { config } from '../../commonjs/config'

/**
 * In a browser there is no WeChat SDK and no carrier check. Against the sandbox both open its
 * simulator pages, which answer by posting a message back; a production web build has neither.
 */
function openSimulator<T>(path: string, source: string): Promise<T> {
  return new Promise((resolve) => {
    const url = new URL(path, config.baseUrl || window.location.origin)
    const popup = window.open(url.href, '_blank')
    if (!popup) {
      resolve({ error: 'blocked', errCode: 30002 } as T)
      return
    }
    let done = false
    const finish = (value: T) => {
      if (done) return
      done = true
      window.removeEventListener('message', onMessage)
      clearInterval(watch)
      resolve(value)
    }
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== url.origin || !e.data || e.data.source !== source) return
      finish(e.data as T)
    }
    window.addEventListener('message', onMessage)
    // A page closed without answering is a cancel.
    const watch = setInterval(() => popup.closed && finish({ error: 'cancel', errCode: 30002 } as T), 500)
  })
}

export const simulatorAuth: Auth = {
  available: { wechat: true, univerify: true },
  wechatAuthorize: () => openSimulator<WechatAuthResult>('/sim/wechat/authorize', 'sandbox-wechat'),
  async univerifyPreLogin() {
    try {
      const res = await fetch(new URL('/sim/univerify/prelogin', config.baseUrl || window.location.origin))
      const body = await res.json()
      return { code: Number(body?.code) || 0, errMsg: body?.errMsg }
    } catch {
      return { code: 30005, errMsg: '预登录失败' }
    }
  },
  univerifyLogin: () => openSimulator<UniverifyResult>('/sim/univerify/authorize', 'sandbox-univerify'),
}

export const unavailableAuth: Auth = {
  available: { wechat: false, univerify: false },
  wechatAuthorize: async () => ({ error: 'unavailable' }),
  univerifyPreLogin: async () => ({ code: 30005, errMsg: '当前环境不支持一键登录' }),
  univerifyLogin: async () => ({ errCode: 30005, errMsg: '当前环境不支持一键登录' }),
}
