/*
 * Checks the machine's slot grid, the random pick of a slot on sale and the coins that gold points
 * take off a draw. Groups are built in memory, and the random source is passed in as a fixed
 * fraction, so each search starts at a known slot.
 */
import { describe, expect, it } from 'vitest'
import type { BoxGroup } from '@/commonjs/types'
import { deductCoinsOf, pageCount, randomSlot, slotPages } from './drawMachine'

/**
 * Slots are keyed from 0 to total - 1, so the number equal to total has no slot and the search
 * must step over it.
 */
function group(total: number, onSale: (slot: number) => boolean, price = 38) {
  const saleSlots: Record<string, string> = {}
  for (let s = 0; s < total; s++) saleSlots[String(s)] = onSale(s) ? 'OnSale' : 'Sold'
  return { id: 7, blindBoxInfoBizSnapshot: { unitToviAmount: price, boxImageUrl: 'http://x/b.svg' }, saleInfo: { totalCount: total, saleSlots } } as BoxGroup
}

describe('the machine grid', () => {
  it('orders the slots by number and cuts them into pages of 9; 20 slots make 3 pages', () => {
    const g = group(20, () => true)
    const pages = slotPages(g)
    expect(pages.map((p) => p.length)).toEqual([9, 9, 2])
    expect(pages[1].map((c) => c.slot)).toEqual(['9', '10', '11', '12', '13', '14', '15', '16', '17'])
    expect(pages[0][0]).toEqual({ id: 7, slot: '0', boxImageUrl: 'http://x/b.svg', status: 'OnSale' })
    expect(pageCount(g)).toBe(3)
  })
})

describe('random choice', () => {
  const starts = [0, 0.25, 0.5, 0.99]

  // Fraction 0.99 starts at floor(11.88) = 11, passes 12, which has no slot, and wraps round to 0.
  it.each(starts)('finds the only slot on sale, the lowest, from start fraction %s', (fraction) => {
    expect(randomSlot(group(12, (s) => s === 0), () => fraction)).toBe('0')
  })

  it('walks on from the start to the next slot on sale', () => {
    // The start is floor(6) = 6, so 9 is met before the search could wrap back to 3.
    expect(randomSlot(group(12, (s) => s === 3 || s === 9), () => 0.5)).toBe('9')
  })

  it('counts slot numbers from 1 as well: the number after totalCount is the lowest slot', () => {
    // The start is floor(2.7) = 2; slots 2 and 3 are sold, and the third and last step wraps to 1.
    const g = { id: 1, saleInfo: { totalCount: 3, saleSlots: { '1': 'OnSale', '2': 'Sold', '3': 'Sold' } } } as Partial<BoxGroup> as BoxGroup
    expect(randomSlot(g, () => 0.9)).toBe('1')
  })

  it.each(starts)('ends after one round when nothing is on sale (start %s)', (fraction) => {
    expect(randomSlot(group(12, () => false), () => fraction)).toBeNull()
  })
})

describe('gold offset of a draw', () => {
  // Ten points make a coin and the rest is dropped, so 19 gives 1 and 385 gives 38; 99999 is
  // capped at the price.
  it.each([
    [10, 1],
    [11, 1],
    [19, 1],
    [385, 38],
    [99999, 38],
  ])('gold %s offsets %s coin(s) of a 38-coin draw', (gold, coins) => {
    expect(deductCoinsOf(gold, group(12, () => true))).toBe(coins)
  })

  it('offsets nothing while no group is loaded', () => {
    expect(deductCoinsOf(500, null)).toBe(0)
  })
})
