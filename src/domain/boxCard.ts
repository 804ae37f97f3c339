import type { BoxGroup, ConfigRecord, SeriesSnapshot } from '@/commonjs/types'
import { toSuitableSizeImageUrl } from '@/commonjs/util'

/** Card pictures are asked for at the size the two-column grid draws them. */
const CARD_IMAGE_WIDTH = 345
const CARD_IMAGE_HEIGHT = 420

/**
 * The cards whose pictures are asked for at once: two rows, on the first screen of any phone held
 * upright. Those further down wait until they come near the screen.
 */
export const FIRST_SCREEN_CARDS = 4

export interface BoxCard {
  name: string
  price: string
  image: string
  /** Series other than "Normal" carry the corner badge and the rebate tag. */
  special: boolean
  /** "返 N 银分" when the rebate rate is known; empty otherwise. */
  rebate: string
  /** Which batch of its series the group is and how many boxes it has left: "第2箱 · 剩8". */
  batch: string
}

/** Silver points returned per coin, nested or under its dotted key; NaN before the configuration arrives. */
export function rebateRate(config: ConfigRecord | '' | null | undefined): number {
  if (!config || typeof config !== 'object') return Number.NaN
  const rate = config.Rebate?.BlindBoxGroupOrder?.toviToSilverRate ?? config['Rebate.BlindBoxGroupOrder.toviToSilverRate']
  return rate === null || rate === undefined || rate === '' ? Number.NaN : Number(rate)
}

/** The tag text of a series; two decimals at most, so 58 × 0.1 reads 5.8. */
export function rebateText(type: unknown, price: unknown, rate: number): string {
  if (type === 'Normal') return ''
  const amount = Number(price) * rate
  if (!Number.isFinite(amount)) return ''
  return `返${Number(amount.toFixed(2))}银分`
}

export function boxCard(group: BoxGroup, config: ConfigRecord | '' | null | undefined): BoxCard {
  const info: Partial<SeriesSnapshot> = group?.blindBoxInfoBizSnapshot ?? {}
  const url = info.listImageUrl ?? ''
  return {
    name: info.name ?? '',
    price: info.unitToviAmount === undefined || info.unitToviAmount === null ? '' : String(info.unitToviAmount),
    image: url ? toSuitableSizeImageUrl(url, CARD_IMAGE_WIDTH, CARD_IMAGE_HEIGHT) : '',
    special: info.type !== 'Normal',
    rebate: rebateText(info.type, info.unitToviAmount, rebateRate(config)),
    batch: batchText(group),
  }
}

/** "第N箱 · 剩N": the batch number where the service gives one, the boxes still on sale where it lists them. */
export function batchText(group: BoxGroup): string {
  const number = Number(group?.number)
  const slots = group?.saleInfo?.saleSlots
  const left = slots && typeof slots === 'object' ? Object.values(slots).filter((s) => s === 'OnSale').length : Number.NaN
  const parts: string[] = []
  if (Number.isInteger(number) && number > 0) parts.push(`第${number}箱`)
  if (Number.isInteger(left)) parts.push(`剩${left}`)
  return parts.join(' · ')
}

/** The draw screen of a group; ids go in encoded so they cannot add keys of their own. */
export function drawAddress(group: BoxGroup): string {
  return `/pages/tabBar/home/draw?id=${encodeURIComponent(String(group.id))}&styleId=${encodeURIComponent(group.blindBoxId ?? '')}`
}
