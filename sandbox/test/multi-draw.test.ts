/*
 * Tests the command that draws several boxes of one group at once: either all wanted slots are
 * taken, charged and opened, or nothing changes. A helper signs in a buyer and finds the open
 * group of a series, then balances and slots are read before and after the command and compared.
 * Groups live in the sandbox shared by the tests, so a group may already have sold slots, and
 * counts are taken from its current state. The racing test sends many such commands at the same
 * group together.
 */
import { describe, expect, it } from 'vitest'
import { Client, DRAW_MANY, audit, balances, bootForFile, drawBox, drawMany, freshMobile, openSlot, signedIn, slotsOnSale } from './helpers.ts'

const shop = bootForFile()

/** A user with coins and gold, and the newest group of a series, on sale slots counted. */
async function buyer(seriesId: number, amounts: { tovi?: number; gold?: number } = {}) {
  const mobile = freshMobile()
  const c = await signedIn(shop.base, mobile, amounts)
  // Callers on the same series may get the same group, as long as it still has slots on sale. The
  // racing test relies on this when it takes the price from each racer's own reading.
  const { groupId, group } = await openSlot(c, seriesId)
  return { c, mobile, groupId, group, price: group.blindBoxInfoBizSnapshot.unitToviAmount as number }
}

const groupOf = async (c: Client, id: number) => (await c.call('/BlindBoxGroupView.queryOne.query', { params: { id } })).data

