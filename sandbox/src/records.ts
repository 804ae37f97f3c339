import type { Db } from './dbTypes.ts'
import type { GroupRow, ItemRow, OrderRow, PoolRow, SeriesRow, SlotRow, UserRow } from './rows.ts'
import { withAddresses } from './present.ts'
import { safeJson } from './util.ts'
import { picturePath } from './pictures/raster.ts'
import type { BoxGroup, DrawnItem, OrderKind, OrderRecord, OrderStatus, SeriesSnapshot, SlotStatus, UserRecord } from '../../src/commonjs/protocol.ts'

export const KINDS = ['BlindBoxGroup', 'MallGoods', 'Delivery', 'Tovi'] as const satisfies readonly OrderKind[]
export type Kind = (typeof KINDS)[number]
export const STATUSES = ['Placed', 'Paid', 'ProcessedAndUserPending', 'BizDone', 'Canceled'] as const satisfies readonly OrderStatus[]
export type Status = (typeof STATUSES)[number]

const KIND_TEXT: Record<string, string> = {
  BlindBoxGroup: '盲盒',
  MallGoods: '商城兑换',
  Delivery: '发货单',
  Tovi: '栗币充值',
}

export function statusText(kind: string, status: string): string {
  switch (status) {
    case 'Placed':
      return '待支付'
    case 'Paid':
      return kind === 'Delivery' ? '待发货' : '已支付'
    case 'ProcessedAndUserPending':
      return kind === 'Delivery' ? '待收货' : '待提货'
    case 'BizDone':
      return '已完成'
    case 'Canceled':
      return '已取消'
    default:
      return status
  }
}

/** The columns of a series its snapshot is made from. */
export type SeriesColumns = Pick<SeriesRow, 'id' | 'name' | 'slug' | 'type' | 'unit_tovi' | 'online' | 'intro'>
/** The columns of a style its snapshot is made from. */
export type ItemColumns = Pick<ItemRow, 'id' | 'name' | 'slug' | 'warehouse_name' | 'recycle_gold'>

/** The series as groups and orders copy it; the shop adds its own sale state and intro. */
export function seriesSnapshot(s: SeriesColumns): SeriesSnapshot & { status: 'Online' | 'Offline'; intro: string } {
  return {
    id: s.id,
    name: s.name,
    type: s.type,
    unitToviAmount: s.unit_tovi,
    listImageUrl: picturePath('series', String(s.slug)),
    boxImageUrl: `/pictures/series/${s.slug}-box.svg`,
    backgroundImageUrl: `/pictures/series/${s.slug}-bg.svg`,
    detailImageUrl: `/pictures/series/${s.slug}-detail.svg`,
    status: s.online ? 'Online' : 'Offline',
    intro: s.intro,
  }
}

/** A style's tier as the box shows it: the hidden one, or a regular one. */
export function tierOf(i: Pick<ItemRow, 'warehouse_name'>): string {
  return i.warehouse_name === '隐藏款' ? '隐藏款' : '普通款'
}

export function itemSnapshot(i: ItemColumns): DrawnItem {
  return {
    id: i.id,
    name: i.name,
    warehouseName: i.warehouse_name,
    listImageUrl: `/pictures/item/${i.slug}.svg`,
    detailImageUrl: `/pictures/item/${i.slug}-detail.svg`,
    openImageUrl: `/pictures/item/${i.slug}-open.svg`,
    warehouseRecyclingGoldAmount: i.recycle_gold,
  }
}

/** A box group as the shop keeps it: the app's record with the group's own state. */
type GroupRecord = BoxGroup & { id: number; status: string; createTime: string; items: NonNullable<BoxGroup['items']> }
interface GroupCaches {
  records: Map<number, GroupRecord>
  /** The records with absolute addresses, per origin. */
  views: Map<string, Map<number, GroupRecord>>
  /** Whole reply texts of box pages, by origin, paging and the groups they hold. */
  pages: Map<string, string>
}
const groupCaches = new WeakMap<Db, GroupCaches>()

function caches(db: Db): GroupCaches {
  let c = groupCaches.get(db)
  if (!c) {
    const fresh: GroupCaches = { records: new Map(), views: new Map(), pages: new Map() }
    groupCaches.set(db, (c = fresh))
    // a rolled-back transaction may have patched a cached group: start afresh
    db.onRollback(() => {
      fresh.records.clear()
      fresh.views.clear()
      fresh.pages.clear()
    })
  }
  return c
}

function dropViews(db: Db, groupId: number): void {
  const c = caches(db)
  for (const m of c.views.values()) m.delete(groupId)
  c.pages.clear()
}

/** Forgets the cached record of a group. */
export function touchGroup(db: Db, groupId: number): void {
  caches(db).records.delete(groupId)
  dropViews(db, groupId)
}

