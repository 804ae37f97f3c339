/*
 * Checks drawing several boxes at once: the price after gold points, which controls are offered
 * for the slots left, and what the screen says of a hidden item or a want of coins. A small
 * builder makes groups with a chosen price and number of slots on sale, and the offered controls
 * are flattened to strings so that a whole row compares at a glance. The last case checks the key
 * that names each request.
 */
import { describe, expect, it } from 'vitest'
import type { BoxGroup } from '@/commonjs/protocol'
import { requestKey } from '@/commonjs/util'
import { isHiddenItem, multiDrawChoices, multiDrawCost, shortOfCoinsMany } from './multiDraw'

const OFFER = { counts: [3, 5], all: true }
/**
 * The sold slots come first and the rest are on sale, so the slots on sale never start at 0 unless
 * sold is 0.
 */
function group(price: number, onSale: number, sold = 2): BoxGroup {
  const saleSlots: Record<string, string> = {}
  for (let i = 0; i < onSale + sold; i++) saleSlots[String(i)] = i < sold ? 'Sold' : 'OnSale'
  return { id: 7, blindBoxInfoBizSnapshot: { unitToviAmount: price }, saleInfo: { totalCount: onSale + sold, saleSlots } } as BoxGroup
}
/**
 * Each control reads as label:count:coins/goldPoints, so 抽3盒:3:111/30 would mean 111 coins and 30
 * points for three boxes.
 */
const shown = (g: BoxGroup, gold: number, offer: typeof OFFER | null = OFFER) =>
  multiDrawChoices(g, offer, gold).map((c) => `${c.label}:${c.count}:${c.cost.coins}/${c.cost.goldPoints}`)

describe('a multi-draw’s price', () => {
  // Gold is spent in whole tens: 35 points take off 3 coins and use 30, leaving 5 unspent. 5000
  // points are capped at the total, 114 coins for 1140 points. A negative or unreadable balance
  // takes nothing off.
  it.each([
    // price, count, gold → total, coins taken off, points used, coins paid
    [38, 3, 0, 114, 0, 0, 114],
    [38, 3, 10, 114, 1, 10, 113],
    [38, 3, 9, 114, 0, 0, 114],
    [38, 3, 35, 114, 3, 30, 111],
    [38, 3, 5000, 114, 114, 1140, 0],
    [38, 5, -20, 190, 0, 0, 190],
    [38, 5, 'x', 190, 0, 0, 190],
  ])('%i coins × %i with %s gold', (price, count, gold, total, goldCoins, goldPoints, coins) => {
    expect(multiDrawCost(price, count, gold)).toEqual({ total, goldCoins, goldPoints, coins })
  })
})

describe('the controls offered', () => {
  // A count equal to all that is left appears once, as 全包, and a single remaining box offers no
  // control here. With three left and 35 gold the price is 3 × 38 - 3 = 111.
  it.each([
    ['many slots', group(38, 10), 0, ['抽3盒:3:114/0', '抽5盒:5:190/0', '全包:10:380/0']],
    ['gold capped at the price of all the boxes', group(10, 4), 1000, ['抽3盒:3:0/300', '全包:4:0/400']],
    ['five left: 全包 stands for 抽5盒', group(38, 5), 0, ['抽3盒:3:114/0', '全包:5:190/0']],
    ['three left', group(38, 3), 35, ['全包:3:111/30']],
    ['one left: the single draw', group(38, 1), 0, []],
    ['none left', group(38, 0), 0, []],
    ['no price yet', group(0, 10), 0, []],
  ])('%s', (_, g, gold, expected) => {
    expect(shown(g, gold)).toEqual(expected)
  })

  it('offers nothing against a service without the command, and only what the service offers', () => {
    expect(shown(group(38, 10), 0, null)).toEqual([])
    expect(shown(group(38, 10), 0, { counts: [5], all: false })).toEqual(['抽5盒:5:190/0'])
    // Ten boxes are on sale, so 20 cannot be offered, and 全包 would mean 10, above the max of 8.
    expect(shown(group(38, 10), 0, { counts: [3, 5, 20], all: true, max: 8 } as never)).toEqual(['抽3盒:3:114/0', '抽5盒:5:190/0'])
  })
})

describe('what the reveal and the refusals say', () => {
  it('marks the hidden item', () => {
    const order = (warehouseName: string) => ({ processInfo: { blindBoxGroupWarehouseItemCandidateBizSnapshot: { warehouseName } } }) as never
    expect([isHiddenItem(order('隐藏款')), isHiddenItem(order('普通款')), isHiddenItem(null)]).toEqual([true, false, false])
  })

  // Figures in the service's message are kept and only its opening phrase is dropped. A bare
  // message gets them from the cost and balance, 114 - 40 = 74. A balance of 200 covers the price,
  // so no shortfall is named.
  it.each([
    ['用户栗币余额不足：本次需114栗币，当前40枚，还差74枚', 40, '本次需114栗币，当前40枚，还差74枚'],
    ['用户栗币余额不足', 40, '本次需114栗币，当前40枚，还差74枚'],
    ['用户栗币余额不足', 200, '本次需114栗币，当前栗币不足'],
  ])('a want of coins: %s with %i held', (message, balance, told) => {
    expect(shortOfCoinsMany(message, multiDrawCost(38, 3, 0), balance)).toEqual({ title: '栗币不足', message: told, action: 'recharge' })
  })

  it('names each tap’s request with a key the service takes', () => {
    // The set drops duplicates, so a size of 50 shows that no two keys were equal.
    const keys = new Set(Array.from({ length: 50 }, () => requestKey()))
    expect(keys.size).toBe(50)
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
  })
})
