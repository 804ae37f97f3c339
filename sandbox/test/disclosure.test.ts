/*
 * Checks that the contents of a blind box group are fixed before sale and can be verified
 * afterwards. The server publishes a commitment, a hash over group id, salt and slot contents, and
 * gives out the salt and slots only once the group sells out or its series is off sale. The tests
 * recompute that hash with sealOf and compare the reveal with orders and counts. They go through
 * HTTP clients, and reach into the sandbox's database where a reply would not show enough. One
 * sandbox serves the whole file, so sales from an earlier test remain; the migration test alone
 * builds its own database.
 */
import { describe, expect, it } from 'vitest'
import { Db } from '../src/db.ts'
import { migrations } from '../src/migrations.ts'
import { sealOf, sealText } from '../src/seal.ts'
import { Client, audit, draw, openSlot, recharge, signedIn, bootForFile } from './helpers.ts'

const shop = bootForFile()

/**
 * The id is unknown rather than number so that the tests can also send malformed ones.
 */
const disclose = (c: Client, id: unknown) => c.call('/BlindBoxGroupView.queryDisclosure.query', { params: { id } })
/**
 * Places an order for one slot and does not pay it, which leaves the slot held rather than sold.
 */
const create = (c: Client, id: unknown, slot: unknown) =>
  c.call('/OrderTransactor.blindBoxGroupCreate.command', { data: { detail: { items: [{ id, slot }] } } })

type Slot = { slot: number; itemId: number }
/**
 * Turns the item list into a map from item id to remaining count, so two disclosures can be
 * compared whole.
 */
const remainingOf = (d: any) => Object.fromEntries(d.items.map((i: any) => [i.id, i.remaining]))
const sum = (d: any, k: 'total' | 'remaining') => d.items.reduce((n: number, i: any) => n + i[k], 0)
const drawnItem = (o: any): number => o.processInfo.blindBoxGroupWarehouseItemCandidateId

describe('the seal', () => {
  it('is the SHA-256 of the group id, the salt and the slots in ascending slot order', () => {
    const items = [101, 103, 102, 101, 102, 104, 101, 103, 105, 106, 101]
    // given out of order: slot 10 must come after slot 9, not after slot 1
    const slots = items.map((itemId, slot) => ({ slot, itemId })).reverse()
    // The index in items is the slot number, so items[9] = 106 becomes 9:106 and items[10] = 101
    // becomes 10:101. A sort by text would put 10 between 1 and 2 and change the hash.
    expect(sealText(7, '00112233445566778899aabbccddeeff', slots)).toBe(
      '7\n00112233445566778899aabbccddeeff\n0:101\n1:103\n2:102\n3:101\n4:102\n5:104\n6:101\n7:103\n8:105\n9:106\n10:101',
    )
    expect(sealOf(7, '00112233445566778899aabbccddeeff', slots)).toBe('92f39a922a9f9ef800788bff712f922e875c23d7dbc85510e80bb5b8f230ae56')
  })

  it('never changes once made, nor does a slot give up its item', () => {
    // These updates go straight to the database, past the server's handlers, so the refusal has to
    // come from below them.
    const db = shop.sb.app.db
    const g = db.get<{ id: number }>('SELECT id FROM box_groups ORDER BY id LIMIT 1')!
    expect(() => db.run("UPDATE box_groups SET commitment = 'x' WHERE id = ?", g.id)).toThrow(/seal never changes/)
    expect(() => db.run('UPDATE box_groups SET salt = NULL WHERE id = ?', g.id)).toThrow(/seal never changes/)
    // Adding 1 makes sure the value really differs from the stored one.
    expect(() => db.run('UPDATE slots SET item_id = item_id + 1 WHERE group_id = ? AND slot = 0', g.id)).toThrow(/keeps its item/)
  })
})

