import type { App } from './app.ts'
import type { CareRow, UserRow } from './rows.ts'
import { sendSms, useSmsCode } from './auth.ts'
import { MOBILE_RE, maskMobile, refuse, timeText } from './util.ts'
import type { CareRecord } from '../../src/commonjs/protocol.ts'
import {
  ADULT_AGE,
  CHILD_REFUSAL,
  GUARDIAN_LIMIT,
  GUARDIAN_NEEDED,
  MAX_LIMIT,
  MIN_AGE,
  RAISE_DELAY_MS,
  STATEMENT_FIXED,
  STATEMENT_NEEDED,
  ageAt,
  leftOf,
  limitRefusal,
  type SpendKind,
} from '../../src/domain/care.ts'

/** Guardian codes one user may have sent in 24 hours, whatever numbers they name. */
const GUARDIAN_CODES_PER_DAY = 5
const DAY_MS = 24 * 3600_000

/** Whether a birth month must be stated before the first purchase. */
export function statementRequired(app: App): boolean {
  return app.settings.careAgeRequired
}

function careRow(app: App, userId: number): CareRow {
  const { db } = app
  db.run('INSERT OR IGNORE INTO user_care (user_id) VALUES (?)', userId)
  return db.get<CareRow>('SELECT * FROM user_care WHERE user_id = ?', userId)!
}

/** The row with a raise whose time has come applied (and written: the caller runs in a transaction). */
function settled(app: App, userId: number, now: number): CareRow {
  const row = careRow(app, userId)
  if (row.pending_set && (row.pending_from_ms ?? 0) <= now) {
    app.db.run('UPDATE user_care SET monthly_limit = pending_limit, pending_set = 0, pending_limit = NULL, pending_from_ms = NULL WHERE user_id = ?', userId)
    return { ...row, monthly_limit: row.pending_limit, pending_set: 0, pending_limit: null, pending_from_ms: null }
  }
  return row
}

const ageOf = (row: CareRow, now: number): number | null => (row.birth_year ? ageAt(row.birth_year, row.birth_month ?? 0, new Date(now)) : null)

/** The month's and the day's starts by the service's clock. */
function periodOf(now: number) {
  const text = timeText(now)
  return { month: text.slice(0, 7), day: text.slice(0, 10), monthStart: text.slice(0, 7) + '-01 00:00:00', dayStart: text.slice(0, 10) + ' 00:00:00' }
}

/**
 * This month's draws in coins, and today's draws and coins, in one pass over the month. Counted by
 * the buyer: an item given away stays spent by whoever paid for it, and one received costs nothing.
 */
function drawSpending(app: App, userId: number, monthStart: string, dayStart: string) {
  return app.db.get<{ coins: number; todayDraws: number; todayCoins: number }>(
    `SELECT COALESCE(SUM(json_extract(process_info, '$.toviAmount')), 0) AS coins,
        COUNT(CASE WHEN paid_time >= ? THEN 1 END) AS todayDraws,
        COALESCE(SUM(CASE WHEN paid_time >= ? THEN json_extract(process_info, '$.toviAmount') END), 0) AS todayCoins
      FROM orders WHERE buyer_id = ? AND kind = 'BlindBoxGroup' AND process_info IS NOT NULL AND paid_time >= ?`,
    dayStart,
    dayStart,
    userId,
    monthStart,
  )!
}

/** This month's recharges in yuan, by the buyer; an unpaid one counts until it lapses: the cashier may still take its money. */
function rechargeSpent(app: App, userId: number, monthStart: string): number {
  return app.db.get<{ s: number }>(
    `SELECT COALESCE(SUM(cash_amount), 0) AS s FROM orders
      WHERE buyer_id = ? AND kind = 'Tovi' AND status IN ('Placed', 'Paid', 'BizDone') AND create_time >= ?`,
    userId,
    monthStart,
  )!.s
}

