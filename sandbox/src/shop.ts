/*
 * Carries an order through the shop from placing to payment, shipping or cancelling. Draws, mall
 * goods, coin recharges and deliveries start as 'Placed' rows; payOrder then settles them from
 * balances or hands out a cashier ticket, which settleTicket turns into a paid order. Placing
 * already takes what the order needs (a slot, stock and points, or cabinet items), and
 * cancelPlaced gives the same things back, so the two must change together. Deadlines sit on the
 * order rows and are announced through due, and sweep acts on them. Helpers without a transaction
 * of their own count on the caller's.
 */
import { due, type App } from './app.ts'
import type { Db, Row } from './db.ts'
import type { RechargeOffer } from '../../src/commonjs/protocol.ts'
import { assertSpendAllowed } from './care.ts'
import { moveBalance, type BalanceKey } from './ledger.ts'
import { itemSnapshot, patchGroupSlot, seriesSnapshot } from './records.ts'
import { getRules } from './rules.ts'
import { dealNewGroup } from './seal.ts'
import { decimal, digits, refuse, safeJson, timeText, token } from './util.ts'

/** Opens the next batch of a series: every slot on sale, the pool full again and dealt onto the slots. */
export function openGroup(db: Db, seriesId: number, now: number): number {
  const s = db.get<Row>('SELECT * FROM box_series WHERE id = ?', seriesId)!
  const items = db.all<Row>('SELECT * FROM series_items WHERE series_id = ?', seriesId)
  const poolSize = items.reduce((n, i) => n + i.per_group, 0)
  // The per-group counts have to add up to the slots: items with 1 and 9 fit a total_count of 10.
  // Any other sum throws before a row is written.
  if (poolSize !== s.total_count) throw new Error(`series ${seriesId}: pool of ${poolSize} for ${s.total_count} slots`)
  // MAX over no rows is null, which counts as 0, so the first batch of a series gets number 1.
  const number = (db.get<{ n: number | null }>('SELECT MAX(number) AS n FROM box_groups WHERE series_id = ?', seriesId)!.n ?? 0) + 1
  // seq puts the series rank in front of the batch number: rank 3 and number 12 give 300012.
  // Batches of one series stay together in that order as long as their numbers stay below 100000.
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
  // The pool starts at the full per_group count, and payDraw takes one off for each box it sells.
  // It only tells how many of an item are left; which slot holds which item is read from the
  // slots.
  for (const i of items) db.run('INSERT INTO group_pool (group_id, item_id, remaining) VALUES (?, ?, ?)', groupId, i.id, i.per_group)
  return groupId
}

/**
 * Matches on the owner too, so another user's order gets the same refusal as an id that does not
 * exist. The status is returned but not tested here: payOrder tests it, and payDraw relies on the
 * slot still being locked for the order.
 */
function ownPlaced(db: Db, userId: number, orderId: number): Row {
  const o = db.get<Row>('SELECT id, kind, status, owner_id, group_id, slot, cash_amount, detail FROM orders WHERE id = ? AND owner_id = ?', orderId, userId)
  if (!o) refuse('订单不存在')
  return o
}

/** Coins a draw takes after the gold offset: 10 gold points stand for one coin, up to the price. */
export function drawCost(price: number, gold: number): { coins: number; goldCoins: number } {
  // Only full tens of points count, and the offset stops at the price. Price 30 with 57 gold gives
  // 5 goldCoins and 25 coins, leaving 7 points unused; price 30 with 400 gold gives 30 goldCoins
  // and 0 coins.
  const goldCoins = Math.min(Math.floor(gold / 10), price)
  return { coins: price - goldCoins, goldCoins }
}

/** The group and its series, refused unless the series is online and the group on sale. */
export function groupOnSale(db: Db, groupId: number): { g: Row; s: Row } {
  const g = db.get<Row>('SELECT * FROM box_groups WHERE id = ?', groupId)
  if (!g) refuse('盲盒不存在')
  const s = db.get<Row>('SELECT * FROM box_series WHERE id = ?', g.series_id)!
  if (!s.online) refuse('不是[上线]状态')
  // revealed_at is tested beside the status, so a group whose contents were published is refused
  // even while its status still reads OnSale.
  if (g.status !== 'OnSale' || g.revealed_at !== null) refuse('不是[在售]状态')
  return { g, s }
}

