import { platform } from '@/platform'
import type { ShareRecord } from '@/platform/types'
import { useLoginStore } from '@/store'
import { config, hostOrOrigin } from './config'

/** Shares a web link card into one WeChat chat; only the phone shells can. */
export function shareToWechat(record: ShareRecord): void {
  const name = platform.system.info().platform
  if (name !== 'ios' && name !== 'android') return
  platform.share.wechat({ ...record, scene: 'WXSceneSession' })
}

export const INVITE_TITLE = '我刚抽了个盲盒，邀请您一起看看'
export const INVITE_SUMMARY = '正品盲盒天天半价，省出新边际'

/** The invitation card: a link to the web login page carrying the inviting user's id. */
export function invitationRecord(userId: string | number | undefined): ShareRecord {
  const host = hostOrOrigin(config.shareHost)
  return {
    href: `${host}/index.html#/pages/login/mobileLogin?referer=${encodeURIComponent(String(userId ?? ''))}`,
    imageUrl: `${host}/static/logo-min.png`,
    title: INVITE_TITLE,
    summary: INVITE_SUMMARY,
  }
}

/** Sends the signed-in user's invitation into a WeChat chat. */
export function shareInvitation(): void {
  const user = useLoginStore().userinfo
  shareToWechat(invitationRecord(user ? user.id : ''))
}
