import { WebPlugin } from '@capacitor/core'
import { ONE_CLICK_CODES, type OneClickLoginPlugin } from './definitions'

const UNSUPPORTED = '当前环境不支持一键登录'

/** A browser has no carrier to ask: the plugin reports itself unavailable. */
export class OneClickLoginWeb extends WebPlugin implements OneClickLoginPlugin {
  async isAvailable() {
    return { available: false, reason: UNSUPPORTED }
  }

  async preLogin() {
    return { code: ONE_CLICK_CODES.unavailable, errMsg: UNSUPPORTED }
  }

  async openAuthPage() {
    return { errCode: ONE_CLICK_CODES.unavailable, errMsg: UNSUPPORTED }
  }

  async closeAuthPage() {}
}
