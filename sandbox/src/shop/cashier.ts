/*
 * Takes an order from unpaid to paid, either at once or through a cashier ticket. `payOrder`
 * settles draws and orders with no cash part directly; for the rest it opens a ticket and leaves
 * the order `Placed` until `settleTicket` or `cancelTicket` is called with that ticket. A ticket
 * goes from `Open` to `Paid` or `Canceled` and does not reopen. The functions that change state
 * check it inside the same transaction as their writes.
 */
import type { App } from '../app.ts'
import type { Db } from '../db.ts'
import type { OrderRow, TicketRow } from '../rows.ts'
import { refuse, timeText, token } from '../util.ts'
import { payDraw } from './draws.ts'
import { ownPlaced } from './orders.ts'
import { creditTovi } from './recharge.ts'
import { deliveryPaid } from './shipping.ts'

/**
 * Clearing `expires_ms` and `pay_url` along with the status takes away the unpaid order's deadline
 * and its cashier address.
 */
function toCabinet(db: Db, o: Pick<OrderRow, 'id'>, now: number): void {
  db.run("UPDATE orders SET status = 'ProcessedAndUserPending', paid_time = ?, expires_ms = NULL, pay_url = NULL WHERE id = ?", timeText(now), o.id)
}

function openTicket(db: Db, o: Pick<OrderRow, 'id' | 'cash_amount'>, now: number): string {
  // An open ticket is reused, so asking to pay twice gives the same address instead of two payable
  // tickets. It keeps the amount it was created with. After a cancellation none is open and a new
  // one is made.
  const existing = db.get<Pick<TicketRow, 'ticket'>>("SELECT ticket FROM pay_tickets WHERE order_id = ? AND status = 'Open' ORDER BY created_ms DESC LIMIT 1", o.id)
  const ticket = existing?.ticket ?? token(18)
  if (!existing) db.run("INSERT INTO pay_tickets (ticket, order_id, amount, status, created_ms) VALUES (?, ?, ?, 'Open', ?)", ticket, o.id, o.cash_amount, now)
  const url = `/sim/wxpay/cashier?ticket=${ticket}`
  db.run('UPDATE orders SET pay_url = ? WHERE id = ?', url, o.id)
  return url
}

/** `orderPay`: settles what needs no cash at once, and gives a cash order its cashier address. */
export function payOrder(app: App, userId: number, orderId: number): { orderId: number; status: string; mwebUrl?: string } {
  const { db } = app
  const now = app.now()
  return db.tx(() => {
    const o = ownPlaced(db, userId, orderId)
    if (o.status !== 'Placed') refuse('订单不是[待支付]状态')
    let mwebUrl: string | undefined
    switch (o.kind) {
      case 'BlindBoxGroup':
        payDraw(app, o, now)
        break
      case 'MallGoods':
        // A mall order paid wholly with points has a `cash_amount` of 0 and skips the cashier.
        if (o.cash_amount <= 0) toCabinet(db, o, now)
        else mwebUrl = openTicket(db, o, now)
        break
      case 'Delivery':
        if (o.cash_amount <= 0) deliveryPaid(app, o, now)
        else mwebUrl = openTicket(db, o, now)
        break
      case 'Tovi':
        mwebUrl = openTicket(db, o, now)
        break
      default:
        refuse('订单类型不支持支付')
    }
    // `o` was read before the payment, so a settled order's status is fetched again: a mall order
    // without cash still says `Placed` in `o` but is now `ProcessedAndUserPending`.
    const status = mwebUrl ? 'Placed' : db.get<Pick<OrderRow, 'status'>>('SELECT status FROM orders WHERE id = ?', o.id)!.status
    return mwebUrl ? { orderId: o.id, status, mwebUrl } : { orderId: o.id, status }
  })
}

/** A ticket as the cashier's page shows it, with its order. */
export type TicketInfo = Pick<TicketRow, 'ticket' | 'amount' | 'order_id'> & { ticket_status: TicketRow['status'] } & Pick<OrderRow, 'kind' | 'status' | 'detail'>

/**
 * Both tables have a `status`, so the ticket's is renamed and `status` is the order's. An unknown
 * ticket gives undefined instead of a refusal.
 */
export function ticketInfo(app: App, ticket: string): TicketInfo | undefined {
  return app.db.get<TicketInfo>(
    `SELECT t.ticket, t.amount, t.status AS ticket_status, o.id AS order_id, o.kind, o.status, o.detail
     FROM pay_tickets t JOIN orders o ON o.id = t.order_id WHERE t.ticket = ?`,
    ticket,
  )
}

/** The simulated cashier took the money. */
export function settleTicket(app: App, ticket: string): { orderId: number; kind: string } {
  const { db } = app
  const now = app.now()
  return db.tx(() => {
    const t = db.get<TicketRow>('SELECT * FROM pay_tickets WHERE ticket = ?', ticket)
    if (!t) refuse('支付单不存在')
    if (t.status === 'Paid') refuse('该订单已支付')
    if (t.status !== 'Open') refuse('支付已取消，请返回商户重新发起')
    const o = db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', t.order_id)!
    // The order is checked as well as the ticket, since a ticket can still be open when its order
    // is no longer waiting for payment.
    if (o.status !== 'Placed') refuse('订单已失效，请返回商户重新下单')
    db.run("UPDATE pay_tickets SET status = 'Paid' WHERE ticket = ?", ticket)
    // Closes the order's other open tickets so it cannot be paid twice. It must follow the update
    // above: this ticket is already `Paid` by then and is not caught.
    db.run("UPDATE pay_tickets SET status = 'Canceled' WHERE order_id = ? AND status = 'Open'", o.id)
    if (o.kind === 'Tovi') creditTovi(app, o, now)
    else if (o.kind === 'MallGoods') toCabinet(db, o, now)
    else if (o.kind === 'Delivery') deliveryPaid(app, o, now)
    else throw new Error(`cash payment for ${o.kind}`)
    return { orderId: o.id, kind: o.kind }
  })
}

/** The user left the cashier without paying: the order stays unpaid. */
export function cancelTicket(app: App, ticket: string): void {
  const { db } = app
  db.tx(() => {
    const t = db.get<TicketRow>('SELECT * FROM pay_tickets WHERE ticket = ?', ticket)
    if (!t) refuse('支付单不存在')
    if (t.status !== 'Open') refuse(t.status === 'Paid' ? '该订单已支付' : '支付已取消')
    db.run("UPDATE pay_tickets SET status = 'Canceled' WHERE ticket = ?", ticket)
    // The address is cleared only if it ends in this ticket, so an order that has since been given
    // another ticket keeps its newer address.
    db.run("UPDATE orders SET pay_url = NULL WHERE id = ? AND pay_url LIKE '%' || ?", t.order_id, ticket)
  })
}
