import type { CareRecord } from '@/commonjs/protocol'

/** A care record as the service sends it: an adult of no stated limit unless `extra` says otherwise. */
export function careRecord(extra: Partial<CareRecord> = {}): CareRecord {
  return {
    statementRequired: false,
    birthYear: 1990,
    birthMonth: 5,
    age: 35,
    guardianNeeded: false,
    guardianConfirmed: false,
    guardianMobile: null,
    guardianLimit: null,
    monthlyLimit: null,
    pendingLimit: null,
    month: '2026-12',
    day: '2026-12-25',
    drawSpent: 0,
    rechargeSpent: 0,
    drawLeft: null,
    rechargeLeft: null,
    todayDraws: 0,
    todayCoins: 0,
    ...extra,
  }
}
