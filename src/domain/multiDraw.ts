import type { BoxGroup, MultiDrawOffer } from '@/commonjs/protocol'
import type { DrawFailure } from './drawFailure'
import { ON_SALE } from './drawMachine'
import type { Order } from './order'

/** What N boxes take: 10 gold points stand for a coin, up to the price of all N, as the service charges. */
export interface MultiDrawCost {
  /** Coins before the gold offset. */
  total: number
  /** Coins the gold points take off, and the points that takes. */
  goldCoins: number
  goldPoints: number
  /** Coins taken from the balance. */
  coins: number
}

export function multiDrawCost(price: number, count: number, goldBalance: unknown): MultiDrawCost {
  const total = Math.max(0, price) * Math.max(0, count)
  const gold = Number(goldBalance)
  const goldCoins = Number.isFinite(gold) && gold > 0 ? Math.min(Math.floor(gold / 10), total) : 0
  return { total, goldCoins, goldPoints: goldCoins * 10, coins: total - goldCoins }
}

/** One multi-draw control: "抽N盒" or "全包" (every slot on sale). */
export interface MultiDrawChoice {
  all: boolean
  count: number
  label: string
  cost: MultiDrawCost
}

export function slotsOnSale(group: BoxGroup | null | undefined): number {
  const slots = group?.saleInfo?.saleSlots
  return slots && typeof slots === 'object' ? Object.values(slots).filter((s) => s === ON_SALE).length : 0
}

/**
 * The controls the group can still sell: each offered count not above the slots on sale (one
 * equal to them is the whole group, told as 全包), and 全包 once two or more are left. None while
 * the service offers no multi-draw or the price is unknown.
 */
export function multiDrawChoices(group: BoxGroup | null | undefined, offer: MultiDrawOffer | null, goldBalance: unknown): MultiDrawChoice[] {
  const price = Number(group?.blindBoxInfoBizSnapshot?.unitToviAmount)
  if (!offer || !group || !Number.isFinite(price) || price <= 0) return []
  const left = Math.min(slotsOnSale(group), offer.max ?? Infinity)
  const counts = [...new Set(offer.counts)].filter((n) => Number.isInteger(n) && n > 1 && n < left).sort((a, b) => a - b)
  const choices = counts.map((count) => ({ all: false, count, label: `抽${count}盒`, cost: multiDrawCost(price, count, goldBalance) }))
  if (offer.all && left >= 2 && left === slotsOnSale(group)) choices.push({ all: true, count: left, label: '全包', cost: multiDrawCost(price, left, goldBalance) })
  return choices
}

/** The hidden item of a series, the one a collector hopes for. */
export function isHiddenItem(order: Order | null | undefined): boolean {
  return order?.processInfo?.blindBoxGroupWarehouseItemCandidateBizSnapshot?.warehouseName === '隐藏款'
}

/** A want of coins: the service's own count of what is missing where it gave one, else ours. */
export function shortOfCoinsMany(message: string, cost: MultiDrawCost, balance: unknown): DrawFailure {
  const told = message.split('：')[1]
  const have = Number(balance)
  const missing = cost.coins - (Number.isFinite(have) ? have : 0)
  const own = missing > 0 ? `本次需${cost.coins}栗币，当前${Number.isFinite(have) ? have : 0}枚，还差${missing}枚` : `本次需${cost.coins}栗币，当前栗币不足`
  return { title: '栗币不足', message: told || own, action: 'recharge' }
}
