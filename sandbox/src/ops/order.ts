/*
 * Answers a user's requests about orders, gifts and balance bills, and runs the commands that move
 * an order on: pay, exchange for gold, give away, ship, cancel and confirm receipt. Handlers check
 * the body first, then take the user from the context and limit their reads to that user's rows.
 * Commands that change orders here read and update them inside one transaction, so a status check
 * still holds when the write happens. An order with held_by set belongs to a delivery and is left
 * out of the order list, exchanges and gifts until that changes. Recharges, payment, delivery
 * creation and cancelling are passed to the shop modules.
 */
import type { Ctx } from '../app.ts'
import { userOf } from '../app.ts'
import { userNamed } from '../auth.ts'
import { moveBalance, type BalanceKey } from '../ledger.ts'
import { pageOf, readPaging, type Paging } from '../paging.ts'
import { KINDS, ORDER_COLUMNS, ORDER_COLUMNS_O, STATUSES, orderRecord, type OrderColumns } from '../records.ts'
import type { BillLineRow, GiftRow, OrderRow } from '../rows.ts'
import { payOrder } from '../shop/cashier.ts'
import { createTovi } from '../shop/recharge.ts'
import { createDelivery } from '../shop/shipping.ts'
import { cancelPlaced } from '../shop/sweep.ts'
import { idOf, intOf, listOf, mobileOf, objOf, oneOf, plainTextOf, refuse, safeJson, textOf, timeText, type Obj } from '../util.ts'
import type { OpTable } from './types.ts'
import type { BillRow, ExpressRecord } from '../../../src/commonjs/protocol.ts'

/** A bill row as the shop keeps it: the app's row with its ledger, balance and creation time. */
type BillReply = BillRow & { userBalanceObject: string; balance: number; createTime: string; rebate?: { id: number; data: { amount: number; orderId?: number } } }

/** The one line of a create command. */
export function firstItem(data: Obj): Obj {
  const detail = objOf(data.detail, '订单明细')
  const items = listOf(detail.items, '订单明细', 1)
  // An empty list is refused as well, so items[0] exists on the next line.
  if (items.length !== 1) refuse('订单明细不正确')
  return objOf(items[0], '订单明细')
}

/**
 * Looks an order up by id and owner together, so another user's order is refused just like a
 * missing one. Giving an order away changes its owner, and from then on the giver can't reach it
 * through here. It doesn't check kind or status; callers do that themselves.
 */
function ownOrder(ctx: Ctx, id: number): OrderRow {
  const o = ctx.app.db.get<OrderRow>('SELECT * FROM orders WHERE id = ? AND owner_id = ?', id, userOf(ctx))
  if (!o) refuse('订单不存在')
  return o
}

/**
 * Creation time is sorted by id, so the order of ids stands for the order of creation. The o.
 * prefix is needed because the gift query joins a table with an id and a time of its own.
 */
const ORDER_SORT = { id: 'o.id', createTime: 'o.id', paidTime: 'o.paid_time', bizDoneTime: 'o.biz_done_time' }

const GIFT_COLUMNS = `${ORDER_COLUMNS_O}, g.giver_id, g.receiver_id, g.time`
type GiftColumns = OrderColumns & Pick<GiftRow, 'giver_id' | 'receiver_id' | 'time'>

/**
 * One side of the user's gift history. Newest or oldest first, the page is a range of the gifts'
 * places in that history and the total the last place, so a deep page costs what its rows cost;
 * ordered by an order's own times, the user's gifts are sorted afresh.
 */