/** This month's and today's spending by the service's clock. */
function spending(app: App, userId: number, now: number) {
  const p = periodOf(now)
  const draws = drawSpending(app, userId, p.monthStart, p.dayStart)
  return {
    month: p.month,
    day: p.day,
    drawSpent: draws.coins,
    rechargeSpent: rechargeSpent(app, userId, p.monthStart),
    todayDraws: draws.todayDraws,
    todayCoins: draws.todayCoins,
  }
}

export function careRecord(app: App, userId: number, now: number): CareRecord {
  return app.db.tx(() => {
    const row = settled(app, userId, now)
    const age = ageOf(row, now)
    const s = spending(app, userId, now)
    const limit: number | null = row.monthly_limit
    return {
      statementRequired: statementRequired(app),
      birthYear: row.birth_year ?? null,
      birthMonth: row.birth_month ?? null,
      age,
      guardianNeeded: age !== null && age >= MIN_AGE && age < ADULT_AGE && !row.guardian_confirmed_at,
      guardianConfirmed: !!row.guardian_confirmed_at,
      guardianMobile: row.guardian_mobile && row.guardian_confirmed_at ? maskMobile(row.guardian_mobile) : null,
      guardianLimit: row.guardian_limit ?? null,
      monthlyLimit: limit,
      pendingLimit: row.pending_set ? { limit: row.pending_limit, from: timeText(row.pending_from_ms ?? 0) } : null,
      ...s,
      drawLeft: leftOf(limit, s.drawSpent),
      rechargeLeft: leftOf(limit, s.rechargeSpent),
    }
  })
}

export interface Spend {
  kind: SpendKind
  /** 栗币 a draw charges (all boxes of it together), or the yuan of a recharge. */
  amount: number
  /** Boxes of a draw; 1 for a recharge. */
  count: number
}

/**
 * Refuses a draw or recharge the user may not make: by age, without a guardian's consent, or past
 * the month's limit. Call it inside the transaction that charges, so racing spends are counted.
 */
export function assertSpendAllowed(app: App, userId: number, spend: Spend, now: number): void {
  if (!app.db.raw.inTransaction) throw new Error('assertSpendAllowed runs inside the charging transaction')
  const row = settled(app, userId, now)
  const age = ageOf(row, now)
  if (age === null && statementRequired(app)) refuse(STATEMENT_NEEDED)
  if (age !== null && age < MIN_AGE) refuse(CHILD_REFUSAL)
  if (age !== null && age < ADULT_AGE && !row.guardian_confirmed_at) refuse(GUARDIAN_NEEDED)
  const limit: number | null = row.monthly_limit
  if (limit === null) return
  // only the ledger this spend counts against
  const { monthStart, dayStart } = periodOf(now)
  const spent = spend.kind === 'draw' ? drawSpending(app, userId, monthStart, dayStart).coins : rechargeSpent(app, userId, monthStart)
  if (spent + spend.amount > limit) refuse(limitRefusal(spend.kind, limit - spent))
}

function wholeOf(v: unknown, min: number, max: number, what: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) refuse(`${what}不正确`)
  return v
}

/** States the birth month once; a second statement goes through customer service. */
export function stateBirth(app: App, userId: number, year: unknown, month: unknown, now: number): void {
  const today = new Date(now)
  const y = wholeOf(year, 1900, today.getFullYear(), '出生年份')
  const m = wholeOf(month, 1, 12, '出生月份')
  if (y === today.getFullYear() && m > today.getMonth() + 1) refuse('出生月份不正确')
  app.db.tx(() => {
    const row = careRow(app, userId)
    if (row.birth_year) refuse(STATEMENT_FIXED)
    app.db.run('UPDATE user_care SET birth_year = ?, birth_month = ?, stated_at = ? WHERE user_id = ?', y, m, timeText(now), userId)
  })
}

