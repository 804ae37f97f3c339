// Spending care: who may buy, how much a month, and the reminders. Pure rules and texts, shared by
// the app's screens and the service's refusals so both say the same thing.

/** Below this age nothing is sold. */
export const MIN_AGE = 8
/** From MIN_AGE up to this age a guardian's consent is needed. */
export const ADULT_AGE = 18
/** The monthly limit a guardian confirms unless they choose a lower one (栗币 and yuan alike). */
export const GUARDIAN_LIMIT = 200
/** The highest monthly limit anyone can set. */
export const MAX_LIMIT = 100_000
/** A raised limit waits this long. */
export const RAISE_DELAY_MS = 24 * 3600_000
/** Draws of a day after which, and after every such number more, the reminder comes. */
export const DRAWS_PER_REMINDER = 10
/** Recharges of this many coins or more are confirmed first. */
export const LARGE_RECHARGE = 328

export const CARE_TITLE = '消费保护'

/**
 * Full years at `now` of someone born in the given month. The day is not known: in the birth month
 * itself the younger age holds.
 */
export function ageAt(birthYear: number, birthMonth: number, now: Date): number {
  const year = now.getFullYear()
  const month = now.getMonth() + 1
  return year - birthYear - (month <= birthMonth ? 1 : 0)
}

export type AgeBand = 'unknown' | 'child' | 'minor' | 'adult'

export function ageBand(age: number | null | undefined): AgeBand {
  if (age === null || age === undefined) return 'unknown'
  if (age < MIN_AGE) return 'child'
  if (age < ADULT_AGE) return 'minor'
  return 'adult'
}

export type SpendKind = 'draw' | 'recharge'

export const CHILD_REFUSAL = `根据相关规定，盲盒不向未满${MIN_AGE}周岁的用户销售`
export const GUARDIAN_NEEDED = `未满${ADULT_AGE}周岁，需先取得监护人同意，请在“我的-${CARE_TITLE}”中完成`
export const STATEMENT_NEEDED = `购买前请先在“我的-${CARE_TITLE}”中填写出生年月`
export const STATEMENT_FIXED = '出生年月已填写，如需修改请联系客服'

/** The refusal of a spend past the month's limit, with what is left. */
export function limitRefusal(kind: SpendKind, left: number): string {
  const rest = Math.max(0, left)
  return kind === 'draw' ? `超出本月消费限额，本月还可抽盒花费${rest}栗币` : `超出本月充值限额，本月还可充值${rest}元`
}

/** What is left of a monthly limit after `spent`; null when there is no limit. */
export function leftOf(limit: number | null | undefined, spent: number): number | null {
  if (limit === null || limit === undefined) return null
  return Math.max(0, limit - spent)
}

/**
 * Whether the day's reminder comes before this spend: once the day's draws reach every
 * DRAWS_PER_REMINDER, before the next one, unless the user already went on past that mark.
 * `acknowledged` is the last mark (in tens) the user chose to go on after, 0 for none.
 */
export function reminderDue(todayDraws: number, count: number, acknowledged: number): number | null {
  const mark = Math.floor((todayDraws + Math.max(1, count) - 1) / DRAWS_PER_REMINDER)
  return mark >= 1 && mark > acknowledged ? mark : null
}

export function reminderText(draws: number, coins: number): string {
  return `今日已抽${draws}盒，共花费${coins}栗币`
}

export function largeRecharge(amount: number): boolean {
  return amount >= LARGE_RECHARGE
}

export function rechargeConfirmText(amount: number, coins: number): string {
  return `本次充值${amount}元（${coins}栗币），确认继续吗？`
}

/** "将于 M月D日 HH:mm 生效" from the service's "YYYY-MM-DD HH:mm:ss". */
export function takesEffectText(time: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(time)
  if (!m) return '将于24小时后生效'
  return `将于 ${Number(m[2])}月${Number(m[3])}日 ${m[4]}:${m[5]} 生效`
}

export function limitText(limit: number | null | undefined): string {
  return limit === null || limit === undefined ? '不限' : `${limit}栗币/月`
}

/** A mainland mobile number, as the service checks it. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
