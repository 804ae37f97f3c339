import {
  drawnItem,
  firstLine,
  goodOf,
  itemImage,
  itemTitle,
  seriesOf,
  shippingImage as shippingPicture,
  type Order,
  type OrderLine,
  type ProcessInfo,
} from './order'
import type { Id } from '@/commonjs/types'
import { DefaultAvatar } from '@/static/account'

/** Shown where a box item has no picture of its own. */
export const DEFAULT_AVATAR = DefaultAvatar

/** What `OrderListCard` shows, prepared by a slide from an Order record. */
export type CardData = {
  id: Id
  title?: string
  status?: string
  oStatus?: string
  imageUrl?: string
  bodyTitle?: string
  bodySubtitle?: string
  price?: string
  notice?: string
  payTime?: string
  giftId?: Id
  giveTime?: string
  processInfo?: ProcessInfo
  quantity?: number
  bizType?: string
  mallGoodId?: Id
  /** Dispatch mode: the shipping order's lines. */
  orderList?: OrderLine[]
  /** Complete mode: the lines of a finished shipping order. */
  completeDeliveryList?: OrderLine[]
  /** The record the card was made from, for its item page. */
  order?: Order
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** A card of the pickup tab; the same records go to the store as the list to ship. */
export function pickupCard(order: Order): CardData {
  const kind = text(order.associatedBizType)
  const card: CardData = {
    id: order.id,
    title: text(order.vAssociatedBizTypeText),
    status: text(order.vStatusText),
    notice: '盒柜提货后15天内发货',
    payTime: text(order.paidTime),
    giftId: present(order.giverUserId) ? order.giverUserId : undefined,
    giveTime: text(order.giveTime),
    processInfo: order.processInfo ?? {},
    quantity: Number(firstLine(order)?.quantity) || 0,
    bizType: kind,
    imageUrl: itemImage(order),
    bodyTitle: kind === 'BlindBoxGroup' ? '【' + text(seriesOf(order).name) + '】\n' + text(drawnItem(order).name) : itemTitle(order),
    price: text(order.totalAmount),
    order,
  }
  if (kind === 'MallGoods') card.mallGoodId = firstLine(order)?.bizSnapshot?.id
  return card
}

/** A card of the completed tab. */
export function completeCard(order: Order): CardData {
  const kind = text(order.associatedBizType)
  const card: CardData = {
    id: order.id,
    bizType: kind,
    title: text(order.vAssociatedBizTypeText),
    status: text(order.vStatusText),
    notice: '完成时间: ' + text(order.bizDoneTime),
    processInfo: order.processInfo ?? {},
    order,
  }
  if (kind === 'BlindBoxGroup') {
    card.imageUrl = itemImage(order) || DEFAULT_AVATAR
    card.bodyTitle = itemTitle(order)
    card.bodySubtitle = ''
  } else if (kind === 'MallGoods') {
    card.imageUrl = itemImage(order)
    card.bodyTitle = text(goodOf(order).name)
    card.bodySubtitle = ''
    card.mallGoodId = firstLine(order)?.bizSnapshot?.id
  } else if (kind === 'Delivery') {
    card.imageUrl = shippingPicture(order)
    card.completeDeliveryList = order.detail?.items ?? []
  }
  return card
}

/** A card of the shipments tab. */
export function dispatchCard(order: Order): CardData {
  return {
    id: order.id,
    oStatus: text(order.status),
    imageUrl: shippingPicture(order),
    orderList: order.detail?.items ?? [],
    order,
  }
}

/** A card of the gift history, from the giver's ("give") or the receiver's ("receive") side. */
export function giftCard(order: Order, type: 'give' | 'receive'): CardData {
  const kind = text(order.associatedBizType)
  const image = itemImage(order)
  return {
    id: order.id,
    title: text(order.vAssociatedBizTypeText),
    status: text(order.vStatusText),
    bodySubtitle: type === 'give' ? '被赠对象ID: ' + text(order.receiverUserId) : '赠送对象ID: ' + text(order.giverUserId),
    imageUrl: kind === 'BlindBoxGroup' ? image || DEFAULT_AVATAR : image,
    bodyTitle: itemTitle(order),
    notice: (kind === 'MallGoods' ? '获赠时间: ' : '赠送时间: ') + text(order.giveTime),
    payTime: text(order.paidTime),
    giftId: present(order.giverUserId) ? order.giverUserId : undefined,
    processInfo: order.processInfo ?? {},
    order,
  }
}
