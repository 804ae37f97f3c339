import { inject, nextTick, onScopeDispose, provide, readonly, ref, watch, type InjectionKey, type Ref } from 'vue'
import { beforeToday, getCurrentTime } from '@/commonjs/date'
import { toast, unconfirmed } from '@/commonjs/reply'
import { answered, tell } from '@/commonjs/result'
import { signin } from '@/api/user'
import { useLoginStore } from '@/store/modules/login'
import type { ConfigRecord, UserRecord } from '@/commonjs/types'

/** Stands for the day mark while none is stored: long past, so the offer is due. */
export const NO_SIGN_MARK = '2022-01-01'
/** The offer is for users holding more silver points than this. */
export const SIGN_MIN_SILVER = 100
/** The service's answer to a second exchange the same day: nothing is left to offer today. */
const SIGNED_TODAY = '今日已签到，请明天再来'
/** Said when the exchange's reply was lost and the balances cannot tell whether it was made. */
export const SIGN_UNCONFIRMED = unconfirmed('兑换', '账单')

export function isSignDue(lastSignTime: string | null | undefined): boolean {
  return beforeToday(lastSignTime || NO_SIGN_MARK)
}

/** Whether this user is offered the exchange now, given the stored day mark. */
export function shouldOfferSign(user: UserRecord | '' | null | undefined, lastSignTime: string | null | undefined): boolean {
  if (!user || typeof user !== 'object' || user.id === undefined || user.id === null || user.id === '') return false
  return isSignDue(lastSignTime) && Number(user.silverBalance) > SIGN_MIN_SILVER
}

/** Whether the balances read after a lost reply show the exchange made: silver taken, gold given. */
function exchangedBetween(before: UserRecord | '' | null | undefined, after: UserRecord | '' | null | undefined): boolean {
  if (!before || !after || typeof before !== 'object' || typeof after !== 'object') return false
  return Number(after.silverBalance) < Number(before.silverBalance) && Number(after.goldBalance) > Number(before.goldBalance)
}

export interface SignOfferOptions {
  /** Runs after a successful exchange (the box tab reloads the balances). */
  onSigned?: () => void
}

/** What the card inside a host's popup shares with its host. */
export interface SignCardLink {
  /** An exchange is under way: the card's button waits. */
  busy: Readonly<Ref<boolean>>
  /** The card has left the screen. */
  gone: () => void
}

const CARD_LINK: InjectionKey<SignCardLink> = Symbol('sign card')

/** For the card: its host's offer, or null outside one. */
export function useSignCardLink(): SignCardLink | null {
  return inject(CARD_LINK, null)
}

/** Per store, the host whose popup holds today's offer: another host leaves it there, so it never shows twice. */
const holders = new WeakMap<object, object>()

/**
 * The daily silver-to-gold offer of one host screen: watches the user record and opens at most
 * once a calendar day; the day is marked as soon as it opens. A refused exchange, or one whose
 * outcome stays unknown, keeps the popup open and takes the mark back, so the offer is not lost
 * with it; closing the popup then declines it for the day.
 */
export function useSignOffer(options: SignOfferOptions = {}) {
  const login = useLoginStore()
  const isSigning = ref(false)
  const busy = ref(false)
  const self = {}
  /** When this host opened the offer: one left open from an earlier day may have hidden itself. */
  let openedAt = ''
  /** The day mark before this offer, and whether it stands again after a failed exchange. */
  let markBefore: string | null = null
  let unmarked = false

  const release = () => {
    if (holders.get(login) === self) holders.delete(login)
  }

  function markDay() {
    if (unmarked) login.syncSignTime()
    unmarked = false
  }

  function unmarkDay() {
    login.restoreSignTime(markBefore)
    unmarked = true
  }

  /** The offer is answered for today. */
  function close() {
    markDay()
    isSigning.value = false
    release()
  }

  async function check(): Promise<void> {
    if (!shouldOfferSign(login.user, login.lastSignTime)) return
    const holder = holders.get(login)
    if (holder && holder !== self) return
    if (isSigning.value) {
      // still open after a failed exchange
      if (!beforeToday(openedAt)) return
      // the popup hid itself without telling us: it only reopens on a change of its input
      isSigning.value = false
      await nextTick()
    }
    holders.set(login, self)
    openedAt = getCurrentTime()
    markBefore = login.lastSignTime
    unmarked = false
    login.syncSignTime()
    isSigning.value = true
  }

  watch(() => login.user, check, { immediate: true })

  /** The popup hid itself with the card in it (a tap beside it, the close mark, the back). */
  function gone() {
    if (isSigning.value) close()
  }

  provide(CARD_LINK, { busy: readonly(busy), gone })
  onScopeDispose(release)

  /** A lost reply: the balances read again tell whether the exchange was made. */
  async function afterLost(before: UserRecord | null): Promise<void> {
    await login.syncUserInfo()
    const after = login.user
    if (after !== before && exchangedBetween(before, after)) {
      toast('兑换成功')
      close()
      return
    }
    toast(SIGN_UNCONFIRMED)
    unmarkDay()
  }

  /** One exchange per burst of taps: a second one's refusal would hide the first one's success. */
  async function sign(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      const before = login.user
      const r = await signin()
      if (r.ok) {
        toast('兑换成功')
        close()
        options.onSigned?.()
        return
      }
      if (r.kind === 'unknown') return await afterLost(before)
      if (!answered(r)) {
        // the client has told it; a lapsed sign-in opens the login page over the offer
        if (r.kind === 'signed-out') {
          isSigning.value = false
          release()
        } else unmarkDay()
        return
      }
      tell(r, '网络错误')
      if (r.message === SIGNED_TODAY) {
        // made today already, from another phone: the balances shown are behind
        close()
        void login.syncUserInfo()
      } else unmarkDay()
    } finally {
      busy.value = false
    }
  }

  return { isSigning, busy: readonly(busy), sign, check }
}

export type SignOffer = ReturnType<typeof useSignOffer>

/** Gold points per silver point from the rule set, nested or under its dotted key. */
export function silverToGoldRate(config: ConfigRecord | '' | null | undefined): number {
  if (!config || typeof config !== 'object') return Number.NaN
  const value = config.SilverToGoldRate?.value ?? config['SilverToGoldRate.value']
  return value === null || value === undefined || value === '' ? Number.NaN : Number(value)
}

/**
 * What the exchange would give: the whole part of balance × rate ("-" for a rate of 0 or no
 * number). The small allowance keeps 57 × 0.01 from reading 0.56999….
 */
export function signGoldOf(silverBalance: unknown, config: ConfigRecord | '' | null | undefined): string {
  const rate = silverToGoldRate(config)
  if (!Number.isFinite(rate) || rate === 0) return '-'
  const gold = Math.floor(Number(silverBalance) * rate + 1e-9)
  return Number.isFinite(gold) ? String(gold) : '-'
}
