/*
 * Checks gift histories by playing real gifts through the shop's commands and comparing the paged
 * lists with a plain read of the gifts table. Each gift carries a place number in its giver's
 * history and another in its receiver's, and the later tests check that the indexes on those
 * places serve pages and totals, that the database refuses to change them, and that a migration
 * numbers older gifts. The first three tests share one shop and run in order, as the third needs a
 * gift the first has made. The migration test boots its own shop on a temporary file.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { Db } from '../src/db.ts'
import { boot, bootForFile, draw, recharge, signedIn, type Client } from './helpers.ts'

const shop = bootForFile()

type Side = 'giver' | 'receiver'
const other = (side: Side) => (side === 'giver' ? 'receiver' : 'giver')

/**
 * The side becomes the name of the query parameter, so a giver page sends { giver: 'Yes' }. Sort
 * is passed as a list with one entry.
 */
const giftPage = (c: Client, side: Side, page: number, size: number, sort = 'id,desc') =>
  c.data('/OrderView.queryMyPage.query', { params: { [side]: 'Yes' }, page, size, sort: [sort] })

/** One side of a user's gift history read in full: each gift's order and the other party, newest first (or by when paid). */
function truth(db: Db, userId: number, side: Side, order = 'g.id DESC'): [number, number][] {
  // Side and order are pasted into the SQL because column names cannot be bound as values. Both
  // come from constants in these tests, while the user id is bound.
  return db
    .all<{ order_id: number; party: number }>(
      `SELECT g.order_id, g.${other(side)}_id AS party FROM gifts g JOIN orders o ON o.id = g.order_id WHERE g.${side}_id = ? ORDER BY ${order}`,
      userId,
    )
    .map((g) => [g.order_id, g.party])
}

/** Both sides, paged by three newest first, oldest first and by when paid, agree with a full read, totals and rows. */
async function pagesAgree(c: Client, userId: number) {
  for (const side of ['giver', 'receiver'] as const) {
    const want = truth(shop.sb.app.db, userId, side)
    // Creation time is expected to give the same order as descending id. Payment time needs its
    // own read, with the newer gift first where two orders were paid at the same moment.
    for (const [sort, order] of [
      ['id,desc', want],
      ['id,asc', [...want].reverse()],
      ['createTime,desc', want],
      ['paidTime,asc', truth(shop.sb.app.db, userId, side, 'o.paid_time ASC, g.id DESC')],
    ] as const) {
      // The total and page count come from the first page: seven gifts in threes must report
      // ceil(7 / 3) = 3 pages.
      const first = await giftPage(c, side, 1, 3, sort)
      expect({ side, sort, total: first.totalElements, pages: first.totalPages }).toEqual({ side, sort, total: want.length, pages: Math.ceil(want.length / 3) })
      const read: [number, number][] = []
      // Reads one page past the last, so seven gifts are asked for as pages 1 to 4. The extra page
      // must repeat the right total and add no rows, or the comparison below fails. A user without
      // gifts has pages 1 and 2 read.
      for (let n = 1; n <= Math.max(1, first.totalPages) + 1; n++) {
        const page = await giftPage(c, side, n, 3, sort)
        expect({ side, sort, n, total: page.totalElements }).toEqual({ side, sort, n, total: want.length })
        read.push(...page.content.map((o: any): [number, number] => [o.id, side === 'giver' ? o.receiverUserId : o.giverUserId]))
      }
      // Side and sort are put in both objects so that a failure inside these loops names the
      // combination that broke.
      expect({ side, sort, read }).toEqual({ side, sort, read: order })
    }
  }
}

const give = (c: Client, id: number, to: number) => c.call('/OrderTransactor.give.command', { data: { id, keyword: String(to) } })

