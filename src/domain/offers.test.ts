/*
 * Runs each configured rate through offersOf and then bonusOf, so percent conversion and rounding
 * down are tested together: 648 coins at 0.12 make 77.76, credited as 77.
 */
import { describe, expect, it } from 'vitest'
import { bonusOf, offersOf } from './offers'

describe('recharge offers', () => {
  it.each([
    ['0.1', 328, 32],
    ['0.07', 128, 8],
    ['0.12', 648, 77],
    ['0', 6, 0],
    ['x', 30, 0],
  ])('an offer of %s on %s coins adds %s, as the service credits it', (giftRate, amount, bonus) => {
    const [offer] = offersOf({ Recharge: { Tovi: [{ amount, giftRate }] } } as never)
    expect(bonusOf(offer!)).toBe(bonus)
  })
})
