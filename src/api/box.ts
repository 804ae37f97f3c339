import { post } from '@/commonjs/request'
import type { BoxGroup, Id, PagedData } from '@/commonjs/protocol'
import type { Disclosure } from '@/domain/seal'
import { queryContentSlot } from './user'
import { BOX_PAGE_PATH, boxPageBody } from './boxPage'

export function getBoxes(page: number, seriesId?: Id | null) {
  return post<PagedData<BoxGroup>>(BOX_PAGE_PATH, boxPageBody(page, seriesId))
}

export function getBoxById(id: Id) {
  return post<BoxGroup>('/BlindBoxGroupView.queryOne.query', { params: { id } })
}

/** What a box group holds, its chances and seal, and once sold out the sealed assignment. */
export function getBoxDisclosure(id: Id) {
  return post<Disclosure>('/BlindBoxGroupView.queryDisclosure.query', { params: { id } })
}

/** Draws the box in `slot` of a group; `data` is the new order's id. */
export function orderBoxById(id: Id, slot: number | string) {
  return post<Id>('/OrderTransactor.blindBoxGroupCreate.command', {
    data: { detail: { items: [{ id, slot: String(slot) }] } },
  })
}

export const getRules = () => queryContentSlot('LotteryRule')
