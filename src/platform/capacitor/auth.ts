import { CapacitorWechat } from '@capgo/capacitor-wechat'
import { OneClickLogin, type OneClickStyle } from '@liyu/capacitor-one-click'
import type { Auth, ShareRecord, UniverifyResult, UniverifyStyle, WechatAuthResult } from '../types'
import { withTimeout } from './http'
import { notSignedIn, preLoginAnswer, UNIVERIFY_OTHER_LOGIN, UNIVERIFY_UNAVAILABLE } from '../web/auth'

export interface WechatSettings {
  appId: string
  universalLink: string
}

/** How long the carrier may take to say whether the number can be verified. */
const PRE_LOGIN_TIMEOUT_MS = 5000

/** WeChat's scene for a chat with one contact or group. */
const SCENE_SESSION = 0

/** The SDK registered with the app id once, before first use; null when it cannot be used at all. */
export interface Wechat {
  ready: Promise<boolean>
  authorize(): Promise<WechatAuthResult>
  share(record: ShareRecord): Promise<boolean>
}

/** `allowed`: the SDK is started only once this settles (the user agreed to the privacy notice). */
export function createWechat({ appId, universalLink }: WechatSettings, allowed: Promise<void> = Promise.resolve()): Wechat {
  const ready: Promise<boolean> = appId
    ? allowed.then(() =>
        CapacitorWechat.initialize({ appId, ...(universalLink ? { universalLink } : {}) }).then(
          () => true,
          (e) => (console.warn('[wechat] initialize failed', e), false),
        ),
      )
    : Promise.resolve(false)

  async function installed(): Promise<boolean> {
    if (!(await ready)) return false
    try {
      return (await CapacitorWechat.isInstalled()).installed === true
    } catch {
      return false
    }
  }

  return {
    ready,
    async authorize() {
      if (!appId) return { error: 'unavailable' }
      if (!(await installed())) return { error: 'not-installed' }
      const state = nonce()
      try {
        const reply = await CapacitorWechat.auth({ scope: 'snsapi_userinfo', state })
        // an answer to another request than ours is no sign-in
        if (reply.state !== undefined && reply.state !== state) return { error: 'state' }
        return typeof reply.code === 'string' && reply.code ? { code: reply.code } : { error: 'fail' }
      } catch (e) {
        return { error: /cancel/i.test(String((e as Error)?.message ?? e)) ? 'cancel' : 'fail' }
      }
    },
    async share(record) {
      if (!(await installed())) return false
      try {
        await CapacitorWechat.share({
          scene: SCENE_SESSION,
          type: 'link',
          link: record.href,
          title: record.title,
          description: record.summary,
          thumbUrl: record.imageUrl,
        })
        return true
      } catch {
        return false
      }
    },
  }
}

function nonce(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The carrier's SDK loads pictures by full address: the app's own are made absolute. */
function absoluteStyle(style: UniverifyStyle): OneClickStyle {
  const abs = (path: string | undefined) => (path ? new URL(path, window.location.href).href : path)
  return {
    ...style,
    backgroundImage: abs(style.backgroundImage),
    icon: style.icon && { path: abs(style.icon.path)! },
    closeIcon: style.closeIcon && { path: abs(style.closeIcon.path)! },
  }
}

/** Whether the phone can verify its own number: asked once at start-up. */
export async function oneClickAvailable(): Promise<boolean> {
  try {
    return (await OneClickLogin.isAvailable()).available === true
  } catch {
    return false
  }
}

export function createCapacitorAuth(wechat: Wechat, available: { wechat: boolean; univerify: boolean }): Auth {
  return {
    available,
    wechatAuthorize: () => wechat.authorize(),
    async univerifyPreLogin() {
      try {
        // the login page holds a tap on the phone login until this answers: it must not hang
        const r = await withTimeout(OneClickLogin.preLogin({ timeoutMs: PRE_LOGIN_TIMEOUT_MS }), PRE_LOGIN_TIMEOUT_MS + 1000)
        return preLoginAnswer(r)
      } catch (e) {
        return { code: UNIVERIFY_UNAVAILABLE, errMsg: String((e as Error)?.message ?? e) }
      }
    },
    async univerifyLogin(style): Promise<UniverifyResult> {
      try {
        const r = await OneClickLogin.openAuthPage({ style: absoluteStyle(style) })
        if (typeof r?.openid === 'string' && r.openid && typeof r.accessToken === 'string' && r.accessToken) {
          return { openid: r.openid, access_token: r.accessToken }
        }
        return notSignedIn(r ?? {})
      } catch (e) {
        // the page could not run: the phone login is the way left
        return { errCode: UNIVERIFY_OTHER_LOGIN, errMsg: String((e as Error)?.message ?? e) }
      }
    },
    univerifyClose() {
      void OneClickLogin.closeAuthPage().catch(() => {})
    },
  }
}
