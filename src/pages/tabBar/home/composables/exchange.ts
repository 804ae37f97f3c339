import { ref } from 'vue'
import { changeToGold, getOrderInfo } from '@/api/order'
import { bus } from '@/commonjs/bus'
import { toast, unconfirmed } from '@/commonjs/reply'
import { tell } from '@/commonjs/result'
import type { Id } from '@/commonjs/types'
import { delay } from '@/commonjs/util'

/** Said when an exchange's reply was lost and the items could not be read back. */
const EXCHANGE_UNCONFIRMED = unconfirmed('兑换', '盒柜')
/** Said when the items, read back, were not exchanged: a new tap may try again. */
const EXCHANGE_NOT_DONE = '网络异常，兑换未完成，请重试'
/** An answer without the list of what was exchanged may hide an exchange that happened. */
const LIST_MISSING = '暂未确认兑换结果，请到盒柜查看'

/** Which of the items the service exchanged (finished orders), read back one by one; null when any could not be read. */
async function exchangedOf(ids: Id[]): Promise<string[] | null> {
  const reads = await Promise.all(ids.map(async (id) => await getOrderInfo(id)))
  const done: string[] = []
  for (const [i, r] of reads.entries()) {
    const status = r.ok ? r.data.status : undefined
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

/**
 * The drawn item of a single draw, exchanged for gold: once per burst of taps; once done the
 * item is gone, and after a moment `done` closes the card.
 */
export function useItemExchange(done: () => void) {
  const exchanging = ref(false)
  const exchanged = ref(false)

  async function exchange(orderId: Id) {
    if (exchanging.value || exchanged.value) return
    exchanging.value = true
    try {
      const r = await changeToGold(orderId)
      if (!r.ok && r.kind === 'unknown') {
        // the service may have exchanged it: the order tells
        if (!(await exchangedAfterLost([orderId]))) return
      } else if (!r.ok) {
        tell(r, '网络错误')
        return
      }
      exchanged.value = true
      toast('兑换成功, 将自动返回')
      // the gold points just credited change the offset the machine shows
      bus.emit('syncUserinfo')
      await delay(2)
      // a card closed meanwhile has gone already
      if (exchanged.value) done()
    } finally {
      exchanging.value = false
    }
  }

  /** A new card: nothing of it exchanged yet. */
  function reset() {
    exchanged.value = false
  }

  return { exchanging, exchanged, exchange, reset }
}

/** The items of a multi-draw picked for gold, exchanged in one request; the rest wait in the cabinet. */
export function useItemsExchange() {
  const exchanging = ref(false)
  /** The ids the service has exchanged. */
  const exchanged = ref<string[]>([])

  async function exchange(ids: string[]) {
    if (exchanging.value || !ids.length) return
    exchanging.value = true
    try {
      const r = await changeToGold(ids)
      let done = r.ok && Array.isArray(r.data) ? (r.data as Id[]).map(String) : null
      if (!r.ok && r.kind === 'unknown') {
        // the service may have exchanged them: the orders tell
        done = await exchangedAfterLost(ids)
        if (!done) return
      } else if (!r.ok && (r.kind === 'transport' || r.kind === 'signed-out')) return
      if (!done) {
        toast((!r.ok && r.message) || LIST_MISSING)
        bus.emit('syncUserinfo')
        return
      }
      exchanged.value = [...exchanged.value, ...done]
      toast('兑换成功')
      bus.emit('syncUserinfo')
    } finally {
      exchanging.value = false
    }
  }

  function reset() {
    exchanged.value = []
  }

  return { exchanging, exchanged, exchange, reset }
}