describe('several boxes in one command', () => {
  it('takes, charges and opens every box at once, gold offsetting the sum once', async () => {
    const { c, mobile, groupId, price } = await buyer(1, { tovi: 500, gold: 55 })
    const before = await balances(shop.base, mobile)
    const r = await drawMany(c, groupId, 3, { key: 'tap-0001-abc' })
    expect(r.exception).toBe(false)
    const orders = r.data as any[]
    expect(orders).toHaveLength(3)
    // A set drops duplicates, so a size of 3 proves that no slot was given out twice within the
    // command.
    expect(new Set(orders.map((o) => o.detail.items[0].slot)).size).toBe(3)
    for (const o of orders) {
      expect(o).toMatchObject({ status: 'ProcessedAndUserPending', associatedBizType: 'BlindBoxGroup' })
      expect(o.processInfo.blindBoxGroupWarehouseItemCandidateBizSnapshot.name).toEqual(expect.any(String))
    }
    // 55 gold points stand for 5 coins of the 3 × price, as three single draws in a row would take them
    const after = await balances(shop.base, mobile)
    expect(before.toviBalance - after.toviBalance).toBe(3 * price - 5)
    // Only whole coins are offset: 50 of the 55 points go and the odd 5 stay.
    expect(before.goldBalance - after.goldBalance).toBe(50)
    // The amounts kept on the single orders must add up to what was charged, so the gold offset is
    // neither lost nor counted once per box.
    expect(orders.reduce((n, o) => n + o.processInfo.toviAmount, 0)).toBe(3 * price - 5)
    const group = await groupOf(c, groupId)
    for (const o of orders) expect(group.saleInfo.saleSlots[o.detail.items[0].slot]).toBe('Sold')

    // the same key again, as after a lost reply: the same orders, nothing charged twice
    const again = await drawMany(c, groupId, 3, { key: 'tap-0001-abc' })
    expect((again.data as any[]).map((o) => o.id)).toEqual(orders.map((o) => o.id))
    expect(await balances(shop.base, mobile)).toEqual(after)
    expect((await audit(shop.base)).ok).toBe(true)
  })

  it.each([
    ['coins short, telling how many are missing', { tovi: 40 }, () => ({ count: 3 }), /^用户栗币余额不足：本次需\d+栗币，当前40枚，还差\d+枚$/],
    ['more boxes than are on sale', { tovi: 5000 }, () => ({ count: 5, left: 4 }), /^在售盒位已变化：本组还剩4盒，全包需\d+栗币$/],
    ['全包 of a count that no longer matches', { tovi: 5000 }, (g: any) => ({ count: slotsOnSale(g).length + 1, all: true }), /^在售盒位已变化：本组还剩\d+盒，全包需\d+栗币$/],
    ['coins for the boxes but not for a slot already held unpaid', { tovi: 3 * 58 }, () => ({ count: 3, held: true }), /^栗币余额只够支付已锁定的1个盒位/],
    ['a count not offered', { tovi: 5000 }, () => ({ count: 4 }), /^盒数不正确$/],
    ['a malformed key', { tovi: 5000 }, () => ({ count: 3, key: 'x y' }), /^请求标识不正确$/],
  ])('refuses %s and leaves every balance and slot as it was', async (_, amounts, ask, message) => {
    const { c, mobile, groupId, group } = await buyer(2, amounts)
    const wanted = ask(group) as { count: number; all?: boolean; key?: string; left?: number; held?: boolean }
    // Leaves one slot ordered but unpaid before the draw. The 174 coins would pay for three boxes,
    // but the held slot has a claim on them too, so the command must refuse.
    if (wanted.held) await c.data('/OrderTransactor.blindBoxGroupCreate.command', { data: { detail: { items: [{ id: groupId, slot: slotsOnSale(group).at(-1) }] } } })
    if (wanted.left !== undefined) {
      // another buyer takes all but `left` slots
      const other = await signedIn(shop.base, freshMobile(), { tovi: 10_000 })
      // Keeps the first `left` slots and buys the rest. With 4 left, a draw of 5 asks for one box
      // too many.
      for (const slot of slotsOnSale(group).slice(wanted.left)) await drawBox(other, groupId, slot)
    }
    // Taken after the preparation above, so that the held slot and the other buyer's draws are not
    // mistaken for effects of the refused command.
    const before = { me: await balances(shop.base, mobile), slots: (await groupOf(c, groupId)).saleInfo.saleSlots }
    const r = await drawMany(c, groupId, wanted.count, { all: wanted.all, key: wanted.key })
    expect(r).toMatchObject({ exception: true, data: null })
    expect(r.message).toMatch(message)
    expect(await balances(shop.base, mobile)).toEqual(before.me)
    expect((await groupOf(c, groupId)).saleInfo.saleSlots).toEqual(before.slots)
  })

  it('refuses a signed-out caller and an unknown group', async () => {
    expect((await new Client(shop.base).call(DRAW_MANY, { data: { groupId: 1, count: 3 } })).message).toBe('未登录')
    const c = await signedIn(shop.base, freshMobile(), { tovi: 500 })
    expect((await drawMany(c, 999_999, 3)).message).toBe('盲盒不存在')
  })

  it('全包 sells the group out, reveals its seal and opens the next batch', async () => {
    const { c, groupId, group, price } = await buyer(1, { tovi: 5000 })
    // Counted now and not taken from the group's total, because earlier draws may have sold some
    // slots. The server refuses a whole-group draw whose count differs from what is on sale.
    const open = slotsOnSale(group).length
    const r = await drawMany(c, groupId, open, { all: true })
    expect(r.data).toHaveLength(open)
    const shown = await c.call('/BlindBoxGroupView.queryDisclosure.query', { params: { id: groupId } })
    expect(shown.data.reveal.slots).toHaveLength(group.saleInfo.totalCount)
    const mine = new Map((r.data as any[]).map((o) => [Number(o.detail.items[0].slot), o.processInfo.blindBoxGroupWarehouseItemCandidateId]))
    // The reveal lists the slots of the whole group, including those drawn by others, so only this
    // buyer's are compared. The item revealed for a slot must be the one its order received.
    for (const s of shown.data.reveal.slots) if (mine.has(s.slot)) expect(s.itemId).toBe(mine.get(s.slot))
    const next = await openSlot(c, 1)
    expect(next.groupId).not.toBe(groupId)
    expect(price).toBeGreaterThan(0)
  })

  it('20 racing multi-draws never sell a slot twice and charge each buyer for what they got', async () => {
    const { groupId } = await buyer(5)
    // Gold runs from 0 to 133 points in steps of 7, so the racers get different offsets, including
    // none and amounts with an odd remainder.
    const racers = await Promise.all(Array.from({ length: 20 }, async (_, i) => ({ i, ...(await buyer(5, { tovi: 1000, gold: i * 7 })) })))
    const before = await Promise.all(racers.map((r) => balances(shop.base, r.mobile)))
    // All racers aim at the one group found first. Together they ask for 10 × 3 + 10 × 5 = 80
    // boxes, more than are on sale, so some must win and some must lose.
    const replies = await Promise.all(racers.map((r) => drawMany(r.c, groupId, r.i % 2 ? 5 : 3)))
    expect(replies.some((r) => !r.exception)).toBe(true)
    expect(replies.some((r) => r.exception)).toBe(true)
    const sold = new Set<string>()
    for (const [i, r] of replies.entries()) {
      const after = await balances(shop.base, racers[i]!.mobile)
      if (r.exception) {
        // Losing may only be due to the slots or the group no longer being on sale; a refusal for
        // lack of coins would fail here.
        expect(r.message).toMatch(/^(在售盒位已变化|不是\[在售\]状态)/)
        expect(after).toEqual(before[i])
        continue
      }
      const orders = r.data as any[]
      const count = i % 2 ? 5 : 3
      expect(orders).toHaveLength(count)
      for (const o of orders) {
        const key = `${o.detail.items[0].blindBoxGroupId}:${o.detail.items[0].slot}`
        // The set is shared by all replies, so a slot sold to two different buyers is caught as
        // well as one repeated within an order list.
        expect(sold.has(key)).toBe(false)
        sold.add(key)
      }
      const price = racers[i]!.price
      // Whole tens of points become coins, but never more than the sum due. Racer 19 has 133
      // points, which offset 13 coins and cost 130 points.
      const goldCoins = Math.min(Math.floor(before[i]!.goldBalance / 10), count * price)
      expect(before[i]!.toviBalance - after.toviBalance).toBe(count * price - goldCoins)
      expect(before[i]!.goldBalance - after.goldBalance).toBe(goldCoins * 10)
    }
    const a = await audit(shop.base)
    expect(a).toMatchObject({ ok: true, ledgerMismatches: [], doubleSold: [] })
  })

  it('tells what it offers without a sign-in', async () => {
    expect((await new Client(shop.base).call('/BlindBoxGroupView.queryDrawMany.query', {})).data).toEqual({ counts: [3, 5], all: true, max: 200 })
  })
})
