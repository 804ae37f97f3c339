import { command, post } from '@/commonjs/request'
import type { BoxGroup, Id, MultiDrawOffer, OrderRecord } from '@/commonjs/protocol'
import type { Disclosure } from '@/domain/seal'
import { queryContentSlot } from './user'

export { getBoxes } from './boxes'

export const BOX_ONE_PATH = '/BlindBoxGroupView.queryOne.query'
export const DISCLOSURE_PATH = '/BlindBoxGroupView.queryDisclosure.query'
export const DRAW_PATH = '/OrderTransactor.blindBoxGroupCreate.command'
export const DRAW_MANY_QUOTE_PATH = '/BlindBoxGroupView.queryDrawMany.query'
export const DRAW_MANY_PATH = '/OrderTransactor.blindBoxGroupCreateMany.command'

export function getBoxById(id: Id) {
  return post<BoxGroup>(BOX_ONE_PATH, { params: { id } })
}

/** What a box group holds, its chances and seal, and once sold out the sealed assignment. */
export function getBoxDisclosure(id: Id) {
  return post<Disclosure>(DISCLOSURE_PATH, { params: { id } })
}

/** Draws the box in `slot` of a group; `data` is the new order's id. */
export function orderBoxById(id: Id, slot: number | string) {
  return command<Id>(DRAW_PATH, { detail: { items: [{ id, slot: String(slot) }] } })
}

export const getRules = () => queryContentSlot('LotteryRule')

/** What the service offers for drawing several boxes at once; a service without it answers 接口不存在. */
export function getDrawManyOffer() {
  return post<MultiDrawOffer>(DRAW_MANY_QUOTE_PATH, {})
}

/**
 * Draws `count` boxes of a group (with `all`, every slot on sale, `count` being how many the user
 * saw), paid from the coins in the same command; `data` is the orders made, one per box. A repeat
 * with the same `key` answers the orders that key made and charges nothing again.
 */
export function orderBoxesById(groupId: Id, count: number, all: boolean, key: string) {
  return command<OrderRecord[]>(DRAW_MANY_PATH, { groupId, count, all, key }, { key })
}
