/*
 * Checks a user's collection of drawn box items against a live sandbox shop, from draws, gifts,
 * shipping and exchanges to paging and sign-in. Each test boots its own shop through `shop()`,
 * signs in fresh users and picks boxes by reading the sealed slots straight from the database,
 * while the draws themselves go through the service. The replies are then compared with hand
 * counts, with the group's public disclosure and with the web app's own `missingBoxes` and
 * `missingChance`. The handle `sb` is shared by the whole suite, so the tests must run one after
 * another, with `afterEach` closing the shop.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Client, boot, drawBox, freshMobile, openGroups, signedIn } from './helpers.ts'
import type { SandboxHandle } from '../src/server.ts'
import { missingBoxes, missingChance } from '../../src/domain/collection.ts'

const BOOK = '/CollectionView.queryMyPage.query'
const SERIES = '/CollectionView.queryMySeries.query'
const SWITCH = '/CollectionTransactor.setCountExchanged.command'
const EXCHANGE = '/OrderTransactor.blindBoxGroupBizDoneRecycling.command'
const GIVE = '/OrderTransactor.give.command'

// 月兔寻踪: 12 boxes a group; items 101-104 common (3, 3, 2, 2), 105 rare (1), 106 hidden (1)
const MOON = 1
const HIDDEN = 106

let sb: SandboxHandle | undefined
// Clearing the handle matters as much as closing it: if the next `boot` throws, `sb` stays
// undefined and the optional call skips a shop that is already closed.
afterEach(async () => {
  await sb?.close()
  sb = undefined
})

/** A shop whose seeded 月兔寻踪 group is sold out, so its group on sale is whole and the only one. */
async function shop() {
  sb = await boot()
  const seeded = onSaleGroup(sb)
  const buyer = await user(sb)
  // The slots are listed once, before the first draw, and all belong to the seeded group, so the
  // loop empties that group and never touches the one that follows it. The buyer is a user apart,
  // so these items don't show up in a test user's book.
  for (const { slot } of sb.app.db.all<{ slot: number }>("SELECT slot FROM slots WHERE group_id = ? AND status = 'OnSale'", seeded)) await drawBox(buyer, seeded, slot)
  return sb
}

/**
 * Draws are paid from the coin balance, so every user starts with 5000 coins; the fresh number
 * keeps two users of one test apart.
 */
const user = (s: SandboxHandle) => signedIn(s.url, freshMobile(), { tovi: 5000 })
const idOf = async (c: Client) => (await c.data('/UserView.queryMy.query', {})).id as number
const book = (c: Client, page = 1, size = 10) => c.data(BOOK, { params: {}, page, size })
/**
 * Without `groupId` the field is left out altogether and the service picks the group itself. The
 * size of 50 keeps all six styles on one page.
 */
const series = (c: Client, id = MOON, groupId?: number) => c.data(SERIES, { params: { id, ...(groupId ? { groupId } : {}) }, page: 1, size: 50 })
const disclosureOf = async (c: Client, id: number) => (await c.data('/BlindBoxGroupView.queryDisclosure.query', { params: { id } })) as any

function onSaleGroup(s: SandboxHandle, seriesId = MOON): number {
  // With several groups on sale the highest `seq` wins. The `!` relies on the series having one;
  // without it, reading `.id` throws.
  return s.app.db.get<{ id: number }>("SELECT id FROM box_groups WHERE series_id = ? AND status = 'OnSale' ORDER BY seq DESC LIMIT 1", seriesId)!.id
}

/** Draws a box of the group that holds the item (the test reads the sealed slots; a buyer cannot). */
async function drawItem(s: SandboxHandle, c: Client, itemId: number, groupId = onSaleGroup(s)): Promise<number> {
  // The default group is looked up anew at each call, so it moves on when a group sells out or a
  // newer one opens; tests that must stay in one group pass its id. A drawn slot is no longer
  // `OnSale`, so repeated calls for one item take different boxes, lowest slot first.
  const slot = s.app.db.get<{ slot: number }>("SELECT slot FROM slots WHERE group_id = ? AND item_id = ? AND status = 'OnSale' ORDER BY slot LIMIT 1", groupId, itemId)
  if (!slot) throw new Error(`group ${groupId} has no ${itemId} left`)
  return drawBox(c, groupId, slot.slot)
}

/** A style's counts as the book shows them: held, doubles, exchanged, owned. */
const countsOf = (styles: any[]) => Object.fromEntries(styles.map((x) => [x.id, [x.held, x.doubles, x.exchanged, x.owned]]))
const styleOf = (page: any, id: number) => page.content.find((x: any) => x.id === id)

