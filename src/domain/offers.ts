import type { ConfigRecord } from '@/commonjs/types'

/** One recharge offer: `coins` for `amount` yuan, with a bonus of `giftRate` percent. */
export interface Offer {
  coins: number
  amount: number
  giftRate: number
}

/** The configured offers, nested (`Recharge.Tovi`) or under the dotted key; none before the configuration arrives. */
function configuredList(config: ConfigRecord | '' | null | undefined): unknown[] {
  if (!config || typeof config !== 'object') return []
  const list = config.Recharge?.Tovi ?? config['Recharge.Tovi']
  return Array.isArray(list) ? list : []
}

/** Percent of a decimal rate such as "0.1", kept to two decimals so 0.07 reads 7, not 7.000000000000001. */
function percent(rate: unknown): number {
  const n = Number.parseFloat(String(rate ?? ''))
  return Number.isFinite(n) ? Number((n * 100).toFixed(2)) : 0
}

/** Offers in the configuration's order; entries without a usable amount are left out. */
export function offersOf(config: ConfigRecord | '' | null | undefined): Offer[] {
  const offers: Offer[] = []
  for (const entry of configuredList(config)) {
    const amount = Number((entry as { amount?: unknown } | null)?.amount)
    if (!Number.isFinite(amount) || amount <= 0) continue
    offers.push({ coins: amount, amount, giftRate: percent((entry as { giftRate?: unknown }).giftRate) })
  }
  return offers
}

/** The coins an offer adds on top, as the service credits them: the whole part of its bonus. */
export function bonusOf(offer: Offer): number {
  const bonus = Math.floor((offer.coins * offer.giftRate) / 100 + 1e-9)
  return Number.isFinite(bonus) && bonus > 0 ? bonus : 0
}
