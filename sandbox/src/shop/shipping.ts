/*
 * Sends goods from a user's cabinet. createDelivery checks the chosen orders, works out the fee
 * and places a Delivery order that holds them through held_by; deliveryPaid sets the time the
 * parcel is due, and sweep calls ship once that time has come. The hold keeps a good from going
 * into a second delivery, and cancelPlaced clears it if the order is dropped.
 */
import { due, type App } from '../app.ts'
import type { OrderRow } from '../rows.ts'
import { getRules } from '../rules.ts'
import { decimal, digits, refuse, safeJson, timeText } from '../util.ts'
import { fewUnpaid } from './orders.ts'

export interface DeliveryInput {
  receiverName: string
  receiverMobile: string
  receiverAddress: string
  items: number[]
}

export function createDelivery(app: App, userId: number, input: DeliveryInput): number {
  const { db } = app
  const now = app.now()
  const rules = getRules(app)
  return db.tx(() => {
    fewUnpaid(app, userId, 'Delivery')
    const lines: { id: number; orderId: number; quantity: number }[] = []
    for (const id of input.items) {
      // Only the user's own box or mall order in this status, not held by another delivery,
      // qualifies; one that fails refuses the whole request.
      const o = db.get<OrderRow>(
        `SELECT * FROM orders WHERE id = ? AND owner_id = ? AND kind IN ('BlindBoxGroup', 'MallGoods')
           AND status = 'ProcessedAndUserPending' AND held_by IS NULL`,
        id,
        userId,
      )
      if (!o) refuse(`盒柜中没有订单${id}的商品`)
      const q = Number(safeJson(o.detail, {}).items?.[0]?.quantity ?? 1) || 1
      lines.push({ id: o.id, orderId: o.id, quantity: q })
    }
    const pieces = lines.reduce((n, l) => n + l.quantity, 0)
    const freeQuantity = Number(rules.Delivery?.freeQuantity ?? 0)
    // A freeQuantity of 0 or none switches free shipping off; at 3, two pieces pay the fee and
    // three go free.
    const fee = freeQuantity > 0 && pieces >= freeQuantity ? 0 : decimal(rules.Delivery?.fee)
    const detail = {
      receiverName: input.receiverName,
      receiverMobile: input.receiverMobile,
      receiverAddress: input.receiverAddress,
      items: lines,
      deliveryBizSnapshot: { fee, freeQuantity, quantity: pieces },
    }
    const res = db.run(
      `INSERT INTO orders (kind, status, owner_id, buyer_id, total_amount, cash_amount, create_time, detail)
       VALUES ('Delivery', 'Placed', ?, ?, ?, ?, ?, ?)`,
      userId,
      userId,
      fee,
      fee,
      timeText(now),
      JSON.stringify(detail),
    )
    const orderId = Number(res.lastInsertRowid)
    // Runs last because the holds point at the new order's id.
    for (const l of lines) db.run('UPDATE orders SET held_by = ? WHERE id = ?', orderId, l.orderId)
    return orderId
  })
}

export function deliveryPaid(app: App, o: Pick<OrderRow, 'id'>, now: number): void {
  app.db.run(
    "UPDATE orders SET status = 'Paid', paid_time = ?, expires_ms = NULL, pay_url = NULL, ship_due_ms = ? WHERE id = ?",
    timeText(now),
    now + app.settings.shipDelayMs,
    o.id,
  )
  // Sweep does nothing before app.nextDue, so the new due time has to be noted here.
  due(app, now + app.settings.shipDelayMs)
}

const CARRIERS = [
  { name: '顺丰速运', prefix: 'SF' },
  { name: '中通快递', prefix: 'ZT' },
  { name: '圆通速递', prefix: 'YT' },
]

/** The simulated carrier picks up a paid shipping order. */
export function ship(app: App, o: Pick<OrderRow, 'id' | 'detail'>, now: number): void {
  // The id picks the carrier, so it stays the same for the same order: order 7 gives 7 % 3 = 1,
  // the second entry.
  const c = CARRIERS[o.id % CARRIERS.length]!
  const number = `${c.prefix}${digits(12)}`
  const d = safeJson(o.detail, {})
  const city = String(d.receiverAddress ?? '').slice(0, 12)
  // The newest step comes first; the two earlier ones are back-dated by one and two minutes.
  const express = {
    ExpressName: c.name,
    Express_Num: number,
    list: [
      { node_desc: `快件已发往【${city || '收货地'}】，运输中`, node_time: timeText(now) },
      { node_desc: `【华南转运中心】${c.name}已揽收`, node_time: timeText(now - 60_000) },
      { node_desc: '商家已发货，栗屿生活仓库已出库', node_time: timeText(now - 120_000) },
    ],
  }
  app.db.run("UPDATE orders SET status = 'ProcessedAndUserPending', express = ?, ship_due_ms = NULL WHERE id = ?", JSON.stringify(express), o.id)
  app.log(`[carrier] order ${o.id} shipped by ${c.name} ${number}`)
}