/**
 * Brings a cached group up to date with one slot's new status (and, for a sale, the item that
 * left the pool) without reading it again. Callers run it inside the transaction that made the
 * change; a rollback clears the caches.
 */
export function patchGroupSlot(db: Db, groupId: number, slot: number, status: SlotStatus, soldItemId?: number, groupStatus?: string): void {
  const rec = caches(db).records.get(groupId)
  dropViews(db, groupId)
  if (!rec) return
  const before = rec.saleInfo.saleSlots[String(slot)]
  rec.saleInfo.saleSlots[String(slot)] = status
  if (status === 'Sold' && before !== 'Sold') rec.saleInfo.soldCount = (rec.saleInfo.soldCount ?? 0) + 1
  if (soldItemId !== undefined) {
    const item = rec.items.find((i) => i.id === soldItemId)
    if (item) item.remaining -= 1
  }
  if (groupStatus) rec.status = groupStatus
}

/** A group record read afresh, bypassing the caches. */
export function freshGroupRecord(db: Db, id: number) {
  return buildGroupRecords(db, db.all<GroupColumns>(`SELECT ${GROUP_COLUMNS} FROM box_groups WHERE id = ?`, id))[0]
}

const GROUP_COLUMNS = 'id, series_id, seq, number, total_count, status, created_at'
type GroupColumns = Pick<GroupRow, 'id' | 'series_id' | 'seq' | 'number' | 'total_count' | 'status' | 'created_at'>

/**
 * Box group records by id, slots and pool included, in the order asked. Records are cached per
 * group until the group changes, which keeps the most read page of the shop cheap.
 */
export function groupRecords(db: Db, ids: number[]): GroupRecord[] {
  const cache = caches(db).records
  const missing = ids.filter((id) => !cache.has(id))
  if (missing.length) {
    const rows = db.all<GroupColumns>(`SELECT ${GROUP_COLUMNS} FROM box_groups WHERE id IN (${missing.map(() => '?').join(',')})`, ...missing)
    const built = buildGroupRecords(db, rows)
    // what a transaction reads may still be rolled back: only committed state is kept
    if (db.raw.inTransaction) {
      const fresh = new Map(built.map((r) => [r.id, r]))
      return ids.map((id) => cache.get(id) ?? fresh.get(id)).filter((r): r is GroupRecord => !!r)
    }
    for (const r of built) cache.set(r.id, r)
  }
  return ids.map((id) => cache.get(id)).filter((r): r is GroupRecord => !!r)
}

/**
 * The reply text of a page of groups, written once by `write` and kept until one of its groups
 * changes. `key` names the page apart from its groups (the paging and the total).
 */
export function groupPageText(db: Db, ids: number[], origin: string, key: string, write: (groups: GroupRecord[]) => string): string {
  if (db.raw.inTransaction) return write(groupViews(db, ids, origin))
  const pages = caches(db).pages
  const name = `${origin} ${key} ${ids.join(',')}`
  let text = pages.get(name)
  if (text === undefined) {
    text = write(groupViews(db, ids, origin))
    if (pages.size >= 64) pages.clear()
    pages.set(name, text)
  }
  return text
}

/**
 * The same records with absolute addresses, cached per origin. They are handed out as they are,
 * so nothing may change one: a change to a group drops its views.
 */
export function groupViews(db: Db, ids: number[], origin: string): GroupRecord[] {
  // what a transaction reads may still be rolled back: only committed state is kept
  if (db.raw.inTransaction) return groupRecords(db, ids).map((r) => withAddresses(r, origin))
  const byOrigin = caches(db).views
  let m = byOrigin.get(origin)
  if (!m) {
    if (byOrigin.size >= 8) byOrigin.clear()
    byOrigin.set(origin, (m = new Map()))
  }
  const missing = ids.filter((id) => !m.has(id))
  if (missing.length) for (const r of groupRecords(db, missing)) m.set(r.id, withAddresses(r, origin))
  return ids.map((id) => m.get(id)).filter((v): v is GroupRecord => v !== undefined)
}

