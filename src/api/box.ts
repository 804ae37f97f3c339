import { post } from '@/commonjs/request'
import type { BoxGroup, Id, PagedData } from '@/commonjs/types'
import type { Disclosure } from '@/commonjs/seal'
import { queryContentSlot } from './user'

export function getBoxes(page: number, seriesId?: Id | null) {
  const params: Record<string, Id> = {}
  if (seriesId !== undefined && seriesId !== null) params.blindBoxId = seriesId
  return post<PagedData<BoxGroup>>('/BlindBoxGroupView.queryPage.query', { params, page, size: 10, sort: ['seq,desc'] })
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
