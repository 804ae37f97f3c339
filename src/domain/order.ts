import type { DrawnItem, Id, OrderKind, OrderLine, OrderRecord, OrderStatus, SeriesSnapshot } from '@/commonjs/types'

export type { DrawnItem, OrderDetail, OrderKind, OrderLine, OrderStatus, ProcessInfo } from '@/commonjs/types'

/** Every order as the service returns it; screens hold it only while they show it. */
export type Order = OrderRecord

/** Which orders each tab of the box cabinet asks for. */
export const CABINET_TABS = [
  { title: '待提货', kinds: ['BlindBoxGroup', 'MallGoods'], statuses: ['ProcessedAndUserPending'] },
  { title: '待收货', kinds: ['Delivery'], statuses: ['Placed', 'Paid', 'ProcessedAndUserPending'] },
  { title: '已完成', kinds: ['BlindBoxGroup', 'MallGoods', 'Delivery'], statuses: ['BizDone'] },
] as const satisfies ReadonlyArray<{ title: string; kinds: readonly OrderKind[]; statuses: readonly OrderStatus[] }>

const EMPTY: Readonly<DrawnItem> = Object.freeze({})

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function firstLine(order: Order | null | undefined): OrderLine | undefined {
  return order?.detail?.items?.[0]
}

/** The drawn item, or an empty snapshot while it is missing (not drawn yet, or a partial record). */
export function drawnItem(order: Order | null | undefined): Readonly<DrawnItem> {
  return order?.processInfo?.blindBoxGroupWarehouseItemCandidateBizSnapshot ?? EMPTY
}

/** The box series the order was placed for. */
export function seriesOf(order: Order | null | undefined): Partial<SeriesSnapshot> {
  return firstLine(order)?.bizSnapshot?.blindBoxInfoBizSnapshot ?? {}
}

/** The mall good the order bought. */
export function goodOf(order: Order | null | undefined): { name?: string; imageUrl?: string } {
  return firstLine(order)?.bizSnapshot?.data ?? {}
}

/** A cabinet item that can be exchanged for gold points: a drawn box item, never a mall good. */
export function isDrawnItem(order: Order | null | undefined): boolean {
  const id = order?.processInfo?.blindBoxGroupWarehouseItemCandidateId
  return id !== undefined && id !== null && id !== ''
}

/** The order came to its owner as a gift. */
export function isReceivedGift(order: Order | null | undefined): boolean {
  const giver = order?.giverUserId
  return giver !== undefined && giver !== null && giver !== ''
}

/** The cashier address of an unpaid cash order, or "". */
export function paymentUrl(order: Order | null | undefined): string {
  return text(order?.rechargeLaunchVendorPaymentParams?.mwebUrl)
}

export function itemTitle(order: Order | null | undefined): string {
  switch (order?.associatedBizType) {
    case 'BlindBoxGroup':
      return '【' + text(seriesOf(order).name) + '】' + text(drawnItem(order).name)
    case 'MallGoods':
      return text(goodOf(order).name)
    default:
      return ''
  }
}

/** The item's list picture; "" when missing, and the screen then leaves the picture out or puts its own. */
export function itemImage(order: Order | null | undefined): string {
  switch (order?.associatedBizType) {
    case 'BlindBoxGroup':
      return text(drawnItem(order).listImageUrl)
    case 'MallGoods':
      return text(goodOf(order).imageUrl)
    default:
      return ''
  }
}

/** The page a tap on the item opens, or "" for kinds that open nothing. */
export function itemPage(order: Order | null | undefined): string {
  switch (order?.associatedBizType) {
    case 'BlindBoxGroup':
      // Encoded so that a picture address carrying its own query reaches the page whole.
      return '/pages/tabBar/home/boxGoodDetail?url=' + encodeURIComponent(text(drawnItem(order).detailImageUrl))
    case 'MallGoods':
      return '/pages/tabBar/mall/goodDetail?id=' + encodeURIComponent(text(firstLine(order)?.bizSnapshot?.id))
    default:
      return ''
  }
}

export interface ShippingLine {
  id: Id | undefined
  name: string
  /** "x" and the shipped order's own quantity. */
  count: string
  image: string
  /** The shipped cabinet order, for its item page. */
  order: Order | undefined
}

function shippedName(order: Order | null | undefined): string {
  switch (order?.associatedBizType) {
    case 'MallGoods':
      return text(goodOf(order).name)
    case 'BlindBoxGroup':
      return '【' + text(drawnItem(order).warehouseName) + '】' + text(seriesOf(order).name) + text(drawnItem(order).name)
    default:
      return ''
  }
}

/** The lines of a shipping order, one per shipped cabinet item. */
export function shippingLines(order: Order | null | undefined): ShippingLine[] {
  return (order?.detail?.items ?? []).map((line) => {
    const shipped = line.order ?? undefined
    return {
      id: line.id,
      name: shippedName(shipped),
      count: 'x' + text(firstLine(shipped)?.quantity),
      image: itemImage(shipped),
      order: shipped,
    }
  })
}

/** The first picture among a shipping order's lines, or "". */
export function shippingImage(order: Order | null | undefined): string {
  for (const line of order?.detail?.items ?? []) {
    const image = itemImage(line.order)
    if (image) return image
  }
  return ''
}

/** Pieces a shipping order ships, counted over its own lines. */
export function totalQuantity(order: Order | null | undefined): number {
  return (order?.detail?.items ?? []).reduce((sum, line) => sum + (Number(line.quantity) || 0), 0)
}

/** Gold points a selection of cabinet items is exchanged for; mall goods and undrawn items count nothing. */
export function selectionGold(orders: ReadonlyArray<Order | null | undefined>): number {
  return orders.reduce((sum, order) => {
    if (order?.associatedBizType !== 'BlindBoxGroup') return sum
    return sum + (Number(drawnItem(order).warehouseRecyclingGoldAmount) || 0)
  }, 0)
}
