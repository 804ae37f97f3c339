import { changeToGold } from '@/api/order'
import { present, toast, unconfirmed } from '@/commonjs/reply'
import { isUnknown } from '@/commonjs/request'
import type { Id } from '@/commonjs/types'
import { accepted } from './accepted'
import { exchangeOutcome } from './lost'

/**
 * Exchanges the picked items for gold points and tells the outcome; a reply lost twice is read
 * back item by item. Resolves with the ids the service exchanged, which leave the selection.
 */
export async function exchangeForGold(ids: Id[]): Promise<Id[]> {
  const reply = await changeToGold(ids)
  if (isUnknown(reply[0])) {
    const { done, certain } = await exchangeOutcome(ids)
    if (!certain) toast(unconfirmed('兑换', '账单'))
    else toast(done.length ? '兑换成功' : '兑换失败')
    return done
  }
  const body = accepted(reply, '兑换失败')
  if (!body || !present(body.data)) return []
  toast('兑换成功')
  return (Array.isArray(body.data) ? body.data : [body.data]) as Id[]
}