describe('the disclosure of a group on sale', () => {
  it('gives counts and the seal to anyone, and nothing that tells which unsold slot holds what', async () => {
    const c = new Client(shop.base)
    const { groupId, group } = await openSlot(c, 3)
    const r = await disclose(c, groupId)
    expect(r.exception).toBe(false)
    const d = r.data
    // An exact key list, so a salt or reveal added to the reply of a group still on sale fails
    // here.
    expect(Object.keys(d).sort()).toEqual(['commitment', 'groupId', 'items', 'slotCount', 'soldCount'])
    expect(d).toMatchObject({ groupId, slotCount: 24, soldCount: group.saleInfo.soldCount })
    expect(d.commitment).toMatch(/^[0-9a-f]{64}$/)
    for (const i of d.items) expect(Object.keys(i).sort()).toEqual(['id', 'imageUrl', 'name', 'remaining', 'tier', 'total'])
    // The totals add up to the 24 slots: 5 + 5 + 5 + 4 + 3 + 2.
    expect(d.items.map((i: any) => [i.name, i.tier, i.total])).toEqual([
      ['九尾狐', '普通款', 5],
      ['白泽', '普通款', 5],
      ['青鸾', '普通款', 5],
      ['毕方', '普通款', 4],
      ['烛龙', '普通款', 3],
      ['应龙', '隐藏款', 2],
    ])
    expect(d.items[0].imageUrl).toMatch(new RegExp(`^${shop.base}/pictures/item/.+\\.svg$`))
    expect(sum(d, 'remaining')).toBe(d.slotCount - d.soldCount)
    // the salt appears in no reply about the group
    const { salt } = shop.sb.app.db.get<{ salt: string }>('SELECT salt FROM box_groups WHERE id = ?', groupId)!
    // Proves first that a real salt is stored; the search for it in the replies would mean nothing
    // otherwise.
    expect(salt).toMatch(/^[0-9a-f]{32,}$/)
    const one = await c.call('/BlindBoxGroupView.queryOne.query', { params: { id: groupId } })
    expect(JSON.stringify([r, one])).not.toContain(salt)
  })

  it('lowers the drawn item by one per sale and counts a held slot as unsold', async () => {
    const c = await signedIn(shop.base)
    await recharge(c, 648)
    const { groupId } = await openSlot(c, 3)
    // Earlier sales in this group are unknown to the test, so it compares each disclosure with the
    // previous one instead of with fixed numbers.
    let before = (await disclose(c, groupId)).data
    for (let n = 0; n < 3; n++) {
      const o = await draw(c, 3)
      const after = (await disclose(c, groupId)).data
      // Copies the old counts and overrides just the drawn item, so an item at 5 must read 4 while
      // the others stay put. A change to a second item would fail too.
      const expected = { ...remainingOf(before), [drawnItem(o)]: remainingOf(before)[drawnItem(o)] - 1 }
      expect(remainingOf(after)).toEqual(expected)
      expect(after.soldCount).toBe(before.soldCount + 1)
      expect(sum(after, 'remaining')).toBe(after.slotCount - after.soldCount)
      before = after
    }
    const { slot } = await openSlot(c, 3)
    expect((await create(c, groupId, slot)).exception).toBe(false)
    // The whole reply is unchanged by the hold. If held slots counted as sold, soldCount would
    // rise by one here, and a drop in remaining would tell what the held slot contains.
    expect((await disclose(c, groupId)).data).toEqual(before)
  })

  it.each([
    [99999, '盲盒不存在'],
    ['abc', '盲盒不正确'],
    [undefined, '盲盒不正确'],
  ])('refuses the id %j', async (id, message) => {
    expect(await disclose(new Client(shop.base), id)).toMatchObject({ exception: true, message, data: null })
  })
})

