/*
 * Checks what a box group card shows and where it leads: rebate tag, corner badge, picture
 * address, batch line and draw screen link. One builder supplies the group, and the tables vary
 * the series type, price, configuration and sale slots around it.
 */
import { describe, expect, it } from 'vitest'
import type { BoxGroup } from '@/commonjs/types'
import { batchText, boxCard, drawAddress, rebateRate, rebateText } from './boxCard'

const group = (type: string, price: unknown) => ({
  id: 7,
  blindBoxId: 3,
  blindBoxInfoBizSnapshot: { name: '深海灯塔', type, unitToviAmount: price, listImageUrl: 'http://x/p/a.svg' },
}) as BoxGroup

describe('box group card', () => {
  // Price times rate gives the tag: 38 × 0.5 = 19, and 58 × 0.1 goes through two decimals and back
  // to a number, so it reads 5.8, not 5.80. A rate of '0' is still a known rate and shows 返0银分,
  // while a missing one yields NaN and no tag.
  it.each([
    ['Normal', 38, { Rebate: { BlindBoxGroupOrder: { toviToSilverRate: '0.5' } } }, ''],
    ['Activity', 38, { Rebate: { BlindBoxGroupOrder: { toviToSilverRate: '0.5' } } }, '返19银分'],
    ['Activity', 58, { Rebate: { BlindBoxGroupOrder: { toviToSilverRate: '0.1' } } }, '返5.8银分'],
    ['Limited', 68, { 'Rebate.BlindBoxGroupOrder.toviToSilverRate': '0.5' }, '返34银分'],
    ['Activity', 68, { Rebate: { BlindBoxGroupOrder: { toviToSilverRate: '0' } } }, '返0银分'],
    // before the configuration arrives the tag waits rather than reading "返NaN银分"
    ['Activity', 68, '', ''],
    ['Activity', 68, { Rebate: {} }, ''],
  ])('a %s series at %s coins with %j is tagged "%s"', (type, price, config, tag) => {
    const card = boxCard(group(type, price), config as never)
    expect(card.rebate).toBe(tag)
    // The badge follows the type alone, so it stays on even where the tag is empty.
    expect(card.special).toBe(type !== 'Normal')
  })

  it('asks for the card picture at 345 × 420 and opens the draw screen of the group and its series', () => {
    expect(boxCard(group('Normal', 38), '').image).toBe('http://x/p/a.svg?x-oss-process=image/resize,w_345,h_420,limit_0,m_fill')
    expect(drawAddress(group('Normal', 38))).toBe('/pages/tabBar/home/draw?id=7&styleId=3')
    // Left unencoded, this id would end at `1` and add a key `x` to the query.
    expect(drawAddress({ id: '1&x=2', blindBoxId: 3 } as BoxGroup)).toBe('/pages/tabBar/home/draw?id=1%26x%3D2&styleId=3')
  })

  // Only 'OnSale' slots count, so sold and locked ones both drop out. Zero left is still printed,
  // whereas absent slots omit that half of the text.
  it.each([
    ['a numbered batch with its slots', { number: 2, saleInfo: { saleSlots: { 0: 'OnSale', 1: 'Sold', 2: 'OnSale', 3: 'Locked' } } }, '第2箱 · 剩2'],
    ['a batch sold through but for a held slot', { number: '3', saleInfo: { saleSlots: { 0: 'Sold', 1: 'Locked' } } }, '第3箱 · 剩0'],
    ['a batch without a number', { saleInfo: { saleSlots: { 0: 'OnSale' } } }, '剩1'],
    ['a batch without slots', { number: 1 }, '第1箱'],
    ['nothing to tell', {}, ''],
  ])('tells %s apart: "%s"', (_what, fields, text) => {
    expect(batchText({ id: 7, ...fields } as BoxGroup)).toBe(text)
  })

  it('reads a rate only where the configuration holds a number', () => {
    expect(rebateRate({ Rebate: { BlindBoxGroupOrder: { toviToSilverRate: 'abc' } } })).toBeNaN()
    expect(rebateText('Activity', 'x', 0.5)).toBe('')
  })
})