describe('the gift lists', () => {
  it('keep their totals and pages exact through gifts made, given back, received and passed on', async () => {
    const [a, b, c] = [await signedIn(shop.base), await signedIn(shop.base), await signedIn(shop.base)]
    const [aId, bId, cId] = await Promise.all([a, b, c].map(async (u) => (await u.me()).data.id as number))
    const agree = async () => {
      for (const [u, id] of [
        [a, aId],
        [b, bId],
        [c, cId],
      ] as const)
        await pagesAgree(u, id)
    }
    // Nobody has given anything yet, so this covers empty histories with a total of 0 and no
    // pages.
    await agree()
    await recharge(a, 328)
    const items: number[] = []
    // Draws run one after another, and their order ids are kept by position. Items 0 to 4 are
    // given away next, while 5 and 6 stay with the first user.
    for (let i = 0; i < 7; i++) items.push((await draw(a, 5)).id)

    for (const id of items.slice(0, 5)) expect((await give(a, id, bId)).exception).toBe(false)
    await agree()
    // two given back, one passed on, one of those given back given again elsewhere
    expect((await give(b, items[0]!, aId)).exception).toBe(false)
    expect((await give(b, items[3]!, aId)).exception).toBe(false)
    expect((await give(b, items[1]!, cId)).exception).toBe(false)
    expect((await give(a, items[0]!, cId)).exception).toBe(false)
    // Item 0 has now gone from a to b, back to a, on to c and to b again. Each step is a gift of
    // its own, so one order appears several times in the histories and a list keyed by order alone
    // would come up short.
    expect((await give(c, items[0]!, bId)).exception).toBe(false)
    // refused gifts change no history
    expect((await give(a, items[0]!, cId)).message).toBe('盒柜中没有该商品')
    // Item 5 is still in the giver's cabinet, so the refusal comes from naming oneself as receiver
    // and not from a missing item.
    expect((await give(a, items[5]!, aId)).message).toBe('不能赠送给自己')
    await agree()
    // User a gave items 0 to 4 and then item 0 once more, which makes 6. User b received those
    // first five and item 0 again from c, also 6. User c received item 1 from b and item 0 from a,
    // which makes 2.
    expect((await giftPage(a, 'giver', 1, 50)).totalElements).toBe(6)
    expect((await giftPage(b, 'receiver', 1, 50)).totalElements).toBe(6)
    expect((await giftPage(c, 'receiver', 1, 50)).totalElements).toBe(2)
  })

  it('reads a page and its total from one index, however many gifts the user has', () => {
    const { db } = shop.sb.app
    for (const side of ['giver', 'receiver'] as const) {
      const plan = (sql: string, ...args: unknown[]) =>
        db
          .all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ...args)
          .map((r) => r.detail)
          .join(' | ')
      // The total is the highest place number in the history, so one index entry answers it
      // without counting rows. That holds only while places run from 1 without gaps, which is why
      // gifts may not be moved or removed.
      const total = plan(`SELECT g.${side}_n FROM gifts g WHERE g.${side}_id = ? ORDER BY g.${side}_n DESC LIMIT 1`, 1)
      expect(total).toMatch(new RegExp(`SEARCH g USING COVERING INDEX gifts_${side}_n \\(${side}_id=\\?\\)`))
      // A page is a range of places: with six gifts in threes, the newest page is places 6 down to
      // 4. SQLite shows BETWEEN in its plan as a lower and an upper bound, hence the > and < in
      // the pattern.
      const rows = plan(`SELECT o.id FROM gifts g JOIN orders o ON o.id = g.order_id WHERE g.${side}_id = ? AND g.${side}_n BETWEEN ? AND ? ORDER BY g.${side}_n DESC`, 1, 4, 6)
      expect(rows).toMatch(new RegExp(`SEARCH g USING INDEX gifts_${side}_n \\(${side}_id=\\? AND ${side}_n>\\? AND ${side}_n<\\?\\)`))
      expect(rows).toMatch(/SEARCH o USING INTEGER PRIMARY KEY/)
      // A temporary B-tree would mean SQLite sorts the rows itself, so its absence shows that the
      // index already delivers them in page order.
      expect(rows).not.toMatch(/TEMP B-TREE/)
    }
  })

  it('keeps every gift where it was given: none is moved or removed', () => {
    const { db } = shop.sb.app
    const g = db.get<{ id: number }>('SELECT id FROM gifts ORDER BY id LIMIT 1')!
    const cases: [string, string][] = [
      ['removed', 'DELETE FROM gifts WHERE id = ?'],
      ['moved to another giver', 'UPDATE gifts SET giver_id = giver_id + 1 WHERE id = ?'],
      ['moved to another receiver', 'UPDATE gifts SET receiver_id = receiver_id + 1 WHERE id = ?'],
      ['given another place', 'UPDATE gifts SET giver_n = giver_n + 100 WHERE id = ?'],
    ]
    // Every statement goes straight to the database, past the shop's commands, so the refusal has
    // to come from the schema itself. The case name is passed as the message to tell failures
    // apart.
    for (const [name, sql] of cases) expect(() => db.run(sql, g.id), name).toThrow(/a gift (stays in both histories|keeps its places)/)
  })
})

