import { computed, ref, type Ref } from 'vue'
import { cancelMallOrder, unpaidMallOrders } from '@/api/order'
import { firstLine, type Order } from '@/domain/order'
import { present, toast } from '@/commonjs/reply'
import { tell } from '@/commonjs/result'
import { useLoginStore } from '@/store'
import type { Id } from '@/commonjs/types'
import { deduction, num, round2, type Deduction, type MallGoods } from '@/domain/points'
import { CANCEL_LOST, tellLost } from '@/pages/order/components/lost'

export const CANCEL_FAIL_TEXT = '取消失败，请重试'

/** What an unpaid order will ask at the cashier, and the points it holds. */
export interface UnpaidTerms extends Deduction {
  /** The cash still to pay, with two decimals. */
  due: string
  /** The order's price as it was made. */
  total: string
}

const POINT_LABEL: Record<string, string> = { gold: '金分', silver: '银分' }

/** The terms an unpaid order was made on; they do not follow the balances any more. */
export function unpaidTerms(order: Order): UnpaidTerms {
  const held = (order.detail as { deduction?: { kind?: unknown; amount?: unknown } } | undefined)?.deduction
  const amount = Math.max(0, num(held?.amount) || 0)
  const total = num(order.totalAmount)
  const cash = num(order.payAmount)
  const due = Number.isFinite(cash) ? cash : Number.isFinite(total) ? total - amount : NaN
  return {
    due: Number.isFinite(due) ? round2(Math.max(0, due)).toFixed(2) : '',
    total: Number.isFinite(total) ? String(total) : '',
    amount,
    label: amount > 0 ? (POINT_LABEL[String(held?.kind)] ?? '') : '',
  }
}

export interface UnpaidOrder {
  /** The newest unpaid order of the good, or null. */
  order: Ref<Order | null>
  /** A look-up is under way. */
  checking: Ref<boolean>
  cancelling: Ref<boolean>
  /** Asks the service again; resolves once the answer is applied, true when the service answered. */
  refresh(): Promise<boolean>
  /** The look-up under way, or a settled promise; true when the service answered. */
  settled(): Promise<boolean>
  /** Cancels the order shown; true when the service did. */
  cancel(): Promise<boolean>
}

/**
 * The unpaid order the service keeps for a good, so that a purchase left at the cashier is paid
 * or cancelled rather than made a second time at a price without its points.
 */
export function useUnpaidOrder(goodId: () => Id | '' | undefined): UnpaidOrder {
  const login = useLoginStore()
  const order = ref<Order | null>(null)
  const checking = ref(false)
  const cancelling = ref(false)
  let asked = 0
  let running: Promise<boolean> = Promise.resolve(true)

  function refresh(): Promise<boolean> {
    const id = goodId()
    const mine = ++asked
    // asking signed out would send the user to the login page
    if (!present(id) || !login.isLogined) {
      order.value = null
      checking.value = false
      return (running = Promise.resolve(true))
    }
    checking.value = true
    running = unpaidMallOrders().then((r): boolean | Promise<boolean> => {
      // a later look-up speaks for both
      if (mine !== asked) return running
      checking.value = false
      const content = r.ok ? r.data.content : undefined
      // unknown: what was known stays
      if (!Array.isArray(content)) return false
      order.value = (content as Order[]).find((o) => String(firstLine(o)?.bizSnapshot?.id) === String(id)) ?? null
      return true
    })
    return running
  }

  async function cancel(): Promise<boolean> {
    const o = order.value
    if (!o || cancelling.value) return false
    cancelling.value = true
    const label = unpaidTerms(o).label
    const done = label ? `订单已取消，${label}已退回` : '订单已取消'
    try {
      const r = await cancelMallOrder(o.id)
      // the order, read back, tells whether it went
      if (!r.ok && r.kind === 'unknown') return (await tellLost(o.id, { ...CANCEL_LOST, doneText: done }))?.status === 'Canceled'
      if (!r.ok) {
        tell(r, CANCEL_FAIL_TEXT)
        return false
      }
      toast(done)
      return true
    } finally {
      cancelling.value = false
      // whatever the answer, show the order and the balances as the service now holds them
      login.syncUserInfo()
      void refresh()
    }
  }

  return { order, checking, cancelling, refresh, settled: () => running, cancel }
}

/**
 * The price a purchase of the good now asks: the terms of its unpaid order while there is one,
 * else the deduction the balances give.
 */
export function useGoodsPrice(good: Ref<MallGoods | ''>, unpaid: UnpaidOrder) {
  const login = useLoginStore()
  const fresh = computed(() => deduction(good.value, login.user, login.shopConfig))
  const held = computed(() => (unpaid.order.value ? unpaidTerms(unpaid.order.value) : null))
  return { fresh, held }
}
