import type { Ctx } from '../app.ts'
import { userOf } from '../app.ts'
import type { Db } from '../db.ts'
import type { GroupRow, ItemRow, SeriesRow } from '../rows.ts'
import { pageOf, readPaging } from '../paging.ts'
import { ORDER_COLUMNS_O, itemSnapshot, orderRecord, seriesSnapshot, tierOf, type ItemColumns, type OrderColumns, type SeriesColumns } from '../records.ts'
import { disclosure } from '../seal.ts'
import { idOf, objOf, optId, refuse, timeText, type Obj } from '../util.ts'
import type { OpTable } from './types.ts'
import type {
  CollectionBookPage,
  CollectionGroup,
  CollectionNextGroup,
  CollectionSeries,
  CollectionSeriesPage,
  CollectionSeriesStyle,
  CollectionStyle,
} from '../../../src/commonjs/protocol.ts'

// A drawn item is the user's while they own its order: in the cabinet (ProcessedAndUserPending, not
// held by a shipment) or shipped (held by a shipping order, whatever its state). Exchanged for gold
// is BizDone and not held. What the user gave away is owned by the receiver, so it counts for them.
const HELD = "(o.held_by IS NOT NULL OR o.status = 'ProcessedAndUserPending')"
const IN_CABINET = "(o.held_by IS NULL AND o.status = 'ProcessedAndUserPending')"
const EXCHANGED = "(o.held_by IS NULL AND o.status = 'BizDone')"
/** Every drawn item the user owns or once bought: a series drawn from stays in the book after its items went. */
const MINE = `o.kind = 'BlindBoxGroup' AND o.item_id IS NOT NULL AND o.status IN ('ProcessedAndUserPending', 'BizDone')
  AND (o.owner_id = :u OR o.buyer_id = :u)`

function countsExchanged(db: Db, userId: number): boolean {
  return !!db.get<{ flag: number }>('SELECT count_exchanged AS flag FROM collection_settings WHERE user_id = ?', userId)?.flag
}

function styleOf(i: ItemColumns, c: { held: number; cabinet: number; exchanged: number }, countExchanged: boolean): CollectionStyle {
  return {
    id: i.id,
    name: i.name,
    imageUrl: itemSnapshot(i).listImageUrl!,
    tier: tierOf(i),
    held: c.held,
    // one of each style is kept, whether it sits in the cabinet or was shipped
    doubles: Math.max(0, Math.min(c.cabinet, c.held - 1)),
    exchanged: c.exchanged,
    owned: c.held > 0 || (countExchanged && c.exchanged > 0),
  }
}

function seriesOf(s: SeriesColumns, styles: CollectionStyle[]): CollectionSeries {
  const owned = styles.filter((x) => x.owned).length
  return {
    id: s.id,
    name: s.name,
    imageUrl: seriesSnapshot(s).listImageUrl!,
    styleCount: styles.length,
    ownedCount: owned,
    missingCount: styles.length - owned,
    doubleCount: styles.reduce((n, x) => n + x.doubles, 0),
    styles,
  }
}

const BOOK_SORT = { lastDrawn: 'last', id: 'sid' }

/** A style of a series on the book's page, with the series and what the user has of the style. */
type BookRow = ItemRow & {
  sid: number
  last: number
  total: number
  s_name: string
  s_slug: string
  s_type: string
  s_unit_tovi: number
  s_online: number
  s_intro: string
  n_held: number
  n_cabinet: number
  n_exchanged: number
}

/** A drawn item of the user's in one series, with where it is now (flags 0 or 1). */
type MineRow = OrderColumns & { iid: number; is_held: number; is_cabinet: number; is_exchanged: number }

