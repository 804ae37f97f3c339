// The collection book's records, written once for the app and the sandbox like the rest of the
// protocol (types only).
import type { Id, OrderRecord, Page } from './protocol'

/** One style of a series as the user's book counts it. */
export interface CollectionStyle {
  /** The series item. */
  id: Id
  name: string
  imageUrl: string
  /** "隐藏款" or "普通款", as the group's disclosure names it. */
  tier: '隐藏款' | '普通款' | string
  /** Items of the style the user has: in the cabinet, or shipped. */
  held: number
  /** Of those in the cabinet, how many are beyond one of the style. */
  doubles: number
  /** Items of the style the user exchanged for gold (曾拥有). */
  exchanged: number
  /** Counts toward the series: held, or exchanged while the book counts exchanged items. */
  owned: boolean
}

/** A series of the user's book with its totals. */
export interface CollectionSeriesSummary {
  id: Id
  name: string
  imageUrl: string
  styleCount: number
  ownedCount: number
  missingCount: number
  doubleCount: number
}

export interface CollectionSeries extends CollectionSeriesSummary {
  styles: CollectionStyle[]
}

/** `/CollectionView.queryMyPage.query`: every series the user has drawn from, newest draw first. */
export interface CollectionBookPage extends Page<CollectionSeries> {
  /** The user's switch: exchanged items count as collected. */
  countExchanged: boolean
}

/** A group of the series on sale, with its disclosed sale counts. */
export interface CollectionGroup {
  id: Id
  /** Which batch of its series the group is. */
  number: number
  slotCount: number
  soldCount: number
  commitment: string
}

/** Another group on sale that still holds styles the user lacks: how many of its boxes do. */
export interface CollectionNextGroup extends CollectionGroup {
  missingRemaining: number
}

/** A style on the series page: the group's disclosed unsold count of it, and the cabinet's doubles. */
export interface CollectionSeriesStyle extends CollectionStyle {
  /** Unsold boxes of the group on sale holding the style (its disclosure's `remaining`); null with no group on sale. */
  remaining: number | null
  /** The cabinet orders that are doubles (all but the oldest one of the style kept). */
  doubleOrders: OrderRecord[]
}

/** `/CollectionView.queryMySeries.query`: one series, its styles as the page's rows. */
export interface CollectionSeriesPage extends Page<CollectionSeriesStyle> {
  series: CollectionSeriesSummary
  countExchanged: boolean
  /** The group on sale the counts are of; null when the series has none on sale. */
  group: CollectionGroup | null
  next: CollectionNextGroup | null
}
