import { defineStore } from 'pinia'
import { kv } from '@/commonjs/kv'
import { isLogined as hasStoredCookie } from '@/commonjs/session'
import { getCurrentTime } from '@/commonjs/date'
import { getConfig, getUserInfo, logout } from '@/api/user'
import { answered, isRecord } from '@/commonjs/result'
import type { ConfigRecord, UserRecord } from '@/commonjs/types'

const SIGN_KEY = 'lastSignTime'

export const useLoginStore = defineStore('Login', {
  state: () => ({
    loginFlag: false,
    user: '' as UserRecord | '',
    signTime: '',
    config: '' as ConfigRecord | '',
  }),
  getters: {
    /** A stored login cookie counts as signed in from the first moment of a run. */
    isLogined: (s): boolean => s.loginFlag || hasStoredCookie(),
    userinfo: (s) => s.user,
    lastSignTime: (s): string => s.signTime || kv.get(SIGN_KEY) || '',
    tovikoConfig: (s) => s.config,
  },
  actions: {
    SET_LOGIN_STATUS(flag: boolean) {
      this.loginFlag = flag
    },
    SET_USER_INFO(user: UserRecord | '') {
      this.user = user
    },
    SET_SIGN_TIME(time: string) {
      this.signTime = time
    },
    SET_CONFIG(config: ConfigRecord) {
      this.config = config
    },
    syncLoginStatus(flag: boolean) {
      this.SET_LOGIN_STATUS(flag)
      if (!flag) {
        // Signing out forgets everything stored, as a lapsed sign-in does.
        kv.clear()
        this.SET_USER_INFO('')
      }
    },
    /**
     * Signs the user out: the service is asked to end the session behind the stored cookie (sent
     * before it is forgotten), and the sign-out here is done at once, whatever the service answers
     * or however late. The call is handed back for a caller that may wait for it briefly.
     */
    signOut(): Promise<unknown> {
      const ended = hasStoredCookie() ? logout() : Promise.resolve()
      this.syncLoginStatus(false)
      return ended
    },
    async syncUserInfo() {
      const r = await getUserInfo()
      if (r.ok && isRecord(r.data)) {
        this.SET_USER_INFO(r.data)
        this.SET_LOGIN_STATUS(true)
      }
    },
    syncSignTime() {
      const now = getCurrentTime()
      kv.set(SIGN_KEY, now)
      this.SET_SIGN_TIME(now)
    },
    /** Loads the configuration; a screen that cannot go on without it learns why it failed. */
    async syncConfig(): Promise<{ ok: boolean; message: string }> {
      const r = await getConfig()
      if (r.ok && isRecord(r.data)) {
        this.SET_CONFIG(r.data)
        return { ok: true, message: '' }
      }
      // the service's own reason; a failure without a reply was told by the client
      return { ok: false, message: !r.ok && answered(r) ? r.message : '' }
    },
  },
})
