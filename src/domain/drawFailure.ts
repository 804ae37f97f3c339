import type { BoxGroup } from '@/commonjs/types'
import { deductCoinsOf } from './drawMachine'

/** What the result card says in place of an item when a draw did not bring one. */
export interface DrawFailure {
  title: string
  message: string
  hint?: string
  /** What the card offers besides closing. */
  action?: 'recharge' | 'cabinet'
}

export const COINS_SHORT = '用户栗币余额不足'

/** A draw refused because the batch or its series is no longer on sale. */
export const offSale = (message: string): boolean => message.includes('不是[在售]状态') || message.includes('不是[上线]状态')

/** Coins one draw of the group takes after the gold offset; NaN while the price is unknown. */
export function coinsNeeded(group: BoxGroup | null | undefined, goldBalance: unknown): number {
  const price = Number(group?.blindBoxInfoBizSnapshot?.unitToviAmount)
  if (!group || !Number.isFinite(price) || price <= 0) return Number.NaN
  return price - deductCoinsOf(goldBalance, group)
}

export function shortToast(need: number): string {
  return Number.isFinite(need) ? `当前栗币不足${need}枚，请充值` : '当前栗币不足，请充值'
}

/** The card of a draw refused for want of coins: the price and, where known, what is missing. */
export function shortOfCoins(need: number, balance: unknown): DrawFailure {
  const have = Number(balance)
  const missing = need - (Number.isFinite(have) ? have : 0)
  let message = '当前栗币不足，请充值后再抽'
  if (Number.isFinite(need) && missing > 0) message = `本盒需${need}栗币，当前${Number.isFinite(have) ? have : 0}枚，还差${missing}枚`
  else if (Number.isFinite(need)) message = `本盒需${need}栗币，当前栗币不足`
  return { title: '栗币不足', message, action: 'recharge' }
}

/** No order was made: nothing was taken. */
export function refusedDraw(message: string): DrawFailure {
  return { title: '开盒失败', message: message || '网络错误' }
}

/** Where a draw whose outcome is not known shows: nothing claims the coins were taken. */
const IF_TAKEN = '若已扣除栗币，开出的商品会存入盒柜'

/** The order exists but its end could not be read: the cabinet tells what it brought. */
export function unconfirmedDraw(message: string, fallback = '网络异常，未能确认本次购买'): DrawFailure {
  return { title: '暂未查到开盒结果', message: message || fallback, hint: IF_TAKEN, action: 'cabinet' }
}

/** The reply to a purchase (one box or several) was lost twice: the service may have made it. */
export const UNCONFIRMED_PURCHASE: DrawFailure = unconfirmedDraw('网络异常，未能确认本次购买')

/** The order is there, but whether its coins were taken could not be learnt. */
export const UNCONFIRMED_PAYMENT: DrawFailure = unconfirmedDraw('网络异常，未能确认支付结果')
