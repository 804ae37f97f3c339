import type { CollectionGroup, CollectionStyle } from '../commonjs/protocol'

type Counted = Pick<CollectionStyle, 'owned'> & { remaining: number | null }

/** Boxes of the group still unsold that hold a style the user lacks, and how many are unsold at all. */
export function missingBoxes(styles: readonly Counted[], group: Pick<CollectionGroup, 'slotCount' | 'soldCount'> | null): { boxes: number; unsold: number } {
  if (!group) return { boxes: 0, unsold: 0 }
  const unsold = Math.max(0, Number(group.slotCount) - Number(group.soldCount))
  const boxes = styles.reduce((n, s) => n + (s.owned ? 0 : Math.max(0, Number(s.remaining) || 0)), 0)
  return { boxes: Math.min(boxes, unsold), unsold }
}

/**
 * The chance that one box of the group, picked at random among those unsold, holds a style the
 * user lacks: the disclosed counts alone, with the odds page's rounding ("12.5%").
 */
export function missingChance(styles: readonly Counted[], group: Pick<CollectionGroup, 'slotCount' | 'soldCount'> | null): string {
  const { boxes, unsold } = missingBoxes(styles, group)
  if (!(boxes > 0) || !(unsold > 0)) return '0.0%'
  return `${(Math.round((boxes * 1000) / unsold) / 10).toFixed(1)}%`
}

export const chanceLine = (chance: string) => `下一盒抽中未拥有款式的概率 ${chance}`
export const remainingLine = (n: number) => `本组剩余${n}盒含此款`
export const NONE_LEFT = '本组已无你未拥有的款式'

/** "已集齐" or "还差N款". */
export function progressText(s: { missingCount: number }): string {
  return s.missingCount > 0 ? `还差${s.missingCount}款` : '已集齐'
}

export type StyleState = 'owned' | 'missing' | 'hidden' | 'former'

/**
 * How the grid shows a style: in colour when owned, "曾拥有" when only exchanged ones are left and
 * they do not count, the hidden one as "?" until owned, greyed otherwise.
 */
export function styleState(s: Pick<CollectionStyle, 'owned' | 'held' | 'exchanged' | 'tier'>): StyleState {
  if (s.owned) return 'owned'
  if (s.exchanged > 0 && s.held === 0) return 'former'
  return s.tier === '隐藏款' ? 'hidden' : 'missing'
}

/** All doubles but one of each style: the cabinet orders the service offers as doubles. */
export function allDoubles<T extends { doubleOrders: readonly { id: unknown }[] }>(styles: readonly T[]): T['doubleOrders'][number]['id'][] {
  return styles.flatMap((s) => s.doubleOrders.map((o) => o.id))
}

/**
 * What the reveal says of a drawn item, from the book read after the draw: the style's first one
 * ("新款入册"; an exchanged one counted by the switch made it no news), and, if that was the last
 * style missing, "恭喜集齐【series】".
 */
export function revealNote(
  style: Pick<CollectionStyle, 'held' | 'exchanged'> | undefined,
  series: { name: string; missingCount: number } | undefined,
  countExchanged: boolean,
): string {
  if (!style || !series) return ''
  const isNew = style.held === 1 && !(countExchanged && style.exchanged > 0)
  if (!isNew) return ''
  return series.missingCount === 0 ? `恭喜集齐【${series.name}】` : '新款入册'
}
