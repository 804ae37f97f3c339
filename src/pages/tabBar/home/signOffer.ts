import { nextTick, ref, watch } from 'vue'
import { beforeToday } from '@/commonjs/date'
import { present, toast } from '@/commonjs/reply'
import { signin } from '@/api/user'
import { useLoginStore } from '@/store'
import type { ConfigRecord, UserRecord } from '@/commonjs/types'

/** Stands for the day mark while none is stored: long past, so the offer is due. */
export const NO_SIGN_MARK = '2022-01-01'
/** The offer is for users holding more silver points than this. */
export const SIGN_MIN_SILVER = 100

export function isSignDue(lastSignTime: string | null | undefined): boolean {
  return beforeToday(lastSignTime || NO_SIGN_MARK)
}

/** Whether this user is offered the exchange now, given the stored day mark. */
export function shouldOfferSign(user: UserRecord | '' | null | undefined, lastSignTime: string | null | undefined): boolean {
  if (!user || typeof user !== 'object' || user.id === undefined || user.id === null || user.id === '') return false
  return isSignDue(lastSignTime) && Number(user.silverBalance) > SIGN_MIN_SILVER
}

export interface SignOfferOptions {
  /** Runs after a successful exchange (the box tab reloads the balances). */
  onSigned?: () => void
}

/**
 * The daily silver-to-gold offer of one host screen: watches the user record, opens at most once
 * a calendar day (the day is marked as soon as it opens) and runs the exchange.
 */
export function useSignOffer(options: SignOfferOptions = {}) {
  const login = useLoginStore()
  const isSigning = ref(false)

  async function check(): Promise<void> {
    if (!shouldOfferSign(login.userinfo, login.lastSignTime)) return
    login.syncSignTime()
    if (isSigning.value) {
      // the popup hid itself on a tap without telling us: it only reopens on a change of its input
      isSigning.value = false
      await nextTick()
    }
    isSigning.value = true
  }

  watch(() => login.userinfo, check, { immediate: true })

  /** One exchange per burst of taps: a second one's refusal would hide the first one's success. */
  let signing = false

  async function sign(): Promise<void> {
    if (signing) return
    signing = true
    const [err, res] = await signin().finally(() => (signing = false))
    isSigning.value = false
    if (err) return
    if (present(res?.data)) {
      toast('兑换成功')
      options.onSigned?.()
    } else {
      toast(res?.message || '网络错误')
    }
  }

  return { isSigning, sign, check }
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
