import { getOrderInfo } from '@/api/order'
import { bus } from '@/commonjs/bus'
import { toast, unconfirmed } from '@/commonjs/reply'
import type { Id } from '@/commonjs/types'

/** Said when an exchange's reply was lost and the items could not be read back. */
const EXCHANGE_UNCONFIRMED = unconfirmed('兑换', '盒柜')
/** Said when the items, read back, were not exchanged: a new tap may try again. */
const EXCHANGE_NOT_DONE = '网络异常，兑换未完成，请重试'

/** Which of the items the service exchanged (finished orders), read back one by one; null when any could not be read. */
async function exchangedOf(ids: Id[]): Promise<string[] | null> {
  const reads = await Promise.all(ids.map((id) => getOrderInfo(id)))
  const done: string[] = []
  for (const [i, [err, body]] of reads.entries()) {
    const status = err ? undefined : body?.data?.status
    if (!status) return null
    if (status === 'BizDone') done.push(String(ids[i]))
  }
  return done
}

/**
 * After an exchange for gold whose reply was lost twice: the items the service exchanged, read
 * back. When none was, or they could not be read, the user has been told so and it is null.
 */
export async function exchangedAfterLost(ids: Id[]): Promise<string[] | null> {
  const done = await exchangedOf(ids)
  if (!done) {
    toast(EXCHANGE_UNCONFIRMED)
    // the gold may have come
    bus.emit('syncUserinfo')
    return null
  }
  if (!done.length) {
    toast(EXCHANGE_NOT_DONE)
    return null
  }
  return done
}
