/*
 * Tests the sealed box group from its hash to what the screens print. One fixture with a known
 * salt, assignment and commitment feeds the verification cases, which each spoil a single fact and
 * expect the matching check to be named. The remaining suites read draws out of orders and cover
 * chances, odds labels, sorting and shortening, mostly with small inputs of their own.
 */
import { describe, expect, it } from 'vitest'
import type { OrderKind } from '@/commonjs/types'
import { chanceText, oddsText, ownDrawsIn, rareFirst, revealedSlots, sealText, shortSeal, verifyDisclosure, type Disclosure, type OwnDraw, type SealCheck } from './seal'

// A known vector: group 7, this salt, slots 0..10 holding these items.
const SALT = '00112233445566778899aabbccddeeff'
/**
 * The index is the slot number, so slot 9 holds 106 and slot 10 holds 101. Item 101 fills four
 * slots, 102 and 103 two each, and the others one.
 */
const ITEMS = [101, 103, 102, 101, 102, 104, 101, 103, 105, 106, 101]
/**
 * This hash belongs to group 7, SALT and the exact order of ITEMS; changing any of them means
 * computing it again.
 */
const COMMITMENT = '92f39a922a9f9ef800788bff712f922e875c23d7dbc85510e80bb5b8f230ae56'

/**
 * Builds fresh objects on every call, because the cases below change the disclosure in place.
 */
function fixture(): Disclosure {
  // Totals are counted from ITEMS, so they agree with the assignment until a case alters them.
  const count = (id: number) => ITEMS.filter((x) => x === id).length
  return {
    groupId: 7,
    slotCount: 11,
    soldCount: 11,
    commitment: COMMITMENT,
    items: [101, 102, 103, 104, 105, 106].map((id) => ({ id, name: `款${id}`, imageUrl: '', tier: id === 106 ? '隐藏款' : '普通款', total: count(id), remaining: 0 })),
    // the service may list the slots in any order
    reveal: { salt: SALT, slots: ITEMS.map((itemId, slot) => ({ slot, itemId })).reverse() },
  }
}

describe('the seal check', () => {
  it('builds the text in slot order, numerically, and verifies the known vector', async () => {
    const d = fixture()
    // The fixture lists slots backwards, and a sort by text would put 10 before 2, so this fails
    // unless the order is numeric.
    expect(sealText(d.groupId, SALT, d.reveal!.slots)).toBe(`7\n${SALT}\n${ITEMS.map((x, i) => `${i}:${x}`).join('\n')}`)
    expect(await verifyDisclosure(d)).toEqual({ state: 'verified', draws: 0 })
  })

  // The first draw matches slot 9; the second claims 101 where slot 2 holds 102, so the loop must
  // go past a good draw to fail.
  const wrongDraw = [
    { orderId: 1, slot: 9, itemId: 106 },
    { orderId: 2, slot: 2, itemId: 101 },
  ]
  // Exchanges items 101 and 103 between slots 0 and 1. Every slot is still present and the totals
  // still agree, so the hash is what catches it.
  const swap = (d: Disclosure): void => {
    const [a, b] = [d.reveal!.slots.find((s) => s.slot === 0)!, d.reveal!.slots.find((s) => s.slot === 1)!]
    ;[a.itemId, b.itemId] = [b.itemId, a.itemId]
  }
  // Checks run in the order slots, seal, counts, draws, and the first failure wins, so each change
  // must pass the ones before it. Totals and remaining are not part of the hashed text, which lets
  // the count cases get beyond the seal.
  const cases: [string, (d: Disclosure) => unknown, OwnDraw[], SealCheck][] = [
    ['one swapped slot', swap, [], 'seal'],
    ['a changed salt', (d: Disclosure) => (d.reveal!.salt = SALT.replace(/^0/, '1')), [], 'seal'],
    ['a missing slot', (d: Disclosure) => (d.reveal!.slots = d.reveal!.slots.filter((s) => s.slot !== 4)), [], 'slots'],
    ['a slot told twice', (d: Disclosure) => d.reveal!.slots.push({ slot: 3, itemId: 101 }), [], 'slots'],
    ['a count that disagrees', (d: Disclosure) => (d.items[0]!.total += 1), [], 'counts'],
    ['remaining left in a sold-out group', (d: Disclosure) => (d.items[5]!.remaining = 1), [], 'counts'],
    ['a draw that yielded another item', () => {}, wrongDraw, 'draws'],
  ]
  it.each(cases)('fails on %s and names the check', async (_what, change, draws, check) => {
    const d = fixture()
    change(d)
    const verdict = await verifyDisclosure(d, draws)
    expect(verdict).toMatchObject({ state: 'failed', check })
    expect((verdict as { reason: string }).reason).not.toBe('')
  })

  it("passes the user's own draws that match their slots", async () => {
    const draws = [
      { orderId: 1, slot: 9, itemId: 106 },
      { orderId: 2, slot: 10, itemId: '101' },
    ]
    // The item id "101" is text here and still matches, since both sides are compared as strings.
    expect(await verifyDisclosure(fixture(), draws)).toEqual({ state: 'verified', draws: 2 })
  })
})

