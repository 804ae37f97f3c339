import { command, post, EMPTY_OK } from '@/commonjs/request'
import type { CollectionBookPage, CollectionSeriesPage, Id } from '@/commonjs/protocol'

export const BOOK_PATH = '/CollectionView.queryMyPage.query'
export const SERIES_PATH = '/CollectionView.queryMySeries.query'
export const COUNT_EXCHANGED_PATH = '/CollectionTransactor.setCountExchanged.command'

/** The user's book: every series drawn from, newest draw first, with each style's counts. */
export function getCollectionBook(page: number, size = 10) {
  return post<CollectionBookPage>(BOOK_PATH, { params: {}, page, size, sort: ['lastDrawn,desc'] })
}

/** One series of the book, with the group on sale's disclosed counts (the newest on sale unless `groupId` names one). */
export function getCollectionSeries(id: Id, groupId?: Id | null) {
  const params: Record<string, Id> = { id }
  if (groupId !== undefined && groupId !== null && groupId !== '') params.groupId = groupId
  return post<CollectionSeriesPage>(SERIES_PATH, { params, page: 1, size: 50 })
}

/** Whether items exchanged for gold count as collected; `data` is the switch as kept. */
export function setCountExchanged(countExchanged: boolean) {
  return command<boolean>(COUNT_EXCHANGED_PATH, { countExchanged }, EMPTY_OK)
}
