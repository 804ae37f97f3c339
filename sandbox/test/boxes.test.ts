/*
 * Plays the shop's blind box trade through its HTTP commands and queries and checks each state a
 * slot passes through: OnSale, Locked while an order holds it, Sold once that order is paid, or
 * OnSale again when it lapses. The tests share one shop, so groups sold down in one test stay that
 * way for the next. They therefore ask `openSlot` for a group and slot instead of fixing numbers,
 * and the first test's exact totals describe the shop as booted. Refusals come back as replies
 * with a message, so a test compares texts instead of catching errors. Several tests finish with
 * the shop's audit or a comparison against freshly read records.
 */
import { describe, expect, it } from 'vitest'
import { freshGroupRecord, groupRecords } from '../src/records.ts'
import { Client, audit, boot, bootForFile, draw, get, openSlot, lapse, preparePayment, recharge, signedIn } from './helpers.ts'

const shop = bootForFile()

/**
 * Places the order that holds a slot, without paying for it. Both arguments are `unknown` so the
 * refusal cases can send malformed values such as 'abc' or 1e300. A refusal is returned as a
 * reply, so a caller that needs the hold must look at `exception` or go on to use `data`, the new
 * order's id.
 */
const create = (c: Client, id: unknown, slot: unknown) =>
  c.call('/OrderTransactor.blindBoxGroupCreate.command', { data: { detail: { items: [{ id, slot }] } } })
const pay = preparePayment
const page = (c: Client, body: object) => c.call('/BlindBoxGroupView.queryPage.query', body)