/** The user's book: one row per style of each series on the page, in one query. */
function queryBook(ctx: Ctx, body: Obj): CollectionBookPage {
  const userId = userOf(ctx)
  const { db } = ctx.app
  const p = readPaging(body, BOOK_SORT, 'lastDrawn,desc')
  const rows = db.all<BookRow>(
    `WITH mine AS (
       SELECT g.series_id AS sid, o.id AS oid, o.item_id AS iid,
              o.owner_id = :u AND ${HELD} AS held, o.owner_id = :u AND ${IN_CABINET} AS cabinet, o.owner_id = :u AND ${EXCHANGED} AS exchanged
       FROM orders o JOIN box_groups g ON g.id = o.group_id WHERE ${MINE}
     ),
     page AS (
       SELECT sid, MAX(oid) AS last, COUNT(*) OVER () AS total FROM mine GROUP BY sid ORDER BY ${p.orderBy} LIMIT :size OFFSET :offset
     )
     SELECT p.sid AS sid, p.last AS last, p.total AS total, s.name AS s_name, s.slug AS s_slug, s.type AS s_type, s.unit_tovi AS s_unit_tovi, s.online AS s_online, s.intro AS s_intro,
            i.*, COALESCE(SUM(m.held), 0) AS n_held, COALESCE(SUM(m.cabinet), 0) AS n_cabinet, COALESCE(SUM(m.exchanged), 0) AS n_exchanged
     FROM page p JOIN box_series s ON s.id = p.sid JOIN series_items i ON i.series_id = p.sid
     LEFT JOIN mine m ON m.sid = p.sid AND m.iid = i.id
     GROUP BY p.sid, i.id ORDER BY ${p.orderBy}, i.id`,
    { u: userId, size: p.size, offset: p.offset },
  )
  const countExchanged = countsExchanged(db, userId)
  const bySeries = new Map<number, { s: SeriesColumns; styles: CollectionStyle[] }>()
  for (const r of rows) {
    let e = bySeries.get(r.sid)
    if (!e) {
      e = { s: { id: r.sid, name: r.s_name, slug: r.s_slug, type: r.s_type, unit_tovi: r.s_unit_tovi, online: r.s_online, intro: r.s_intro }, styles: [] }
      bySeries.set(r.sid, e)
    }
    e.styles.push(styleOf(r, { held: r.n_held, cabinet: r.n_cabinet, exchanged: r.n_exchanged }, countExchanged))
  }
  // a page past the end has no row to carry the total
  const total = rows.length
    ? rows[0]!.total
    : db.get<{ n: number }>(`SELECT COUNT(DISTINCT g.series_id) AS n FROM orders o JOIN box_groups g ON g.id = o.group_id WHERE ${MINE}`, { u: userId })!.n
  return { ...pageOf([...bySeries.values()].map((e) => seriesOf(e.s, e.styles)), total, p), countExchanged }
}

/** A group as the book names it, with its disclosed counts of each item still unsold. */
function groupCounts(db: Db, groupId: number, now: string): { group: CollectionGroup; remaining: Map<string, number> } {
  const d = disclosure(db, groupId, now) as { groupId: number; slotCount: number; soldCount: number; commitment: string; items: { id: number; remaining: number }[] }
  const n = db.get<Pick<GroupRow, 'number'>>('SELECT number FROM box_groups WHERE id = ?', groupId)!.number
  return {
    group: { id: d.groupId, number: n, slotCount: d.slotCount, soldCount: d.soldCount, commitment: d.commitment },
    remaining: new Map(d.items.map((i) => [String(i.id), Number(i.remaining)])),
  }
}

const ON_SALE = "g.status = 'OnSale' AND g.revealed_at IS NULL"

/**
 * One series of the user's book: its styles with what the user has, the doubles in the cabinet,
 * and the group on sale's disclosed counts (the newest on sale unless `groupId` names another).
 */