describe('the reveal', () => {
  it('appears at sell-out, matches the seal, the counts and every order of the group', async () => {
    const c = await signedIn(shop.base)
    await recharge(c, 648)
    const { groupId, group } = await openSlot(c, 1)
    // Some of the 12 slots are already sold by the seeded data, so the number of draws needed is
    // counted from the group itself.
    const left = Object.values(group.saleInfo.saleSlots).filter((s) => s === 'OnSale').length
    for (let n = 0; n < left - 1; n++) await draw(c, 1)
    // One slot is still unsold at this point, and the contents must stay hidden until that last
    // sale.
    expect((await disclose(c, groupId)).data.reveal).toBeUndefined()
    await draw(c, 1)

    // Asks with a new client that never signed in: the reveal is open to anyone.
    const d = (await disclose(new Client(shop.base), groupId)).data
    expect(d.soldCount).toBe(12)
    const slots: Slot[] = d.reveal.slots
    // Slots must come back as 0 to 11 in order, without gaps. The lookups below rely on it, as
    // they use the slot number as an array index.
    expect(slots.map((s) => s.slot)).toEqual([...Array(12).keys()])
    // Recomputes the seal from the revealed data alone, as a buyer could do, and compares it with
    // the published commitment.
    expect(sealOf(groupId, d.reveal.salt, slots)).toBe(d.commitment)
    for (const i of d.items) {
      expect(i.remaining).toBe(0)
      // The number of slots holding an item must equal the total that was announced while the
      // group was on sale.
      expect(slots.filter((s) => s.itemId === i.id)).toHaveLength(i.total)
    }
    // the seeded demo draws in this group are checked too, straight from the orders table
    const orders = shop.sb.app.db.all<{ slot: number; item_id: number }>(
      "SELECT slot, item_id FROM orders WHERE kind = 'BlindBoxGroup' AND group_id = ? AND status <> 'Canceled'",
      groupId,
    )
    // One order per slot that was not canceled. Fewer would let a slot go unchecked in the loop
    // below.
    expect(orders).toHaveLength(12)
    for (const o of orders) expect(slots[o.slot]!.itemId).toBe(o.item_id)
    // each of this user's orders keeps its slot, so the user can match it against the reveal
    const mine = await c.call('/OrderView.queryMyPage.query', { params: { associatedBizTypes: ['BlindBoxGroup'] }, page: 1, size: 50, sort: ['id,desc'] })
    const inGroup = mine.data.content.filter((o: any) => o.detail.items[0].blindBoxGroupId === groupId)
    // This user bought just the slots that were open at the start; the others belong to the seeded
    // orders.
    expect(inGroup).toHaveLength(left)
    for (const o of inGroup) expect(slots[Number(o.detail.items[0].slot)]!.itemId).toBe(drawnItem(o))
  })

  it('appears for a series taken off sale, which then sells nothing from that group', async () => {
    const c = await signedIn(shop.base)
    await recharge(c, 648)
    const { groupId } = await openSlot(c, 6)
    const d = (await disclose(c, groupId)).data
    // Nothing was sold, so the reveal can only come from the series being off sale, not from a
    // sell-out.
    expect(d.soldCount).toBe(0)
    expect(sealOf(groupId, d.reveal.salt, d.reveal.slots)).toBe(d.commitment)
    // Puts the series back on sale behind the server's back. The order must still be refused,
    // because the contents of this group are public by now and a buyer could pick the slot with
    // the rare item.
    shop.sb.app.db.run('UPDATE box_series SET online = 1 WHERE id = 6')
    try {
      expect((await create(c, groupId, '0')).message).toBe('不是[在售]状态')
    } finally {
      // The sandbox is shared by the file, so the series goes back to off sale even when the check
      // fails.
      shop.sb.app.db.run('UPDATE box_series SET online = 0 WHERE id = 6')
    }
  })
})

describe('concurrent draws', () => {
  it('sell each slot once, and each sale yields the item its slot was dealt', async () => {
    const users = await Promise.all(Array.from({ length: 8 }, () => signedIn(shop.base)))
    await Promise.all(users.map((u) => recharge(u, 328)))
    const { groupId, slot } = await openSlot(users[0]!, 5)
    // Eight users ask for the same slot at once, and a single one may get it.
    const race = await Promise.all(users.map((u) => create(u, groupId, slot)))
    expect(race.filter((r) => !r.exception)).toHaveLength(1)
    await Promise.all(
      users.map(async (u) => {
        // Up to 32 draws compete for the slots of one series, with one slot still held by the
        // winner of the race.
        for (let n = 0; n < 4; n++) {
          try {
            await draw(u, 5)
          } catch (e) {
            // Losing a slot to another user, running out of coins or an expired order are normal
            // outcomes under this load. Anything else is rethrown and fails the test.
            if (!/在售|余额|失效/.test(String(e))) throw e
          }
        }
      }),
    )
    expect(await audit(shop.base)).toMatchObject({ ok: true })
    // Joins orders to their slots and picks those whose item differs from the one dealt to the
    // slot. Orders without an item yet are left out.
    const wrong = shop.sb.app.db.all(
      `SELECT o.id FROM orders o JOIN slots s ON s.group_id = o.group_id AND s.slot = o.slot
       WHERE o.kind = 'BlindBoxGroup' AND o.item_id IS NOT NULL AND o.item_id <> s.item_id`,
    )
    expect(wrong).toEqual([])
    const d = (await disclose(users[0]!, groupId)).data
    expect(sum(d, 'remaining')).toBe(d.slotCount - d.soldCount)
  })
})

