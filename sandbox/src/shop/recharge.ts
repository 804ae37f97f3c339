/*
 * Sells coins for cash in the amounts the rules offer. createTovi places the unpaid order and
 * freezes the amount and its bonus in the order's detail; creditTovi later reads them back from
 * there, so a change of the offers in between does not alter what the buyer gets.
 */
import { due, type App } from '../app.ts'
import type { OrderRow } from '../rows.ts'
import type { RechargeOffer } from '../../../src/commonjs/protocol.ts'
import { assertSpendAllowed } from '../care.ts'
import { moveBalance } from '../ledger.ts'
import { getRules } from '../rules.ts'
import { decimal, refuse, safeJson, timeText } from '../util.ts'

export function createTovi(app: App, userId: number, quantity: number): number {
  const { db } = app
  const now = app.now()
  const tovi = getRules(app).Recharge?.Tovi
  const offers: RechargeOffer[] = Array.isArray(tovi) ? tovi : []
  const offer = offers.find((o) => Number(o.amount) === quantity)
  if (!offer) refuse('充值金额不正确')
  // Whole coins, rounded down: 100 at a giftRate of 0.29 multiplies to 28.999999999999996, which
  // the 1e-9 lifts so that the bonus is 29.
  const bonus = Math.floor(quantity * decimal(offer.giftRate) + 1e-9)
  const detail = { items: [{ quantity, bizSnapshot: { amount: quantity, giftRate: String(offer.giftRate ?? '0'), tovi: quantity, bonusTovi: bonus } }] }
  // checked where the order is made, before any cashier can take the money; unpaid ones count
  return db.tx(() => {
    assertSpendAllowed(app, userId, { kind: 'recharge', amount: quantity, count: 1 }, now)
    const res = db.run(
      `INSERT INTO orders (kind, status, owner_id, buyer_id, total_amount, cash_amount, create_time, detail, expires_ms)
       VALUES ('Tovi', 'Placed', ?, ?, ?, ?, ?, ?, ?)`,
      userId,
      userId,
      quantity,
      quantity,
      timeText(now),
      JSON.stringify(detail),
      now + app.settings.orderExpireMs,
    )
    due(app, now + app.settings.orderExpireMs)
    return Number(res.lastInsertRowid)
  })
}

/**
 * Opens no transaction and does not look at the status: the caller must wrap it, and call it once
 * per order, or the coins are credited twice.
 */
export function creditTovi(app: App, o: Pick<OrderRow, 'id' | 'owner_id' | 'detail'>, now: number): void {
  const { db } = app
  const snap = safeJson(o.detail, {}).items?.[0]?.bizSnapshot ?? {}
  db.run("UPDATE orders SET status = 'BizDone', paid_time = ?, biz_done_time = ?, expires_ms = NULL, pay_url = NULL WHERE id = ?", timeText(now), timeText(now), o.id)
  moveBalance(db, o.owner_id, 'UserToviBalance', Number(snap.tovi) || 0, 'Order', { orderId: o.id, now, note: '充值' })
  const bonus = Number(snap.bonusTovi) || 0
  if (bonus > 0) moveBalance(db, o.owner_id, 'UserToviBalance', bonus, 'Rebate', { orderId: o.id, rule: 'Recharge.Tovi.giftRate', note: '充值赠送', now })
}
