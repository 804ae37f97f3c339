import type { Id } from '@/commonjs/protocol'

// Kept apart from the other box operations: the page's start script asks for the first page too.
export const BOX_PAGE_PATH = '/BlindBoxGroupView.queryPage.query'

export function boxPageBody(page: number, seriesId?: Id | null) {
  const params: Record<string, Id> = {}
  if (seriesId !== undefined && seriesId !== null) params.blindBoxId = seriesId
  return { params, page, size: 10, sort: ['seq,desc'] }
}
