/*
 * Checks the mall's point arithmetic and labels with tables of inputs and expected results. Each
 * deduction row goes through deduction first, and the amount it returns is handed to
 * paymentAmount, so the points taken off and the price left to pay are tested as a pair. The later
 * tables cover balance text, card labels, the stock badge and hot words, including empty and
 * boundary inputs.
 */
import { describe, expect, it } from 'vitest'
import { deduction, formatBalance, goodsTag, paymentAmount, plain, splitHotWords, stockText, type GoodsData, type MallGoods } from './points'

/**
 * Rates are yuan per point, given as text so that they pass through num: 1000 gold at 0.1 is worth
 * 100 yuan before the cap.
 */
const CONFIG = { UserBalanceObjectExchange: { goldToRmb: '0.1', silverToRmb: '0.01' } }
const good = (data: GoodsData): MallGoods => ({ id: 1, data })
/**
 * Limits are divided by ten to get yuan, so 300 caps gold at 30.00 and 100 caps silver at 10.00.
 */
const both = (unitAmount: number | string, goldLimit: number, silverLimit: number): GoodsData => ({
  unitAmount,
  goldDeductible: 'Yes',
  silverDeductible: 'Yes',
  goldAmountDeductibleLimit: goldLimit,
  silverAmountDeductibleLimit: silverLimit,
})

describe('point deduction', () => {
  // In the capped silver row 5000 × 0.01 is 50 and the cap 100 / 10 is 10, so 10 comes off and
  // 49.90 is left. In the half-cent row 5 × 0.001 is 0.005, which round2 lifts to 0.01.
  it.each([
    ['a good that takes neither kind', { unitAmount: 59.9, goldDeductible: 'No', silverDeductible: 'No', goldAmountDeductibleLimit: 300 }, { goldBalance: 1000 }, CONFIG, 0, '', '59.90'],
    ['only silver on a good that takes both: silver, capped, and named', both(59.9, 300, 100), { goldBalance: 0, silverBalance: 5000 }, CONFIG, 10, '银分', '49.90'],
    ['no points at all: the kind the good takes first is offered', both(59.9, 300, 100), { goldBalance: 0, silverBalance: 0 }, CONFIG, 0, '金分', '59.90'],
    ['points worth more than the price', both(15, 300, 100), { goldBalance: 1000 }, CONFIG, 15, '金分', '0.00'],
    ['a cap below the points’ value', both(59.9, 300, 100), { goldBalance: 1000 }, CONFIG, 30, '金分', '29.90'],
    ['points worth less than the cap', both(59.9, 300, 100), { goldBalance: 123 }, CONFIG, 12.3, '金分', '47.60'],
    ['gold the good does not take: silver serves', { unitAmount: 25, silverDeductible: 'Yes', silverAmountDeductibleLimit: 100 }, { goldBalance: 900, silverBalance: 500 }, CONFIG, 5, '银分', '20.00'],
    ['balances and price as text', both('59.9', 300, 100), { goldBalance: '1000' }, CONFIG, 30, '金分', '29.90'],
    ['half a cent rounds up', both(10, 300, 100), { goldBalance: 5 }, { UserBalanceObjectExchange: { goldToRmb: 0.001 } }, 0.01, '金分', '9.99'],
    ['no configuration yet', both(59.9, 300, 100), { goldBalance: 1000 }, '', 0, '金分', '59.90'],
    ['nobody signed in', both(59.9, 300, 100), '', CONFIG, 0, '金分', '59.90'],
  ] as const)('%s', (_, data, user, config, amount, label, pay) => {
    const g = good(data as GoodsData)
    const d = deduction(g, user as never, config as never)
    expect(d).toEqual({ amount, label })
    expect(paymentAmount(g, d.amount)).toBe(pay)
  })

  it('is printed without trailing zeros', () => {
    // The value is padded to two decimals and read back as a number, which drops the padding:
    // 12.3, "12.30", 12.3.
    expect([30, 12.3, 0.05, 15].map(plain)).toEqual(['30', '12.3', '0.05', '15'])
  })
})

describe('balances in the mall header', () => {
  // Above 100000 the balance is first floored to whole hundreds: 123456 gives 1234, then 12.34.
  // Exactly 100000 still prints in full.
  it.each([
    [0, '0'],
    [undefined, '0'],
    ['', '0'],
    [99999, '99999'],
    [100000, '100000'],
    [100001, '10万'],
    [123456, '12.34万'],
    // 10.29 × 100 is 1028.99… in floating point: cut from the whole number, not the quotient
    [102900, '10.29万'],
    ['1999999', '199.99万'],
  ])('%s prints %s', (balance, text) => {
    expect(formatBalance(balance)).toBe(text)
  })
})

describe('goods card labels', () => {
  it.each([
    ['both kinds', { goldDeductible: 'Yes', silverDeductible: 'Yes' }, '金分抵'],
    ['silver only', { goldDeductible: 'No', silverDeductible: 'Yes' }, '银分抵'],
    ['neither', { goldDeductible: 'No', silverDeductible: 'No' }, ''],
  ])('tag for %s', (_, data, tag) => {
    expect(goodsTag(good(data))).toBe(tag)
  })

  it.each([
    [0, ''],
    [undefined, ''],
    [null, ''],
    [12, '库存12件'],
  ])('stock %s', (count, text) => {
    expect(stockText(good({ dayLimitCount: count }))).toBe(text)
  })
})

describe('hot words', () => {
  it('splits at every single space, keeping the empty word two spaces leave', () => {
    expect(splitHotWords('抱枕 手办  耳机')).toEqual(['抱枕', '手办', '', '耳机'])
    expect(splitHotWords('')).toEqual([])
    expect(splitHotWords(undefined)).toEqual([])
  })
})
