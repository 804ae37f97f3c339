import type { Id } from '@/commonjs/types'
import {
  COINS_SHORT,
  offSale,
  refusedDraw,
  UNCONFIRMED_PAYMENT,
  UNCONFIRMED_PURCHASE,
  unconfirmedDraw,
  type DrawFailure,
} from './drawFailure'
import type { Order } from './order'

/**
 * What the result card of a draw shows: nothing, the countdown over a closed box (also while the
 * box is opening), the item, a failure, or the want of coins told with the balance as it now is.
 */
export type CardKind = 'none' | 'counting' | 'revealed' | 'failed' | 'short'

export interface CardFacts {
  open: boolean
  box: Order | null
  failure: DrawFailure | null
  short: boolean
  revealed: boolean
}

export function cardKind(card: CardFacts): CardKind {
  if (!card.open || !card.box) return 'none'
  if (card.short) return 'short'
  if (card.failure) return 'failed'
  return card.revealed ? 'revealed' : 'counting'
}

/** The closed box the card shows from the tap on, until the drawn order arrives. */
export function placeholderBox(groupId: Id, series: Record<string, unknown>): Order {
  return { id: '', detail: { items: [{ id: groupId, quantity: 1, bizSnapshot: { blindBoxInfoBizSnapshot: { ...series } } }] } } as Order
}

/** The name of the drawn item as the notices say it, in brackets; '' when the order names none. */
export function itemNameOf(order: Order | null | undefined): string {
  const name = order?.processInfo?.blindBoxGroupWarehouseItemCandidateBizSnapshot?.name
  return name ? '【' + name + '】' : ''
}

/** Why the service refused a draw, as far as the screen acts on it. */
export type Refusal = 'short' | 'off-sale' | 'other'

export function refusalOf(message: string): Refusal {
  if (message.includes(COINS_SHORT)) return 'short'
  return offSale(message) ? 'off-sale' : 'other'
}

/** How a single draw's purchase ended without an item, as the payment reports it. */
export interface DrawEnd {
  stage: 'create' | 'pay' | 'query' | 'status' | 'timeout' | 'cancel'
  orderId: Id | ''
  message: string
  unknown?: boolean
}

/**
 * What the screen makes of a draw that brought no item. `unconfirmed`: the service may have drawn
 * it, so the card says where to look, with the machine and balances read again. `refused`: nothing
 * was drawn; `card` is what a card still showing says when it says nothing yet (null: nothing to
 * add), and `sync` whether an order existed whose balances may have moved.
 */
export type DrawVerdict = { kind: 'unconfirmed'; card: DrawFailure } | { kind: 'refused'; card: DrawFailure | null; sync: boolean }

/** `told`: a refusal of the order or of its coins has been told already. */
export function drawVerdict(end: DrawEnd, told: boolean, queryFailText: string): DrawVerdict {
  const ordered = end.orderId !== '' && end.orderId !== null && end.orderId !== undefined
  if (end.unknown) return { kind: 'unconfirmed', card: ordered ? UNCONFIRMED_PAYMENT : UNCONFIRMED_PURCHASE }
  // a refusal without its own card, or a sign-in that lapsed (the login page opens)
  if (!ordered) return { kind: 'refused', card: refusedDraw(end.message), sync: false }
  // the service would not take the coins (told already) or cancelled the order
  if (end.stage === 'status') return { kind: 'refused', card: refusedDraw(end.message), sync: true }
  if (told) return { kind: 'refused', card: null, sync: true }
  // the order exists and whether its coins were taken is not known: never called failed, nor drawn
  return { kind: 'unconfirmed', card: end.stage === 'query' ? unconfirmedDraw(end.message, queryFailText) : UNCONFIRMED_PAYMENT }
}
