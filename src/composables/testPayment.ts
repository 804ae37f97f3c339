// What the payment's tests share: a faked service, a paying screen on the root page, a clock.
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { watch } from 'vue'
import { launch, stack } from '@/platform/navigation'
import { fakePlatform, type FakePlatform } from '@/test/fakePlatform'
import { blankPage, registerStack } from '@/test/pageStack'
import { OFFLINE, okBody } from '@/test/replies'
import { COIN_ORDER_PATH, coinOrder, ORDER_ONE_PATH, START_PAYMENT_PATH } from '@/api/order'
import type { Order } from '@/domain/order'
import { useCashPayment, useCoinDraw, type CashPaymentOptions, type CoinDrawOptions, type Payment, type PaymentState } from './pay'

export const CREATE = COIN_ORDER_PATH
export const PAY = START_PAYMENT_PATH
export const QUERY = ORDER_ONE_PATH
export const CASHIER = 'https://pay.example/cashier?ticket=a&b=1'

export type Reply = Record<string, unknown> | 'offline' | 'signed-out'
export const reply = (data: unknown, extra: Record<string, unknown> = {}): Reply => ({ ...okBody(data), ...extra })
export const order = (status: string, more: Partial<Order> = {}): Reply =>
  reply({ id: 7, status, vStatusText: `«${status}»`, rechargeLaunchVendorPaymentParams: {}, ...more })
export const placedWithCashier = () => order('Placed', { rechargeLaunchVendorPaymentParams: { mwebUrl: CASHIER } })
export { refusedBody } from '@/test/replies'

export let fake: FakePlatform
export let successes: Order[]

function answer(r: Reply) {
  if (r === 'signed-out') return { statusCode: 401, data: '' }
  return r === 'offline' ? OFFLINE : { data: r }
}

/** The service replies: the create and pay replies, then the order queries in turn, the last one repeating. */
export function serve({ create = reply(7) as Reply, pay = reply({}) as Reply, queries = [] as Reply[] }) {
  const queue = [...queries]
  fake.respond((req) => {
    const path = req.url.replace(/^https?:\/\/[^/]+/, '')
    if (path === CREATE) return answer(create)
    if (path === PAY) return answer(pay)
    if (path === QUERY) return answer(queue.length > 1 ? queue.shift()! : queue[0])
    return { data: reply(null) }
  })
}

/** Tells the payment of its root page's show / hide / unload, as a paying screen there is. */
function onRoot<P extends Payment>(payment: P): P {
  const root = stack[0]
  root.hooks.show.push(payment.shown)
  root.hooks.hide.push(payment.hidden)
  root.hooks.unload.push(payment.unloaded)
  root.visible = true
  return payment
}

/** A cash paying screen sitting on the root page. */
export function screen(options: Partial<CashPaymentOptions<[number]>> = {}) {
  return onRoot(
    useCashPayment<[number]>({
      create: (n) => coinOrder(n),
      endStatuses: ['Paid', 'BizDone'],
      onSuccess: (o) => void successes.push(o),
      ...options,
    }),
  )
}

/** A draw paid from the coin balance, on the root page. */
export function drawScreen(options: Partial<CoinDrawOptions<[number]>> = {}) {
  return onRoot(useCoinDraw<[number]>({ create: (n) => coinOrder(n), onSuccess: (o) => void successes.push(o), ...options }))
}

export const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000)
/** A success action that takes its time, as a screen that thanks and waits before closing. */
export async function slowSuccess(o: Order) {
  successes.push(o)
  await new Promise((r) => setTimeout(r, 2000))
}
/** Every state a purchase passes through, in turn. */
export function states(pay: Payment): PaymentState[] {
  const seen: PaymentState[] = []
  watch(pay.state, (s) => void seen.push(s), { flush: 'sync' })
  return seen
}
export const queries = () => fake.paths().filter((p) => p === QUERY).length
export const creates = () => fake.paths().filter((p) => p === CREATE).length
export const top = () => stack[stack.length - 1]

/** Each test starts on the root page with a fresh service; none may leave the blocking mask up. */
export function paymentTests() {
  beforeEach(async () => {
    vi.useFakeTimers()
    fake = fakePlatform()
    successes = []
    registerStack({ 'pages/pay/pay': blankPage, 'pages/login/login': blankPage })
    await launch('pages/index/index')
  })

  afterEach(() => {
    // no failure may leave the blocking mask up
    expect(fake.loadingShown).toBe(false)
  })
}
