import { due, type App } from '../app.ts'
import type { Db } from '../db.ts'
import type { GroupRow, ItemRow, OrderRow, SeriesRow, SlotRow, UserRow } from '../rows.ts'
import { assertSpendAllowed } from '../care.ts'
import { moveBalance } from '../ledger.ts'
import { itemSnapshot, patchGroupSlot, seriesSnapshot } from '../records.ts'
import { getRules } from '../rules.ts'
import { dealNewGroup } from '../seal.ts'
import { decimal, refuse, timeText } from '../util.ts'
import { ownPlaced } from './orders.ts'

/** Opens the next batch of a series: every slot on sale, the pool full again and dealt onto the slots. */
export function openGroup(db: Db, seriesId: number, now: number): number {
  const s = db.get<SeriesRow>('SELECT * FROM box_series WHERE id = ?', seriesId)!
  const items = db.all<ItemRow>('SELECT * FROM series_items WHERE series_id = ?', seriesId)
  const poolSize = items.reduce((n, i) => n + i.per_group, 0)
  if (poolSize !== s.total_count) throw new Error(`series ${seriesId}: pool of ${poolSize} for ${s.total_count} slots`)
  const number = (db.get<{ n: number | null }>('SELECT MAX(number) AS n FROM box_groups WHERE series_id = ?', seriesId)!.n ?? 0) + 1
  const res = db.run(
    'INSERT INTO box_groups (series_id, number, seq, total_count, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    seriesId,
    number,
    s.rank * 100_000 + number,
    s.total_count,
    'OnSale',
    timeText(now),
  )
  const groupId = Number(res.lastInsertRowid)
  dealNewGroup(db, groupId, items)
  for (const i of items) db.run('INSERT INTO group_pool (group_id, item_id, remaining) VALUES (?, ?, ?)', groupId, i.id, i.per_group)
  return groupId
}

/** Coins a draw takes after the gold offset: 10 gold points stand for one coin, up to the price. */
export function drawCost(price: number, gold: number): { coins: number; goldCoins: number } {
  const goldCoins = Math.min(Math.floor(gold / 10), price)
  return { coins: price - goldCoins, goldCoins }
}

/** The group and its series, refused unless the series is online and the group on sale. */
export function groupOnSale(db: Db, groupId: number): { g: GroupRow; s: SeriesRow } {
  const g = db.get<GroupRow>('SELECT * FROM box_groups WHERE id = ?', groupId)
  if (!g) refuse('盲盒不存在')
  const s = db.get<SeriesRow>('SELECT * FROM box_series WHERE id = ?', g.series_id)!
  if (!s.online) refuse('不是[上线]状态')
  if (g.status !== 'OnSale' || g.revealed_at !== null) refuse('不是[在售]状态')
  return { g, s }
}

export function createDraw(app: App, userId: number, groupId: number, slot: number): number {
  const { db } = app
  const now = app.now()
  return db.tx(() => {
    const { g, s } = groupOnSale(db, groupId)
    const st = db.get<Pick<SlotRow, 'status'>>('SELECT status FROM slots WHERE group_id = ? AND slot = ?', groupId, slot)
    if (!st || st.status !== 'OnSale') refuse('不是[在售]状态')
    const u = db.get<Pick<UserRow, 'tovi' | 'gold'>>('SELECT tovi, gold FROM users WHERE id = ?', userId)!
    const { coins } = drawCost(s.unit_tovi, u.gold)
    if (u.tovi < coins) refuse('用户栗币余额不足')
    heldWithin(db, userId, s.unit_tovi, u)
    // refused here too, so a draw the limit would stop holds no slot; the charge checks again
    assertSpendAllowed(app, userId, { kind: 'draw', amount: coins, count: 1 }, now)
    return holdSlot(app, userId, g, s, slot, now)
  })
}