function queryGifts(ctx: Ctx, side: 'giver' | 'receiver', p: Paging) {
  const userId = userOf(ctx)
  const { db } = ctx.app
  const who = side === 'giver' ? 'g.giver_id' : 'g.receiver_id'
  const place = side === 'giver' ? 'g.giver_n' : 'g.receiver_n'
  // The highest place serves as the total, which holds only while each user's places run from 1
  // without gaps. A user with no gifts has no row and gets 0.
  const total = db.get<{ n: number }>(`SELECT ${place} AS n FROM gifts g WHERE ${who} = ? ORDER BY ${place} DESC LIMIT 1`, userId)?.n ?? 0
  // Only a sort purely by id can be turned into a range of places; any other order text takes the
  // branch with LIMIT and OFFSET.
  const byPlace = /^o\.id (ASC|DESC)$/.exec(p.orderBy)
  let rows: GiftColumns[]
  if (byPlace) {
    const desc = byPlace[1] === 'DESC'
    // With 45 gifts, offset 20 and size 10, newest first reads places 16 to 25 and oldest first 21
    // to 30. At offset 40, newest first gives -4 to 5, which simply matches the five gifts left.
    const [from, to] = desc ? [total - p.offset - p.size + 1, total - p.offset] : [p.offset + 1, p.offset + p.size]
    rows = db.all<GiftColumns>(
      `SELECT ${GIFT_COLUMNS} FROM gifts g JOIN orders o ON o.id = g.order_id
       WHERE ${who} = ? AND ${place} BETWEEN ? AND ? ORDER BY ${place} ${desc ? 'DESC' : 'ASC'}`,
      userId,
      from,
      to,
    )
  } else {
    // An o.id in the order text is swapped for g.id, because an order given on again has several
    // gift rows and only the gift's own id tells them apart.
    rows = db.all<GiftColumns>(
      `SELECT ${GIFT_COLUMNS} FROM gifts g JOIN orders o ON o.id = g.order_id WHERE ${who} = ? ORDER BY ${p.orderBy.replace(/o\.id/g, 'g.id')} LIMIT ? OFFSET ?`,
      userId,
      p.size,
      p.offset,
    )
  }
  // The joined row goes in twice, as the order and as the gift, since it carries the columns of
  // both.
  const content = rows.map((r) => orderRecord(db, r, r))
  return pageOf(content, total, p)
}

/**
 * Lists the orders the user owns that no delivery holds. The page query names its index with
 * INDEXED BY, and SQLite then fails the statement if that index can't be used, so dropping or
 * renaming orders_cabinet breaks this list rather than slowing it.
 */