/**
 * Places a draw order without charging anything. The checks and the hold run in one transaction,
 * and payDraw works the cost out again from the balances it finds at payment.
 */
export function createDraw(app: App, userId: number, groupId: number, slot: number): number {
  const { db } = app
  const now = app.now()
  return db.tx(() => {
    const { g, s } = groupOnSale(db, groupId)
    const st = db.get<Row>('SELECT status FROM slots WHERE group_id = ? AND slot = ?', groupId, slot)
    if (!st || st.status !== 'OnSale') refuse('不是[在售]状态')
    const u = db.get<Row>('SELECT tovi, gold FROM users WHERE id = ?', userId)!
    const { coins } = drawCost(s.unit_tovi, u.gold)
    // heldWithin returns at once when the user holds no unpaid slot, so this test covers the first
    // hold and heldWithin covers the sum of several.
    if (u.tovi < coins) refuse('用户栗币余额不足')
    heldWithin(db, userId, s.unit_tovi, u)
    // refused here too, so a draw the limit would stop holds no slot; the charge checks again
    assertSpendAllowed(app, userId, { kind: 'draw', amount: coins, count: 1 }, now)
    return holdSlot(app, userId, g, s, slot, now)
  })
}

/** Places the unpaid draw order for a slot on sale and locks the slot for it; the caller has checked. */
export function holdSlot(app: App, userId: number, g: Row, s: Row, slot: number, now: number): number {
  const { db } = app
  // A copy of the group and series as they are at placing. Payment of a draw does not read it:
  // payDraw takes the price from the series row.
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
  // A draw is paid in coins, so cash_amount is 0 and total_amount carries the full coin price
  // before any gold offset.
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
  // The slot remembers which order locked it. payDraw and cancelPlaced compare that id first, so
  // an order that has lost its slot can neither sell nor release it.
  db.run("UPDATE slots SET status = 'Locked', order_id = ?, hold_until_ms = ? WHERE group_id = ? AND slot = ?", orderId, now + app.settings.holdMs, g.id, slot)
  patchGroupSlot(db, g.id, slot, 'Locked')
  // sweep returns early until the noted time is reached, so a hold that was not announced could
  // outlast its deadline until something else woke the sweep.
  due(app, now + app.settings.holdMs)
  return orderId
}

/**
 * Settles a draw from the balances and opens the box, inside the paying transaction. `spendChecked`:
 * the caller has already held the whole purchase against the month's limit in this transaction.
 */
