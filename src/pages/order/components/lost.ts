import { getOrderInfo, giveListQuery } from '@/api/order'
import type { Order } from '@/domain/order'
import { sameId } from '@/domain/selection'
import { toast, unconfirmed } from '@/commonjs/reply'
import { isRecord, type Result } from '@/commonjs/result'
import type { Id } from '@/commonjs/types'

// A command whose reply was lost twice may have been carried out or not: these read the service's
// state back and tell what it shows, and only when it shows nothing certain, where to look.

/** The record a read succeeded with; null for a refusal, a failure or no record. */
function recordOf<T>(r: Result<T>): T | null {
  return r.ok && isRecord(r.data) ? r.data : null
}

/** An order as the service holds it now; null when it cannot be read (or is no longer the user's). */
async function orderNow(id: Id): Promise<Order | null> {
  return recordOf(await getOrderInfo(id))
}

export interface LostTexts {
  /** The action, for the "where to look" text: "取消", "确认收货". */
  action: string
  where: string
  /** Statuses that show the command was carried out, and its success text. */
  done: readonly string[]
  doneText: string
  /** Statuses that show it was not, and the screen's failure text. */
  before: readonly string[]
  failText: string
}

/**
 * Reads the order a lost command was about and tells what came of it: its success, its failure,
 * the order's own status when it has moved on otherwise, or where to look. The order read, or null.
 */
export async function tellLost(id: Id, t: LostTexts): Promise<Order | null> {
  const order = await orderNow(id)
  const status = order?.status ?? ''
  if (!order) toast(unconfirmed(t.action, t.where))
  else if (t.done.includes(status)) toast(t.doneText)
  else if (t.before.includes(status)) toast(t.failText)
  else toast(order.vStatusText || unconfirmed(t.action, t.where))
  return order
}

export const CANCEL_LOST: LostTexts = {
  action: '取消',
  where: '订单',
  done: ['Canceled'],
  doneText: '成功取消',
  before: ['Placed'],
  failText: '取消失败，请重试',
}

export const RECEIPT_LOST: LostTexts = {
  action: '确认收货',
  where: '订单',
  done: ['BizDone'],
  doneText: '确认收货成功',
  before: ['ProcessedAndUserPending'],
  failText: '确认收货失败',
}

/**
 * What became of a gift whose reply was lost: 'kept' while the item is still the user's own in the
 * cabinet, 'given' once it is gone from the user and listed among the user's gifts, else 'unknown'.
 */
export async function giveOutcome(id: Id, me: Id | undefined): Promise<'given' | 'kept' | 'unknown'> {
  const read = await getOrderInfo(id)
  const order = recordOf(read)
  if (order && order.status === 'ProcessedAndUserPending' && !sameId(order.giverUserId, me)) return 'kept'
  // no answer at all; a refusal (the order is no longer the user's) is looked for among the gifts
  if (!read.ok && read.kind !== 'refused' && read.kind !== 'malformed') return 'unknown'
  const gifts = recordOf(await giveListQuery(1))
  const listed = Array.isArray(gifts?.content) && gifts.content.some((o) => sameId(o.id, id))
  return listed ? 'given' : 'unknown'
}

/**
 * What became of an exchange whose reply was lost, read from each item: `done` the ids exchanged
 * (finished), `kept` those still in the cabinet; `certain` false when any could not be read.
 */
export async function exchangeOutcome(ids: readonly Id[]): Promise<{ done: Id[]; kept: Id[]; certain: boolean }> {
  const orders = await Promise.all(ids.map((id) => orderNow(id)))
  const done: Id[] = []
  const kept: Id[] = []
  let certain = true
  orders.forEach((order, i) => {
    if (order?.status === 'BizDone') done.push(ids[i])
    else if (order?.status === 'ProcessedAndUserPending') kept.push(ids[i])
    else certain = false
  })
  return { done, kept, certain }
}
