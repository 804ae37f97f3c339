import { orderQuery } from '@/api/order'
import { ownDrawsIn, type OwnDraw } from '@/domain/seal'
import type { Id, OrderRecord } from '@/commonjs/types'

const PAGE_SIZE = 50
const MAX_PAGES = 20

/**
 * The signed-in user's drawn boxes of one group, read from their box orders (newest first, up to
 * a thousand); null when a page could not be read, so no check passes on a list cut short.
 */
export async function loadOwnDraws(groupId: Id): Promise<OwnDraw[] | null> {
  const orders: OrderRecord[] = []
  for (let page = 1; page <= MAX_PAGES; page++) {
    const r = await orderQuery({ type: 'BlindBoxGroup', statuses: [], page, size: PAGE_SIZE, sort: 'id,desc' })
    if (!r.ok || !Array.isArray(r.data.content)) return null
    orders.push(...r.data.content)
    if (page >= Number(r.data.totalPages) || !r.data.content.length) break
  }
  return ownDrawsIn(orders, groupId)
}
