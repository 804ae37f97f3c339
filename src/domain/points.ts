import type { ConfigRecord, MallGoods, UserRecord } from '@/commonjs/types'

export type { MallGoods, MallGoodsData as GoodsData } from '@/commonjs/types'

/** A finite number from a number or its text; anything else is `NaN`. */
export function num(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** Two decimals, halves upwards; the float noise of a product (1.005 × 100) is cleared first. */
export function round2(value: number): number {
  return Math.round(Number((value * 100).toPrecision(12))) / 100
}

/** A number as people write it: no trailing zeros (6, 5.9, 0.05). */
export function plain(value: number): string {
  return String(Number(value.toFixed(2)))
}

/**
 * A balance for the mall header: "0" when missing or zero, the number itself up to 100000,
 * above it in units of 10000 cut (never rounded) to two decimals with "万".
 */
export function formatBalance(balance: unknown): string {
  const b = num(balance)
  if (!Number.isFinite(b) || b === 0) return '0'
  if (b > 100000) return String(Math.floor(b / 100) / 100) + '万'
  return String(b)
}

function exchangeRate(config: ConfigRecord, key: 'goldToRmb' | 'silverToRmb'): number {
  const nested = config?.UserBalanceObjectExchange?.[key]
  const rate = num(nested ?? config?.[`UserBalanceObjectExchange.${key}`])
  return Number.isFinite(rate) && rate > 0 ? rate : 0
}

function pointValue(balance: number, rate: number, limit: unknown): number {
  const cap = num(limit)
  // A good without a cap takes nothing off rather than an amount no one can read.
  if (!Number.isFinite(cap) || cap <= 0) return 0
  return Math.min(round2(balance * rate), round2(cap / 10))
}

/** What the points take off a price, and the kind of points the label names. */
export interface Deduction {
  amount: number
  /** "金分", "银分" or "". */
  label: string
}

/**
 * What the user's points take off the price, in yuan. One kind of point serves a purchase:
 * gold when the user has gold and the good takes it, else silver; each capped by its limit / 10
 * and never more than the price. The label names the kind actually taken; where nothing is
 * taken it names the kind the good takes first, so the offer still shows.
 */
export function deduction(good: MallGoods | '' | null | undefined, user: UserRecord | '' | null | undefined, config: ConfigRecord | '' | null | undefined): Deduction {
  const none = { amount: 0, label: acceptedPoints(good) }
  if (!config || !good || !good.data) return none
  const d = good.data
  const price = num(d.unitAmount)
  if (!Number.isFinite(price) || price <= 0) return none
  const gold = num(user ? user.goldBalance : undefined)
  const silver = num(user ? user.silverBalance : undefined)
  let amount = 0
  let label = ''
  if (Number.isFinite(gold) && gold > 0 && d.goldDeductible === 'Yes') {
    amount = pointValue(gold, exchangeRate(config, 'goldToRmb'), d.goldAmountDeductibleLimit)
    label = '金分'
  } else if (Number.isFinite(silver) && silver > 0 && d.silverDeductible === 'Yes') {
    amount = pointValue(silver, exchangeRate(config, 'silverToRmb'), d.silverAmountDeductibleLimit)
    label = '银分'
  }
  if (amount <= 0) return none
  return { amount: amount > price ? price : amount, label }
}

/** Which points a good takes, by its flags alone: "金分", "银分" or "". */
export function acceptedPoints(good: MallGoods | '' | null | undefined): string {
  const d = good ? good.data : undefined
  if (d?.goldDeductible === 'Yes') return '金分'
  if (d?.silverDeductible === 'Yes') return '银分'
  return ''
}

/** The price less the deduction, with exactly two decimals. */
export function paymentAmount(good: MallGoods | '' | null | undefined, deduction: number): string {
  const price = num(good ? good.data?.unitAmount : undefined)
  if (!Number.isFinite(price)) return '0.00'
  return round2(price - deduction).toFixed(2)
}

/** The tag over a card: "金分抵" wins over "银分抵"; none for a good that takes neither. */
export function goodsTag(good: MallGoods): string {
  const label = acceptedPoints(good)
  return label ? label + '抵' : ''
}

/** The stock badge, only for a count that is set and not zero. */
export function stockText(good: MallGoods): string {
  const count = good.data?.dayLimitCount
  if (count === undefined || count === null || Number(count) === 0) return ''
  return `库存${count}件`
}

/** Hot words are one text, split at every single space; two spaces in a row leave an empty word. */
export function splitHotWords(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  return text.split(' ')
}
