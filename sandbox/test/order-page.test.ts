/*
 * Checks that the paged order list and its totals, which are kept as counters beside the orders,
 * agree with a full read of the orders table. A user is taken through the operations that change
 * an order's owner, status or holder, and the pages are compared again along the way. Further
 * tests look at the query plan for the total and at a migration that has to build the counters
 * from existing orders. The first two tests share one shop, while the migration uses a temporary
 * file.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { Db } from '../src/db.ts'
import { boot, bootForFile, draw, preparePayment, recharge, signedIn, type Client } from './helpers.ts'

const shop = bootForFile()

/**
 * Each entry has a name for failure messages and the parameters sent to the query. The last two
 * leave out one or both lists, which must mean no restriction rather than no result.
 */
const FILTERS: [string, object][] = [
  ['the cabinet', { associatedBizTypes: ['BlindBoxGroup', 'MallGoods'], statuses: ['ProcessedAndUserPending'] }],
  ['shipments', { associatedBizTypes: ['Delivery'], statuses: ['Placed', 'Paid', 'ProcessedAndUserPending'] }],
  ['done', { associatedBizTypes: ['BlindBoxGroup', 'MallGoods', 'Delivery'], statuses: ['BizDone'] }],
  ['every kind of one status', { statuses: ['ProcessedAndUserPending'] }],
  ['everything', {}],
]

const page = (c: Client, params: object, n: number, size: number) =>
  c.data('/OrderView.queryMyPage.query', { params, page: n, size, sort: ['id,desc'] })

/** What a full read of the user's free orders says: the count and the ids newest first. */
function truth(db: Db, userId: number, params: { associatedBizTypes?: string[]; statuses?: string[] }) {
  // A missing list becomes an empty one, and the filter below lets everything through for it.
  // Filtering happens here in plain code, so a mistake in the shop's own SQL cannot be repeated in
  // the expected answer.
  const kinds = params.associatedBizTypes ?? []
  const statuses = params.statuses ?? []
  return db
    .all<{ id: number; kind: string; status: string }>('SELECT id, kind, status FROM orders WHERE owner_id = ? AND held_by IS NULL ORDER BY id DESC', userId)
    .filter((o) => (!kinds.length || kinds.includes(o.kind)) && (!statuses.length || statuses.includes(o.status)))
    .map((o) => o.id)
}

/** Every filter's pages of three agree with a full read, totals and rows. */
async function pagesAgree(c: Client, userId: number) {
  for (const [name, params] of FILTERS) {
    const ids = truth(shop.sb.app.db, userId, params)
    const first = await page(c, params, 1, 3)
    // Seven matching orders must report ceil(7 / 3) = 3 pages, and none must report 0.
    expect({ name, total: first.totalElements, pages: first.totalPages }).toEqual({ name, total: ids.length, pages: Math.ceil(ids.length / 3) })
    const read: number[] = []
    // Page 1 is read even when there are no pages, so an empty result is checked for stray rows
    // too.
    for (let n = 1; n <= Math.max(1, first.totalPages); n++) read.push(...(await page(c, params, n, 3)).content.map((o: any) => o.id))
    expect({ name, read }).toEqual({ name, read: ids })
  }
}

/**
 * Answers the id of the new shipping order, which the cancel and the payment below need.
 */
const ship = (c: Client, items: number[]) =>
  c.data<number>('/OrderTransactor.deliveryCreate.command', {
    data: { detail: { receiverName: '张三', receiverMobile: '13700001111', receiverAddress: '北京市 北京市 东城区 东华门街道1号', items: items.map((id) => ({ id })) } },
  })

describe('an order page', () => {
  it('keeps its totals exact through draws, a gift, a shipment and its cancel, an exchange and a recharge', async () => {
    const c = await signedIn(shop.base)
    const friend = await signedIn(shop.base)
    const me = (await c.me()).data.id
    const friendId = (await friend.me()).data.id
    // The first comparison runs before the user has done anything, so filters without matches are
    // covered as well.
    await pagesAgree(c, me)
    await recharge(c, 328)
    const items: number[] = []
    for (let i = 0; i < 6; i++) items.push((await draw(c, 5)).id)
    await pagesAgree(c, me)

    // Item 0 goes to the friend, which moves an order from one owner to another. Both users are
    // compared afterwards, as one side's counters must fall and the other's rise.
    await c.data('/OrderTransactor.give.command', { data: { id: items[0], keyword: String(friendId) } })
    const shipment = await ship(c, [items[1]!, items[2]!])
    await pagesAgree(c, me)
    await pagesAgree(friend, friendId)
    await c.data('/OrderTransactor.deliveryCancel.command', { data: { id: shipment } })
    // Exchanges item 3, the step among these that needs no shipment.
    await c.data('/OrderTransactor.blindBoxGroupBizDoneRecycling.command', { data: { ids: [items[3]] } })
    // Item 1 was in the cancelled shipment, so it can be shipped again only if the cancel set it
    // free.
    const paid = await ship(c, [items[4]!, items[5]!, items[1]!])
    expect((await preparePayment(c, paid)).exception).toBe(false)
    await pagesAgree(c, me)
  })

  it('reads its total from counters, however many orders the user has', async () => {
    const { db } = shop.sb.app
    // Uses the cabinet filter's shape, two kinds and one status. COALESCE is there because SUM
    // over no rows gives NULL, where a total has to be 0.
    const plan = db
      .all<{ detail: string }>(
        `EXPLAIN QUERY PLAN SELECT COALESCE(SUM(n), 0) AS n FROM order_counts WHERE owner_id = ? AND kind IN (?, ?) AND status IN (?)`,
        1,
        'BlindBoxGroup',
        'MallGoods',
        'ProcessedAndUserPending',
      )
      .map((r) => r.detail)
      .join(' ')
    expect(plan).toMatch(/SEARCH order_counts USING PRIMARY KEY/)
    // The word boundaries matter: order_counts does not match this pattern, so it fails only if
    // the plan touches the orders table itself.
    expect(plan).not.toMatch(/\borders\b/)
  })
})

describe('a shop database made before the counters', () => {
  it('migrates: the counters start from the orders already there', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-counts-'))
    const file = join(dir, 'shop.db')
    try {
      // Booting once and closing at once leaves a file with the current schema and the shop's
      // initial orders.
      await (await boot({ db: file })).close()
      const old = new Db(file)
      // Removes the counters with the triggers that feed them and sets the schema version back to
      // 7, so the next boot has to create and fill them again.
      old.raw.exec('DROP TRIGGER order_counts_insert; DROP TRIGGER order_counts_delete; DROP TRIGGER order_counts_update; DROP TABLE order_counts; PRAGMA user_version = 7')
      old.close()
      const sb = await boot({ db: file })
      try {
        const { db } = sb.app
        // Rows are turned into text and sorted, so the two queries may return them in any order.
        // The column order has to match in both, since it shapes the text.
        const grouped = (sql: string) => db.all(sql).map((r) => JSON.stringify(r)).sort()
        // Counters at zero are left out because grouping the orders yields no row for a
        // combination that has none. Held orders are not counted on either side.
        expect(grouped('SELECT owner_id, kind, status, n FROM order_counts WHERE n > 0')).toEqual(
          grouped('SELECT owner_id, kind, status, COUNT(*) AS n FROM orders WHERE held_by IS NULL GROUP BY owner_id, kind, status'),
        )
        // Guards against two empty results agreeing with each other.
        expect(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM order_counts')!.n).toBeGreaterThan(0)
      } finally {
        await sb.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