describe('a shop database made before the gifts had places', () => {
  it('migrates: each history is numbered in the order its gifts were given', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-gifts-'))
    const file = join(dir, 'shop.db')
    try {
      // A current shop is booted first so that real commands make the gifts. It must be closed
      // before the file is opened directly and its schema taken back.
      const first = await boot({ db: file })
      const users: Client[] = []
      try {
        for (let i = 0; i < 3; i++) users.push(await signedIn(first.url))
        const ids = await Promise.all(users.map(async (u) => (await u.me()).data.id as number))
        await recharge(users[0]!, 328)
        const items: number[] = []
        for (let i = 0; i < 4; i++) items.push((await draw(users[0]!, 5)).id)
        for (const id of items) await give(users[0]!, id, ids[1]!)
        // After four gifts from the first user to the second, these two give the second user a
        // history as giver and the other two users one as receiver, so numbering has to restart
        // for each user.
        await give(users[1]!, items[0]!, ids[2]!)
        await give(users[1]!, items[1]!, ids[0]!)
      } finally {
        await first.close()
      }
      const old = new Db(file)
      // Takes the schema back to version 10 while keeping the gifts. Triggers and indexes go
      // before the columns, because SQLite refuses to drop a column that one of them still uses.
      old.raw.exec(`
        DROP TRIGGER gifts_placed; DROP TRIGGER gifts_kept; DROP TRIGGER gifts_fixed;
        DROP INDEX gifts_giver_n; DROP INDEX gifts_receiver_n;
        ALTER TABLE gifts DROP COLUMN giver_n; ALTER TABLE gifts DROP COLUMN receiver_n;
        CREATE INDEX gifts_giver ON gifts(giver_id, id); CREATE INDEX gifts_receiver ON gifts(receiver_id, id);
        PRAGMA user_version = 10`)
      old.close()
      const sb = await boot({ db: file })
      try {
        const { db } = sb.app
        const numbered = db.all<{ giver_id: number; giver_n: number; receiver_id: number; receiver_n: number }>('SELECT giver_id, giver_n, receiver_id, receiver_n FROM gifts ORDER BY id')
        // Works out the expected places by counting each user's earlier gifts in id order. Givers
        // 7, 7, 8, 7 would give places 1, 2, 1, 3.
        const places = (side: 'giver' | 'receiver') => {
          const seen = new Map<number, number>()
          return numbered.map((g) => {
            const n = (seen.get(g[`${side}_id`]) ?? 0) + 1
            seen.set(g[`${side}_id`], n)
            return n
          })
        }
        // The steps above make only six gifts, so passing needs at least one more that the booted
        // shop already had.
        expect(numbered.length).toBeGreaterThan(6)
        expect(numbered.map((g) => g.giver_n)).toEqual(places('giver'))
        expect(numbered.map((g) => g.receiver_n)).toEqual(places('receiver'))
        // and a gift made after the step takes the next place on both sides
        const last = db.get<{ giver_id: number; receiver_id: number; order_id: number }>('SELECT giver_id, receiver_id, order_id FROM gifts ORDER BY id DESC LIMIT 1')!
        // Giver and receiver are swapped from the last gift, and no places are supplied, so the
        // database has to fill in both.
        db.run('INSERT INTO gifts (order_id, giver_id, receiver_id, time) VALUES (?, ?, ?, ?)', last.order_id, last.receiver_id, last.giver_id, '2026-01-01 00:00:00')
        const made = db.get<{ giver_n: number; receiver_n: number }>('SELECT giver_n, receiver_n FROM gifts ORDER BY id DESC LIMIT 1')!
        const count = (col: string, id: number) => db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM gifts WHERE ${col} = ?`, id)!.n
        // The counts include the new row, so a user with four earlier gifts on that side has a
        // count of 5, which must also be the new gift's place.
        expect(made).toEqual({ giver_n: count('giver_id', last.receiver_id), receiver_n: count('receiver_id', last.giver_id) })
      } finally {
        await sb.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
