import { platform } from '@/platform'
import type { ShareRecord } from '@/platform/types'

/** Shares a web link card into one WeChat chat; only the phone shells can. */
export function shareToWechat(record: ShareRecord): void {
  const name = platform.system.info().platform
  if (name !== 'ios' && name !== 'android') return
  platform.share.wechat({ ...record, scene: 'WXSceneSession' })
}