function buildGroupRecords(db: Db, groups: GroupColumns[]): GroupRecord[] {
  if (!groups.length) return []
  const ids = groups.map((g) => g.id)
  const marks = ids.map(() => '?').join(',')
  const slots = db.all<Pick<SlotRow, 'group_id' | 'slot' | 'status'>>(`SELECT group_id, slot, status FROM slots WHERE group_id IN (${marks}) ORDER BY group_id, slot`, ...ids)
  const pool = db.all<Pick<PoolRow, 'group_id' | 'remaining'> & ItemRow>(
    `SELECT p.group_id, p.remaining, i.* FROM group_pool p JOIN series_items i ON i.id = p.item_id
     WHERE p.group_id IN (${marks}) ORDER BY p.group_id, i.id`,
    ...ids,
  )
  const seriesIds = [...new Set(groups.map((g) => g.series_id))]
  const series = new Map(
    db
      .all<SeriesRow>(`SELECT * FROM box_series WHERE id IN (${seriesIds.map(() => '?').join(',')})`, ...seriesIds)
      .map((s) => [s.id, s]),
  )
  const slotMap = new Map<number, Record<string, SlotStatus>>()
  const soldMap = new Map<number, number>()
  for (const s of slots) {
    let m = slotMap.get(s.group_id)
    if (!m) slotMap.set(s.group_id, (m = {}))
    m[String(s.slot)] = s.status
    if (s.status === 'Sold') soldMap.set(s.group_id, (soldMap.get(s.group_id) ?? 0) + 1)
  }
  const poolMap = new Map<number, GroupRecord['items']>()
  for (const p of pool) {
    let l = poolMap.get(p.group_id)
    if (!l) poolMap.set(p.group_id, (l = []))
    l.push({ ...itemSnapshot(p), quantity: p.per_group, remaining: p.remaining })
  }
  return groups.map((g) => ({
    id: g.id,
    blindBoxId: g.series_id,
    seq: g.seq,
    number: g.number,
    status: g.status,
    createTime: g.created_at,
    blindBoxInfoBizSnapshot: seriesSnapshot(series.get(g.series_id)!),
    saleInfo: {
      totalCount: g.total_count,
      soldCount: soldMap.get(g.id) ?? 0,
      saleSlots: slotMap.get(g.id) ?? {},
    },
    items: poolMap.get(g.id) ?? [],
  }))
}

/** The columns an Order record is made from; lists read only these. */
const ORDER_FIELDS = [
  'id', 'owner_id', 'kind', 'status', 'total_amount', 'cash_amount', 'create_time', 'paid_time', 'biz_done_time',
  'give_time', 'giver_user_id', 'receiver_user_id', 'pay_url', 'detail', 'process_info',
] as const satisfies readonly (keyof OrderRow)[]
export const ORDER_COLUMNS = ORDER_FIELDS.join(', ')
export const ORDER_COLUMNS_O = ORDER_FIELDS.map((c) => `o.${c}`).join(', ')
/** What a list reads of an order: `ORDER_COLUMNS`. */
export type OrderColumns = Pick<OrderRow, (typeof ORDER_FIELDS)[number]>

export interface GiftView {
  giver_id: number
  receiver_id: number
  time: string
}

/** The Order record as the app reads it, with what else the shop tells. */
export type OrderReply = OrderRecord & { userId: number; createTime: string }

/** A shipping order's line, as its detail keeps it. */
type ShippedLine = { orderId: number } & Record<string, unknown>

export function orderRecord(db: Db, o: OrderColumns, gift?: GiftView, depth = 0): OrderReply {
  const detail = safeJson(o.detail, {})
  if (o.kind === 'Delivery' && depth === 0 && Array.isArray(detail.items)) {
    const lines = detail.items as ShippedLine[]
    const ids = lines.map((l) => l.orderId)
    const nested = new Map<number, OrderColumns>()
    if (ids.length) {
      for (const r of db.all<OrderColumns>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id IN (${ids.map(() => '?').join(',')})`, ...ids)) nested.set(r.id, r)
    }
    detail.items = lines.map((l) => {
      const n = nested.get(l.orderId)
      return { ...l, order: n ? orderRecord(db, n, undefined, depth + 1) : null }
    })
  }
  return {
    id: o.id,
    userId: o.owner_id,
    associatedBizType: o.kind,
    vAssociatedBizTypeText: KIND_TEXT[o.kind] ?? o.kind,
    status: o.status,
    vStatusText: statusText(o.kind, o.status),
    totalAmount: o.total_amount,
    payAmount: o.cash_amount,
    createTime: o.create_time,
    paidTime: o.paid_time ?? '',
    bizDoneTime: o.biz_done_time ?? '',
    giveTime: gift ? gift.time : (o.give_time ?? ''),
    giverUserId: gift ? gift.giver_id : (o.giver_user_id ?? undefined),
    receiverUserId: gift ? gift.receiver_id : (o.receiver_user_id ?? undefined),
    rechargeLaunchVendorPaymentParams: o.status === 'Placed' && o.pay_url ? { mwebUrl: o.pay_url } : {},
    detail,
    processInfo: safeJson(o.process_info, {}),
  }
}

export function userRecord(u: UserRow): UserRecord & { refererId: number | null; wechatBound: boolean; createTime: string } {
  return {
    id: u.id,
    nickname: u.nickname,
    avatarUrl: u.avatar,
    mobile: u.mobile ?? null,
    toviBalance: u.tovi,
    goldBalance: u.gold,
    silverBalance: u.silver,
    refererId: u.referrer_id ?? null,
    wechatBound: !!u.wechat_openid,
    createTime: u.created_at,
  }
}
