import type { Share } from '../types'

// WeChat share needs the WeChat SDK of a phone shell; a browser has none.
export const webShare: Share = {
  wechat() {},
}
