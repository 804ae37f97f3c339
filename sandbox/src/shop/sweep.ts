/*
 * Moves orders on when their time is up. sweep picks unpaid orders past expires_ms and cancels
 * them through cancelPlaced, then hands due deliveries to ship, and last works out the next
 * deadline. Since app.nextDue lets it return early, whoever sets a new deadline must also note it
 * with due.
 */
import type { App } from '../app.ts'
import type { OrderRow } from '../rows.ts'
import { moveBalance } from '../ledger.ts'
import { patchGroupSlot } from '../records.ts'
import { POINT_KEY } from './orders.ts'
import { ship } from './shipping.ts'

/** Cancels an unpaid order and gives back what it held. Runs inside a transaction. */
export function cancelPlaced(app: App, o: OrderRow, now: number): void {
  const { db } = app
  if (o.status !== 'Placed') return
  if (o.kind === 'BlindBoxGroup') {
    // Matching order_id and Locked keeps a late cancel from freeing a slot that was sold or is now
    // held by another order.
    const res = db.run("UPDATE slots SET status = 'OnSale', order_id = NULL, hold_until_ms = NULL WHERE group_id = ? AND slot = ? AND order_id = ? AND status = 'Locked'", o.group_id, o.slot, o.id)
    // a slot matched, so the order names it
    if (res.changes && o.group_id !== null && o.slot !== null) patchGroupSlot(db, o.group_id, o.slot, 'OnSale')
  } else if (o.kind === 'MallGoods') {
    if (o.points_kind && o.points_used > 0) {
      moveBalance(db, o.owner_id, POINT_KEY[o.points_kind]!, o.points_used, 'Order', { orderId: o.id, now, note: '商城订单取消退回' })
    }
    db.run('UPDATE mall_goods SET stock = stock + 1 WHERE id = ? AND stock IS NOT NULL', o.goods_id)
  } else if (o.kind === 'Delivery') {
    db.run('UPDATE orders SET held_by = NULL WHERE held_by = ?', o.id)
  }
  db.run("UPDATE pay_tickets SET status = 'Canceled' WHERE order_id = ? AND status = 'Open'", o.id)
  db.run("UPDATE orders SET status = 'Canceled', expires_ms = NULL, pay_url = NULL WHERE id = ?", o.id)
}

/** Lapses unpaid orders and ships what is due; does nothing before the earliest deadline noted. */
export function sweep(app: App): void {
  const { db } = app
  const now = app.now()
  if (now < app.nextDue) return
  const lapsed = db.all<Pick<OrderRow, 'id'>>("SELECT id FROM orders WHERE status = 'Placed' AND expires_ms IS NOT NULL AND expires_ms <= ? LIMIT 200", now)
  // Each order has its own transaction and is read again inside it, so one paid since the select
  // is left alone by the status check.
  for (const o of lapsed) db.tx(() => cancelPlaced(app, db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', o.id)!, now))
  const shipping = db.all<OrderRow>("SELECT * FROM orders WHERE status = 'Paid' AND kind = 'Delivery' AND ship_due_ms IS NOT NULL AND ship_due_ms <= ? LIMIT 200", now)
  for (const o of shipping) db.tx(() => ship(app, o, now))
  const next = db.get<{ a: number | null; b: number | null }>(
    `SELECT (SELECT MIN(expires_ms) FROM orders WHERE status = 'Placed' AND expires_ms IS NOT NULL) AS a,
            (SELECT MIN(ship_due_ms) FROM orders WHERE status = 'Paid' AND kind = 'Delivery' AND ship_due_ms IS NOT NULL) AS b`,
  )!
  // If more than 200 were due, the rest still have a past deadline, so nextDue stays in the past
  // and the next sweep goes on. With nothing pending it is Infinity.
  app.nextDue = Math.min(next.a ?? Infinity, next.b ?? Infinity)
}