function payDraw(app: App, o: Row, now: number, spendChecked = false): void {
  const { db } = app
  // Slot and group are read again because the order row does not show whether the lock still
  // stands or the group has been published since the hold.
  const st = db.get<Row>(
    'SELECT s.status, s.order_id, s.item_id, g.revealed_at FROM slots s JOIN box_groups g ON g.id = s.group_id WHERE s.group_id = ? AND s.slot = ?',
    o.group_id,
    o.slot,
  )
  if (!st || st.status !== 'Locked' || st.order_id !== o.id) refuse('订单已失效，请重新选择')
  // a published group sells nothing more: its buyers could read what each slot holds
  if (st.revealed_at !== null) refuse('不是[在售]状态')
  // A locked slot without an item means the deal is broken, which no user can mend, so this throws
  // instead of refusing, and it does so before a balance moves.
  if (st.item_id === null) throw new Error(`group ${o.group_id} slot ${o.slot} holds no item`)
  const s = db.get<Row>('SELECT s.id, s.type, s.unit_tovi FROM box_groups g JOIN box_series s ON s.id = g.series_id WHERE g.id = ?', o.group_id)!
  const u = db.get<Row>('SELECT tovi, gold FROM users WHERE id = ?', o.owner_id)!
  // The split follows the gold held now. Points gained or spent since the order was placed change
  // how many coins it takes.
  const { coins, goldCoins } = drawCost(s.unit_tovi, u.gold)
  if (u.tovi < coins) refuse('用户栗币余额不足')
  if (!spendChecked) assertSpendAllowed(app, o.owner_id, { kind: 'draw', amount: coins, count: 1 }, now)
  moveBalance(db, o.owner_id, 'UserToviBalance', -coins, 'Order', { orderId: o.id, now, note: '抽盒消耗' })
  // The offset is turned back into points here: 5 goldCoins take 50 gold.
  moveBalance(db, o.owner_id, 'UserGoldBalance', -goldCoins * 10, 'Order', { orderId: o.id, now, note: '抽盒抵扣' })

  // the slot's item was dealt and sealed when the group opened
  const item = db.get<Row>('SELECT * FROM series_items WHERE id = ?', st.item_id)!
  db.run('UPDATE group_pool SET remaining = remaining - 1 WHERE group_id = ? AND item_id = ?', o.group_id, item.id)
  // The hold time goes, but order_id stays, so a sold slot still points to the order that bought
  // it.
  db.run("UPDATE slots SET status = 'Sold', hold_until_ms = NULL WHERE group_id = ? AND slot = ?", o.group_id, o.slot)

  let silver = 0
  // A series of type 'Normal' earns no silver. For the others the rebate counts the coins really
  // paid, not the part covered by gold.
  if (s.type !== 'Normal') {
    const rate = decimal(getRules(app).Rebate?.BlindBoxGroupOrder?.toviToSilverRate)
    // The small addition keeps a product that lands just under a whole number from losing a point:
    // 100 * 0.29 is 28.999999999999996 in floating point, which would be floored to 28 instead of
    // 29.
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
  // Paid and opened in one step: the order lands in the status createDelivery looks for, with the
  // won item stored both as an id and as a snapshot.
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
  // Slots locked by other unpaid orders count as open, so the group is not closed while one of
  // them may still come back on sale. When the last slot sells, the group closes and the next
  // batch opens in the same transaction.
  const open = db.get<{ n: number }>("SELECT COUNT(*) AS n FROM slots WHERE group_id = ? AND status <> 'Sold'", o.group_id)!.n
  if (open === 0) {
    db.run("UPDATE box_groups SET status = 'SoldOut' WHERE id = ?", o.group_id)
    openGroup(db, s.id, now)
  }
  patchGroupSlot(db, o.group_id, o.slot, 'Sold', item.id, open === 0 ? 'SoldOut' : undefined)
}

/**
 * createMall debits and cancelPlaced credits through this one map, so a refund goes back to the
 * balance that paid. Its keys are the values stored in points_kind.
 */
const POINT_KEY: Record<string, BalanceKey> = { gold: 'UserGoldBalance', silver: 'UserSilverBalance' }

/** The point deduction of a mall good, in cents, as the payment dialog computes it. */
export function mallDeduction(rules: any, goods: Row, gold: number, silver: number) {
  // The price becomes whole cents first, so the limits and the subtraction below work on integers.
  const unitCents = Math.round(goods.unit_amount * 100)
  const ex = rules?.UserBalanceObjectExchange ?? {}
  let kind: 'gold' | 'silver' | null = null
  let cents = 0
  let rate = 0
  // Gold and silver are not mixed. Silver gets its turn only when the user has no gold or the good
  // does not take it, so even one gold point on a good that takes gold rules silver out.
  if (gold > 0 && goods.gold_deductible === 'Yes') {
    kind = 'gold'
    rate = decimal(ex.goldToRmb)
    // The smaller of what the balance is worth and what the good allows. With a rate of 0.1, 30
    // gold are worth 300 cents; a gold_limit of 50 caps the deduction at 500 cents, so 300 stands.
    cents = Math.min(Math.round(gold * rate * 100 + 1e-9), Math.round((goods.gold_limit / 10) * 100 + 1e-9))
  } else if (silver > 0 && goods.silver_deductible === 'Yes') {
    kind = 'silver'
    rate = decimal(ex.silverToRmb)
    cents = Math.min(Math.round(silver * rate * 100 + 1e-9), Math.round((goods.silver_limit / 10) * 100 + 1e-9))
  }
  // Holds the deduction between nothing and the full price, so cashCents cannot turn negative.
  cents = Math.max(0, Math.min(cents, unitCents))
  // Without a usable deduction the whole price stays in cash. Leaving here also keeps a rate of
  // zero out of the division below.
  if (!kind || rate <= 0 || cents === 0) return { kind: null, cents: 0, points: 0, cashCents: unitCents }
  const balance = kind === 'gold' ? gold : silver
  // Rounded up so the points cover the cents: 255 cents at 0.1 take 26 points. The cents were
  // rounded too, so this can ask for more than is held: 3 points at 0.005 make 1.5 cents, rounded
  // to 2, which would need 4 points; the balance caps it at 3.
  const points = Math.min(balance, Math.ceil(cents / (rate * 100) - 1e-9))
  return { kind, cents, points, cashCents: unitCents - cents }
}

/**
 * Orders one piece of a good and takes stock and points at placing, not at payment, so a second
 * unpaid order finds them already gone. cancelPlaced returns both.
 */
export function createMall(app: App, userId: number, goodsId: number, usePoints: boolean): number {
  const { db } = app
  const now = app.now()
  return db.tx(() => {
    const g = db.get<Row>('SELECT * FROM mall_goods WHERE id = ? AND online = 1', goodsId)
    if (!g) refuse('商品不存在或已下架')
    // A null stock means the good is not counted: it is not checked here, not lowered below and
    // not raised on cancelling.
    if (g.stock !== null && g.stock <= 0) refuse('商品库存不足')
    fewUnpaid(app, userId, 'MallGoods')
    const u = db.get<Row>('SELECT gold, silver FROM users WHERE id = ?', userId)!
    const d = usePoints ? mallDeduction(getRules(app), g, u.gold, u.silver) : { kind: null, cents: 0, points: 0, cashCents: Math.round(g.unit_amount * 100) }
    const detail = {
      items: [{ quantity: 1, bizSnapshot: { id: g.id, data: { name: g.name, imageUrl: g.image, unitAmount: g.unit_amount } } }],
      deductible: usePoints ? 'Yes' : 'No',
      deduction: { kind: d.kind, points: d.points, amount: d.cents / 100 },
    }
    // cash_amount is what remains after the points: a good at 20.00 with 500 cents off leaves 15.
    // At 0 payOrder settles the order without a cashier.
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
    if (g.stock !== null) db.run('UPDATE mall_goods SET stock = stock - 1 WHERE id = ?', g.id)
    // Comes after the insert because the ledger entry carries the new order's id.
    if (d.kind) moveBalance(db, userId, POINT_KEY[d.kind]!, -d.points, 'Order', { orderId, now, note: '商城兑换抵扣' })
    due(app, now + app.settings.orderExpireMs)
    return orderId
  })
}

/**
 * Sells coins only in the amounts the rules offer. The bonus is worked out now and kept in the
 * order's detail, so creditTovi pays the rate that held at placing even if the rules change before
 * payment.
 */
export function createTovi(app: App, userId: number, quantity: number): number {
  const { db } = app
  const now = app.now()
  const tovi = getRules(app).Recharge?.Tovi
  // A rule that is missing or not a list counts as no offers, and then every amount is refused.
  const offers: RechargeOffer[] = Array.isArray(tovi) ? tovi : []
  const offer = offers.find((o) => Number(o.amount) === quantity)
  if (!offer) refuse('充值金额不正确')
  // Whole coins only, rounded down: 500 at a rate of 0.05 brings 25 extra.
  const bonus = Math.floor(quantity * decimal(offer.giftRate) + 1e-9)
  const detail = { items: [{ quantity, bizSnapshot: { amount: quantity, giftRate: String(offer.giftRate ?? '0'), tovi: quantity, bonusTovi: bonus } }] }
  // checked where the order is made, before any cashier can take the money; unpaid ones count
  return db.tx(() => {
    assertSpendAllowed(app, userId, { kind: 'recharge', amount: quantity, count: 1 }, now)
    // Total and cash both equal the quantity, so one coin sells for one unit of cash and the bonus
    // costs nothing.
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

export interface DeliveryInput {
  receiverName: string
  receiverMobile: string
  receiverAddress: string
  /**
   * Ids of orders in the user's cabinet, not ids of series items or goods.
   */
  items: number[]
}

/**
 * Bundles cabinet orders into one shipping order. It gets no expires_ms, so sweep does not lapse
 * it: it stays unpaid, holding its items, until it is paid or cancelPlaced is called for it.
 */
export function createDelivery(app: App, userId: number, input: DeliveryInput): number {
  const { db } = app
  const now = app.now()
  const rules = getRules(app)
  return db.tx(() => {
    fewUnpaid(app, userId, 'Delivery')
    const lines: { id: number; orderId: number; quantity: number }[] = []
    for (const id of input.items) {
      // The order must be the user's own, a box or a mall good, waiting in the cabinet and not
      // held by another shipment. One that fails refuses the whole delivery.
      const o = db.get<Row>(
        `SELECT * FROM orders WHERE id = ? AND owner_id = ? AND kind IN ('BlindBoxGroup', 'MallGoods')
           AND status = 'ProcessedAndUserPending' AND held_by IS NULL`,
        id,
        userId,
      )
      if (!o) refuse(`盒柜中没有订单${id}的商品`)
      // A quantity that is missing, zero or not a number counts as one piece.
      const q = Number(safeJson(o.detail, {}).items?.[0]?.quantity ?? 1) || 1
      lines.push({ id: o.id, orderId: o.id, quantity: q })
    }
    const pieces = lines.reduce((n, l) => n + l.quantity, 0)
    const freeQuantity = Number(rules.Delivery?.freeQuantity ?? 0)
    // A freeQuantity of 0 switches free shipping off. With 3, two pieces pay the fee and three go
    // free.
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
    // Marks the items with the new order's id, which is why this follows the insert. cancelPlaced
    // clears the mark by that id; ship leaves it, so shipped items stay out of later deliveries.
    for (const l of lines) db.run('UPDATE orders SET held_by = ? WHERE id = ?', orderId, l.orderId)
    return orderId
  })
}

/**
 * A paid good goes straight to the status an opened box has, so createDelivery can pick up either
 * kind.
 */
function toCabinet(db: Db, o: Row, now: number): void {
  db.run("UPDATE orders SET status = 'ProcessedAndUserPending', paid_time = ?, expires_ms = NULL, pay_url = NULL WHERE id = ?", timeText(now), o.id)
}

/**
 * Payment starts the shipping clock. The order stays 'Paid' until sweep finds ship_due_ms reached
 * and hands it to ship.
 */
function deliveryPaid(app: App, o: Row, now: number): void {
  app.db.run(
    "UPDATE orders SET status = 'Paid', paid_time = ?, expires_ms = NULL, pay_url = NULL, ship_due_ms = ? WHERE id = ?",
    timeText(now),
    now + app.settings.shipDelayMs,
    o.id,
  )
  due(app, now + app.settings.shipDelayMs)
}

/**
 * Credits the amounts stored in the order instead of reading the rules again. Nothing is left to
 * do afterwards, so the order ends at BizDone at once.
 */
function creditTovi(app: App, o: Row, now: number): void {
  const { db } = app
  const snap = safeJson(o.detail, {}).items?.[0]?.bizSnapshot ?? {}
  db.run("UPDATE orders SET status = 'BizDone', paid_time = ?, biz_done_time = ?, expires_ms = NULL, pay_url = NULL WHERE id = ?", timeText(now), timeText(now), o.id)
  moveBalance(db, o.owner_id, 'UserToviBalance', Number(snap.tovi) || 0, 'Order', { orderId: o.id, now, note: '充值' })
  const bonus = Number(snap.bonusTovi) || 0
  // The bonus is a ledger entry of its own, under 'Rebate' with its rule, which keeps it apart
  // from the coins that were bought.
  if (bonus > 0) moveBalance(db, o.owner_id, 'UserToviBalance', bonus, 'Rebate', { orderId: o.id, rule: 'Recharge.Tovi.giftRate', note: '充值赠送', now })
}

/**
 * Asking to pay again while a ticket is open returns that same ticket and address. Once
 * cancelTicket has closed it, the next call makes a new one with the order's cash amount.
 */
function openTicket(db: Db, o: Row, now: number): string {
  const existing = db.get<{ ticket: string }>("SELECT ticket FROM pay_tickets WHERE order_id = ? AND status = 'Open' ORDER BY created_ms DESC LIMIT 1", o.id)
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
    // Draws settle from balances, goods and deliveries go to the cashier only when cash is owed,
    // and a coin recharge goes there in every case.
    switch (o.kind) {
      case 'BlindBoxGroup':
        payDraw(app, o, now)
        break
      case 'MallGoods':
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
    // An order sent to the cashier is still unpaid. Otherwise the status is read back, because the
    // helpers leave different ones: 'ProcessedAndUserPending' for a box or good, 'Paid' for a
    // delivery.
    const status = mwebUrl ? 'Placed' : db.get<{ status: string }>('SELECT status FROM orders WHERE id = ?', o.id)!.status
    return mwebUrl ? { orderId: o.id, status, mwebUrl } : { orderId: o.id, status }
  })
}

/**
 * Returns the ticket's state and the order's state side by side, as ticket_status and status, or
 * undefined for an unknown ticket.
 */
export function ticketInfo(app: App, ticket: string): Row | undefined {
  return app.db.get<Row>(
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
    const t = db.get<Row>('SELECT * FROM pay_tickets WHERE ticket = ?', ticket)
    if (!t) refuse('支付单不存在')
    if (t.status === 'Paid') refuse('该订单已支付')
    if (t.status !== 'Open') refuse('支付已取消，请返回商户重新发起')
    const o = db.get<Row>('SELECT * FROM orders WHERE id = ?', t.order_id)!
    // An open ticket is not enough: the order must still be waiting too, so a settled or cancelled
    // order is not credited through it.
    if (o.status !== 'Placed') refuse('订单已失效，请返回商户重新下单')
    db.run("UPDATE pay_tickets SET status = 'Paid' WHERE ticket = ?", ticket)
    // The ticket just paid is no longer 'Open', so this closes only the order's other tickets.
    db.run("UPDATE pay_tickets SET status = 'Canceled' WHERE order_id = ? AND status = 'Open'", o.id)
    // payOrder gives a draw no ticket, so one that arrives here is a broken state and throws.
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
    const t = db.get<Row>('SELECT * FROM pay_tickets WHERE ticket = ?', ticket)
    if (!t) refuse('支付单不存在')
    if (t.status !== 'Open') refuse(t.status === 'Paid' ? '该订单已支付' : '支付已取消')
    db.run("UPDATE pay_tickets SET status = 'Canceled' WHERE ticket = ?", ticket)
    // Clears the address only if it ends in this ticket, so cancelling an old ticket leaves the
    // address of a newer one in place.
    db.run("UPDATE orders SET pay_url = NULL WHERE id = ? AND pay_url LIKE '%' || ?", t.order_id, ticket)
  })
}

/** Cancels an unpaid order and gives back what it held. Runs inside a transaction. */
export function cancelPlaced(app: App, o: Row, now: number): void {
  const { db } = app
  // Keeps a second call from refunding twice. The test looks at the row passed in, so the caller
  // must have read it in the same transaction.
  if (o.status !== 'Placed') return
  if (o.kind === 'BlindBoxGroup') {
    const res = db.run("UPDATE slots SET status = 'OnSale', order_id = NULL, hold_until_ms = NULL WHERE group_id = ? AND slot = ? AND order_id = ? AND status = 'Locked'", o.group_id, o.slot, o.id)
    // No change means the slot no longer belonged to this order, and then its shown state must
    // stay as it is.
    if (res.changes) patchGroupSlot(db, o.group_id, o.slot, 'OnSale')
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

const CARRIERS = [
  { name: '顺丰速运', prefix: 'SF' },
  { name: '中通快递', prefix: 'ZT' },
  { name: '圆通速递', prefix: 'YT' },
]

/** The simulated carrier picks up a paid shipping order. */
export function ship(app: App, o: Row, now: number): void {
  // The id picks the carrier, so an order gets the same one each time: order 7 gives 7 % 3 = 1,
  // the second entry.
  const c = CARRIERS[o.id % CARRIERS.length]!
  const number = `${c.prefix}${digits(12)}`
  const d = safeJson(o.detail, {})
  // The first twelve characters of the address serve as the destination text; an empty address
  // falls back to a general word.
  const city = String(d.receiverAddress ?? '').slice(0, 12)
  // The track runs from newest to oldest, with the two earlier steps dated one and two minutes
  // before now.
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

/** Lapses unpaid orders and ships what is due; does nothing before the earliest deadline noted. */
export function sweep(app: App): void {
  const { db } = app
  const now = app.now()
  if (now < app.nextDue) return
  // Takes at most 200 orders a pass. Any left over keep their past deadline, which becomes nextDue
  // below, so the next call carries on with them.
  const lapsed = db.all<Row>("SELECT id FROM orders WHERE status = 'Placed' AND expires_ms IS NOT NULL AND expires_ms <= ? LIMIT 200", now)
  // Each order has its own transaction and is read again inside it, so cancelPlaced judges the
  // current status and earlier cancellations stand if a later one throws.
  for (const o of lapsed) db.tx(() => cancelPlaced(app, db.get<Row>('SELECT * FROM orders WHERE id = ?', o.id)!, now))
  const shipping = db.all<Row>("SELECT * FROM orders WHERE status = 'Paid' AND kind = 'Delivery' AND ship_due_ms IS NOT NULL AND ship_due_ms <= ? LIMIT 200", now)
  for (const o of shipping) db.tx(() => ship(app, o, now))
  const next = db.get<{ a: number | null; b: number | null }>(
    `SELECT (SELECT MIN(expires_ms) FROM orders WHERE status = 'Placed' AND expires_ms IS NOT NULL) AS a,
            (SELECT MIN(ship_due_ms) FROM orders WHERE status = 'Paid' AND kind = 'Delivery' AND ship_due_ms IS NOT NULL) AS b`,
  )!
  // With nothing waiting this becomes Infinity, and sweep stays idle until a new deadline is
  // noted.
  app.nextDue = Math.min(next.a ?? Infinity, next.b ?? Infinity)
}

/**
 * A user holds no more slots than their coins pay for: the slots they hold unpaid and the new one,
 * with their gold offsetting the sum once, as it would when paid one after the other.
 */
export function heldWithin(db: Db, userId: number, price: number, u: Row): void {
  const held = db.get<{ n: number; price: number }>(
    `SELECT COUNT(*) AS n, COALESCE(SUM(s.unit_tovi), 0) AS price FROM orders o
       JOIN box_groups g ON g.id = o.group_id JOIN box_series s ON s.id = g.series_id
      WHERE o.owner_id = ? AND o.kind = 'BlindBoxGroup' AND o.status = 'Placed'`,
    userId,
  )!
  if (!held.n) return
  // Prices are added up before gold is applied. Two boxes at 10 coins with 100 gold need 20 - 10 =
  // 10 coins; offsetting each box separately would count the same gold twice and ask for none.
  const total = held.price + price
  if (u.tovi < drawCost(total, u.gold).coins) refuse(`栗币余额只够支付已锁定的${held.n}个盒位，请先完成支付或等待锁定结束`)
}

/** Unpaid orders of one kind a user may keep open at once (each holds stock or cabinet items). */
function fewUnpaid(app: App, userId: number, kind: 'MallGoods' | 'Delivery'): void {
  // With a maximum of 3, the fourth order is refused. Draws are not counted here, because
  // heldWithin bounds them by the user's coins.
  const max = app.settings.maxUnpaidOrders
  const n = app.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM orders WHERE owner_id = ? AND kind = ? AND status = 'Placed'", userId, kind)!.n
  if (n >= max) refuse(`待支付的${kind === 'Delivery' ? '发货单' : '兑换订单'}已有${n}个，请先支付或取消后再下单`)
}

/**
 * Charges every box of a multi-draw: each order is settled as a single draw would be, one after
 * the other, so gold offsets the sum once (10 points a coin, up to the total price). The one
 * place where every box of a multi-draw moves balances; runs inside the draw's transaction, which
 * has held the whole purchase against the month's limit.
 */
export function chargeDraws(app: App, userId: number, orderIds: number[], now: number): void {
  // Has to run one by one, as each box reads the balances the last one left. With 150 gold and two
  // boxes at 10 coins, the first takes 100 gold and no coins, the second 50 gold and 5 coins. If a
  // later box is refused, undoing the earlier ones is up to the caller's transaction.
  for (const id of orderIds) payDraw(app, ownPlaced(app.db, userId, id), now, true)
}

