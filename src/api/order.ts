import { command, post, EMPTY_OK } from '@/commonjs/request'
import type { DeliveryDetail } from '@/commonjs/types'
import type { BillRow, ExpressRecord, Id, LedgerKey, OrderRecord, Page } from '@/commonjs/protocol'

export const ORDER_PAGE_PATH = '/OrderView.queryMyPage.query'
export const COIN_ORDER_PATH = '/OrderTransactor.toviCreate.command'
export const START_PAYMENT_PATH = '/RechargeTransactor.createWechatPayH5ByOrder.command'
export const ORDER_ONE_PATH = '/OrderView.queryMyOne.query'
export const EXCHANGE_PATH = '/OrderTransactor.blindBoxGroupBizDoneRecycling.command'
export const CONFIRM_DELIVERY_PATH = '/OrderTransactor.deliveryBizDone.command'
export const PLACE_SHIPMENT_PATH = '/OrderTransactor.deliveryCreate.command'
export const EXPRESS_PATH = '/OrderView.queryExpress.query'
export const GIVE_PATH = '/OrderTransactor.give.command'
export const BILLS_PATH = '/BillView.queryMyPage.query'
export const CANCEL_SHIPMENT_PATH = '/OrderTransactor.deliveryCancel.command'
export const MALL_CANCEL_PATH = '/OrderTransactor.mallGoodsCancel.command'

function asList<T>(value: T | T[]): T[] {
  return Array.isArray(value) ? value : [value]
}

export interface OrderQueryOptions {
  /** Order kinds: "BlindBoxGroup", "MallGoods", "Delivery", … */
  type?: string | string[]
  statuses?: string | string[]
  page?: number
  size?: number
  sort?: string | string[]
}

export function orderQuery(options: OrderQueryOptions = {}) {
  const {
    type = ['BlindBoxGroup', 'MallGoods'],
    statuses = ['ProcessedAndUserPending'],
    page = 1,
    size = 10,
    sort = 'id,desc',
  } = options
  return post<Page<OrderRecord>>(ORDER_PAGE_PATH, {
    params: { associatedBizTypes: asList(type), statuses: asList(statuses) },
    page,
    size,
    sort: asList(sort),
  })
}

/** Creates a coin recharge order; `data` is its id. */
export function coinOrder(quantity: number) {
  return command<Id>(COIN_ORDER_PATH, { detail: { items: [{ quantity }] } })
}

export function orderPay(orderId: Id) {
  return command<unknown>(START_PAYMENT_PATH, { orderId }, EMPTY_OK)
}

export function getOrderInfo(id: Id) {
  return post<OrderRecord>(ORDER_ONE_PATH, { params: { id } })
}

/** Exchanges drawn items for gold points. */
export function changeToGold(ids: Id | Id[]) {
  return command<unknown>(EXCHANGE_PATH, { ids: asList(ids) })
}

/** Confirms receipt of a shipment. */
export function confirmDelivery(id: Id) {
  return command<unknown>(CONFIRM_DELIVERY_PATH, { id }, EMPTY_OK)
}

/** Creates a shipping order; `data` is its id. */
export function placeShipment(detail: DeliveryDetail) {
  return command<Id>(PLACE_SHIPMENT_PATH, { detail })
}

export function getExpressInfo(id: Id) {
  return post<ExpressRecord>(EXPRESS_PATH, { params: { id } }, EMPTY_OK)
}

/** Gives an item to the user whose id or phone number is `keyword`. */
export function giveOrder(id: Id, keyword: string) {
  return command<unknown>(GIVE_PATH, { id, keyword }, EMPTY_OK)
}

export function giveListQuery(page = 1, size = 10, sort: string[] = ['id,desc']) {
  return post<Page<OrderRecord>>(ORDER_PAGE_PATH, { params: { giver: 'Yes' }, page, size, sort })
}

export function receiveListQuery(page = 1, size = 10, sort: string[] = ['id,desc']) {
  return post<Page<OrderRecord>>(ORDER_PAGE_PATH, { params: { receiver: 'Yes' }, page, size, sort })
}

export function getBills(ledger: LedgerKey, page: number) {
  return post<Page<BillRow>>(BILLS_PATH, {
    params: { userBalanceObjects: [ledger] },
    page,
    size: 10,
    sort: ['id,desc'],
  })
}

/** Cancels an unpaid shipping order. */
export function cancelOrder(id: Id) {
  return command<unknown>(CANCEL_SHIPMENT_PATH, { id })
}

/** The user's unpaid mall orders, newest first: each holds the points that were set against it. */
export function unpaidMallOrders() {
  return orderQuery({ type: 'MallGoods', statuses: 'Placed', size: 50 })
}

/** Cancels an unpaid mall order; the service gives back its points and stock. */
export function cancelMallOrder(id: Id) {
  return command<unknown>(MALL_CANCEL_PATH, { id })
}

/** The user's unpaid shipping orders, newest first: each holds its cabinet items until paid or cancelled. */
export function unpaidShipments() {
  return orderQuery({ type: 'Delivery', statuses: 'Placed', size: 50 })
}