describe('own draws from orders', () => {
  const order = (id: number, groupId: number, slot: string | undefined, itemId?: number, kind: OrderKind = 'BlindBoxGroup') => ({
    id,
    associatedBizType: kind,
    detail: { items: [{ slot, blindBoxGroupId: groupId, bizSnapshot: { id: groupId } }] },
    processInfo: itemId === undefined ? {} : { blindBoxGroupWarehouseItemCandidateId: itemId },
  })

  it('keeps drawn boxes of the group only', () => {
    // Order 2 is of another group, order 3 has no item yet and order 4 is of another kind. The two
    // kept show slot text turned into numbers.
    const orders = [order(1, 7, '3', 101), order(2, 8, '3', 102), order(3, 7, '4'), order(4, 7, '5', 103, 'MallGoods'), order(5, 7, '10', 104)]
    expect(ownDrawsIn(orders, '7')).toEqual([
      { orderId: 1, slot: 3, itemId: 101 },
      { orderId: 5, slot: 10, itemId: 104 },
    ])
  })
})

describe('the chance of the next slot', () => {
  // The chance is rounded in tenths of a percent: 1 of 16 gives 62.5, rounded to 63, hence 6.3%.
  // With 9 of 12 sold, 2 of the 3 left give 66.7%.
  it.each([
    ['all remaining', 3, 12, 0, '25.0%'],
    ['all remaining, a repeating fraction', 1, 24, 0, '4.2%'],
    ['some sold', 2, 12, 9, '66.7%'],
    ['a half tenth rounds up', 1, 16, 0, '6.3%'],
    ['none remaining', 0, 12, 5, '0.0%'],
    ['the last slot holds it', 1, 12, 11, '100.0%'],
    ['the last slot holds another', 0, 12, 11, '0.0%'],
    ['sold out', 0, 12, 12, '0.0%'],
  ])('%s: %i of %i slots, %i sold → %s', (_what, remaining, slots, sold, text) => {
    expect(chanceText(remaining, slots, sold)).toBe(text)
  })
})

describe('the odds column', () => {
  const onSale = { slotCount: 12, soldCount: 4 }
  // The presence of reveal is what marks the group as off sale, so an empty slot list is enough
  // here.
  const revealed = { ...onSale, reveal: { salt: SALT, slots: [] } }
  it.each([
    ['an item left on sale', 2, onSale, '25.0%'],
    ['an item none is left of', 0, onSale, '已售罄'],
    ['an item of a sold-out group', 0, { ...revealed, soldCount: 12 }, '已售罄'],
    ['an item left in a group taken off sale', 2, revealed, '已停售'],
  ])('%s reads %s', (_what, remaining, d, text) => {
    expect(oddsText(remaining, d)).toBe(text)
  })
})

describe('display helpers', () => {
  it('lists the revealed slots in slot order with the names of their items', () => {
    const d = fixture()
    // Item 999 is not listed, so its row falls back to the id as its name.
    d.reveal!.slots.push({ slot: 11, itemId: 999 })
    const rows = revealedSlots(d)
    expect(rows.slice(0, 3)).toEqual([
      { slot: 0, itemId: '101', name: '款101' },
      { slot: 1, itemId: '103', name: '款103' },
      { slot: 2, itemId: '102', name: '款102' },
    ])
    expect(rows.map((r) => r.slot)).toEqual([...Array(12).keys()])
    expect(rows[11]!.name).toBe('#999')
  })

  it('puts the hidden tier first, then the fewest per group', () => {
    const items = [
      { id: 1, tier: '普通款', total: 5 },
      { id: 2, tier: '普通款', total: 2 },
      { id: 3, tier: '隐藏款', total: 1 },
      { id: 4, tier: '普通款', total: 5 },
    ]
    // Items 1 and 4 tie on tier and total, so the lower id goes first.
    expect(rareFirst(items).map((i) => i.id)).toEqual([3, 2, 1, 4])
  })

  it('shortens the seal to its head and tail', () => {
    expect(shortSeal(COMMITMENT)).toBe('92f39a92…f230ae56')
  })
})
