import { changeToGold } from '@/api/order'
import { toast, unconfirmed } from '@/commonjs/reply'
import { tell } from '@/commonjs/result'
import type { Id } from '@/commonjs/types'
import { exchangeOutcome } from './lost'

/**
 * Exchanges the picked items for gold points and tells the outcome; a reply lost twice is read
 * back item by item. Resolves with the ids the service exchanged, which leave the selection.
 */
export async function exchangeForGold(ids: Id[]): Promise<Id[]> {
  const r = await changeToGold(ids)
  if (!r.ok && r.kind === 'unknown') {
    const { done, certain } = await exchangeOutcome(ids)
    if (!certain) toast(unconfirmed('兑换', '账单'))
    else toast(done.length ? '兑换成功' : '兑换失败')
    return done
  }
  if (!r.ok) {
    tell(r, '兑换失败')
    return []
  }
  toast('兑换成功')
  return (Array.isArray(r.data) ? r.data : [r.data]) as Id[]
}
