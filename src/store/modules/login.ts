import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { kv } from '@/commonjs/kv'
import { isLogined as hasStoredCookie } from '@/commonjs/session'
import { getCurrentTime } from '@/commonjs/date'
import { getConfig, getUserInfo, logout } from '@/api/launch'
import { answered, isRecord } from '@/commonjs/result'
import type { ConfigRecord, UserRecord } from '@/commonjs/types'

const SIGN_KEY = 'lastSignTime'

export const useLoginStore = defineStore('Login', () => {
  const signedIn = ref(false)
  const user = ref<UserRecord | null>(null)
  const signTime = ref<string | null>(null)
  const shopConfig = ref<ConfigRecord | null>(null)

  /** A stored login cookie counts as signed in from the first moment of a run. */
  const isLogined = computed(() => signedIn.value || hasStoredCookie())
  /** The day mark of the daily offer, kept between runs. */
  const lastSignTime = computed(() => signTime.value || kv.get(SIGN_KEY) || null)

  /** The user record read after a sign-in or a change of balances. */
  function keepUser(record: UserRecord) {
    user.value = record
  }
  function keepConfig(config: ConfigRecord) {
    shopConfig.value = config
  }

  function syncLoginStatus(flag: boolean) {
    signedIn.value = flag
    if (!flag) {
      // Signing out forgets everything stored, as a lapsed sign-in does.
      kv.clear()
      user.value = null
    }
  }

  /**
   * Signs the user out: the service is asked to end the session behind the stored cookie (sent
   * before it is forgotten), and the sign-out here is done at once, whatever the service answers
   * or however late. The call is handed back for a caller that may wait for it briefly.
   */
  function signOut(): Promise<unknown> {
    const ended = hasStoredCookie() ? logout() : Promise.resolve()
    syncLoginStatus(false)
    return ended
  }

  async function syncUserInfo() {
    const r = await getUserInfo()
    if (r.ok && isRecord(r.data)) {
      user.value = r.data
      signedIn.value = true
    }
  }

  function syncSignTime() {
    const now = getCurrentTime()
    kv.set(SIGN_KEY, now)
    signTime.value = now
  }

  /** Puts back the day mark an offer took, when its exchange did not go through (null: none). */
  function restoreSignTime(time: string | null) {
    kv.set(SIGN_KEY, time ?? '')
    signTime.value = time
  }

  /** Loads the configuration; a screen that cannot go on without it learns why it failed. */
  async function syncConfig(): Promise<{ ok: boolean; message: string }> {
    const r = await getConfig()
    if (r.ok && isRecord(r.data)) {
      shopConfig.value = r.data
      return { ok: true, message: '' }
    }
    // the service's own reason; a failure without a reply was told by the client
    return { ok: false, message: !r.ok && answered(r) ? r.message : '' }
  }

  return {
    signedIn,
    user,
    signTime,
    shopConfig,
    isLogined,
    lastSignTime,
    keepUser,
    keepConfig,
    syncLoginStatus,
    signOut,
    syncUserInfo,
    syncSignTime,
    restoreSignTime,
    syncConfig,
  }
})