function querySeries(ctx: Ctx, body: Obj): CollectionSeriesPage {
  const userId = userOf(ctx)
  const { db } = ctx.app
  const params = objOf(body.params)
  const seriesId = idOf(params.id, '盲盒系列')
  const askedGroup = optId(params.groupId, '盲盒')
  const p = readPaging(body, { id: 'id' }, 'id,asc')
  const s = db.get<SeriesRow>('SELECT * FROM box_series WHERE id = ?', seriesId)
  if (!s) refuse('盲盒系列不存在')
  const items = db.all<ItemRow>('SELECT * FROM series_items WHERE series_id = ? ORDER BY id', seriesId)
  // the user's drawn items of the series, one row each, newest last
  const mine = db.all<MineRow>(
    `SELECT ${ORDER_COLUMNS_O}, o.item_id AS iid, o.owner_id = :u AND ${HELD} AS is_held, o.owner_id = :u AND ${IN_CABINET} AS is_cabinet,
            o.owner_id = :u AND ${EXCHANGED} AS is_exchanged
     FROM orders o JOIN box_groups g ON g.id = o.group_id WHERE g.series_id = :s AND ${MINE} ORDER BY o.id`,
    { u: userId, s: seriesId },
  )
  const countExchanged = countsExchanged(db, userId)
  const sOnline = !!s.online
  // a series taken off sale has no group on sale, whichever is asked for
  let onSale: number | null = null
  if (sOnline) {
    onSale =
      askedGroup !== null
        ? (db.get<Pick<GroupRow, 'id'>>(`SELECT g.id FROM box_groups g WHERE g.id = ? AND g.series_id = ? AND ${ON_SALE}`, askedGroup, seriesId)?.id ?? null)
        : (db.get<Pick<GroupRow, 'id'>>(`SELECT g.id FROM box_groups g WHERE g.series_id = ? AND ${ON_SALE} ORDER BY g.seq DESC LIMIT 1`, seriesId)?.id ?? null)
  }
  const now = timeText(ctx.app.now())
  const counts = onSale !== null ? groupCounts(db, onSale, now) : null

  const styles: CollectionSeriesStyle[] = items.map((i) => {
    const own = mine.filter((r) => r.iid === i.id)
    const cabinet = own.filter((r) => r.is_cabinet)
    const base = styleOf(i, { held: own.filter((r) => r.is_held).length, cabinet: cabinet.length, exchanged: own.filter((r) => r.is_exchanged).length }, countExchanged)
    // the oldest one stays; the newest ones are the doubles offered
    const doubleOrders = base.doubles ? cabinet.slice(cabinet.length - base.doubles).map((r) => orderRecord(db, r)) : []
    return { ...base, remaining: counts ? (counts.remaining.get(String(i.id)) ?? 0) : null, doubleOrders }
  })
  const summary = seriesOf(s, styles)
  const missing = styles.filter((x) => !x.owned).map((x) => String(x.id))

  // another group of the series on sale that still holds a style the user lacks
  let next: CollectionNextGroup | null = null
  if (sOnline && missing.length) {
    const others = db.all<Pick<GroupRow, 'id'>>(`SELECT g.id FROM box_groups g WHERE g.series_id = ? AND ${ON_SALE} AND g.id IS NOT ? ORDER BY g.seq DESC`, seriesId, onSale)
    for (const o of others) {
      const c = groupCounts(db, o.id, now)
      const left = missing.reduce((n, id) => n + (c.remaining.get(id) ?? 0), 0)
      if (left > 0) {
        next = { ...c.group, missingRemaining: left }
        break
      }
    }
  }
  const { styles: _all, ...series } = summary
  const content = styles.slice(p.offset, p.offset + p.size)
  return { ...pageOf(content, styles.length, p), series, countExchanged, group: counts ? counts.group : null, next }
}

export const collectionOps: OpTable = {
  '/CollectionView.queryMyPage.query': { auth: true, run: queryBook },

  '/CollectionView.queryMySeries.query': { auth: true, run: querySeries },

  '/CollectionTransactor.setCountExchanged.command': {
    auth: true,
    run(ctx, body) {
      const userId = userOf(ctx)
      const on = objOf(body.data).countExchanged
      if (typeof on !== 'boolean') refuse('参数不正确')
      ctx.app.db.run(
        'INSERT INTO collection_settings (user_id, count_exchanged) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET count_exchanged = excluded.count_exchanged',
        userId,
        on ? 1 : 0,
      )
      return on
    },
  },
}
