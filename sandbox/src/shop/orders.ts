// What the order kinds share: finding a user's own order, the cap on unpaid ones, the points' balances.
import type { Db } from '../db.ts'
import type { OrderRow } from '../rows.ts'
import type { App } from '../app.ts'
import type { BalanceKey } from '../ledger.ts'
import { refuse } from '../util.ts'

export const POINT_KEY: Record<string, BalanceKey> = { gold: 'UserGoldBalance', silver: 'UserSilverBalance' }

/** What paying reads of an order (`ownPlaced`). */
export type PayableOrder = Pick<OrderRow, 'id' | 'kind' | 'status' | 'owner_id' | 'group_id' | 'slot' | 'cash_amount' | 'detail'>

export function ownPlaced(db: Db, userId: number, orderId: number): PayableOrder {
  const o = db.get<PayableOrder>('SELECT id, kind, status, owner_id, group_id, slot, cash_amount, detail FROM orders WHERE id = ? AND owner_id = ?', orderId, userId)
  if (!o) refuse('订单不存在')
  return o
}

/** Unpaid orders of one kind a user may keep open at once (each holds stock or cabinet items). */
export function fewUnpaid(app: App, userId: number, kind: 'MallGoods' | 'Delivery'): void {
  const max = app.settings.maxUnpaidOrders
  const n = app.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE owner_id = ? AND kind = ? AND status = 'Placed'", userId, kind)!.n
  if (n >= max) refuse(`待支付的${kind === 'Delivery' ? '发货单' : '兑换订单'}已有${n}个，请先支付或取消后再下单`)
}