describe('the migration that deals existing groups', () => {
  it('keeps what sold slots yielded, shuffles the rest over the open slots and seals every group', () => {
    const db = new Db(':memory:')
    try {
      // Builds the old schema by hand from the first steps and records version 2, so that
      // migrate() below starts from there and meets existing rows.
      for (const m of migrations.filter((m) => m.version <= 2)) db.raw.exec(m.sql)
      db.raw.pragma('user_version = 2')
      db.run("INSERT INTO users (id, nickname, avatar, created_at) VALUES (1, 'u', '', 'now')")
      db.run("INSERT INTO box_series (id, slug, name, type, unit_tovi, rank, total_count) VALUES (1, 's', 'S', 'Normal', 10, 1, 6)")
      const items: [number, number][] = [
        [11, 3],
        [12, 2],
        [13, 1],
      ]
      // The amounts per group are 3 + 2 + 1 = 6, matching the six slots each group gets below.
      for (const [id, per] of items) db.run("INSERT INTO series_items (id, series_id, slug, name, warehouse_name, recycle_gold, per_group) VALUES (?, 1, ?, 'i', '普通款', 1, ?)", id, `i${id}`, per)
      for (const g of [1, 2]) {
        db.run("INSERT INTO box_groups (id, series_id, number, seq, total_count, status, created_at) VALUES (?, 1, ?, ?, 6, 'OnSale', 'now')", g, g, g)
        for (let s = 0; s < 6; s++) db.run("INSERT INTO slots (group_id, slot, status) VALUES (?, ?, 'OnSale')", g, s)
      }
      // group 1: slots 4 and 1 sold (the rare item and a common one), slot 2 held by an unpaid order
      const sold: [number, number][] = [
        [4, 13],
        [1, 11],
      ]
      for (const [slot, item] of sold) {
        // The order goes in first because the slot row needs its id.
        const id = Number(
          db.run("INSERT INTO orders (kind, status, owner_id, buyer_id, create_time, detail, group_id, slot, item_id) VALUES ('BlindBoxGroup', 'ProcessedAndUserPending', 1, 1, 'now', '{}', 1, ?, ?)", slot, item)
            .lastInsertRowid,
        )
        db.run("UPDATE slots SET status = 'Sold', order_id = ? WHERE group_id = 1 AND slot = ?", id, slot)
      }
      // Only the status is set, with no item recorded anywhere, so the migration has to treat this
      // slot as open and deal it one.
      db.run("UPDATE slots SET status = 'Locked' WHERE group_id = 1 AND slot = 2")

      db.migrate()
      // Compares with the last step in the list, so adding a migration does not break the test.
      expect(db.raw.pragma('user_version', { simple: true })).toBe(migrations.at(-1)!.version)
      for (const g of [1, 2]) {
        const row = db.get<{ salt: string; commitment: string }>('SELECT salt, commitment FROM box_groups WHERE id = ?', g)!
        const slots = db.all<Slot>('SELECT slot, item_id AS itemId FROM slots WHERE group_id = ? ORDER BY slot', g)
        expect(row.salt).toMatch(/^[0-9a-f]{32}$/)
        expect(sealOf(g, row.salt, slots)).toBe(row.commitment)
        // Both groups must hold the exact mix of the series, whether they had sales before or not.
        const counts = Object.fromEntries(items.map(([id]) => [id, slots.filter((s) => s.itemId === id).length]))
        expect(counts).toEqual({ 11: 3, 12: 2, 13: 1 })
      }
      const g1 = db.all<Slot>('SELECT slot, item_id AS itemId FROM slots WHERE group_id = 1 ORDER BY slot')
      expect(g1[4]!.itemId).toBe(13)
      expect(g1[1]!.itemId).toBe(11)
      // Taking the sold 13 and one 11 out of 11, 11, 11, 12, 12, 13 leaves these four for slots 0,
      // 2, 3 and 5. They are sorted because their order is random.
      expect(g1.filter((s) => s.slot !== 1 && s.slot !== 4).map((s) => s.itemId).sort()).toEqual([11, 11, 12, 12])
      const salts = db.all<{ salt: string }>('SELECT salt FROM box_groups').map((r) => r.salt)
      // With a shared salt, the reveal of one group would give away that of the other.
      expect(new Set(salts).size).toBe(2)
    } finally {
      db.close()
    }
  })
})
