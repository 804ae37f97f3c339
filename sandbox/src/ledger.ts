import type { Db } from './db.ts'
import { refuse, timeText } from './util.ts'

export type BalanceKey = 'UserToviBalance' | 'UserGoldBalance' | 'UserSilverBalance'
export type BillCause = 'Order' | 'Rebate' | 'SilverToGold'

export const BALANCE_COLUMN: Record<BalanceKey, 'tovi' | 'gold' | 'silver'> = {
  UserToviBalance: 'tovi',
  UserGoldBalance: 'gold',
  UserSilverBalance: 'silver',
}

const SHORT: Record<BalanceKey, string> = {
  UserToviBalance: '用户栗币余额不足',
  UserGoldBalance: '用户金分余额不足',
  UserSilverBalance: '用户银分余额不足',
}

/**
 * Changes one balance and writes its bill row. Callers run it inside their transaction; a
 * balance can never go below zero (the check is part of the update itself).
 */
export function moveBalance(
  db: Db,
  userId: number,
  key: BalanceKey,
  amount: number,
  cause: BillCause,
  ref: { orderId?: number | null; rule?: string | null; note?: string; now?: number } = {},
): void {
  if (!Number.isSafeInteger(amount)) throw new Error(`balance change must be whole: ${amount}`)
  if (amount === 0) return
  const col = BALANCE_COLUMN[key]
  const row = db.get<{ b: number }>(`UPDATE users SET ${col} = ${col} + ? WHERE id = ? AND ${col} + ? >= 0 RETURNING ${col} AS b`, amount, userId, amount)
  if (!row) refuse(SHORT[key])
  const balance = row.b
  db.run(
    'INSERT INTO bills (user_id, object, change, balance, biz_type, order_id, rule, note, time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    userId,
    key,
    amount,
    balance,
    cause,
    ref.orderId ?? null,
    ref.rule ?? null,
    ref.note ?? '',
    timeText(ref.now),
  )
}

/** Users whose balance differs from the sum of their bill rows. */
export function ledgerMismatches(db: Db): { userId: number; key: BalanceKey; balance: number; ledger: number }[] {
  const out: { userId: number; key: BalanceKey; balance: number; ledger: number }[] = []
  for (const key of Object.keys(BALANCE_COLUMN) as BalanceKey[]) {
    const col = BALANCE_COLUMN[key]
    const rows = db.all<{ id: number; balance: number; ledger: number }>(
      `SELECT u.id, u.${col} AS balance, COALESCE((SELECT SUM(change) FROM bills b WHERE b.user_id = u.id AND b.object = ?), 0) AS ledger
       FROM users u`,
      key,
    )
    for (const r of rows) if (r.balance !== r.ledger) out.push({ userId: r.id, key, balance: r.balance, ledger: r.ledger })
  }
  return out
}

/** Slots sold to more than one order, or sold slots without exactly one paid order. */
export function doubleSoldSlots(db: Db): { groupId: number; slot: number; orders: number }[] {
  return db.all<{ groupId: number; slot: number; orders: number }>(
    `SELECT s.group_id AS groupId, s.slot AS slot,
            (SELECT COUNT(*) FROM orders o WHERE o.kind = 'BlindBoxGroup' AND o.group_id = s.group_id AND o.slot = s.slot
               AND o.status NOT IN ('Placed', 'Canceled')) AS orders
     FROM slots s
     WHERE (s.status = 'Sold' AND orders <> 1) OR (s.status <> 'Sold' AND orders > 0)`,
  )
}
