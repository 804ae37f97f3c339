import { getOrderInfo } from '@/api/order'
import { unconfirmed } from '@/commonjs/reply'
import type { Id } from '@/commonjs/types'

/** Said when an exchange's reply was lost and the items could not be read back. */
export const EXCHANGE_UNCONFIRMED = unconfirmed('兑换', '盒柜')
/** Said when the items, read back, were not exchanged: a new tap may try again. */
export const EXCHANGE_NOT_DONE = '网络异常，兑换未完成，请重试'

/**
 * After an exchange for gold whose reply was lost twice: which of the items the service
 * exchanged (finished orders) and which still wait in the cabinet, read back one by one. Null
 * when any of them could not be read.
 */
export async function exchangedOf(ids: Id[]): Promise<{ done: string[]; left: string[] } | null> {
  const reads = await Promise.all(ids.map((id) => getOrderInfo(id)))
  const done: string[] = []
  const left: string[] = []
  for (const [i, [err, body]] of reads.entries()) {
    const status = err ? undefined : body?.data?.status
    if (!status) return null
    ;(status === 'BizDone' ? done : left).push(String(ids[i]))
  }
  return { done, left }
}