/** Places the unpaid draw order for a slot on sale and locks the slot for it; the caller has checked. */
export function holdSlot(app: App, userId: number, g: Pick<GroupRow, 'id' | 'seq' | 'number'>, s: SeriesRow, slot: number, now: number): number {
  const { db } = app
  const detail = {
    items: [
      {
        quantity: 1,
        slot: String(slot),
        blindBoxGroupId: g.id,
        bizSnapshot: { id: g.id, seq: g.seq, number: g.number, blindBoxInfoBizSnapshot: seriesSnapshot(s) },
      },
    ],
  }
  const res = db.run(
    `INSERT INTO orders (kind, status, owner_id, buyer_id, total_amount, cash_amount, create_time, detail, group_id, slot, expires_ms)
     VALUES ('BlindBoxGroup', 'Placed', ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
    userId,
    userId,
    s.unit_tovi,
    timeText(now),
    JSON.stringify(detail),
    g.id,
    slot,
    now + app.settings.holdMs,
  )
  const orderId = Number(res.lastInsertRowid)
  db.run("UPDATE slots SET status = 'Locked', order_id = ?, hold_until_ms = ? WHERE group_id = ? AND slot = ?", orderId, now + app.settings.holdMs, g.id, slot)
  patchGroupSlot(db, g.id, slot, 'Locked')
  due(app, now + app.settings.holdMs)
  return orderId
}

/**
 * Settles a draw from the balances and opens the box, inside the paying transaction. `spendChecked`:
 * the caller has already held the whole purchase against the month's limit in this transaction.
 */
export function payDraw(app: App, o: Pick<OrderRow, 'id' | 'owner_id' | 'group_id' | 'slot'>, now: number, spendChecked = false): void {
  const { db } = app
  if (o.group_id === null || o.slot === null) throw new Error(`order ${o.id} holds no slot`)
  const st = db.get<Pick<SlotRow, 'status' | 'order_id' | 'item_id'> & Pick<GroupRow, 'revealed_at'>>(
    'SELECT s.status, s.order_id, s.item_id, g.revealed_at FROM slots s JOIN box_groups g ON g.id = s.group_id WHERE s.group_id = ? AND s.slot = ?',
    o.group_id,
    o.slot,
  )
  if (!st || st.status !== 'Locked' || st.order_id !== o.id) refuse('订单已失效，请重新选择')
  // a published group sells nothing more: its buyers could read what each slot holds
  if (st.revealed_at !== null) refuse('不是[在售]状态')
  if (st.item_id === null) throw new Error(`group ${o.group_id} slot ${o.slot} holds no item`)
  const s = db.get<Pick<SeriesRow, 'id' | 'type' | 'unit_tovi'>>('SELECT s.id, s.type, s.unit_tovi FROM box_groups g JOIN box_series s ON s.id = g.series_id WHERE g.id = ?', o.group_id)!
  const u = db.get<Pick<UserRow, 'tovi' | 'gold'>>('SELECT tovi, gold FROM users WHERE id = ?', o.owner_id)!
  const { coins, goldCoins } = drawCost(s.unit_tovi, u.gold)
  if (u.tovi < coins) refuse('用户栗币余额不足')
  if (!spendChecked) assertSpendAllowed(app, o.owner_id, { kind: 'draw', amount: coins, count: 1 }, now)
  moveBalance(db, o.owner_id, 'UserToviBalance', -coins, 'Order', { orderId: o.id, now, note: '抽盒消耗' })
  moveBalance(db, o.owner_id, 'UserGoldBalance', -goldCoins * 10, 'Order', { orderId: o.id, now, note: '抽盒抵扣' })

  // the slot's item was dealt and sealed when the group opened
  const item = db.get<ItemRow>('SELECT * FROM series_items WHERE id = ?', st.item_id)!
  db.run('UPDATE group_pool SET remaining = remaining - 1 WHERE group_id = ? AND item_id = ?', o.group_id, item.id)
  db.run("UPDATE slots SET status = 'Sold', hold_until_ms = NULL WHERE group_id = ? AND slot = ?", o.group_id, o.slot)

  let silver = 0
  if (s.type !== 'Normal') {
    const rate = decimal(getRules(app).Rebate?.BlindBoxGroupOrder?.toviToSilverRate)
    silver = Math.floor(coins * rate + 1e-9)
  }
  const processInfo = {
    blindBoxGroupWarehouseItemCandidateId: item.id,
    blindBoxGroupWarehouseItemCandidateBizSnapshot: itemSnapshot(item),
    toviAmount: coins,
    goldAmount: goldCoins * 10,
    silverRebateAmount: silver,
    openTime: timeText(now),
  }
  db.run(
    "UPDATE orders SET status = 'ProcessedAndUserPending', paid_time = ?, expires_ms = NULL, item_id = ?, process_info = ? WHERE id = ?",
    timeText(now),
    item.id,
    JSON.stringify(processInfo),
    o.id,
  )
  if (silver > 0) {
    moveBalance(db, o.owner_id, 'UserSilverBalance', silver, 'Rebate', { orderId: o.id, rule: 'BlindBoxGroupOrder.toviToSilverRate', note: '抽盒返银分', now })
  }
  const open = db.get<{ n: number }>("SELECT COUNT(*) AS n FROM slots WHERE group_id = ? AND status <> 'Sold'", o.group_id)!.n
  if (open === 0) {
    db.run("UPDATE box_groups SET status = 'SoldOut' WHERE id = ?", o.group_id)
    openGroup(db, s.id, now)
  }
  patchGroupSlot(db, o.group_id, o.slot, 'Sold', item.id, open === 0 ? 'SoldOut' : undefined)
}

/**
 * A user holds no more slots than their coins pay for: the slots they hold unpaid and the new one,
 * with their gold offsetting the sum once, as it would when paid one after the other.
 */
export function heldWithin(db: Db, userId: number, price: number, u: Pick<UserRow, 'tovi' | 'gold'>): void {
  const held = db.get<{ n: number; price: number }>(
    `SELECT COUNT(*) AS n, COALESCE(SUM(s.unit_tovi), 0) AS price FROM orders o
       JOIN box_groups g ON g.id = o.group_id JOIN box_series s ON s.id = g.series_id
      WHERE o.owner_id = ? AND o.kind = 'BlindBoxGroup' AND o.status = 'Placed'`,
    userId,
  )!
  if (!held.n) return
  const total = held.price + price
  if (u.tovi < drawCost(total, u.gold).coins) refuse(`栗币余额只够支付已锁定的${held.n}个盒位，请先完成支付或等待锁定结束`)
}

/**
 * Charges every box of a multi-draw: each order is settled as a single draw would be, one after
 * the other, so gold offsets the sum once (10 points a coin, up to the total price). The one
 * place where every box of a multi-draw moves balances; runs inside the draw's transaction, which
 * has held the whole purchase against the month's limit.
 */
export function chargeDraws(app: App, userId: number, orderIds: number[], now: number): void {
  for (const id of orderIds) payDraw(app, ownPlaced(app.db, userId, id), now, true)
}
