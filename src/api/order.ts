import { command, post, EMPTY_OK } from '@/commonjs/request'
import type { DeliveryDetail } from '@/commonjs/types'
import type { BillRow, ExpressRecord, Id, LedgerKey, OrderRecord, Page } from '@/commonjs/protocol'

const ORDER_PAGE = '/OrderView.queryMyPage.query'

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
  return post<Page<OrderRecord>>(ORDER_PAGE, {
    params: { associatedBizTypes: asList(type), statuses: asList(statuses) },
    page,
    size,
    sort: asList(sort),
  })
}

/** Creates a coin recharge order; `data` is its id. */
export function coinOrder(quantity: number) {
  return command<Id>('/OrderTransactor.toviCreate.command', { detail: { items: [{ quantity }] } })
}

export function orderPay(orderId: Id) {
  return command<unknown>('/RechargeTransactor.createWechatPayH5ByOrder.command', { orderId }, EMPTY_OK)
}

export function getOrderInfo(id: Id) {
  return post<OrderRecord>('/OrderView.queryMyOne.query', { params: { id } })
}

/** Exchanges drawn items for gold points. */
export function changeToGold(ids: Id | Id[]) {
  return command<unknown>('/OrderTransactor.blindBoxGroupBizDoneRecycling.command', { ids: asList(ids) })
}

/** Confirms receipt of a shipment. */
export function confirmDelivery(id: Id) {
  return command<unknown>('/OrderTransactor.deliveryBizDone.command', { id }, EMPTY_OK)
}

/** Creates a shipping order; `data` is its id. */
export function placeShipment(detail: DeliveryDetail) {
  return command<Id>('/OrderTransactor.deliveryCreate.command', { detail })
}

export function getExpressInfo(id: Id) {
  return post<ExpressRecord>('/OrderView.queryExpress.query', { params: { id } }, EMPTY_OK)
}

/** Gives an item to the user whose id or phone number is `keyword`. */
export function giveOrder(id: Id, keyword: string) {
  return command<unknown>('/OrderTransactor.give.command', { id, keyword }, EMPTY_OK)
}

export function giveListQuery(page = 1, size = 10, sort: string[] = ['id,desc']) {
  return post<Page<OrderRecord>>(ORDER_PAGE, { params: { giver: 'Yes' }, page, size, sort })
}

export function receiveListQuery(page = 1, size = 10, sort: string[] = ['id,desc']) {
  return post<Page<OrderRecord>>(ORDER_PAGE, { params: { receiver: 'Yes' }, page, size, sort })
}

export function getBills(ledger: LedgerKey, page: number) {
  return post<Page<BillRow>>('/BillView.queryMyPage.query', {
    params: { userBalanceObjects: [ledger] },
    page,
    size: 10,
    sort: ['id,desc'],
  })
}

/** Cancels an unpaid shipping order. */
export function cancelOrder(id: Id) {
  return command<unknown>('/OrderTransactor.deliveryCancel.command', { id })
}

/** The user's unpaid mall orders, newest first: each holds the points that were set against it. */
export function unpaidMallOrders() {
  return orderQuery({ type: 'MallGoods', statuses: 'Placed', size: 50 })
}

/** Cancels an unpaid mall order; the service gives back its points and stock. */
export function cancelMallOrder(id: Id) {
  return command<unknown>('/OrderTransactor.mallGoodsCancel.command', { id })
}

/** The user's unpaid shipping orders, newest first: each holds its cabinet items until paid or cancelled. */
export function unpaidShipments() {
  return orderQuery({ type: 'Delivery', statuses: 'Placed', size: 50 })
}
