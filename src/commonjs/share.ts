import { platform } from '@/platform'
import type { ShareRecord } from '@/platform/types'
import { config, hostOrOrigin } from '@/platform/config'

function inPhoneShell(): boolean {
  const name = platform.system.info().platform
  return name === 'ios' || name === 'android'
}

/** Shares a web link card into one WeChat chat; only the phone shells can. */
export function shareToWechat(record: ShareRecord): void {
  if (!inPhoneShell()) return
  platform.share.wechat({ ...record, scene: 'WXSceneSession' })
}

export const LINK_COPIED = '邀请链接已复制，粘贴发给好友吧'

/** A second tap while the sheet is open would be refused by the browser and end up as a copy. */
let sharing = false

/**
 * Shares a link: into WeChat in the phone shells; in a browser through its share sheet, or, where
 * it has none, by copying the link. A sheet the user closed is no failure and says nothing.
 */
export async function shareLink(record: ShareRecord): Promise<void> {
  if (inPhoneShell()) {
    shareToWechat(record)
    return
  }
  if (sharing) return
  sharing = true
  try {
    // first thing in the tap: the browser opens its sheet only while the tap is fresh
    const outcome = await platform.share.sheet(record)
    if (outcome === 'shared' || outcome === 'dismissed') return
    if (await platform.device.copy(record.href)) {
      platform.feedback.toast({ title: LINK_COPIED, icon: 'none' })
      return
    }
    // no clipboard either: the link is shown to be copied by hand
    await platform.feedback.modal({ title: '长按复制链接，发给好友', content: record.href, showCancel: false, confirmText: '知道了' })
  } finally {
    sharing = false
  }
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