function queryOrders(ctx: Ctx, body: Obj) {
  const userId = userOf(ctx)
  const { db } = ctx.app
  const params = objOf(body.params)
  const p = readPaging(body, ORDER_SORT, 'id,desc')
  // The gift history takes only the side and the paging; kind and status filters don't apply to
  // it. If both sides are asked for, the giver's side wins.
  if (params.giver === 'Yes' || params.receiver === 'Yes') return queryGifts(ctx, params.giver === 'Yes' ? 'giver' : 'receiver', p)
  const kinds = listOf(params.associatedBizTypes, '订单类型', 10).map((k) => oneOf(k, KINDS, '订单类型'))
  const statuses = listOf(params.statuses, '订单状态', 10).map((s) => oneOf(s, STATUSES, '订单状态'))
  const where = ['o.owner_id = ?', 'o.held_by IS NULL']
  const args: unknown[] = [userId]
  if (kinds.length) {
    where.push(`o.kind IN (${kinds.map(() => '?').join(',')})`)
    args.push(...kinds)
  }
  if (statuses.length) {
    where.push(`o.status IN (${statuses.map(() => '?').join(',')})`)
    args.push(...statuses)
  }
  const w = where.join(' AND ')
  // the counters hold the same filter (owner, not held), so a total costs no more for many orders
  const countWhere = ['owner_id = ?']
  // Conditions must follow the order owner, kinds, statuses, because this count and the page query
  // bind the same args. The extra held_by condition of the page query has no placeholder, so it
  // doesn't shift them.
  if (kinds.length) countWhere.push(`kind IN (${kinds.map(() => '?').join(',')})`)
  if (statuses.length) countWhere.push(`status IN (${statuses.map(() => '?').join(',')})`)
  // SUM over no rows is NULL, which COALESCE turns into a total of 0.
  const total = db.get<{ n: number }>(`SELECT COALESCE(SUM(n), 0) AS n FROM order_counts WHERE ${countWhere.join(' AND ')}`, ...args)!.n
  // pick the page's ids from the index first, then read only those rows
  const pageIds = db.all<Pick<OrderRow, 'id'>>(`SELECT o.id FROM orders o INDEXED BY orders_cabinet WHERE ${w} ORDER BY ${p.orderBy} LIMIT ? OFFSET ?`, ...args, p.size, p.offset).map((r) => r.id)
  // A select with IN promises no order, so rows are kept by id and then lined up along pageIds:
  // ids 9, 4, 7 come back as 9, 4, 7 however they were read.
  const byId = new Map<number, OrderColumns>()
  if (pageIds.length) for (const r of db.all<OrderColumns>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id IN (${pageIds.map(() => '?').join(',')})`, ...pageIds)) byId.set(r.id, r)
  const rows = pageIds.map((id) => byId.get(id)!)
  return pageOf(
    rows.map((r) => orderRecord(db, r)),
    total,
    p,
  )
}

const BILL_KEYS = ['UserToviBalance', 'UserGoldBalance', 'UserSilverBalance'] as const
/**
 * Used for a bill without a note of its own; a cause not listed here is shown by its raw biz_type.
 */
const CAUSE_TEXT: Record<string, string> = { Order: '订单', Rebate: '活动赠送', SilverToGold: '每日签到兑换' }

/**
 * Pages through the user's balance changes. Orders behind the bills are loaded in one query for
 * the whole page instead of one per bill.
 */
function queryBills(ctx: Ctx, body: Obj) {
  const userId = userOf(ctx)
  const { db } = ctx.app
  const params = objOf(body.params)
  const keys = listOf(params.userBalanceObjects, '账户', 3).map((k) => oneOf(k, BILL_KEYS, '账户')) as BalanceKey[]
  // updateTime sorts by id, so bills are taken to be in time order by their ids.
  const p = readPaging(body, { id: 'id', updateTime: 'id', changeAmount: 'change' }, 'id,desc')
  // Naming no account means all three.
  const list = keys.length ? keys : [...BILL_KEYS]
  const marks = list.map(() => '?').join(',')
  const total = db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM bills WHERE user_id = ? AND object IN (${marks})`, userId, ...list)!.n
  const rows = db.all<BillLineRow>(
    `SELECT * FROM bills WHERE user_id = ? AND object IN (${marks}) ORDER BY ${p.orderBy} LIMIT ? OFFSET ?`,
    userId,
    ...list,
    p.size,
    p.offset,
  )
  // Several bills can point to one order, so ids are made unique, and bills without an order are
  // skipped.
  const orderIds = [...new Set(rows.map((r) => r.order_id).filter((x) => x !== null))] as number[]
  const orders = new Map<number, OrderColumns>()
  if (orderIds.length) {
    for (const o of db.all<OrderColumns>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id IN (${orderIds.map(() => '?').join(',')})`, ...orderIds)) orders.set(o.id, o)
  }
  const content = rows.map((b): BillReply => {
    const o = b.order_id !== null ? orders.get(b.order_id) : undefined
    // The order record is attached only to bills caused by an order. A rebate bill carries just
    // the order's id inside its rebate data, under the bill's own id.
    return {
      id: b.id,
      userBalanceObject: b.object,
      changeAmount: b.change,
      balance: b.balance,
      updateTime: b.time,
      createTime: b.time,
      associatedBizType: b.biz_type,
      vAssociatedBizTypeText: b.note || CAUSE_TEXT[b.biz_type] || b.biz_type,
      order: b.biz_type === 'Order' && o ? orderRecord(db, o) : undefined,
      rebate: b.biz_type === 'Rebate' ? { id: b.id, data: { rule: b.rule ?? '', amount: b.change, orderId: b.order_id ?? undefined } } : undefined,
    }
  })
  return pageOf(content, total, p)
}

export const orderOps: OpTable = {
  '/OrderTransactor.toviCreate.command': {
    auth: true,
    run(ctx, body) {
      const item = firstItem(objOf(body.data))
      const quantity = intOf(item.quantity, { min: 1, max: 1_000_000, what: '充值数量' })
      return createTovi(ctx.app, userOf(ctx), quantity)
    },
  },

  '/RechargeTransactor.createWechatPayH5ByOrder.command': {
    auth: true,
    run(ctx, body) {
      const orderId = idOf(objOf(body.data).orderId, '订单')
      return payOrder(ctx.app, userOf(ctx), orderId)
    },
  },

  '/OrderView.queryMyOne.query': {
    auth: true,
    run(ctx, body) {
      const id = idOf(objOf(body.params).id, '订单')
      return orderRecord(ctx.app.db, ownOrder(ctx, id))
    },
  },

  '/OrderView.queryMyPage.query': { auth: true, run: queryOrders },

  '/BillView.queryMyPage.query': { auth: true, run: queryBills },

  '/OrderTransactor.blindBoxGroupBizDoneRecycling.command': {
    auth: true,
    run(ctx, body) {
      const userId = userOf(ctx)
      // Repeated ids collapse into one, so [7, 7, 9] is handled as 7 and 9.
      const ids = [...new Set(listOf(objOf(body.data).ids, '订单', 200).map((x) => idOf(x, '订单')))]
      if (!ids.length) refuse('请选择要兑换的商品')
      const { db } = ctx.app
      const now = ctx.app.now()
      return db.tx(() => {
        const done: number[] = []
        for (const id of ids) {
          // The status condition is what stops a second payout: an order already exchanged is
          // 'BizDone' and no longer matches. Orders held by a delivery don't match either, so
          // goods on their way can't be turned into gold.
          const o = db.get<OrderRow>(
            `SELECT * FROM orders WHERE id = ? AND owner_id = ? AND kind = 'BlindBoxGroup' AND status = 'ProcessedAndUserPending'
               AND held_by IS NULL AND item_id IS NOT NULL`,
            id,
            userId,
          )
          // Orders that don't qualify are passed over without failing the rest; the returned ids
          // tell the caller which ones went through. If 9 is held, 7 and 9 return only 7.
          if (!o) continue
          // The amount comes from the snapshot stored with the order, not from the request. A
          // missing or non-numeric amount becomes 0.
          const gold = Number(safeJson(o.process_info, {}).blindBoxGroupWarehouseItemCandidateBizSnapshot?.warehouseRecyclingGoldAmount) || 0
          // Closing the order and crediting the gold share one transaction, so neither can stay
          // without the other.
          db.run("UPDATE orders SET status = 'BizDone', biz_done_time = ? WHERE id = ?", timeText(now), o.id)
          moveBalance(db, userId, 'UserGoldBalance', gold, 'Order', { orderId: o.id, now, note: '兑换金分' })
          done.push(o.id)
        }
        if (!done.length) refuse('没有可兑换金分的盒柜商品')
        return done
      })
    },
  },

  '/OrderTransactor.give.command': {
    auth: true,
    // Hands an order to another user, found by the keyword. The status isn't touched, so the
    // receiver can give the order on in turn.
    run(ctx, body) {
      const userId = userOf(ctx)
      const data = objOf(body.data)
      const id = idOf(data.id, '订单')
      const keyword = textOf(data.keyword, { what: '赠送ID或手机号', max: 20, required: true })
      const { db } = ctx.app
      const now = ctx.app.now()
      return db.tx(() => {
        const o = db.get<OrderRow>(
          `SELECT * FROM orders WHERE id = ? AND owner_id = ? AND kind IN ('BlindBoxGroup', 'MallGoods')
             AND status = 'ProcessedAndUserPending' AND held_by IS NULL`,
          id,
          userId,
        )
        if (!o) refuse('盒柜中没有该商品')
        const to = userNamed(db, keyword)
        if (!to) refuse('赠送对象不存在')
        if (to.id === userId) refuse('不能赠送给自己')
        const t = timeText(now)
        // The order keeps only its latest giver and receiver, while the gifts table gets a row for
        // each handover. Both carry the same time text.
        db.run('UPDATE orders SET owner_id = ?, giver_user_id = ?, receiver_user_id = ?, give_time = ? WHERE id = ?', to.id, userId, to.id, t, o.id)
        db.run('INSERT INTO gifts (order_id, giver_id, receiver_id, time) VALUES (?, ?, ?, ?)', o.id, userId, to.id, t)
        return { id: o.id, receiverUserId: to.id, giveTime: t }
      })
    },
  },

  '/OrderTransactor.deliveryCreate.command': {
    auth: true,
    run(ctx, body) {
      const detail = objOf(objOf(body.data).detail, '发货信息')
      const receiverName = plainTextOf(detail.receiverName, { what: '收货人', max: 30, required: true })
      const receiverMobile = mobileOf(detail.receiverMobile, '收货人手机号')
      const receiverAddress = plainTextOf(detail.receiverAddress, { what: '收货地址', max: 300, required: true })
      const raw = listOf(detail.items, '发货商品', 100)
      if (!raw.length) refuse('请选择要发货的商品')
      const items = raw.map((x) => idOf(objOf(x, '发货商品').id, '订单'))
      // Unlike the exchange, a repeated id here refuses the whole request. The comparison runs on
      // ids already read by idOf, not on the raw input.
      if (new Set(items).size !== items.length) refuse('发货商品重复')
      // The checks above cover form only; the order ids go on together with the user's id.
      return createDelivery(ctx.app, userOf(ctx), { receiverName, receiverMobile, receiverAddress, items })
    },
  },

  '/OrderTransactor.deliveryCancel.command': {
    auth: true,
    run(ctx, body) {
      const id = idOf(objOf(body.data).id, '订单')
      const { db } = ctx.app
      return db.tx(() => {
        // Read inside the transaction, so the order can't change between the status check and the
        // cancelling.
        const o = ownOrder(ctx, id)
        if (o.kind !== 'Delivery') refuse('不是发货单')
        if (o.status !== 'Placed') refuse('只能取消待支付的发货单')
        cancelPlaced(ctx.app, o, ctx.app.now())
        return id
      })
    },
  },

  '/OrderTransactor.deliveryBizDone.command': {
    auth: true,
    run(ctx, body) {
      const id = idOf(objOf(body.data).id, '订单')
      const { db } = ctx.app
      const t = timeText(ctx.app.now())
      return db.tx(() => {
        const o = ownOrder(ctx, id)
        if (o.kind !== 'Delivery') refuse('不是发货单')
        if (o.status !== 'ProcessedAndUserPending') refuse('订单不是[待收货]状态')
        // The delivery and the orders it holds finish together with the same time: confirming
        // delivery 50, which holds 12 and 13, closes three rows. These updates go by id alone, so
        // they rely on ownOrder having checked the owner. held_by stays set, which keeps the
        // shipped orders out of the order list.
        db.run("UPDATE orders SET status = 'BizDone', biz_done_time = ? WHERE id = ?", t, id)
        db.run("UPDATE orders SET status = 'BizDone', biz_done_time = ? WHERE held_by = ?", t, id)
        return id
      })
    },
  },

  '/OrderView.queryExpress.query': {
    auth: true,
    run(ctx, body): ExpressRecord {
      const id = idOf(objOf(body.params).id, '订单')
      const o = ownOrder(ctx, id)
      if (o.kind !== 'Delivery') refuse('不是发货单')
      const express = safeJson(o.express, null)
      // An order without tracking data gets a reply of the same shape with empty fields, so the
      // caller needn't treat it as an error.
      if (!express) return { reason: '暂无物流信息，商家发货后可查看', result: { ExpressName: '', Express_Num: '', list: [] } }
      return { reason: 'ok', result: express }
    },
  },
}

/**
 * Cancels an unpaid mall order: the points set against it and its stock go back, and its cashier
 * ticket closes. A buyer who left the cashier can so free the points instead of waiting for the lapse.
 */
orderOps['/OrderTransactor.mallGoodsCancel.command'] = {
  auth: true,
  run(ctx, body) {
    const id = idOf(objOf(body.data).id, '订单')
    return ctx.app.db.tx(() => {
      const o = ownOrder(ctx, id)
      // ownOrder finds orders of any kind, so the kind is checked here; deliveries have their own
      // cancel command, though both end in cancelPlaced.
      if (o.kind !== 'MallGoods') refuse('不是商城订单')
      if (o.status !== 'Placed') refuse('只能取消待支付的订单')
      cancelPlaced(ctx.app, o, ctx.app.now())
      return id
    })
  },
}
