import { ref } from 'vue'
import { platform } from '@/platform'
import { navigateTo } from '@/platform/navigation'
import { getCare } from '@/api/user'
import { useLoginStore } from '@/store'
import { type Result } from '@/commonjs/result'
import type { CareRecord } from '@/commonjs/protocol'
import {
  CARE_TITLE,
  CHILD_REFUSAL,
  GUARDIAN_NEEDED,
  STATEMENT_NEEDED,
  largeRecharge,
  limitRefusal,
  rechargeConfirmText,
  reminderDue,
  reminderText,
} from '@/domain/care'

export const CARE_PAGE = '/pages/care/care'
/** What a service without the care operations answers for them. */
export const ABSENT_TEXT = '接口不存在'

/** 'absent' once the service has said it has no care operations; such a service is never asked again. */
export type CarePresence = 'unknown' | 'present' | 'absent'
const presence = ref<CarePresence>('unknown')
/** The newest care record read in this run. */
const care = ref<CareRecord | null>(null)
/** The last reminder mark the signed-in user went on after, per service day: another account on this phone starts afresh. */
let acknowledged = { user: '', day: '', mark: 0 }
let gateOpen = false

export type CareReading =
  | { kind: 'care'; care: CareRecord }
  /** The service has no care operations, or answered with something that is no service reply. */
  | { kind: 'absent' }
  | { kind: 'unreadable' }
  /** `told`: the service client has shown the failure already (a transport failure, a lapsed sign-in). */
  | { kind: 'failed'; message: string; told: boolean }

/** How a care reply reads; updates what is known of the service's care operations. */
export function readCare(r: Result<CareRecord>): CareReading {
  if (r.ok) {
    presence.value = 'present'
    care.value = r.data
    return { kind: 'care', care: care.value }
  }
  if (r.kind !== 'refused' && r.kind !== 'malformed') return { kind: 'failed', message: r.message, told: true }
  if (r.message === ABSENT_TEXT) {
    presence.value = 'absent'
    care.value = null
    return { kind: 'absent' }
  }
  // an empty body or a gateway's page: nothing known, this time
  if (!r.message) return { kind: 'unreadable' }
  return { kind: 'failed', message: r.message, told: false }
}

/** Reads the care record, or knows without asking that the service has none. */
export async function loadCare(): Promise<CareReading> {
  if (presence.value === 'absent') return { kind: 'absent' }
  return readCare(await getCare())
}

/** Takes a record a care command answered with as the newest. */
export function keepCare(record: CareRecord): void {
  presence.value = 'present'
  care.value = record
}

export function useSpendingCare() {
  return { presence, care, load: loadCare }
}

export type Spend =
  | { kind: 'draw'; count: number; coins: number }
  /** `coins` bought for `amount` yuan, and `bonus` coins the offer adds on top. */
  | { kind: 'recharge'; count?: number; amount: number; coins: number; bonus?: number }

/** The day's reminder, with the purchase it comes before: the boxes and coins about to be spent. */
export function drawReminder(todayDraws: number, todayCoins: number, count: number, coins: number): string {
  const boxes = Math.max(1, count)
  const purchase = Number.isFinite(coins) ? `本次将抽${boxes}盒，花费${coins}栗币` : `本次将抽${boxes}盒`
  return `${reminderText(todayDraws, todayCoins)}\n${purchase}`
}

/** The question before a large recharge: the price, and the coins it brings with the offer's bonus. */
function rechargeQuestion(amount: number, coins: number, bonus = 0): string {
  if (!(bonus > 0)) return rechargeConfirmText(amount, coins)
  return `本次充值${amount}元，可得${coins + bonus}栗币（含加赠${bonus}栗币），确认继续吗？`
}

async function ask(content: string, confirmText: string, cancelText?: string): Promise<boolean> {
  const { confirm } = await platform.feedback.modal({
    title: CARE_TITLE,
    content,
    confirmText,
    showCancel: cancelText !== undefined,
    cancelText,
  })
  return confirm
}

async function sendToCare(content: string): Promise<false> {
  if (await ask(content, '去完成', '取消')) navigateTo(CARE_PAGE)
  return false
}

/**
 * The one gate before any draw or recharge command goes out: the birth month, the guardian's
 * consent, the month's limit, the day's reminder and the confirmation of a large recharge. True
 * when the spend may go on. A service without care operations lets everything through as before;
 * the service itself refuses what it must, so a reply it could not give here lets the spend go on.
 */
export async function beforeSpend(spend: Spend): Promise<boolean> {
  // one gate at a time: a second tap while it is open starts nothing
  if (gateOpen) return false
  gateOpen = true
  try {
    const reading = await loadCare()
    if (reading.kind === 'absent' || reading.kind === 'unreadable') return true
    if (reading.kind === 'failed') {
      if (!reading.told && reading.message) platform.feedback.toast({ title: reading.message, icon: 'none' })
      return false
    }
    const c = reading.care
    if (c.statementRequired && c.age === null) return sendToCare(STATEMENT_NEEDED)
    if (c.age !== null && c.age < 8) {
      await ask(CHILD_REFUSAL, '知道了')
      return false
    }
    if (c.guardianNeeded) return sendToCare(GUARDIAN_NEEDED)
    const amount = spend.kind === 'draw' ? spend.coins : spend.amount
    const left = spend.kind === 'draw' ? c.drawLeft : c.rechargeLeft
    if (left !== null && Number.isFinite(amount) && amount > left) {
      await ask(limitRefusal(spend.kind, left), '知道了')
      return false
    }
    if (spend.kind === 'draw') {
      const user = String((useLoginStore().user || null)?.id ?? '')
      const mark = reminderDue(c.todayDraws, spend.count, acknowledged.day === c.day && acknowledged.user === user ? acknowledged.mark : 0)
      if (mark !== null) {
        if (!(await ask(drawReminder(c.todayDraws, c.todayCoins, spend.count, spend.coins), '继续', '今天不抽了'))) return false
        acknowledged = { user, day: c.day, mark }
      }
    } else if (largeRecharge(spend.amount)) {
      return ask(rechargeQuestion(spend.amount, spend.coins, spend.bonus), '确认充值', '取消')
    }
    return true
  } finally {
    gateOpen = false
  }
}

/** Forgets what this run learnt. */
export function resetSpendingCare(): void {
  presence.value = 'unknown'
  care.value = null
  acknowledged = { user: '', day: '', mark: 0 }
  gateOpen = false
}
