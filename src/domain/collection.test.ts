/*
 * Checks the collection book's rules on hand-built styles and groups: the unsold boxes that hold a
 * style the user lacks, the chance made from that count, the state of a style in the grid and the
 * note after a reveal. The cases pass plain literals to pure functions, so they share no changing
 * state and can run in any order. The chance is also compared with the one from the seal module,
 * so a change of rounding on one side alone fails here.
 */
import { describe, expect, it } from 'vitest'
import { allDoubles, chanceLine, missingBoxes, missingChance, progressText, revealNote, styleState } from './collection'
import { chanceText } from './seal'

const style = (owned: boolean, remaining: number | null) => ({ owned, remaining })

describe('the chance of a missing style', () => {
  // In the first row the two missing styles hold 3 + 1 boxes and 12 - 3 = 9 are unsold, so 4000 /
  // 9 rounds to 444 and prints as 44.4%. With nothing unsold, or no group, the result is 0.0%
  // instead of a division by zero.
  it.each([
    // styles (owned, remaining), group (slots, sold) → boxes, chance
    [[style(false, 3), style(false, 1), style(true, 2)], { slotCount: 12, soldCount: 3 }, 4, '44.4%'],
    [[style(false, 0), style(true, 5)], { slotCount: 12, soldCount: 7 }, 0, '0.0%'],
    [[style(false, 1)], { slotCount: 12, soldCount: 0 }, 1, '8.3%'],
    [[style(false, 6), style(false, 6)], { slotCount: 12, soldCount: 0 }, 12, '100.0%'],
    [[style(false, 2)], { slotCount: 12, soldCount: 12 }, 0, '0.0%'],
    [[style(false, null)], null, 0, '0.0%'],
  ])('%j of %j', (styles, group, boxes, chance) => {
    expect(missingBoxes(styles, group).boxes).toBe(boxes)
    expect(missingChance(styles, group)).toBe(chance)
    // the odds page's rounding, the same count
    if (group) expect(chance).toBe(chanceText(boxes, group.slotCount, group.soldCount))
  })

  it('never counts more boxes than are unsold', () => {
    // The style claims 9 boxes but only 12 - 10 = 2 are unsold, so the cap keeps the chance from
    // passing 100%.
    expect(missingBoxes([style(false, 9)], { slotCount: 12, soldCount: 10 })).toEqual({ boxes: 2, unsold: 2 })
    expect(chanceLine('12.5%')).toBe('下一盒抽中未拥有款式的概率 12.5%')
  })
})

describe('the grid', () => {
  // Ownership is tested first, so an owned hidden style loses its question mark.
  it.each([
    [{ owned: true, held: 2, exchanged: 0, tier: '普通款' }, 'owned'],
    [{ owned: true, held: 0, exchanged: 1, tier: '普通款' }, 'owned'],
    [{ owned: false, held: 0, exchanged: 1, tier: '普通款' }, 'former'],
    [{ owned: false, held: 0, exchanged: 0, tier: '普通款' }, 'missing'],
    [{ owned: false, held: 0, exchanged: 0, tier: '隐藏款' }, 'hidden'],
    [{ owned: true, held: 1, exchanged: 0, tier: '隐藏款' }, 'owned'],
  ])('%j is %s', (s, state) => expect(styleState(s)).toBe(state))

  it('tells a series complete or what it lacks, and picks all doubles', () => {
    expect(progressText({ missingCount: 0 })).toBe('已集齐')
    expect(progressText({ missingCount: 3 })).toBe('还差3款')
    expect(allDoubles([{ doubleOrders: [{ id: 5 }, { id: 7 }] }, { doubleOrders: [] }, { doubleOrders: [{ id: 9 }] }])).toEqual([5, 7, 9])
  })
})

describe('the reveal note', () => {
  const series = (missingCount: number) => ({ name: '月兔寻踪', missingCount })
  // Exactly one held after the draw means new. An earlier exchanged one silences the note only
  // when the switch counts it, and a second copy stays silent even in a full series.
  it.each([
    [{ held: 1, exchanged: 0 }, series(2), false, '新款入册'],
    [{ held: 1, exchanged: 0 }, series(0), false, '恭喜集齐【月兔寻踪】'],
    [{ held: 2, exchanged: 0 }, series(0), false, ''],
    [{ held: 1, exchanged: 1 }, series(2), false, '新款入册'],
    [{ held: 1, exchanged: 1 }, series(2), true, ''],
    [undefined, series(2), false, ''],
  ])('%j of %j (exchanged counted: %s) says %j', (s, x, on, note) => expect(revealNote(s, x, on)).toBe(note))
})