/** Lowering holds at once; raising (or lifting) 24 hours after it was asked, replacing any raise that waits. */
export function setLimit(app: App, userId: number, value: unknown, now: number): void {
  const next = value === null ? null : wholeOf(value, 0, MAX_LIMIT, '每月限额')
  app.db.tx(() => {
    const row = settled(app, userId, now)
    const age = ageOf(row, now)
    if (age !== null && age < ADULT_AGE) {
      if (!row.guardian_confirmed_at) refuse(GUARDIAN_NEEDED)
      if (next === null || next > (row.guardian_limit ?? 0)) refuse(`未满${ADULT_AGE}周岁，每月限额不能高于监护人确认的${row.guardian_limit}`)
    }
    const current: number | null = row.monthly_limit
    const lower = next !== null && (current === null || next <= current)
    if (lower) app.db.run('UPDATE user_care SET monthly_limit = ?, pending_set = 0, pending_limit = NULL, pending_from_ms = NULL WHERE user_id = ?', next, userId)
    else if (next === current) app.db.run('UPDATE user_care SET pending_set = 0, pending_limit = NULL, pending_from_ms = NULL WHERE user_id = ?', userId)
    else app.db.run('UPDATE user_care SET pending_set = 1, pending_limit = ?, pending_from_ms = ? WHERE user_id = ?', next, now + RAISE_DELAY_MS, userId)
  })
}

/** Checks the guardian's number for a user who needs one: a mainland mobile that is not the user's own. */
function guardianNumber(app: App, userId: number, mobile: string, now: number): CareRow {
  if (!MOBILE_RE.test(mobile)) refuse('手机号格式不正确')
  const row = settled(app, userId, now)
  const age = ageOf(row, now)
  if (age === null) refuse('请先填写出生年月')
  if (age < MIN_AGE) refuse(CHILD_REFUSAL)
  if (age >= ADULT_AGE) refuse('已满18周岁，无需监护人同意')
  if (row.guardian_confirmed_at) refuse('监护人已同意，无需重复确认')
  const own = app.db.get<Pick<UserRow, 'mobile'>>('SELECT mobile FROM users WHERE id = ?', userId)!
  if (own.mobile === mobile) refuse('监护人手机号不能是本账号的手机号')
  return row
}

/** Sends the SMS code to the guardian's phone; the gateway's own caps for that number apply. */
export function sendGuardianCode(app: App, userId: number, mobile: string, now: number): void {
  app.db.tx(() => {
    guardianNumber(app, userId, mobile, now)
    const sent = app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM guardian_codes WHERE user_id = ? AND sent_ms > ?', userId, now - DAY_MS)!.n
    if (sent >= GUARDIAN_CODES_PER_DAY) refuse('今日发送给监护人的验证码次数已达上限，请明天再试')
    sendSms(app, mobile)
    app.db.run('INSERT INTO guardian_codes (user_id, mobile, sent_ms) VALUES (?, ?, ?)', userId, mobile, now)
  })
}

/** The guardian's code confirms the consent and the monthly limit (at most the low default). */
export function confirmGuardian(app: App, userId: number, mobile: string, code: string, limit: unknown, now: number): void {
  const amount = limit === undefined ? GUARDIAN_LIMIT : wholeOf(limit, 0, GUARDIAN_LIMIT, '每月限额')
  const wrong = app.db.tx(() => {
    guardianNumber(app, userId, mobile, now)
    // the code must be one this user had sent to that number
    if (!app.db.get('SELECT 1 FROM guardian_codes WHERE user_id = ? AND mobile = ? AND sent_ms > ?', userId, mobile, now - app.settings.smsCodeTtlMs)) return '请先获取监护人验证码'
    const wrong = useSmsCode(app, mobile, code)
    if (!wrong) {
      app.db.run(
        `UPDATE user_care SET guardian_mobile = ?, guardian_confirmed_at = ?, guardian_limit = ?, pending_set = 0, pending_limit = NULL, pending_from_ms = NULL,
           monthly_limit = CASE WHEN monthly_limit IS NULL OR monthly_limit > ? THEN ? ELSE monthly_limit END WHERE user_id = ?`,
        mobile,
        timeText(now),
        amount,
        amount,
        amount,
        userId,
      )
    }
    return wrong
  })
  if (wrong) refuse(wrong)
}
