/*
 * Sells mall goods for cash, partly paid with gold or silver points. createMall checks the good,
 * its stock and the user's unpaid orders, lets mallDeduction price the points, then inserts the
 * order and takes one piece of stock and the points in a single transaction. Both are thus taken
 * before payment, and cancelPlaced must return whatever is taken here.
 */
import { due, type App } from '../app.ts'
import type { GoodsRow, UserRow } from '../rows.ts'
import type { ConfigRecord } from '../../../src/commonjs/protocol.ts'
import { moveBalance } from '../ledger.ts'
import { getRules } from '../rules.ts'
import { decimal, refuse, timeText } from '../util.ts'
import { POINT_KEY, fewUnpaid } from './orders.ts'

/** The point deduction of a mall good, in cents, as the payment dialog computes it. */
export function mallDeduction(rules: ConfigRecord, goods: GoodsRow, gold: number, silver: number) {
  const unitCents = Math.round(goods.unit_amount * 100)
  const ex = rules?.UserBalanceObjectExchange ?? {}
  let kind: 'gold' | 'silver' | null = null
  let cents = 0
  let rate = 0
  // Gold goes first: silver is looked at only when the user has no gold or the good does not
  // accept it. With 500 gold at a rate of 0.01 and a gold_limit of 30, the cap gives min(500, 300)
  // = 300 cents; on a 20.00 good that leaves 1700 cents in cash for 300 points.
  if (gold > 0 && goods.gold_deductible === 'Yes') {
    kind = 'gold'
    rate = decimal(ex.goldToRmb)
    cents = Math.min(Math.round(gold * rate * 100 + 1e-9), Math.round((goods.gold_limit / 10) * 100 + 1e-9))
  } else if (silver > 0 && goods.silver_deductible === 'Yes') {
    kind = 'silver'
    rate = decimal(ex.silverToRmb)
    cents = Math.min(Math.round(silver * rate * 100 + 1e-9), Math.round((goods.silver_limit / 10) * 100 + 1e-9))
  }
  cents = Math.max(0, Math.min(cents, unitCents))
  if (!kind || rate <= 0 || cents === 0) return { kind: null, cents: 0, points: 0, cashCents: unitCents }
  const balance = kind === 'gold' ? gold : silver
  // Rounded up, so a part of a point costs a whole one; the 1e-9 stops float noise from adding a
  // point, and the balance is never exceeded.
  const points = Math.min(balance, Math.ceil(cents / (rate * 100) - 1e-9))
  return { kind, cents, points, cashCents: unitCents - cents }
}

export function createMall(app: App, userId: number, goodsId: number, usePoints: boolean): number {
  const { db } = app
  const now = app.now()
  return db.tx(() => {
    const g = db.get<GoodsRow>('SELECT * FROM mall_goods WHERE id = ? AND online = 1', goodsId)
    if (!g) refuse('商品不存在或已下架')
    if (g.stock !== null && g.stock <= 0) refuse('商品库存不足')
    fewUnpaid(app, userId, 'MallGoods')
    const u = db.get<Pick<UserRow, 'gold' | 'silver'>>('SELECT gold, silver FROM users WHERE id = ?', userId)!
    const d = usePoints ? mallDeduction(getRules(app), g, u.gold, u.silver) : { kind: null, cents: 0, points: 0, cashCents: Math.round(g.unit_amount * 100) }
    const detail = {
      items: [{ quantity: 1, bizSnapshot: { id: g.id, data: { name: g.name, imageUrl: g.image, unitAmount: g.unit_amount } } }],
      deductible: usePoints ? 'Yes' : 'No',
      deduction: { kind: d.kind, points: d.points, amount: d.cents / 100 },
    }
    const res = db.run(
      `INSERT INTO orders (kind, status, owner_id, buyer_id, total_amount, cash_amount, create_time, detail, goods_id, points_kind, points_used, expires_ms)
       VALUES ('MallGoods', 'Placed', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      userId,
      userId,
      g.unit_amount,
      d.cashCents / 100,
      timeText(now),
      JSON.stringify(detail),
      g.id,
      d.kind,
      d.points,
      now + app.settings.orderExpireMs,
    )
    const orderId = Number(res.lastInsertRowid)
    // A null stock means the good is not counted, so it is neither checked nor reduced.
    if (g.stock !== null) db.run('UPDATE mall_goods SET stock = stock - 1 WHERE id = ?', g.id)
    if (d.kind) moveBalance(db, userId, POINT_KEY[d.kind]!, -d.points, 'Order', { orderId, now, note: '商城兑换抵扣' })
    due(app, now + app.settings.orderExpireMs)
    return orderId
  })
}