describe('the collection book', () => {
  it('a new user has an empty book; a series page shows every style missing with the group disclosed', async () => {
    const s = await shop()
    const c = await user(s)
    const b = await book(c)
    // Pages count from 1, so even an empty book is page 1, with zero pages in total.
    expect(b).toMatchObject({ content: [], totalElements: 0, totalPages: 0, number: 1, first: true, countExchanged: false })
    const p = await series(c)
    const d = await disclosureOf(c, onSaleGroup(s))
    expect(p.series).toMatchObject({ id: MOON, name: '月兔寻踪', styleCount: 6, ownedCount: 0, missingCount: 6, doubleCount: 0 })
    expect(p.group).toMatchObject({ id: d.groupId, number: 2, slotCount: 12, soldCount: 0, commitment: d.commitment })
    // Comparing the arrays whole also pins the order: the styles must come in the order of the
    // disclosure.
    expect(p.content.map((x: any) => [x.id, x.remaining])).toEqual(d.items.map((i: any) => [i.id, i.remaining]))
    expect(styleOf(p, HIDDEN)).toMatchObject({ tier: '隐藏款', owned: false, held: 0 })
    expect(p.content.filter((x: any) => x.tier === '隐藏款').map((x: any) => x.id)).toEqual([HIDDEN])
    // With nothing owned, all 12 unsold boxes hold a missing style: 12 of 12.
    expect(missingChance(p.content, p.group)).toBe('100.0%')
    // `call` hands back the refusal for its message to be read, where `data` would throw.
    expect((await c.call(SERIES, { params: { id: 999 } })).message).toBe('盲盒系列不存在')
  })

  it('counts draws, doubles, a gift given and one received', async () => {
    const s = await shop()
    const a = await user(s)
    const b = await user(s)
    const first = await drawItem(s, a, 101)
    const second = await drawItem(s, a, 101)
    const third = await drawItem(s, a, 101)
    const other = await drawItem(s, a, 102)
    await drawItem(s, b, 103)

    let pa = await series(a)
    // Three draws of 101 make 3 held and 2 doubles, as one is kept; a single 102 has no double.
    // The 103 drawn by b must stay at zero for a.
    expect(countsOf(pa.content)).toMatchObject({ 101: [3, 2, 0, true], 102: [1, 0, 0, true], 103: [0, 0, 0, false] })
    expect(pa.series).toMatchObject({ ownedCount: 2, missingCount: 4, doubleCount: 2 })
    // the oldest of a style stays; the newer ones are offered
    expect(styleOf(pa, 101).doubleOrders.map((o: any) => o.id)).toEqual([second, third])
    expect(styleOf(pa, 101).doubleOrders[0]).toMatchObject({ associatedBizType: 'BlindBoxGroup', status: 'ProcessedAndUserPending' })

    // a gives their only 102 to b: a no longer counts it, b does; both keep the series in their book
    expect((await a.call(GIVE, { data: { id: other, keyword: String(await idOf(b)) } })).exception).toBe(false)
    // and gives one double away too: the doubles shrink, the style stays
    expect((await a.call(GIVE, { data: { id: third, keyword: String(await idOf(b)) } })).exception).toBe(false)
    pa = await series(a)
    expect(countsOf(pa.content)).toMatchObject({ 101: [2, 1, 0, true], 102: [0, 0, 0, false] })
    expect(styleOf(pa, 101).doubleOrders.map((o: any) => o.id)).toEqual([second])
    const pb = await series(b)
    expect(countsOf(pb.content)).toMatchObject({ 101: [1, 0, 0, true], 102: [1, 0, 0, true], 103: [1, 0, 0, true] })
    // The two gifts arrive as styles new to b, next to the 103 b drew: three owned, none twice.
    expect(pb.series).toMatchObject({ ownedCount: 3, missingCount: 3, doubleCount: 0 })

    const ba = await book(a)
    expect(ba.totalElements).toBe(1)
    expect(ba.content[0]).toMatchObject({ id: MOON, ownedCount: 1, missingCount: 5, doubleCount: 1 })
    expect(countsOf(ba.content[0].styles)).toEqual(countsOf(pa.content))
    // Order ids grow with each draw, which is what makes `first` the oldest 101 and so the one
    // kept out of `doubleOrders`.
    expect(first).toBeLessThan(second)
  })

  it('a shipped item still counts, and as the one kept: every cabinet item of its style is a double', async () => {
    const s = await shop()
    const c = await user(s)
    const shipped = await drawItem(s, c, 104)
    const a = await drawItem(s, c, 104)
    const b = await drawItem(s, c, 101)
    // The delivery order refers to the item by the id of its draw order. No payment follows, so
    // the counts below are read with the delivery just created.
    const ship = await c.call('/OrderTransactor.deliveryCreate.command', {
      data: { detail: { receiverName: '张三', receiverMobile: '13700001111', receiverAddress: '北京市 北京市 东城区 东华门街道1号', items: [{ id: shipped }] } },
    })
    expect(ship.exception).toBe(false)
    const p = await series(c)
    expect(countsOf(p.content)).toMatchObject({ 104: [2, 1, 0, true], 101: [1, 0, 0, true] })
    expect(styleOf(p, 104).doubleOrders.map((o: any) => o.id)).toEqual([a])
    expect(b).toBeGreaterThan(a)
  })

  it('an exchanged item is 曾拥有: counted only with the switch on, which the service remembers', async () => {
    const s = await shop()
    const c = await user(s)
    const kept = await drawItem(s, c, 101)
    const swapped = await drawItem(s, c, 102)
    expect((await c.call(EXCHANGE, { data: { ids: [swapped] } })).data).toEqual([swapped])

    // Each row is the switch, the missing count and whether 102 counts as owned. Of six styles
    // just 101 is held, leaving 5 missing; counting the exchanged 102 leaves 4. The third row
    // proves that switching off undoes it.
    const cases: [boolean, number, boolean][] = [
      [false, 5, false],
      [true, 4, true],
      [false, 5, false],
    ]
    for (const [on, missing, owned] of cases) {
      expect((await c.call(SWITCH, { data: { countExchanged: on } })).data).toBe(on)
      const b = await book(c)
      expect(b.countExchanged).toBe(on)
      expect(b.content[0]).toMatchObject({ missingCount: missing })
      // The held and exchanged numbers are the same in every row; the switch changes nothing but
      // `owned` and the totals built on it.
      expect(countsOf(b.content[0].styles)).toMatchObject({ 101: [1, 0, 0, true], 102: [0, 0, 1, owned] })
      const p = await series(c)
      expect(p.countExchanged).toBe(on)
      expect(styleOf(p, 102)).toMatchObject({ held: 0, exchanged: 1, owned })
    }
    expect(kept).toBeLessThan(swapped)
    for (const bad of [undefined, 'Yes', 1, null]) expect((await c.call(SWITCH, { data: { countExchanged: bad } })).message).toBe('参数不正确')
  })

  it('the hidden style counts once drawn; the chance is the disclosed boxes of the missing styles over those unsold', async () => {
    const s = await shop()
    const c = await user(s)
    const rival = await user(s)
    await drawItem(s, c, HIDDEN)
    await drawItem(s, c, 101)
    // The rival's draw takes one 103 out of the group, though the style stays missing for `c`: the
    // remaining boxes depend on everyone's draws, the missing styles on one's own.
    await drawItem(s, rival, 103)
    const p = await series(c)
    expect(styleOf(p, HIDDEN)).toMatchObject({ tier: '隐藏款', held: 1, owned: true })
    const d = await disclosureOf(c, p.group.id)
    expect(p.group).toMatchObject({ slotCount: 12, soldCount: 3 })
    // by hand from the disclosure: missing 102 (3 left), 103 (1), 104 (2), 105 (1) = 7 of 9 unsold
    const left = Object.fromEntries(d.items.map((i: any) => [i.id, i.remaining]))
    expect(left).toEqual({ 101: 2, 102: 3, 103: 1, 104: 2, 105: 1, 106: 0 })
    const byHand = [102, 103, 104, 105].reduce((n, id) => n + left[id], 0)
    expect(byHand).toBe(7)
    expect(d.slotCount - d.soldCount).toBe(9)
    expect(missingBoxes(p.content, p.group)).toEqual({ boxes: byHand, unsold: 9 })
    // 7 / 9 = 0.7777…, shown with one decimal.
    expect(missingChance(p.content, p.group)).toBe('77.8%')
    expect(p.content.map((x: any) => x.remaining)).toEqual(d.items.map((i: any) => i.remaining))
  })

  it('a group sold out: the series is complete and the counts are of the next group', async () => {
    const s = await shop()
    const c = await user(s)
    const g = onSaleGroup(s)
    // These are the group's 12 boxes exactly: 3 + 3 + 2 + 2 + 1 + 1. Keeping one of each style
    // leaves 2 + 2 + 1 + 1 = 6 doubles. `g` is fixed beforehand because the last draw puts another
    // group on sale.
    for (const item of [101, 101, 101, 102, 102, 102, 103, 103, 104, 104, 105, HIDDEN]) await drawItem(s, c, item, g)
    const p = await series(c)
    expect(p.series).toMatchObject({ ownedCount: 6, missingCount: 0, doubleCount: 6 })
    expect(p.group).toMatchObject({ number: 3, soldCount: 0, slotCount: 12 })
    expect(p.group.id).not.toBe(g)
    expect(p.content.map((x: any) => x.remaining)).toEqual([3, 3, 2, 2, 1, 1])
    // The new group is full, yet no style is missing, so no box counts towards the chance.
    expect(missingChance(p.content, p.group)).toBe('0.0%')
    expect(p.next).toBeNull()
    // the sold-out group is no longer on sale: asked for, it gives no counts
    const old = await series(c, MOON, g)
    expect(old.group).toBeNull()
    expect(old.content.every((x: any) => x.remaining === null)).toBe(true)
  })

  it('a group left with none of the missing styles says so, and names another group on sale that has them', async () => {
    const s = await shop()
    const c = await user(s)
    const rival = await user(s)
    const g = onSaleGroup(s)
    for (const item of [101, 102, 103, 104, 105]) await drawItem(s, c, item, g)
    // The rival takes the single hidden box, so the one style `c` lacks can't be drawn from this
    // group any more. Six boxes stay unsold, all of styles `c` already owns.
    await drawItem(s, rival, HIDDEN, g)
    let p = await series(c)
    expect(p.series.missingCount).toBe(1)
    expect(styleOf(p, HIDDEN)).toMatchObject({ owned: false, remaining: 0 })
    expect(missingBoxes(p.content, p.group)).toEqual({ boxes: 0, unsold: 6 })
    expect(missingChance(p.content, p.group)).toBe('0.0%')
    // No other group of the series is on sale yet, so there is nothing to point to.
    expect(p.next).toBeNull()

    const [fresh] = await openGroups(s.url, 1, MOON)
    // the newest group on sale is the one the draw screen shows, and the book's default
    p = await series(c)
    expect(p.group).toMatchObject({ id: fresh, number: 3, soldCount: 0 })
    expect(styleOf(p, HIDDEN).remaining).toBe(1)
    // One hidden box among 12 unsold: 1 / 12 = 8.3%.
    expect(missingChance(p.content, p.group)).toBe('8.3%')
    // asked of the old group, it points to the fresh one
    p = await series(c, MOON, g)
    expect(p.group).toMatchObject({ id: g, soldCount: 6 })
    expect(missingBoxes(p.content, p.group).boxes).toBe(0)
    expect(p.next).toMatchObject({ id: fresh, number: 3, missingRemaining: 1, slotCount: 12, soldCount: 0 })
  })

  it('pages the series, newest draw first, and refuses the signed out', async () => {
    const s = await shop()
    const c = await user(s)
    await drawItem(s, c, 101)
    // Items 201 and 301 belong to other series, so their groups must be passed; the default would
    // search the group of series 1 and throw.
    await drawItem(s, c, 201, onSaleGroup(s, 2))
    await drawItem(s, c, 301, onSaleGroup(s, 3))
    const one = await book(c, 1, 2)
    expect(one).toMatchObject({ totalElements: 3, totalPages: 2, number: 1, first: true })
    expect(one.content.map((x: any) => x.id)).toEqual([3, 2])
    const two = await book(c, 2, 2)
    expect(two).toMatchObject({ totalElements: 3, totalPages: 2, number: 2, first: false })
    expect(two.content.map((x: any) => x.id)).toEqual([1])
    expect(two.content[0].styles).toHaveLength(6)
    // A page past the end is no error: it comes back empty and still carries the true totals.
    expect(await book(c, 3, 2)).toMatchObject({ content: [], totalElements: 3, totalPages: 2 })
    expect((await c.call(BOOK, { params: {}, sort: ['price,asc'] })).exception).toBe(true)
    // A client that never signed in has no cookie to send, and both reads and the switch command
    // must turn it away.
    const out = new Client(s.url)
    for (const path of [BOOK, SERIES]) expect((await out.call(path, { params: { id: MOON } })).message).toBe('未登录')
    expect((await out.call(SWITCH, { data: { countExchanged: true } })).message).toBe('未登录')
  })
})