describe('box groups', () => {
  it('lists the current group of every online series, newest seq first, paged', async () => {
    const c = new Client(shop.base)
    const r = await page(c, { params: {}, page: 1, size: 2, sort: ['seq,desc'] })
    // Pages count from 1, and a partly filled last page counts as a page: 5 rows at 2 a page give
    // 3 pages.
    expect(r.data).toMatchObject({ first: true, number: 1, totalPages: 3, totalElements: 5 })
    expect(r.data.content).toHaveLength(2)
    const all = (await page(c, { params: {}, page: 1, size: 10, sort: ['seq,desc'] })).data.content
    const seqs = all.map((g: any) => g.seq)
    // The spread makes a copy first, because `sort` works in place and sorting `seqs` itself would
    // compare the array with itself.
    expect(seqs).toEqual([...seqs].sort((a: number, b: number) => b - a))
    expect(all.map((g: any) => g.blindBoxInfoBizSnapshot.name)).not.toContain('古城夜巡')
    const g = all[0]
    expect(g.blindBoxInfoBizSnapshot).toMatchObject({ type: expect.any(String), unitToviAmount: expect.any(Number) })
    expect(g.blindBoxInfoBizSnapshot.listImageUrl).toMatch(new RegExp(`^${shop.base}/pictures/series/.+\\.webp$`))
    // `saleSlots` is an object keyed by position, starting at '0', so the last valid slot is
    // `totalCount - 1`. JavaScript lists such integer keys in ascending order, which makes the
    // first key the lowest slot.
    expect(Object.keys(g.saleInfo.saleSlots)).toHaveLength(g.saleInfo.totalCount)
    expect(Object.keys(g.saleInfo.saleSlots)[0]).toBe('0')
    const second = (await page(c, { params: {}, page: 2, size: 2, sort: ['seq,desc'] })).data
    expect(second).toMatchObject({ first: false, number: 2 })
    expect(second.content[0].id).not.toBe(r.data.content[0].id)
  })

  // The series filter also reaches a series that is not online. A draw screen that still shows
  // such a group then gets the refusal about the series' state, not one about a missing group.
  it('by series and by id; an offline series still answers so the draw can refuse it', async () => {
    const c = new Client(shop.base)
    const r = await page(c, { params: { blindBoxId: 6 }, page: 1, size: 10, sort: ['seq,desc'] })
    expect(r.data.content[0].blindBoxInfoBizSnapshot.status).toBe('Offline')
    const one = await c.call('/BlindBoxGroupView.queryOne.query', { params: { id: r.data.content[0].id } })
    expect(one.data.id).toBe(r.data.content[0].id)
    expect((await c.call('/BlindBoxGroupView.queryOne.query', { params: { id: 99999 } })).message).toBe('盲盒不存在')
  })

  it('answers each origin with its own addresses, however often the page is read, and counts the rows it holds', async () => {
    // Injects the request straight into the server so that the `host` header can be chosen freely.
    // The picture addresses in the reply are built from that header.
    const read = async (host: string) =>
      JSON.parse(
        (await shop.sb.server.inject({ method: 'POST', url: '/BlindBoxGroupView.queryPage.query', headers: { host, 'content-type': 'application/json' }, payload: { params: {}, page: 2, size: 2 } })).body,
      ).data
    // The hosts alternate and each comes round twice, so the later reads ask for a page that was
    // already answered for the other host. An address kept from that earlier answer would fail the
    // prefix check.
    for (const host of ['a.test:1', 'b.test:2', 'a.test:1', 'b.test:2']) {
      const p = await read(host)
      expect(p).toMatchObject({ number: 2, numberOfElements: 2, totalElements: 5 })
      const urls = p.content.flatMap((g: any) => [g.blindBoxInfoBizSnapshot.listImageUrl, ...g.items.map((i: any) => i.listImageUrl)])
      // Two groups alone give two series pictures, so more than two proves that item pictures are
      // in the list as well, and that the loop below does not pass on an empty one.
      expect(urls.length).toBeGreaterThan(2)
      for (const url of urls) expect(url.startsWith(`http://${host}/pictures/`)).toBe(true)
    }
    const one = JSON.parse((await shop.sb.server.inject({ method: 'POST', url: '/BlindBoxGroupView.queryOne.query', headers: { host: 'c.test' }, payload: { params: { id: 1 } } })).body).data
    expect(one.blindBoxInfoBizSnapshot.boxImageUrl).toMatch(/^http:\/\/c\.test\/pictures\/series\//)

    // a page read before and after a draw of one of its groups shows the draw, at either origin
    const buyer = await signedIn(shop.base)
    await recharge(buyer, 328)
    // This read has to come before the order is placed. It is the page that the hold and then the
    // payment must visibly change, and its `soldCount` is the base for the later comparison.
    const group = (await read('a.test:1')).content[0]
    const slot = Object.keys(group.saleInfo.saleSlots).find((k) => group.saleInfo.saleSlots[k] === 'OnSale')!
    const placed = await create(buyer, group.id, slot)
    for (const host of ['a.test:1', 'b.test:2']) expect((await read(host)).content[0].saleInfo.saleSlots[slot]).toBe('Locked')
    expect((await pay(buyer, placed.data)).exception).toBe(false)
    for (const host of ['a.test:1', 'b.test:2']) {
      const after = (await read(host)).content[0]
      expect([after.saleInfo.saleSlots[slot], after.saleInfo.soldCount]).toEqual(['Sold', group.saleInfo.soldCount + 1])
    }
  })

  // The refusal repeats the column name as it was sent. 'seq;drop table users' has no comma, so
  // the whole text is taken as the name and matches no sortable column. A known column with an
  // unknown direction and an entry that is not text have refusals of their own.
  it.each([
    [['name,desc'], '不支持按name排序'],
    [['seq,sideways'], '排序方向不正确'],
    [['seq;drop table users'], '不支持按seq;drop table users排序'],
    [[42], '排序条件不正确'],
  ])('refuses the sort %j', async (sort, message) => {
    expect((await page(new Client(shop.base), { params: {}, page: 1, size: 10, sort })).message).toBe(message)
  })
})

describe('a draw', () => {
  it('holds the slot, settles from coins, opens the box from the pool and writes the ledger', async () => {
    const c = await signedIn(shop.base)
    await recharge(c, 648)
    const before = (await c.me()).data
    // A recharge of 648 credits 77 coins on top, so the balance is 725. The exact figure also
    // shows that a newly signed-in user starts with no coins.
    expect(before.toviBalance).toBe(648 + 77)
    const { groupId, slot, group } = await openSlot(c, 1)
    const created = await create(c, groupId, slot)
    expect(created.data).toEqual(expect.any(Number))
    // Between order and payment the slot is Locked and `processInfo` is empty: which item was
    // drawn is not told until the order is paid.
    const held = (await c.call('/BlindBoxGroupView.queryOne.query', { params: { id: groupId } })).data
    expect(held.saleInfo.saleSlots[slot]).toBe('Locked')
    const placed = (await c.call('/OrderView.queryMyOne.query', { params: { id: created.data } })).data
    expect(placed).toMatchObject({ status: 'Placed', associatedBizType: 'BlindBoxGroup', processInfo: {}, rechargeLaunchVendorPaymentParams: {} })
    expect(placed.detail.items[0]).toMatchObject({ slot, quantity: 1, bizSnapshot: { blindBoxInfoBizSnapshot: { name: '月兔寻踪' } } })

    expect((await pay(c, created.data)).exception).toBe(false)
    const o = (await c.call('/OrderView.queryMyOne.query', { params: { id: created.data } })).data
    expect(o).toMatchObject({ status: 'ProcessedAndUserPending', vStatusText: '待提货', totalAmount: 38 })
    const item = o.processInfo.blindBoxGroupWarehouseItemCandidateBizSnapshot
    expect(o.processInfo.blindBoxGroupWarehouseItemCandidateId).toBe(item.id)
    // The drawn item has to be one of the items the group listed before the draw.
    expect(group.items.map((i: any) => i.name)).toContain(item.name)
    for (const k of ['listImageUrl', 'detailImageUrl', 'openImageUrl']) expect(item[k]).toMatch(/^http:\/\/.+\/pictures\/item\//)
    expect(item.warehouseRecyclingGoldAmount).toBeGreaterThan(0)
    expect(item.warehouseName).toMatch(/款$/)
    const sold = (await c.call('/BlindBoxGroupView.queryOne.query', { params: { id: groupId } })).data
    expect(sold.saleInfo.saleSlots[slot]).toBe('Sold')
    // With 725 coins before and a price of 38, 687 remain. This series gives no silver back,
    // unlike the one in the next test.
    expect((await c.me()).data).toMatchObject({ toviBalance: before.toviBalance - 38, silverBalance: 0 })

    const bills = await c.call('/BillView.queryMyPage.query', { params: { userBalanceObjects: ['UserToviBalance'] }, page: 1, size: 10, sort: ['id,desc'] })
    expect(bills.data.content[0]).toMatchObject({ changeAmount: -38, associatedBizType: 'Order', order: { id: created.data } })
    expect(bills.data.content[0].updateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Paying a second time is refused by the order's status, so a repeated payment cannot charge
    // twice or draw a second item.
    expect((await pay(c, created.data)).message).toBe('订单不是[待支付]状态')
  })

  it('offsets 10 gold points per coin up to the price, and returns silver on a series that is not Normal', async () => {
    const c = await signedIn(shop.base)
    await recharge(c, 648)
    // gold from exchanging one draw
    const first = await draw(c, 5)
    await c.call('/OrderTransactor.blindBoxGroupBizDoneRecycling.command', { data: { ids: [first.id] } })
    const gold = first.processInfo.blindBoxGroupWarehouseItemCandidateBizSnapshot.warehouseRecyclingGoldAmount
    const before = (await c.me()).data
    expect(before.goldBalance).toBe(gold)

    const o = await draw(c, 2) // 深海灯塔, 58 coins, an Activity series
    // Ten points replace one coin, in whole coins and never beyond the price. With 125 points, 12
    // coins are covered: 120 points go, 5 stay, and 46 coins are paid. Silver is half of the coins
    // paid, rounded down, here 23.
    const goldCoins = Math.min(Math.floor(gold / 10), 58)
    const after = (await c.me()).data
    expect(after.goldBalance).toBe(gold - goldCoins * 10)
    expect(after.toviBalance).toBe(before.toviBalance - (58 - goldCoins))
    expect(after.silverBalance).toBe(Math.floor((58 - goldCoins) * 0.5))
    expect(o.processInfo).toMatchObject({ toviAmount: 58 - goldCoins, goldAmount: goldCoins * 10 })
    const silver = await c.call('/BillView.queryMyPage.query', { params: { userBalanceObjects: ['UserSilverBalance'] }, page: 1, size: 10, sort: ['id,desc'] })
    // If the points covered all 58 coins, no silver would be due and there would be no rebate bill
    // to look at, hence the condition.
    if (after.silverBalance > 0) expect(silver.data.content[0]).toMatchObject({ associatedBizType: 'Rebate', rebate: { data: { rule: 'BlindBoxGroupOrder.toviToSilverRate' } } })
    const goldBills = await c.call('/BillView.queryMyPage.query', { params: { userBalanceObjects: ['UserGoldBalance'] }, page: 1, size: 10, sort: ['id,desc'] })
    expect(goldBills.data.content[0].order.processInfo.blindBoxGroupWarehouseItemCandidateBizSnapshot).toBeTruthy()
  })

  it('refuses with the texts the draw screen compares', async () => {
    const rich = await signedIn(shop.base)
    await recharge(rich, 648)
    const poor = await signedIn(shop.base)
    const { groupId, slot, group } = await openSlot(rich, 3)
    const soldSlot = await draw(rich, 3).then((o) => o.detail.items[0].slot)
    const held = (await openSlot(rich, 3)).slot
    expect((await create(rich, groupId, held)).exception).toBe(false)
    const offline = (await page(rich, { params: { blindBoxId: 6 }, page: 1, size: 1 })).data.content[0]
    // The user without coins is told that the sold slot is not on sale, which shows that the
    // slot's state is checked before the balance. Slots run from 0 to `totalCount - 1`, so
    // `totalCount` is the first that does not exist, and it is answered like a slot not on sale.
    // The no-coins case needs a slot still on sale, so it steps past the held one: held 4 gives 5,
    // or `slot + 2` when both are the same. 1e300 is no safe integer and is refused as malformed,
    // while 987654 is merely unknown.
    const cases: [string, Client, unknown, unknown, string][] = [
      ['a sold slot', poor, groupId, soldSlot, '不是[在售]状态'],
      ['a slot held by another order', rich, groupId, held, '不是[在售]状态'],
      ['a slot past the end', rich, groupId, String(group.saleInfo.totalCount), '不是[在售]状态'],
      ['an offline series', rich, offline.id, '0', '不是[上线]状态'],
      ['no coins', poor, groupId, String(Number(slot) === Number(held) ? Number(slot) + 2 : Number(held) + 1), '用户栗币余额不足'],
      ['an unknown group', rich, 987654, '0', '盲盒不存在'],
      ['a negative slot', rich, groupId, '-1', '位置不正确'],
      ['a slot that is no number', rich, groupId, 'abc', '位置不正确'],
      ['a huge group id', rich, 1e300, '0', '盲盒不正确'],
    ]
    for (const [name, who, id, s, message] of cases) {
      // The case name stands on both sides so that a failure shows which case it was.
      expect([name, (await create(who, id, s)).message]).toEqual([name, message])
    }
  })

  it('sells one slot once when many users race for it', async () => {
    const users = await Promise.all(Array.from({ length: 8 }, () => signedIn(shop.base)))
    // Every racer can afford the box, so a loser can only be refused because the slot is gone.
    await Promise.all(users.map((u) => recharge(u, 128)))
    const { groupId, slot } = await openSlot(users[0]!, 4)
    const results = await Promise.all(users.map((u) => create(u, groupId, slot)))
    expect(results.filter((r) => !r.exception)).toHaveLength(1)
    expect(results.filter((r) => r.message === '不是[在售]状态')).toHaveLength(7)
    // and a storm of whole draws on random free slots stays consistent
    await Promise.all(
      users.map(async (u) => {
        for (let i = 0; i < 3; i++) {
          try {
            await draw(u, 4)
          } catch (e) {
            // `draw` throws on a refusal. Losing a slot to another user or running out of coins is
            // expected in this storm of up to 24 draws; any other error is thrown on and fails the
            // test.
            if (!/在售|余额/.test(String(e))) throw e
          }
        }
      }),
    )
    expect(await audit(shop.base)).toMatchObject({ ok: true })
  })

  it('releases a held slot whose order is never paid', async () => {
    const c = await signedIn(shop.base)
    await recharge(c, 68)
    const { groupId, slot } = await openSlot(c, 5)
    const id = (await create(c, groupId, slot)).data
    // `lapse` ends the hold without waiting for it to run out. The slot goes back on sale, and the
    // canceled order can no longer be paid.
    expect(await lapse(shop, id)).toEqual({ id, status: 'Canceled' })
    const g = (await c.call('/BlindBoxGroupView.queryOne.query', { params: { id: groupId } })).data
    expect(g.saleInfo.saleSlots[slot]).toBe('OnSale')
    expect((await pay(c, id)).message).toBe('订单不是[待支付]状态')

    // A second shop with a hold of 30 ms shows the same by the clock alone: after 60 ms the order
    // reads Canceled with no call to `lapse`.
    const quick = await boot({ settings: { holdMs: 30 } })
    try {
      const q = await signedIn(quick.url)
      await recharge(q, 68)
      const s = await openSlot(q, 5)
      const oid = (await create(q, s.groupId, s.slot)).data
      await new Promise((r) => setTimeout(r, 60))
      expect((await q.call('/OrderView.queryMyOne.query', { params: { id: oid } })).data.status).toBe('Canceled')
      expect((await openSlot(q, 5)).group.saleInfo.saleSlots[s.slot]).toBe('OnSale')
    } finally {
      await quick.close()
    }
  })

  it('opens the next group when a group sells out, with a full pool again', async () => {
    const c = await signedIn(shop.base)
    await recharge(c, 648)
    const start = await openSlot(c, 1)
    // Counted instead of assumed, since earlier tests have already drawn from this series. The 725
    // coins pay for 19 draws at 38 (722), so the group may have at most 19 slots left here.
    const left = Object.values(start.group.saleInfo.saleSlots).filter((s) => s === 'OnSale').length
    for (let i = 0; i < left; i++) await draw(c, 1)
    const old = (await c.call('/BlindBoxGroupView.queryOne.query', { params: { id: start.groupId } })).data
    expect(old.status).toBe('SoldOut')
    expect(old.items.every((i: any) => i.remaining === 0)).toBe(true)
    const next = (await openSlot(c, 1)).group
    expect(next.id).not.toBe(start.groupId)
    expect(next.seq).toBeGreaterThan(start.group.seq)
    expect(Object.values(next.saleInfo.saleSlots).every((s) => s === 'OnSale')).toBe(true)
    expect(next.items.every((i: any) => i.remaining === i.quantity)).toBe(true)
    // The list holds only the current group of a series, so the new group takes the place of the
    // sold-out one, which can still be read by id.
    const home = (await page(c, { params: {}, page: 1, size: 10 })).data.content.map((g: any) => g.id)
    expect(home).toContain(next.id)
    expect(home).not.toContain(start.groupId)
    expect(await audit(shop.base)).toMatchObject({ ok: true })
  })
})

describe('the cached group records', () => {
  it('stay equal to a fresh read through draws, holds, lapses, refusals and a sell-out', async () => {
    const c = await signedIn(shop.base)
    await recharge(c, 648)
    const poor = await signedIn(shop.base)
    const db = shop.sb.app.db
    const ids = () => db.all<{ id: number }>('SELECT id FROM box_groups').map((r) => r.id)
    // The records must be in the cache before anything changes; otherwise the comparison at the
    // end could be between two fresh reads.
    groupRecords(db, ids()) // fill the cache
    for (let i = 0; i < 14; i++) await draw(c, 1)
    const { groupId, slot } = await openSlot(c, 1)
    const held = (await create(c, groupId, slot)).data
    expect((await create(poor, groupId, String(Number(slot) + 1))).message).toBe('用户栗币余额不足')
    // Reading the page now, while the slot is Locked, gives the cache a chance to keep that state.
    // The lapse that follows must then replace it.
    await page(c, { params: { blindBoxId: 1 }, page: 1, size: 10 })
    await lapse(shop, held)
    await page(c, { params: {}, page: 1, size: 10 })
    // The ids are read again so that groups opened during the test are compared too.
    for (const id of ids()) expect(groupRecords(db, [id])[0]).toEqual(freshGroupRecord(db, id))
  })
})

describe('exchange for gold points', () => {
  it('exchanges own drawn items only and lists the ids actually exchanged', async () => {
    const c = await signedIn(shop.base)
    await recharge(c, 328)
    const a = await draw(c, 5)
    const b = await draw(c, 5)
    const other = await signedIn(shop.base)
    await recharge(other, 68)
    const theirs = await draw(other, 5)
    const gold = [a, b].reduce((n, o) => n + o.processInfo.blindBoxGroupWarehouseItemCandidateBizSnapshot.warehouseRecyclingGoldAmount, 0)
    // Another user's order is passed over without failing the rest, and the repeated id is
    // exchanged only once. The reply keeps the order of the request.
    const r = await c.call('/OrderTransactor.blindBoxGroupBizDoneRecycling.command', { data: { ids: [a.id, theirs.id, b.id, a.id] } })
    expect(r.data).toEqual([a.id, b.id])
    expect((await c.me()).data.goldBalance).toBe(gold)
    expect((await c.call('/OrderView.queryMyOne.query', { params: { id: a.id } })).data.status).toBe('BizDone')
    expect((await other.call('/OrderView.queryMyOne.query', { params: { id: theirs.id } })).data.status).toBe('ProcessedAndUserPending')
    // When nothing in the request can be exchanged, the answer is a refusal, not an empty list.
    expect((await c.call('/OrderTransactor.blindBoxGroupBizDoneRecycling.command', { data: { ids: [a.id] } })).message).toBe('没有可兑换金分的盒柜商品')
    // Another user's order is answered as if it did not exist.
    expect((await c.call('/OrderView.queryMyOne.query', { params: { id: theirs.id } })).message).toBe('订单不存在')
    const pickup = await c.call('/OrderView.queryMyPage.query', {
      params: { associatedBizTypes: ['BlindBoxGroup', 'MallGoods'], statuses: ['ProcessedAndUserPending'] },
      page: 1,
      size: 10,
      sort: ['id,desc'],
    })
    expect(pickup.data.totalElements).toBe(0)
    const done = await c.call('/OrderView.queryMyPage.query', { params: { associatedBizTypes: ['BlindBoxGroup'], statuses: ['BizDone'] }, page: 1, size: 10, sort: ['id,desc'] })
    expect(done.data.content.map((o: any) => o.id)).toEqual([b.id, a.id])
    expect(await get(shop.base, '/__sandbox/audit')).toMatchObject({ ok: true })
  })
})
